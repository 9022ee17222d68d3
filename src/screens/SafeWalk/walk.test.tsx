/*
 * Drives the rendered safe-walk screen through presses, time and returns to the foreground, and
 * checks what reaches the user and the server. Platform modules are replaced by mocks, while
 * fakeServices supplies server calls whose answers a test can override. The beforeEach block
 * restores a granted permission, a position away from home and a working SMS composer, so a test
 * sets up just what differs. Time starts at a fixed evening, and settle is awaited after a step
 * before its effects are asserted. Promises held open by a test cover replies that come late or
 * after the user has changed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { showAlert } from '../../platform/alert';
import * as location from '../../platform/location';
import * as sms from '../../platform/sms';
import { api } from '../../services';
import { FAR, fakeServices, HOME, ready, renderScreen, settle } from './testKit';

// Jest hoists these calls above the imports, so the screen loads with the replacements, and the
// functions imported above are the mocks themselves.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/location', () => ({ requestPermission: jest.fn(), getCurrentPosition: jest.fn() }));
jest.mock('../../platform/sms', () => ({ isAvailable: jest.fn(), compose: jest.fn() }));
jest.mock('../../platform/battery', () => ({ batteryPercent: jest.fn(async () => null) }));
jest.mock('../../platform/push', () => ({ pushRegistration: jest.fn(async () => null) }));
jest.mock('../../platform/notifications', () => ({ REMINDERS_NEED_PERMISSION: true, hasPermission: jest.fn(async () => true) }));
// The id 'u1' yields 'token-u1', while null and 'legacy' yield null; a test picks the user's
// standing through the id alone.
jest.mock('../../services/credentials', () => ({
  // A user stored before tokens existed has none on this device.
  tokenFor: (id: string | null) => (id && id !== 'legacy' ? `token-${id}` : null),
  // The status alone decides, so a test makes a login refusal by attaching 401 to an Error and an
  // ordinary failure with 500 or no status.
  isUnauthorized: (e: { status?: number } | null) => e?.status === 401,
  rememberToken: jest.fn(async () => {}),
  forgetToken: jest.fn(async () => {}),
}));
/**
 * Jest rejects a hoisted factory that refers to an outer variable unless its name begins with
 * mock, so keep the prefix. The set holds the live subscriptions, and its size shows whether one
 * was left behind.
 */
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
/**
 * 02:00 in Seoul is 17:00 UTC of the day before, two and a half hours after NOW.
 */
const DUE = new Date('2026-12-23T02:00:00+09:00').getTime();

// A healthy server is the default for the check before leaving; a test that needs a slow one
// queues a single answer of its own.
jest.spyOn(api, 'health').mockResolvedValue({ ok: true, db: 'sqlite', port: 1 });

beforeEach(() => {
  // The clock has to be faked before the screen renders, since the countdown and the check-in
  // timers run on it.
  jest.useFakeTimers({ now: NOW });
  // This drops recorded calls but keeps implementations, which is why the defaults below are set
  // again: an answer fixed by one test would otherwise carry over into the next.
  jest.clearAllMocks();
  mockActiveListeners.clear();
  permission.mockResolvedValue(true);
  position.mockResolvedValue(FAR);
  smsAvailable.mockResolvedValue(true);
  compose.mockResolvedValue('sent');
});
afterEach(() => jest.useRealTimers());

/**
 * Returns once the press has settled, so callers can assert at once. A handler that waits on a
 * promise the test still holds remains pending, which the busy tests use.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
/**
 * Looks the label up in the current tree at each call, so it has to be called again after a step
 * and not kept in a variable.
 */
const state = () => screen.getByTestId('safeWalk.state').props.children;
/**
 * Due timers fire inside act, and the async work they start is left to settle. A test that needs
 * one check-in finished before the next therefore advances in separate steps.
 */
const advance = async (ms: number) => {
  act(() => jest.advanceTimersByTime(ms));
  await settle();
};
/**
 * Presses a button of the newest alert. The mocked alert renders nothing, so the button is found
 * by its text in the third argument showAlert received; a missing button makes this throw and
 * fails the test.
 */
const pressAlertButton = async (text: string) => {
  const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((b) => b.text === text)!.onPress!());
  await settle();
};
/**
 * Calls the captured listeners as a return to the foreground would. With none registered it does
 * nothing, so it can also show that a listener is gone.
 */
const becomeActive = async () => {
  act(() => mockActiveListeners.forEach((cb) => cb()));
  await settle();
};

/**
 * Reaches a running walk through the arm button, then forgets the check-in that arming made, so
 * later counts start at zero. The server fakes come back together with the view, which lets a test
 * rerender or unmount the same screen.
 */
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
      source: 'walk',
    });
    expect(new Date(DUE).toISOString()).toBe('2026-12-22T17:00:00.000Z');
    expect(screen.getByTestId('safeWalk.remaining')).toHaveTextContent('2시간 30분 남음');
    expect(screen.queryByTestId('safeWalk.arm')).toBeNull();
    // 2.5 hours take the clock from 23:30 to exactly 02:00, so no time left is already shown as
    // past. The due line below keeps its text.
    await advance(2.5 * 3600_000);
    expect(screen.getByTestId('safeWalk.remaining')).toHaveTextContent('예정 시각 지남 · 보호자 알림 대기');
    expect(screen.getByTestId('safeWalk.due')).toHaveTextContent('도착 예정 02:00');
  });

  test('the check-in right after arming happens with the position read before', async () => {
    const kit = fakeServices();
    await renderScreen({ services: kit.services });
    await press('safeWalk.arm');
    // The id w1 comes from the server's answer to arm, so this check-in has to follow that answer.
    expect(kit.safety.checkin).toHaveBeenCalledWith('w1', FAR.lat, FAR.lng, 'u1', null);
  });

  // Both rows stop before the preflight. Home is tested first, so the row that lacks home and
  // guardian names home; the second row has a home and gets as far as the guardian test.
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

  // A rejected arm ends in the catch of run, so the alert carries that handler's title and the
  // card is still off afterwards.
  test.each<[string, (k: ReturnType<typeof fakeServices>) => void, string]>([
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

  test('without location permission the check says so, and arming anyway fails with the reason', async () => {
    permission.mockResolvedValue(false);
    const kit = fakeServices();
    await renderScreen({ services: kit.services });
    await press('safeWalk.arm');
    expect(kit.safety.arm).not.toHaveBeenCalled();
    // The first alert is the dialog of the check before leaving. It marks its findings separately,
    // so a failed location line stands beside a passed server line.
    const [title, message] = alert.mock.calls[0];
    expect(title).toBe('출발 전 확인');
    expect(message).toContain('✗ 위치 권한 없음');
    expect(message).toContain('✓ 서버 연결됨');
    // Starting anyway runs the continuation, which fails when it needs the position; the second
    // alert therefore gives the reason, and no walk is shown.
    await pressAlertButton('그래도 시작');
    expect(alert).toHaveBeenLastCalledWith('실패', '위치 권한이 필요합니다.');
    expect(state()).toBe('꺼짐');
  });

  // 0.0005 degrees of longitude is at most about 56 m, well inside the 150 m radius, so the phone
  // can tell by itself and no arm request goes out. In the second row the phone is away from home
  // and the first check-in is answered safe, which comes after the server has armed; hence one
  // call.
  test.each([
    ['by the phone', () => position.mockResolvedValue({ lat: HOME.lat, lng: HOME.lng + 0.0005 }), false],
    ['by the server', (k: ReturnType<typeof fakeServices>) => k.safety.checkin.mockResolvedValue({ id: 'w1', status: 'safe' }), true],
  ])('inside the home radius nothing is armed, and the user is told (%s)', async (_name, arrange, armedOnServer) => {
    const kit = fakeServices();
    arrange(kit);
    await renderScreen({ services: kit.services });
    await press('safeWalk.arm');
    expect(alert).toHaveBeenCalledWith('이미 집 반경 안이에요', expect.stringContaining('안심귀가를 켜지 않았어요'));
    expect(kit.safety.arm).toHaveBeenCalledTimes(armedOnServer ? 1 : 0);
    expect(state()).toBe('꺼짐');
  });

  test('a failed first check-in takes the walk back on the server and stays off', async () => {
    const kit = fakeServices();
    kit.safety.checkin.mockRejectedValue(new Error('요청 시간이 초과됐어요 (10초)'));
    await renderScreen({ services: kit.services });
    await press('safeWalk.arm');
    expect(alert).toHaveBeenCalledWith('실패', '요청 시간이 초과됐어요 (10초)');
    // The walk already exists on the server when its first check-in fails. Without this cancel the
    // server would go on watching a walk that the card shows as off.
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
    // Set after armed(), because arming makes a check-in of its own that needs the normal answer.
    kit.safety.checkin.mockResolvedValue({ id: 'w1', status });
    await press('safeWalk.arrive');
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(state()).toBe(after);
  });

  // The rows fail at different steps: the server's answer to the check-in, the position before it,
  // and the answer to the cancel. The card stays on because none of them confirmed an end of the
  // walk.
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
    // The minute covers the periodic timer and the foreground return covers the listener, so a
    // leftover of either would show up as a check-in.
    await advance(60_000);
    await becomeActive();
    expect(kit.safety.checkin).not.toHaveBeenCalled();
  });
});

describe('check-ins while armed', () => {
  test('the first periodic check-in comes one full minute after arming', async () => {
    const { safety } = await armed();
    // One millisecond short of the minute nothing may have been sent. armed() has cleared the
    // check-in made by arming, so a call seen here would be a periodic one that came too early.
    await advance(59_999);
    expect(safety.checkin).not.toHaveBeenCalled();
    await advance(1);
    expect(safety.checkin).toHaveBeenCalledWith('w1', FAR.lat, FAR.lng, 'u1', null);
    await advance(60_000);
    expect(safety.checkin).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['safe', '꺼짐'],
    // Alerted, but the stand-in server reports nobody reached.
    ['alerted', '알림 전달 안 됨'],
    ['armed', '감시 중'],
    ['', '감시 중'],
  ])('a periodic answer %p leaves the card %p, silently', async (status, after) => {
    const kit = await armed();
    kit.safety.checkin.mockResolvedValue({ id: 'w1', status });
    // An alerted answer makes the screen ask for the walk itself. This record names no guardian
    // and no notified count, so the label says that the alert reached nobody.
    if (status === 'alerted') kit.safety.current.mockResolvedValue({ id: 'w1', due_at: new Date(DUE).toISOString(), status, extended: 0, source: 'walk' });
    // Keeps the two answers consistent: a walk that ended as safe is no longer the current one.
    if (status === 'safe') kit.safety.current.mockResolvedValue(null);
    await advance(60_000);
    expect(state()).toBe(after);
    expect(alert).not.toHaveBeenCalled();
  });

  test('after an ending answer no timer or listener is left', async () => {
    const kit = await armed();
    kit.safety.checkin.mockResolvedValue({ id: 'w1', status: 'safe' });
    kit.safety.current.mockResolvedValue(null);
    await advance(60_000);
    // Cleared after the check-in that ended the walk, so the count covers what follows: three more
    // minutes and one foreground return.
    kit.safety.checkin.mockClear();
    await advance(180_000);
    await becomeActive();
    expect(kit.safety.checkin).not.toHaveBeenCalled();
    expect(screen.getByTestId('safeWalk.arm')).toBeTruthy();
  });

  test('a return to the foreground checks in at once; a second one while it runs sends none', async () => {
    const kit = await armed();
    // The placeholder is replaced while the promise is being built, since a promise runs its
    // executor at once; from then on the test decides when the answer comes.
    let answer: (v: { id: string; status: string }) => void = () => {};
    kit.safety.checkin.mockReturnValue(new Promise((r) => (answer = r)));
    await becomeActive();
    // The first check-in still waits for its answer, so this return must not start another beside
    // it.
    await becomeActive();
    expect(kit.safety.checkin).toHaveBeenCalledTimes(1);
    // The answer ends the running check-in, so the next return may send again, which makes two in
    // all.
    answer({ id: 'w1', status: 'armed' });
    await settle();
    kit.safety.checkin.mockResolvedValue({ id: 'w1', status: 'armed' });
    await becomeActive();
    expect(kit.safety.checkin).toHaveBeenCalledTimes(2);
  });

  test('a failed periodic check-in changes nothing and the next one still runs', async () => {
    const kit = await armed();
    // Fails one call. The following minute gets the normal answer again, so a second call proves
    // that the timer outlived the failure.
    kit.safety.checkin.mockRejectedValueOnce(new Error('HTTP 500'));
    await advance(60_000);
    expect(state()).toBe('감시 중');
    expect(alert).not.toHaveBeenCalled();
    await advance(60_000);
    expect(kit.safety.checkin).toHaveBeenCalledTimes(2);
  });

  test('leaving the tab keeps the walk: check-ins go on, and coming back shows it armed', async () => {
    const kit = await armed();
    // The second argument hides the tab while the root stays mounted. Check-ins that go on show
    // that the timers belong to the root and not to the tab.
    kit.rerender(ready(), false);
    await advance(60_000);
    await advance(60_000);
    expect(kit.safety.checkin).toHaveBeenCalledTimes(2);
    expect(kit.safety.cancel).not.toHaveBeenCalled();
    kit.rerender(ready(), true);
    await settle();
    expect(state()).toBe('감시 중');
  });

  test('the root going away removes the timers and listeners', async () => {
    const kit = await armed();
    kit.unmount();
    // Read before time moves, so this proves that unmounting itself unsubscribes; the two minutes
    // below then prove the same of the timer.
    expect(mockActiveListeners.size).toBe(0);
    await advance(120_000);
    expect(kit.safety.checkin).not.toHaveBeenCalled();
  });
});

describe('a check-in still reading the position when the walk is left', () => {
  // Holds back one position read and returns the function that releases it. Call it after armed(),
  // because arming reads the position too and would take the held one. Later reads get FAR at
  // once.
  const pendingPosition = () => {
    let resolve: (p: typeof FAR) => void = () => {};
    position.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    return () => resolve(FAR);
  };

  test.each<[string, (kit: Awaited<ReturnType<typeof armed>>) => Promise<void> | void]>([
    ['the app goes away', (kit) => kit.unmount()],
    ['해제 is pressed', () => press('safeWalk.cancel')],
  ])('is not sent once %s', async (_name, leave) => {
    const kit = await armed();
    const release = pendingPosition();
    // Starts a check-in that now waits for its position. The walk is left during that wait, and
    // the release shows whether the late position is still sent.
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
    // The next walk gets its own id, so its check-ins can be told from those of the walk that was
    // left.
    kit.safety.arm.mockResolvedValue({ id: 'w2', due_at: '2026-12-23T17:00:00.000Z', status: 'armed' });
    await press('safeWalk.arm');
    kit.safety.checkin.mockClear();
    await becomeActive();
    // The old check-in is still waiting here, so a running mark shared between walks would have
    // blocked this one.
    expect(kit.safety.checkin).toHaveBeenCalledWith('w2', FAR.lat, FAR.lng, 'u1', null);
    release();
    await settle();
    // The count is still one after the release: the late position belongs to w1 and is dropped.
    expect(kit.safety.checkin).toHaveBeenCalledTimes(1);
  });
});

describe('SOS', () => {
  // The two guardians differ in status and channels, and these decide the wording of their lines
  // in the report: nobody to contact here, reached by push in the next one.
  const unreachable = { name: '모르는이름', status: 'unreachable', channels: [] };
  const reached = { name: '든든한곰', status: 'sent', channels: [{ channel: 'push', status: 'sent' }] };
  // A row gives what server and composer do, then the headline and the lines that must appear.
  // Fields left out mean online, SMS available and sent, but nobody notified by the server.
  test.each<[string, { online?: boolean; notified?: number; guardians?: object[]; serverFails?: boolean; smsAvailable?: boolean; word?: string }, string, string[]]>([
    ['server delivered, SMS unavailable', { notified: 1, guardians: [reached], smsAvailable: false }, '보호자에게 긴급 위치를 전송했어요.', ['서버: 보호자 1명에게 전달됨', '· 든든한곰: 전달됨 (앱 알림)', '문자: 보내지 못했어요 (이 기기에서는 문자 전송을 사용할 수 없습니다)']],
    // Delivered by the server, the guardian phone still gets its text: two ways in, not one.
    ['server delivered, SMS sent too', { notified: 1, guardians: [reached] }, '보호자에게 긴급 위치를 전송했어요.', ['서버: 보호자 1명에게 전달됨', '문자: 보호자(엄마)에게 보냈어요']],
    ['nobody notified, SMS sent', { notified: 0 }, '보호자에게 긴급 위치를 전송했어요.', ['서버: 전달된 보호자 없음']],
    ['only an unreachable guardian, SMS unavailable', { notified: 0, guardians: [unreachable], smsAvailable: false }, '전송 실패 — 보호자/서버를 확인하세요.', ['· 모르는이름: 연락할 방법 없음 — 전화번호를 등록하거나 앱 가입을 부탁하세요']],
    ['only an unreachable guardian, composer cannot tell', { notified: 0, guardians: [unreachable], word: 'unknown' }, '문자 앱을 열었어요 — 보냈는지 확인해 주세요', ['문자: 문자 앱을 열었어요 — 보냈는지 확인해 주세요']],
    ['server fails, SMS cancelled', { serverFails: true, word: 'cancelled' }, '전송 실패 — 보호자/서버를 확인하세요.', ['서버: 보내지 못했어요 (HTTP 500)']],
    ['offline, SMS sent', { online: false }, '보호자에게 긴급 위치를 전송했어요.', ['문자: 보호자(엄마)에게 보냈어요']],
    ['offline, SMS unavailable', { online: false, smsAvailable: false }, '전송 실패 — 보호자/서버를 확인하세요.', []],
  ])('%s', async (_name, o, head, lines) => {
    const kit = fakeServices(o.online ?? true);
    if (o.serverFails) kit.safety.sos.mockRejectedValue(new Error('HTTP 500'));
    else kit.safety.sos.mockResolvedValue({ notified: o.notified ?? 0, guardians: o.guardians ?? [] });
    smsAvailable.mockResolvedValue(o.smsAvailable ?? true);
    compose.mockResolvedValue(o.word ?? 'sent');
    await renderScreen({ cfg: ready({ guardianPhone: '01099998888', guardianName: '엄마' }), services: kit.services });
    await press('safeWalk.sos');
    const [title, message] = alert.mock.calls[alert.mock.calls.length - 1];
    expect(title).toBe('SOS');
    // The alert text is a single string with line breaks. Its first line is the headline; the
    // other expected lines may stand anywhere.
    const shown = (message as string).split('\n');
    expect(shown[0]).toBe(head);
    for (const line of lines) expect(shown).toContain(line);
    // A headline that does not claim delivery must not be contradicted further down, so the
    // wording for sent may not occur anywhere in the message.
    if (head !== '보호자에게 긴급 위치를 전송했어요.') expect(message).not.toMatch(/전송했어요/);
    if (o.online === false) expect(kit.safety.sos).not.toHaveBeenCalled();
    else expect(kit.safety.sos).toHaveBeenCalledWith('u1', FAR.lat, FAR.lng, null);
    // The composer is expected even in rows where the server delivered, since the text message
    // does not depend on the server's result.
    if (o.smsAvailable !== false) {
      expect(compose).toHaveBeenCalledWith(['01099998888'], '[누리별] 긴급 요청\n지금 도움이 필요합니다.\n현재 위치: https://maps.google.com/?q=37.5665,126.978');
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
    // The handler returns early from inside its try, yet its finally still runs, so the button can
    // be pressed again.
    expect(screen.getByTestId('safeWalk.sos').props.accessibilityState.disabled).toBe(false);
  });
});

describe('the walk the server still watches', () => {
  // A walk as the server reports it. Its id differs from the w1 that arming yields, so an
  // expectation of w9 proves that the walk was resumed and not armed here.
  const running = (over: object = {}) => ({ id: 'w9', due_at: new Date(DUE).toISOString(), status: 'armed', extended: 0, last_checkin_at: null, source: 'walk', ...over });

  test('after a reload the card resumes with the same due time, checks in, and 해제 works', async () => {
    const kit = fakeServices();
    kit.safety.current.mockResolvedValue(running());
    await renderScreen({ services: kit.services });
    expect(kit.safety.current).toHaveBeenCalledWith('u1');
    expect(state()).toBe('감시 중');
    expect(screen.getByTestId('safeWalk.due')).toHaveTextContent('도착 예정 02:00');
    expect(screen.getByTestId('safeWalk.remaining')).toHaveTextContent('2시간 30분 남음');
    await advance(60_000);
    expect(kit.safety.checkin).toHaveBeenCalledWith('w9', FAR.lat, FAR.lng, 'u1', null);
    // From here on the server reports no walk, in line with the cancel that follows.
    kit.safety.current.mockResolvedValue(null);
    await press('safeWalk.cancel');
    expect(kit.safety.cancel).toHaveBeenCalledWith('w9', 'u1');
    expect(state()).toBe('꺼짐');
  });

  test('a walk of the friends-room watch is not shown as this tab’s', async () => {
    const kit = fakeServices();
    // The source field makes the difference: same user and same status, but the card stays off.
    kit.safety.current.mockResolvedValue(running({ source: 'watch' }));
    await renderScreen({ services: kit.services });
    expect(state()).toBe('꺼짐');
  });

  test('more time: each button extends, and after three the buttons are off', async () => {
    const kit = fakeServices();
    kit.safety.current.mockResolvedValue(running());
    // The fake counts the extensions and adds the minutes to DUE, not to the previous due time.
    // After 15, 30 and 60 it answers 03:00, where adding them up on the phone would give 03:45.
    let extended = 0;
    kit.safety.extend.mockImplementation(async (_id: string, minutes: number) => {
      extended += 1;
      return running({ extended, due_at: new Date(DUE + minutes * 60_000).toISOString() });
    });
    await renderScreen({ services: kit.services });
    await press('safeWalk.extend15');
    expect(kit.safety.extend).toHaveBeenLastCalledWith('w9', 15, 'u1');
    expect(screen.getByTestId('safeWalk.due')).toHaveTextContent('도착 예정 02:15');
    await press('safeWalk.extend30');
    await press('safeWalk.extend60');
    // The card shows the due time the server answered, not one the phone added up.
    expect(screen.getByTestId('safeWalk.due')).toHaveTextContent('도착 예정 03:00');
    expect(['safeWalk.extend15', 'safeWalk.extend30', 'safeWalk.extend60'].map((id) => screen.getByTestId(id).props.accessibilityState.disabled)).toEqual([true, true, true]);
    // The fourth press meets a disabled button, so the count stays at three.
    await press('safeWalk.extend15');
    expect(kit.safety.extend).toHaveBeenCalledTimes(3);
  });

  test('once the server has alerted, the card says who was reached and when; 도착했어요 reports who heard of the arrival', async () => {
    const kit = fakeServices();
    // The alert is stamped one minute after the due time, hence 02:01 on the card. One of the two
    // guardians was reached, which agrees with notified 1.
    kit.safety.current.mockResolvedValue(running({
      status: 'alerted',
      alerted_at: new Date(DUE + 60_000).toISOString(),
      notified: 1,
      guardians: [
        { name: '엄마', status: 'sent', channels: [{ channel: 'sms', status: 'sent' }] },
        { name: '친구', status: 'unreachable', channels: [] },
      ],
    }));
    await renderScreen({ services: kit.services });
    expect(state()).toBe('보호자 알림됨');
    const card = screen.getByTestId('safeWalk.delivery');
    expect(card).toHaveTextContent(/02:01에 보호자 1명에게 미귀가 알림이 전달됐어요\./);
    expect(card).toHaveTextContent(/엄마: 전달됨 \(문자\)/);
    expect(card).toHaveTextContent(/친구: 연락할 방법 없음/);
    // The arrival has its own delivery account, apart from that of the alert: the message names
    // who was told and, on the next line, who could not be reached.
    kit.safety.checkin.mockResolvedValue({
      id: 'w9',
      status: 'safe',
      notified: 1,
      guardians: [
        { name: '엄마', status: 'sent', channels: [{ channel: 'sms', status: 'sent' }] },
        { name: '친구', status: 'unreachable', channels: [] },
      ],
    });
    await press('safeWalk.arrive');
    expect(alert).toHaveBeenCalledWith('도착 확인', expect.stringMatching(/^엄마에게 "무사히 도착했어요"를 알렸어요\.\n친구: 연락할 방법 없음/));
    expect(state()).toBe('꺼짐');
  });
});

describe('a stored user the server no longer accepts', () => {
  // One spy serves the whole group. The call counts below rely on beforeEach clearing it between
  // tests.
  const createUser = jest.spyOn(api, 'createUser');
  const renewed = { id: 'fresh', public_id: 'p-fresh', token: 'tok-fresh' };

  // A user is found stale in two ways: this device holds no token for it, or the server answers
  // the question about the current walk with 401. Both lead to the same renewal.
  test.each<[string, { userId?: string }, (k: ReturnType<typeof fakeServices>) => void]>([
    ['made before tokens', { userId: 'legacy' }, () => {}],
    ['refused with 401', {}, (k) => k.safety.current.mockRejectedValue(Object.assign(new Error('다시 로그인해 주세요.'), { status: 401 }))],
  ])('%s: is replaced once, and the user is told what to register again', async (_name, over, arrange) => {
    createUser.mockResolvedValue(renewed as never);
    const kit = fakeServices();
    arrange(kit);
    const { onSaveConfig } = await renderScreen({ cfg: ready(over), services: kit.services });
    expect(createUser).toHaveBeenCalledTimes(1);
    expect(onSaveConfig).toHaveBeenCalledWith(expect.objectContaining({ userId: 'fresh', profileName: '' }));
    expect(alert).toHaveBeenCalledWith('다시 등록했어요', '서버 등록이 만료돼 새로 등록했어요. 프로필명과 보호자를 다시 등록해 주세요.');
    // requireMock returns the object built by the factory, the same functions the app code calls,
    // so calls made during the render can be read here.
    const { rememberToken, forgetToken } = jest.requireMock('../../services/credentials') as Record<string, jest.Mock>;
    expect(rememberToken).toHaveBeenCalledWith('fresh', 'tok-fresh');
    // The forgotten token is that of the replaced id: legacy in the first row, u1 in the second.
    expect(forgetToken).toHaveBeenCalledWith(over.userId ?? 'u1');
  });

  test('other refusals leave the user alone', async () => {
    const kit = fakeServices();
    // Status 500 says nothing about the user, so a replacement here would cost a valid
    // registration, with its name and guardians, over a server fault.
    kit.safety.current.mockRejectedValue(Object.assign(new Error('HTTP 500'), { status: 500 }));
    await renderScreen({ services: kit.services });
    expect(createUser).not.toHaveBeenCalled();
  });
});

describe('push registration at start', () => {
  // This mock answers null by default, so a test that expects a registration has to arrange a
  // token first.
  const { pushRegistration } = jest.requireMock('../../platform/push') as { pushRegistration: jest.Mock };

  test('a phone that allows notifications registers its token for the signed-up user', async () => {
    pushRegistration.mockResolvedValueOnce({ token: 'ExponentPushToken[abc]', platform: 'ios' });
    const kit = fakeServices();
    await renderScreen({ services: kit.services });
    expect(kit.auth.registerPushToken).toHaveBeenCalledWith('u1', { token: 'ExponentPushToken[abc]', platform: 'ios' });
  });

  // Three reasons not to register: no token, a failing push service, and a token without a user to
  // attach it to. None of them may disturb the user, so an alert would fail the test too.
  test.each<[string, () => void, object]>([
    ['no permission or no push on this platform', () => pushRegistration.mockResolvedValueOnce(null), ready()],
    ['the push service failing', () => pushRegistration.mockRejectedValueOnce(new Error('no network')), ready()],
    ['no server user yet', () => pushRegistration.mockResolvedValueOnce({ token: 'ExponentPushToken[abc]', platform: 'ios' }), ready({ userId: null })],
  ])('nothing is registered, and nothing shown, with %s', async (_name, arrange, cfg) => {
    arrange();
    // Muted for this render and restored at the end, so other tests see the real console.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const kit = fakeServices();
    await renderScreen({ cfg: cfg as ReturnType<typeof ready>, services: kit.services });
    expect(kit.auth.registerPushToken).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('what the root follows from the server', () => {
  const record = (over: object = {}) => ({ id: 'w9', due_at: new Date(DUE).toISOString(), status: 'armed', extended: 0, last_checkin_at: null, source: 'walk', ...over });
  // The notified count follows the length of the list, so the listed guardians count as reached; a
  // test that wants otherwise overrides it afterwards.
  const alertedRecord = (guardians: object[]) =>
    record({ status: 'alerted', alerted_at: new Date(DUE).toISOString(), notified: guardians.length, guardians });

  test('the countdown moves every second, between check-ins', async () => {
    // Moves the clock to 90 seconds before the due time, ahead of the render. The card thus starts
    // at 1분 30초, shows 29 after one second and 0 after 30 seconds in all.
    jest.setSystemTime(DUE - 90_000);
    const kit = fakeServices();
    kit.safety.current.mockResolvedValue(record());
    await renderScreen({ services: kit.services });
    expect(screen.getByTestId('safeWalk.remaining')).toHaveTextContent('1분 30초 남음');
    await advance(1000);
    expect(screen.getByTestId('safeWalk.remaining')).toHaveTextContent('1분 29초 남음');
    await advance(29_000);
    expect(screen.getByTestId('safeWalk.remaining')).toHaveTextContent('1분 0초 남음');
  });

  // Both answers count as no walk: null, and an object with a status but no id by which the walk
  // could be checked in or cancelled.
  test.each<[string, object | null]>([
    ['a walk the server no longer has', null],
    ['an answer without a walk id', { status: 'armed' }],
  ])('on return to the foreground, %s ends the card', async (_name, answer) => {
    const kit = fakeServices();
    kit.safety.current.mockResolvedValue(record());
    await renderScreen({ services: kit.services });
    expect(state()).toBe('감시 중');
    kit.safety.current.mockResolvedValue(answer as never);
    await becomeActive();
    expect(state()).toBe('꺼짐');
  });

  test('not running, a return to the foreground finds a walk armed on this account meanwhile', async () => {
    const kit = fakeServices();
    await renderScreen({ services: kit.services });
    expect(state()).toBe('꺼짐');
    // The walk appears after the first question was answered, so it takes the one asked on the
    // foreground return to find it.
    kit.safety.current.mockResolvedValue(record());
    await becomeActive();
    expect(state()).toBe('감시 중');
    expect(kit.safety.current).toHaveBeenLastCalledWith('u1');
  });

  // Following a walk needs a server that is online and a user to ask about. With either missing,
  // no listener is registered.
  test.each([
    ['offline', false, ready()],
    ['without a server user', true, ready({ userId: null })],
  ])('%s nothing listens for the foreground and no walk is asked for', async (_name, online, cfg) => {
    const kit = fakeServices(online);
    await renderScreen({ cfg, services: kit.services });
    expect(mockActiveListeners.size).toBe(0);
    expect(kit.safety.current).not.toHaveBeenCalled();
  });

  test('a user id that arrives later is the one asked about', async () => {
    const kit = fakeServices();
    kit.safety.current.mockResolvedValue(record());
    const view = await renderScreen({ cfg: ready({ userId: null }), services: kit.services });
    expect(state()).toBe('꺼짐');
    // The same tree is rendered again, now with a user, so the question has to follow the id and
    // not just the first mount.
    view.rerender(ready());
    await settle();
    expect(kit.safety.current).toHaveBeenCalledWith('u1');
    expect(state()).toBe('감시 중');
    // Signed out again: the walk of the old user is no longer shown.
    view.rerender(ready({ userId: null }));
    await settle();
    expect(state()).toBe('꺼짐');
  });

  // The last field tells whether the answer makes the screen ask for the current walk again. Of
  // these rows, the cancelled one does.
  test.each<[string, object, string, boolean]>([
    ['armed: nothing more to fetch', { status: 'armed' }, '감시 중', false],
    ['safe: the card ends without a word', { status: 'safe' }, '꺼짐', false],
    ['an empty status is no news', { status: '' }, '감시 중', false],
    ['no status at all is no news', {}, '감시 중', false],
    ['cancelled elsewhere: the server is asked what is left', { status: 'cancelled' }, '꺼짐', true],
  ])('a periodic check-in answered %s', async (_name, answer, label, asked) => {
    const kit = await armed();
    // The screen has already asked for the current walk before this point, so the count is cleared
    // to measure what the check-in causes.
    kit.safety.current.mockClear();
    kit.safety.current.mockResolvedValue(null);
    kit.safety.checkin.mockResolvedValue({ id: 'w1', ...answer });
    await advance(60_000);
    expect(state()).toBe(label);
    expect(kit.safety.current).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(alert).not.toHaveBeenCalled();
  });

  test('a check-in that learns of the alert fetches who was reached, and the card says it', async () => {
    const kit = await armed();
    kit.safety.checkin.mockResolvedValue({ id: 'w1', status: 'alerted' });
    // The helper's id w9 would be a different walk from the one armed, so it becomes w1. Its
    // notified count would be 1 for the one guardian listed and is set to 0.
    kit.safety.current.mockResolvedValue({ ...alertedRecord([{ name: '엄마', status: 'logged', channels: [] }]), id: 'w1', notified: 0 } as never);
    await advance(60_000);
    expect(state()).toBe('알림 전달 안 됨');
    expect(screen.getByTestId('safeWalk.delivery')).toHaveTextContent(/미귀가 알림을 보냈지만 전달된 보호자가 없어요\. 직접 연락해 주세요\./);
  });

  // The message depends on the walk before and on the answer. In the second row, guardians named
  // in the answer are reported although no alert had gone out.
  test.each<[string, object, object, string]>([
    // The alert went out, so the guardian must hear of the arrival too; when the server
    // cannot say who did, the user is asked to call rather than told all is well.
    ['after an alert, with no account of the guardians', alertedRecord([{ name: '엄마', status: 'sent', channels: [] }]), { status: 'safe' }, '보호자에게 도착 소식을 전하지 못했어요. 직접 연락해 주세요.'],
    ['before any alert, with guardians told', record(), { status: 'safe', guardians: [{ name: '아빠', status: 'sent', channels: [] }] }, '아빠에게 "무사히 도착했어요"를 알렸어요.'],
  ])('도착했어요 %s', async (_name, walk, answer, message) => {
    const kit = fakeServices();
    kit.safety.current.mockResolvedValue(walk as never);
    await renderScreen({ services: kit.services });
    kit.safety.checkin.mockResolvedValue({ id: 'w9', ...answer });
    await press('safeWalk.arrive');
    expect(alert).toHaveBeenCalledWith('도착 확인', message);
    expect(state()).toBe('꺼짐');
  });
});

describe('push registration needs a user this phone holds a token for', () => {
  const { pushRegistration } = jest.requireMock('../../platform/push') as { pushRegistration: jest.Mock };
  test.each([
    ['offline', false, ready()],
    ['a user made before tokens', true, ready({ userId: 'legacy' })],
  ])('%s: the push token is not sent', async (_name, online, cfg) => {
    pushRegistration.mockResolvedValue({ token: 'ExponentPushToken[abc]', platform: 'ios' });
    // Lets the renewal of the legacy user fail, so the stale id stays in use and the test sees
    // what push does with it.
    jest.spyOn(api, 'createUser').mockRejectedValue(new Error('HTTP 500'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const kit = fakeServices(online);
    await renderScreen({ cfg, services: kit.services });
    expect(kit.auth.registerPushToken).not.toHaveBeenCalledWith('legacy', expect.anything());
    if (!online) expect(kit.auth.registerPushToken).not.toHaveBeenCalled();
    warn.mockRestore();
    // Puts the null default back by hand: mockResolvedValue outlives the test, since clearing
    // mocks keeps implementations.
    pushRegistration.mockResolvedValue(null);
  });
});

describe('the tab\'s handlers, at their edges', () => {
  const busyNow = () => screen.queryByTestId('safeWalk.busy') != null;

  test('SOS holds the buttons while the position is read, and frees them after', async () => {
    let give: (p: typeof FAR) => void = () => {};
    position.mockReturnValueOnce(new Promise((r) => (give = r)));
    await renderScreen({ cfg: ready({ guardianPhone: '01099998888' }) });
    await press('safeWalk.sos');
    // press has returned although the SOS is unfinished: it waits for the held position, and the
    // flag must stay up that long.
    expect(busyNow()).toBe(true);
    expect(screen.getByTestId('safeWalk.sos').props.accessibilityState.disabled).toBe(true);
    give(FAR);
    await settle();
    expect(busyNow()).toBe(false);
  });

  test('SOS without any service still texts the guardian phone and says the server was not reached', async () => {
    // services is null here, not merely offline, so the handler has to skip the server without
    // reading online from it and still go on to the text message.
    await renderScreen({ cfg: ready({ guardianPhone: '01099998888', guardianName: '' }), services: null });
    await press('safeWalk.sos');
    expect(compose).toHaveBeenCalledWith(['01099998888'], '[누리별] 긴급 요청\n지금 도움이 필요합니다.\n현재 위치: https://maps.google.com/?q=37.5665,126.978');
    expect(alert).toHaveBeenLastCalledWith(
      'SOS',
      '보호자에게 긴급 위치를 전송했어요.\n서버: 연결 안 됨 — 설정에서 서버 주소를 입력하고 프로필명을 정하면 보호자에게 자동 전송돼요\n문자: 보호자(보호자)에게 보냈어요',
    );
  });

  // The two failures end differently: a failing composer still leads to the full SOS report,
  // whereas a failing position ends the handler with an alert of its own. The flag is down after
  // both.
  test.each<[string, () => void, string]>([
    ['a composer that crashes without a message', () => compose.mockRejectedValueOnce(new Error('')), '문자: 보내지 못했어요 (문자 앱을 열지 못했어요)'],
    ['a position that fails without a message', () => position.mockRejectedValueOnce(new Error('')), '위치를 확인하지 못했습니다.'],
  ])('SOS: %s is told with the fallback', async (_name, arrange, text) => {
    arrange();
    await renderScreen({ cfg: ready({ guardianPhone: '01099998888' }) });
    await press('safeWalk.sos');
    const [, message] = alert.mock.calls[alert.mock.calls.length - 1];
    expect(message).toContain(text);
    expect(busyNow()).toBe(false);
  });

  test('a refused check before leaving frees the buttons while its dialog waits', async () => {
    permission.mockResolvedValue(false);
    await renderScreen();
    await press('safeWalk.arm');
    expect(alert.mock.calls[0][0]).toBe('출발 전 확인');
    // The dialog is open, yet the flag is already down: the check does not wait for a button to be
    // pressed. Otherwise a dialog left unanswered would keep the tab locked.
    expect(busyNow()).toBe(false);
    expect(screen.getByTestId('safeWalk.arm').props.accessibilityState.disabled).toBe(false);
  });

  test('arming holds the buttons until the server has answered', async () => {
    const kit = fakeServices();
    let answer: (v: object) => void = () => {};
    kit.safety.arm.mockReturnValueOnce(new Promise((r) => (answer = r)) as never);
    await renderScreen({ services: kit.services });
    await press('safeWalk.arm');
    // The flag is still up with the arm request open, so a check that passes has to wait for its
    // continuation; otherwise the finally in arm would lower the flag too early.
    expect(busyNow()).toBe(true);
    answer({ id: 'w1', due_at: new Date(DUE).toISOString(), status: 'armed' });
    await settle();
    expect(busyNow()).toBe(false);
    expect(state()).toBe('감시 중');
  });

  test.each<[string, Error, string]>([
    ['with the server\'s reason', new Error('더 늘릴 수 없어요'), '더 늘릴 수 없어요'],
    ['without one', new Error(''), '시간을 늘리지 못했어요'],
  ])('more time refused %s', async (_name, failure, message) => {
    const kit = fakeServices();
    kit.safety.current.mockResolvedValue({ id: 'w9', due_at: new Date(DUE).toISOString(), status: 'armed', extended: 0, source: 'walk' });
    kit.safety.extend.mockRejectedValue(failure);
    await renderScreen({ services: kit.services });
    await press('safeWalk.extend15');
    expect(alert).toHaveBeenCalledWith('연장 실패', message);
    // The card takes the due time from the server's answer. A refused request brings none, so
    // 02:00 stays.
    expect(screen.getByTestId('safeWalk.due')).toHaveTextContent('도착 예정 02:00');
  });
});

describe('the root walk across changes of its user', () => {
  const record = { id: 'w9', due_at: new Date(DUE).toISOString(), status: 'armed', extended: 0, last_checkin_at: null, source: 'walk' };
  const { pushRegistration } = jest.requireMock('../../platform/push') as { pushRegistration: jest.Mock };

  test('a user that arrives later is listened for: a walk armed elsewhere shows on the next return', async () => {
    const kit = fakeServices();
    const view = await renderScreen({ cfg: ready({ userId: null }), services: kit.services });
    view.rerender(ready());
    await settle();
    expect(state()).toBe('꺼짐');
    // The first question about u1 found nothing, so what shows the walk now is a listener
    // registered after the user arrived.
    kit.safety.current.mockResolvedValue(record);
    await becomeActive();
    expect(state()).toBe('감시 중');
  });

  test('the answer about the user before a change is not shown for the new one', async () => {
    const kit = fakeServices();
    let answer: (v: object) => void = () => {};
    // Holds the answer to the question about u1. The later question about u2 gets the fake's
    // normal answer.
    kit.safety.current.mockReturnValueOnce(new Promise((r) => (answer = r)) as never);
    const view = await renderScreen({ services: kit.services });
    view.rerender(ready({ userId: 'u2' }));
    await settle();
    // The late record is a valid armed walk, but it belongs to u1; shown now, it would put one
    // user's walk on another user's card.
    answer(record);
    await settle();
    expect(state()).toBe('꺼짐');
  });

  test('push registers for a user that signs up after the start', async () => {
    pushRegistration.mockResolvedValue({ token: 'ExponentPushToken[abc]', platform: 'ios' });
    const kit = fakeServices();
    const view = await renderScreen({ cfg: ready({ userId: null }), services: kit.services });
    expect(kit.auth.registerPushToken).not.toHaveBeenCalled();
    view.rerender(ready());
    await settle();
    expect(kit.auth.registerPushToken).toHaveBeenCalledWith('u1', { token: 'ExponentPushToken[abc]', platform: 'ios' });
    pushRegistration.mockResolvedValue(null);
  });

  test('push answered after the app went away registers nothing', async () => {
    let give: (v: object) => void = () => {};
    pushRegistration.mockReturnValueOnce(new Promise((r) => (give = r)));
    const kit = fakeServices();
    const view = await renderScreen({ services: kit.services });
    view.unmount();
    // The token arrives after the unmount, so the code waiting for it has to notice that the app
    // is gone before it registers.
    give({ token: 'ExponentPushToken[abc]', platform: 'ios' });
    await settle();
    expect(kit.auth.registerPushToken).not.toHaveBeenCalled();
  });

  test('a stale user is renewed once however often the app wakes meanwhile, and again after a failure', async () => {
    const createUser = jest.spyOn(api, 'createUser');
    let fail: (e: Error) => void = () => {};
    // Keeps the reject function, so the test decides when the renewal fails; until then it counts
    // as running.
    createUser.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)) as never);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderScreen({ cfg: ready({ userId: 'legacy' }) });
    await becomeActive();
    await becomeActive();
    // The render and two foreground returns give three occasions to renew but one call. A second
    // request during the first could create a second user.
    expect(createUser).toHaveBeenCalledTimes(1);
    fail(new Error('HTTP 503'));
    await settle();
    createUser.mockResolvedValueOnce({ id: 'fresh', public_id: 'p', token: 'tok' } as never);
    // The failure must end the running renewal, or this return would not try again and the user
    // would stay stale.
    await becomeActive();
    expect(createUser).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('the tab\'s checks before arming', () => {
  // A null in either coordinate is enough to refuse, because half a position gives no point from
  // which to measure the home radius.
  test.each([
    ['no latitude', { homeLat: null }],
    ['no longitude', { homeLng: null }],
  ])('half a home (%s) is no home', async (_name, over) => {
    const kit = fakeServices();
    await renderScreen({ cfg: ready(over), services: kit.services });
    await press('safeWalk.arm');
    expect(alert).toHaveBeenCalledWith('집 위치 필요', '설정에서 집 위치를 먼저 정해 주세요.');
    expect(kit.safety.arm).not.toHaveBeenCalled();
  });

  test('the buttons are held while the check before leaving runs', async () => {
    let answer: (v: object) => void = () => {};
    // The health request is part of the check before leaving, so holding its answer stops the arm
    // handler inside that check.
    (api.health as jest.Mock).mockReturnValueOnce(new Promise((r) => (answer = r)));
    await renderScreen();
    await press('safeWalk.arm');
    expect(screen.queryByTestId('safeWalk.busy')).not.toBeNull();
    answer({ ok: true, db: 'sqlite', port: 1 });
    await settle();
    expect(screen.queryByTestId('safeWalk.busy')).toBeNull();
    // A check that passes asks nothing: arming goes on by itself, without a second press.
    expect(state()).toBe('감시 중');
  });

  test('도착했어요 failing without a message alerts "오류" with that empty message, and keeps the walk', async () => {
    const kit = await armed();
    kit.safety.checkin.mockRejectedValue(new Error(''));
    await press('safeWalk.arrive');
    // The arrive handler gives run no fallback text, unlike arm and extend, so nothing replaces
    // the missing message.
    expect(alert).toHaveBeenCalledWith('오류', '');
    expect(state()).toBe('감시 중');
  });
});
