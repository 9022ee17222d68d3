import { act, fireEvent, screen } from '@testing-library/react-native';
import { showAlert } from '../../platform/alert';
import * as location from '../../platform/location';
import * as sms from '../../platform/sms';
import { FAR, fakeServices, HOME, ready, renderScreen, settle } from './testKit';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/location', () => ({ requestPermission: jest.fn(), getCurrentPosition: jest.fn() }));
jest.mock('../../platform/sms', () => ({ isAvailable: jest.fn(), compose: jest.fn() }));
const mockActiveListeners = new Set<() => void>();
jest.mock('../../platform/lifecycle', () => ({
  onAppActive: (cb: () => void) => {
    mockActiveListeners.add(cb);
    return () => mockActiveListeners.delete(cb);
  },
}));

const alert = showAlert as jest.Mock;
const permission = location.requestPermission as jest.Mock;
const position = location.getCurrentPosition as jest.Mock;
const smsAvailable = sms.isAvailable as jest.Mock;
const compose = sms.compose as jest.Mock;

// 2026-12-22 23:30 in Seoul; the default return time 02:00 falls on the next day.
const NOW = new Date('2026-12-22T23:30:00+09:00').getTime();
const DUE = new Date('2026-12-23T02:00:00+09:00').getTime();

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  mockActiveListeners.clear();
  permission.mockResolvedValue(true);
  position.mockResolvedValue(FAR);
  smsAvailable.mockResolvedValue(true);
  compose.mockResolvedValue('sent');
});
afterEach(() => jest.useRealTimers());

const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
const state = () => screen.getByTestId('safeWalk.state').props.children;
const advance = async (ms: number) => {
  act(() => jest.advanceTimersByTime(ms));
  await settle();
};
const becomeActive = async () => {
  act(() => mockActiveListeners.forEach((cb) => cb()));
  await settle();
};

async function armed(kit = fakeServices()) {
  const view = await renderScreen({ services: kit.services });
  await press('safeWalk.arm');
  expect(state()).toBe('감시 중');
  kit.safety.checkin.mockClear();
  return { ...kit, ...view };
}

describe('arming', () => {
  test('arms for the next return time, checks in at once and counts down', async () => {
    const { safety } = await armed();
    expect(safety.arm).toHaveBeenCalledWith({
      user_id: 'u1',
      home_lat: HOME.lat,
      home_lng: HOME.lng,
      radius_m: 150,
      due_at: new Date(DUE).toISOString(),
    });
    expect(new Date(DUE).toISOString()).toBe('2026-12-22T17:00:00.000Z');
    expect(screen.getByTestId('safeWalk.remaining')).toHaveTextContent('2시간 30분 남음');
    expect(screen.queryByTestId('safeWalk.arm')).toBeNull();
    await advance(2.5 * 3600_000);
    expect(screen.getByTestId('safeWalk.remaining')).toHaveTextContent('시간 경과 남음');
  });

  test('the check-in right after arming happens with the position read before', async () => {
    const kit = fakeServices();
    await renderScreen({ services: kit.services });
    await press('safeWalk.arm');
    expect(kit.safety.checkin).toHaveBeenCalledWith('w1', FAR.lat, FAR.lng, 'u1');
  });

  test.each([
    ['no home (reported before the missing guardian)', ready({ homeLat: null, homeLng: null }), [], '집 위치 필요', '설정에서 집 위치를 먼저 정해 주세요.'],
    ['no guardian', ready(), [], '보호자 필요', '미귀가 시 알림 받을 보호자를 먼저 등록하세요.'],
  ])('refused: %s', async (_name, cfg, list, title, message) => {
    const kit = fakeServices();
    kit.safety.listGuardians.mockResolvedValue(list);
    await renderScreen({ cfg, services: kit.services });
    await press('safeWalk.arm');
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(kit.safety.arm).not.toHaveBeenCalled();
  });

  test.each<[string, (k: ReturnType<typeof fakeServices>) => void, string]>([
    ['location refused', () => permission.mockResolvedValue(false), '위치 권한이 필요합니다.'],
    ['arm refused', (k) => k.safety.arm.mockRejectedValue(new Error('집 위치가 올바르지 않아요')), '집 위치가 올바르지 않아요'],
    ['no message', (k) => k.safety.arm.mockRejectedValue(new Error('')), '안심귀가 시작 실패'],
  ])('failure stays off: %s', async (_name, arrange, message) => {
    const kit = fakeServices();
    arrange(kit);
    await renderScreen({ services: kit.services });
    await press('safeWalk.arm');
    expect(alert).toHaveBeenCalledWith('실패', message);
    expect(state()).toBe('꺼짐');
  });

  test('a failed first check-in takes the walk back on the server and stays off', async () => {
    const kit = fakeServices();
    kit.safety.checkin.mockRejectedValue(new Error('요청 시간이 초과됐어요 (10초)'));
    await renderScreen({ services: kit.services });
    await press('safeWalk.arm');
    expect(alert).toHaveBeenCalledWith('실패', '요청 시간이 초과됐어요 (10초)');
    expect(kit.safety.cancel).toHaveBeenCalledWith('w1', 'u1');
    expect(state()).toBe('꺼짐');
  });
});

describe('arrive and disarm', () => {
  test.each([
    ['safe: the walk ends', 'safe', '도착 확인', '집 반경 안에 도착했어요. 안심귀가를 종료합니다.', '꺼짐'],
    ['armed: still away', 'armed', '아직 집 밖', '집 반경에 들어오면 자동으로 종료돼요.', '감시 중'],
  ])('%s', async (_name, status, title, message, after) => {
    const kit = await armed();
    kit.safety.checkin.mockResolvedValue({ id: 'w1', status });
    await press('safeWalk.arrive');
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(state()).toBe(after);
  });

  test.each<[string, string, (k: ReturnType<typeof fakeServices>) => void, string]>([
    ['arrive', 'safeWalk.arrive', (k) => k.safety.checkin.mockRejectedValue(new Error('걷기를 찾을 수 없어요')), '걷기를 찾을 수 없어요'],
    ['arrive', 'safeWalk.arrive', () => permission.mockResolvedValue(false), '위치 권한이 필요합니다.'],
    ['disarm', 'safeWalk.cancel', (k) => k.safety.cancel.mockRejectedValue(new Error('HTTP 502')), 'HTTP 502'],
  ])('%s failing keeps the walk', async (_name, button, arrange, message) => {
    const kit = await armed();
    arrange(kit);
    await press(button);
    expect(alert).toHaveBeenCalledWith('오류', message);
    expect(state()).toBe('감시 중');
  });

  test('해제 ends the walk and its timers', async () => {
    const kit = await armed();
    await press('safeWalk.cancel');
    expect(kit.safety.cancel).toHaveBeenCalledWith('w1', 'u1');
    expect(state()).toBe('꺼짐');
    expect(mockActiveListeners.size).toBe(0);
    await advance(60_000);
    await becomeActive();
    expect(kit.safety.checkin).not.toHaveBeenCalled();
  });
});

describe('check-ins while armed', () => {
  test('the first periodic check-in comes one full minute after arming', async () => {
    const { safety } = await armed();
    await advance(59_999);
    expect(safety.checkin).not.toHaveBeenCalled();
    await advance(1);
    expect(safety.checkin).toHaveBeenCalledWith('w1', FAR.lat, FAR.lng, 'u1');
    await advance(60_000);
    expect(safety.checkin).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['safe', '꺼짐'],
    ['alerted', '꺼짐'],
    ['armed', '감시 중'],
    ['', '감시 중'],
  ])('a periodic answer %p leaves the card %p, silently', async (status, after) => {
    const kit = await armed();
    kit.safety.checkin.mockResolvedValue({ id: 'w1', status });
    await advance(60_000);
    expect(state()).toBe(after);
    expect(alert).not.toHaveBeenCalled();
  });

  test('after an ending answer no timer or listener is left', async () => {
    const kit = await armed();
    kit.safety.checkin.mockResolvedValue({ id: 'w1', status: 'safe' });
    await advance(60_000);
    kit.safety.checkin.mockClear();
    expect(mockActiveListeners.size).toBe(0);
    await advance(180_000);
    expect(kit.safety.checkin).not.toHaveBeenCalled();
    expect(screen.getByTestId('safeWalk.arm')).toBeTruthy();
  });

  test('a return to the foreground checks in at once; a second one while it runs sends none', async () => {
    const kit = await armed();
    let answer: (v: { id: string; status: string }) => void = () => {};
    kit.safety.checkin.mockReturnValue(new Promise((r) => (answer = r)));
    await becomeActive();
    await becomeActive();
    expect(kit.safety.checkin).toHaveBeenCalledTimes(1);
    answer({ id: 'w1', status: 'armed' });
    await settle();
    kit.safety.checkin.mockResolvedValue({ id: 'w1', status: 'armed' });
    await becomeActive();
    expect(kit.safety.checkin).toHaveBeenCalledTimes(2);
  });

  test('a failed periodic check-in changes nothing and the next one still runs', async () => {
    const kit = await armed();
    kit.safety.checkin.mockRejectedValueOnce(new Error('HTTP 500'));
    await advance(60_000);
    expect(state()).toBe('감시 중');
    expect(alert).not.toHaveBeenCalled();
    await advance(60_000);
    expect(kit.safety.checkin).toHaveBeenCalledTimes(2);
  });

  test('leaving the tab removes the timers and sends nothing more', async () => {
    const kit = await armed();
    const whileArmed = jest.getTimerCount();
    kit.unmount();
    expect(mockActiveListeners.size).toBe(0);
    // Both the check-in and the countdown interval are gone.
    expect(jest.getTimerCount()).toBe(whileArmed - 2);
    await advance(120_000);
    expect(kit.safety.checkin).not.toHaveBeenCalled();
    expect(kit.safety.cancel).not.toHaveBeenCalled();
  });
});

describe('a check-in still reading the position when the walk is left', () => {
  const pendingPosition = () => {
    let resolve: (p: typeof FAR) => void = () => {};
    position.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    return () => resolve(FAR);
  };

  test.each<[string, (kit: Awaited<ReturnType<typeof armed>>) => Promise<void> | void]>([
    ['the tab is left', (kit) => kit.unmount()],
    ['해제 is pressed', () => press('safeWalk.cancel')],
  ])('is not sent once %s', async (_name, leave) => {
    const kit = await armed();
    const release = pendingPosition();
    await becomeActive();
    await leave(kit);
    release();
    await settle();
    expect(kit.safety.checkin).not.toHaveBeenCalled();
  });

  test('does not hold back the check-ins of the next walk', async () => {
    const kit = await armed();
    const release = pendingPosition();
    await becomeActive();
    await press('safeWalk.cancel');
    kit.safety.arm.mockResolvedValue({ id: 'w2', due_at: '2026-12-23T17:00:00.000Z', status: 'armed' });
    await press('safeWalk.arm');
    kit.safety.checkin.mockClear();
    await becomeActive();
    expect(kit.safety.checkin).toHaveBeenCalledWith('w2', FAR.lat, FAR.lng, 'u1');
    release();
    await settle();
    expect(kit.safety.checkin).toHaveBeenCalledTimes(1);
  });
});

describe('SOS', () => {
  test.each<[string, { online?: boolean; notified?: number; serverFails?: boolean; smsAvailable?: boolean; word?: string }, string]>([
    ['server delivered, SMS unavailable', { notified: 2, smsAvailable: false }, '보호자에게 긴급 위치를 전송했어요.'],
    ['nobody notified, SMS sent', { notified: 0 }, '보호자에게 긴급 위치를 전송했어요.'],
    ['server fails, SMS cancelled', { serverFails: true, word: 'cancelled' }, '전송 실패 — 보호자/서버를 확인하세요.'],
    ['offline, SMS sent', { online: false }, '보호자에게 긴급 위치를 전송했어요.'],
    ['offline, SMS unavailable', { online: false, smsAvailable: false }, '전송 실패 — 보호자/서버를 확인하세요.'],
  ])('%s', async (_name, o, message) => {
    const kit = fakeServices(o.online ?? true);
    if (o.serverFails) kit.safety.sos.mockRejectedValue(new Error('HTTP 500'));
    else kit.safety.sos.mockResolvedValue({ notified: o.notified ?? 0 });
    smsAvailable.mockResolvedValue(o.smsAvailable ?? true);
    compose.mockResolvedValue(o.word ?? 'sent');
    await renderScreen({ cfg: ready({ guardianPhone: '01099998888' }), services: kit.services });
    await press('safeWalk.sos');
    expect(alert).toHaveBeenCalledWith('SOS', message);
    if (o.online === false) expect(kit.safety.sos).not.toHaveBeenCalled();
    else expect(kit.safety.sos).toHaveBeenCalledWith('u1', FAR.lat, FAR.lng);
    if (o.smsAvailable !== false) {
      expect(compose).toHaveBeenCalledWith(['01099998888'], expect.stringContaining(`현재 위치: https://maps.google.com/?q=${FAR.lat},${FAR.lng}`));
    }
  });

  test('no position: "오류" and nothing is sent', async () => {
    const kit = fakeServices();
    position.mockRejectedValue(new Error('Location request timed out'));
    await renderScreen({ services: kit.services });
    await press('safeWalk.sos');
    expect(alert).toHaveBeenCalledWith('오류', 'Location request timed out');
    expect(kit.safety.sos).not.toHaveBeenCalled();
    expect(compose).not.toHaveBeenCalled();
    expect(screen.getByTestId('safeWalk.sos').props.accessibilityState.disabled).toBe(false);
  });
});
