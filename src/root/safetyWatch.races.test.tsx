// The watch's operations on their own, without React: the state changes only
// when a test says so, so a check that comes before the next render, or an
// answer that arrives after the user turned the watch off, can be staged exactly.
import { act, renderHook } from '@testing-library/react-native';
import { DEFAULT_CONFIG } from '../model/config';
import type { AppConfig, ChatMessage } from '../model/types';
import { showAlert } from '../platform/alert';
import * as notifications from '../platform/notifications';
import * as sms from '../platform/sms';
import type { Services } from '../services';
import { deferred } from '../testing/deferred';
import { createIdSource } from './ids';
import { createSafetyWatch, useSafetyWatch, type SafetyWatchState } from './safetyWatch';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/location', () => ({ requestPermission: jest.fn(async () => true), getCurrentPosition: jest.fn() }));
jest.mock('../platform/sms', () => ({ isAvailable: jest.fn(), compose: jest.fn() }));
jest.mock('../platform/battery', () => ({ batteryPercent: jest.fn(async () => 50) }));
// Permission is granted by default, so the checks made before arming pass unless a test denies
// something. scheduleOne and cancelAll are counted, and one test also compares the order of their
// calls.
jest.mock('../platform/notifications', () => ({
  REMINDERS_NEED_PERMISSION: true,
  onReminderAction: jest.fn(() => () => {}),
  hasPermission: jest.fn(async () => true),
  scheduleOne: jest.fn(async () => {}),
  cancelAll: jest.fn(async () => {}),
}));
// Nothing is stored by default. One test puts a record here to play a reload, and another reads
// back what was written through setItem.
jest.mock('../platform/storage', () => ({ getItem: jest.fn(async () => null), setItem: jest.fn(async () => {}), removeItem: jest.fn(async () => {}) }));
// "u1" signed up on this phone; "stale" is a user whose token this phone lost.
jest.mock('../services/credentials', () => ({ tokenFor: (id: string | null) => (id === 'u1' ? 'token-u1' : null) }));
jest.mock('../services/api', () => ({ api: { health: jest.fn(async () => ({ ok: true, db: 'sqlite', port: 1 })) } }));

const alertMock = showAlert as jest.Mock;
const compose = sms.compose as jest.Mock;
/**
 * The two points are 0.1 degrees apart both ways, about 14 km, so FAR is clearly not at home.
 */
const HOME = { lat: 37.5, lng: 127.0 };
const FAR = { lat: 37.6, lng: 127.1 };
/**
 * T0 is 01:30 and DUE is 02:00 the same night, half an hour later. The base configuration sets no
 * return time of its own, so DUE has to agree with the one in DEFAULT_CONFIG.
 */
const T0 = new Date('2026-12-22T01:30:00+09:00').getTime();
const DUE = new Date('2026-12-22T02:00:00+09:00').getTime();
/**
 * With u1, whose token is present, a watch also gets a server walk. Cases that set userId to null
 * keep the server out and look at the phone's part alone.
 */
const base: AppConfig = {
  ...DEFAULT_CONFIG,
  interestKeywords: [],
  homeLat: HOME.lat,
  homeLng: HOME.lng,
  guardianPhone: '01012345678',
  guardianName: '엄마',
  userId: 'u1',
  serverUrl: 'http://server.test',
};

/**
 * The willing server: no walk is running, arming gives ww1 and echoes the due time, and a check-in
 * answers 'safe'. Each harness gets fresh mocks, so a queued answer left over cannot reach another
 * test.
 */
function fakeSafety() {
  return {
    arm: jest.fn(async (w: { due_at: string }) => ({ id: 'ww1', due_at: w.due_at, status: 'armed' })),
    checkin: jest.fn(async () => ({ id: 'ww1', status: 'safe' })),
    cancel: jest.fn(async () => ({ id: 'ww1', status: 'cancelled' })),
    current: jest.fn(async (): Promise<object | null> => null),
    extend: jest.fn(async () => ({})),
  };
}

/** The root's state as plain data; setters write it at once, as a render would. */
function harness(config: Partial<AppConfig> = {}, online = true) {
  const safety = fakeSafety();
  // One mutable object that the watch reads through a getter. Tests write to it directly to stage
  // a state between two steps of an operation.
  const state: SafetyWatchState & { busy: boolean } = {
    config: { ...base, ...config },
    watchRoomId: null,
    alertTarget: null,
    services: { online, safety } as unknown as Services,
    busy: false,
  };
  const posted: Record<string, ChatMessage[]> = {};
  // Accepts a value or an updater function, as a React state setter does, but the new value can be
  // read on the very next line.
  const apply = <K extends keyof typeof state>(key: K) => (v: unknown) => {
    state[key] = (typeof v === 'function' ? (v as (p: unknown) => unknown)(state[key]) : v) as (typeof state)[K];
  };
  const getLocation = jest.fn(async () => FAR);
  // Same shape as a React ref. It is shared by the calls within one harness and new for each test.
  const evaluating = { current: false };
  const watch = createSafetyWatch(
    () => state,
    {
      setRooms: jest.fn(),
      setBusy: apply('busy') as never,
      setWatchRoomId: apply('watchRoomId') as never,
      setAlertTarget: apply('alertTarget') as never,
      setMode: jest.fn(),
      setOpenRoomId: jest.fn(),
    },
    createIdSource(),
    evaluating,
    { pushMessage: (roomId, msg) => (posted[roomId] ??= []).push(msg), getLocation },
  );
  // Texts in the order they were posted, for one room; a room that heard nothing gives an empty
  // list, not undefined.
  const texts = (roomId = 'guardian') => (posted[roomId] ?? []).map((m) => m.text);
  return { state, watch, safety, getLocation, texts };
}

const settle = async () => {
  // Plain microtask turns without act, since no component is rendered here. Timers stay still, so
  // a test moves the clock itself when time has to pass.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  jest.clearAllMocks();
  // Set again before each test because clearAllMocks keeps implementations: the phone can send
  // texts, and the composer reports 'sent'.
  (sms.isAvailable as jest.Mock).mockResolvedValue(true);
  compose.mockResolvedValue('sent');
});
afterEach(() => jest.useRealTimers());

describe('the server walk when the user changes their mind', () => {
  test('turned off while the server arms: the walk is taken back, and the room hears nothing of it', async () => {
    const h = harness();
    // Holding back the answer keeps the arming request open while the user taps again.
    const answer = deferred<{ id: string; due_at: string; status: string }>();
    h.safety.arm.mockReturnValueOnce(answer.promise);
    await h.watch.toggleAlert('guardian');
    // Lets the first tap get as far as the arm request. Without this wait the second tap could
    // come before there was a request to take back.
    await settle();
    await h.watch.toggleAlert('guardian');
    answer.resolve({ id: 'ww1', due_at: new Date(DUE).toISOString(), status: 'armed' });
    await settle();
    expect(h.safety.cancel).toHaveBeenCalledWith('ww1', 'u1');
    // The exact list matters: a late success must not add the line saying that the server is
    // watching too.
    expect(h.texts()).toEqual(['안심 감시가 켜졌어요. 02:00까지 집 도착 예정', '안심 감시가 꺼졌어요.']);
  });

  test('turned off and on again in another room while the server arms: the first walk is taken back', async () => {
    const h = harness();
    const answer = deferred<{ id: string; due_at: string; status: string }>();
    // Only the first arm call waits on this answer; the second falls back to the default and gets
    // ww1. The late one is named ww0, so the cancel below shows which walk was taken back.
    h.safety.arm.mockReturnValueOnce(answer.promise);
    await h.watch.toggleAlert('guardian');
    await settle();
    await h.watch.toggleAlert('guardian');
    await h.watch.toggleAlert('friends');
    await settle();
    answer.resolve({ id: 'ww0', due_at: new Date(DUE).toISOString(), status: 'armed' });
    await settle();
    expect(h.safety.cancel).toHaveBeenCalledWith('ww0', 'u1');
    expect(h.texts('friends')).toContain('서버도 함께 지켜봐요: 휴대폰이 꺼져도 02:00에 안심귀가 탭의 보호자에게 알림이 가요.');
  });

  test.each<[string, (s: ReturnType<typeof fakeSafety>, gate: Promise<never>) => void]>([
    ['asking for a running walk', (s, gate) => s.current.mockReturnValueOnce(gate.catch(() => ({ status: 'armed', source: 'walk' })))],
    ['arming', (s, gate) => s.arm.mockReturnValueOnce(gate)],
  ])('turned off while %s: no word about the server lands in the room', async (_name, arrange) => {
    const h = harness();
    const gate = deferred<never>();
    arrange(h.safety, gate.promise);
    await h.watch.toggleAlert('guardian');
    await settle();
    await h.watch.toggleAlert('guardian');
    gate.reject(new Error('HTTP 503'));
    await settle();
    expect(h.texts()).toEqual(['안심 감시가 켜졌어요. 02:00까지 집 도착 예정', '안심 감시가 꺼졌어요.']);
  });

  test('a walk an earlier watch left on the server does not stand in for this one', async () => {
    const h = harness();
    // The source is what matters: this leftover belongs to an earlier watch, perhaps with another
    // due time, so a walk for the new time is still asked for.
    h.safety.current.mockResolvedValueOnce({ id: 'old', status: 'armed', source: 'watch' });
    await h.watch.toggleAlert('guardian');
    await settle();
    expect(h.safety.arm).toHaveBeenCalledWith(expect.objectContaining({ user_id: 'u1', due_at: new Date(DUE).toISOString(), source: 'watch' }));
    expect(h.texts()).toContain('서버도 함께 지켜봐요: 휴대폰이 꺼져도 02:00에 안심귀가 탭의 보호자에게 알림이 가요.');
  });

  test('a refusal without a message is still reported, with a reason', async () => {
    const h = harness();
    // An error with an empty message would leave the brackets in the notice empty, so the fallback
    // reason has to fill them.
    h.safety.arm.mockRejectedValueOnce(new Error(''));
    await h.watch.toggleAlert('guardian');
    await settle();
    expect(h.texts()).toContain('서버 감시를 켜지 못했어요 (알 수 없는 오류). 휴대폰이 꺼지면 보호자에게 알림이 가지 않아요.');
  });

  test('a user whose token this phone lost gets no server walk, and the room says how to get one', async () => {
    const h = harness({ userId: 'stale' });
    await h.watch.toggleAlert('guardian');
    await settle();
    expect(h.safety.arm).not.toHaveBeenCalled();
    // Index 0 is the notice that the watch is on. The watch itself is armed even though the server
    // has no part in it.
    expect(h.texts()[1]).toBe('서버 감시는 꺼져 있어요 — 안심귀가 탭에서 프로필명을 정하면 휴대폰이 꺼져도 보호자에게 알림이 가요.');
  });

  test.each([
    ['with its reason', new Error('HTTP 502'), 'HTTP 502'],
    ['without one', new Error(''), '알 수 없는 오류'],
  ])('끄기 that the server does not take is said in the room, %s', async (_name, failure, reason) => {
    const h = harness();
    h.safety.cancel.mockRejectedValueOnce(failure);
    await h.watch.toggleAlert('guardian');
    // The walk must be armed before the second tap, or there would be no known walk to cancel and
    // the prepared failure would not be met.
    await settle();
    await h.watch.toggleAlert('guardian');
    await settle();
    expect(h.texts().at(-1)).toBe(`서버 감시를 끄지 못했어요 (${reason}). 귀가 시각에 보호자에게 알림이 갈 수 있어요.`);
  });

  test('an arrival the server does not take is said in the room, so the user calls the guardian', async () => {
    const h = harness();
    h.getLocation.mockResolvedValue(HOME);
    h.safety.checkin.mockRejectedValueOnce(new Error(''));
    await h.watch.toggleAlert('guardian');
    await settle();
    // Moves the clock without firing timers, so the check happens exactly where evaluate is
    // called.
    jest.setSystemTime(DUE);
    await h.watch.evaluate();
    await settle();
    // The order is part of the rule: the arrival is confirmed and the watch ended first, and the
    // server's failure is told after that as a separate message.
    expect(h.texts().slice(-2)).toEqual([
      '집 도착 확인 (반경 내). 안심 감시 종료',
      '서버에 도착을 알리지 못했어요 (알 수 없는 오류). 보호자에게 미귀가 알림이 갈 수 있으니 직접 연락해 주세요.',
    ]);
  });

  test('offline at the arrival, the server is not asked and no failure is made up', async () => {
    const h = harness();
    h.getLocation.mockResolvedValue(HOME);
    await h.watch.toggleAlert('guardian');
    await settle();
    // The connection goes after arming, so there is a server walk that could have been reported.
    // Without one, the missing check-in would prove nothing.
    h.state.services = { ...h.state.services, online: false } as Services;
    jest.setSystemTime(DUE);
    await h.watch.evaluate();
    await settle();
    expect(h.safety.checkin).not.toHaveBeenCalled();
    expect(h.texts().at(-1)).toBe('집 도착 확인 (반경 내). 안심 감시 종료');
  });
});

test('with the server address removed while armed, 끄기 still turns the watch off', async () => {
  const h = harness();
  await h.watch.toggleAlert('guardian');
  await settle();
  // The walk ww1 exists on the server by now, but there is nothing left to cancel it through.
  // Turning off the phone's own watch must not depend on that.
  h.state.services = null;
  await expect(h.watch.toggleAlert('guardian')).resolves.toBeUndefined();
  expect(h.state.watchRoomId).toBeNull();
  expect(h.safety.cancel).not.toHaveBeenCalled();
  expect(h.texts().at(-1)).toBe('안심 감시가 꺼졌어요.');
});

describe('evaluate', () => {
  test('after one verdict, a state with a room but no time judges nothing', async () => {
    const h = harness({ userId: null });
    await h.watch.toggleAlert('guardian');
    jest.setSystemTime(DUE);
    await h.watch.evaluate();
    // A half-filled state, with a room but no due time. The count of 1 below is the reading from
    // the real verdict, so this second check took none.
    Object.assign(h.state, { watchRoomId: 'guardian', alertTarget: null });
    await h.watch.evaluate();
    expect(h.getLocation).toHaveBeenCalledTimes(1);
  });

  test('moved to another room for the same time while the position was read: no verdict in the old room', async () => {
    const h = harness({ userId: null });
    await h.watch.toggleAlert('guardian');
    jest.setSystemTime(DUE);
    const pos = deferred<{ lat: number; lng: number }>();
    h.getLocation.mockReturnValueOnce(pos.promise);
    // Not awaited on purpose: the check is now stopped at the position, and the state changes
    // under it.
    const run = h.watch.evaluate();
    // The due time stays the same, so comparing times alone would not notice the change; the room
    // has to be compared as well.
    h.state.watchRoomId = 'friends';
    pos.resolve(FAR);
    await run;
    expect(compose).not.toHaveBeenCalled();
    expect(h.texts()).not.toContain('위험: 귀가 시각까지 집에 도착하지 않았어요. 위치를 공유합니다');
  });

  test('a second check before the disarmed state is drawn gives no second verdict', async () => {
    const h = harness();
    await h.watch.toggleAlert('guardian');
    await settle();
    jest.setSystemTime(DUE);
    // The verdict disarms; the check loop still holds the old state.
    const stale = { ...h.state };
    await h.watch.evaluate();
    // Puts back the armed state as if the disarming had not been drawn yet. The state now looks
    // due again, so something remembered outside it has to stop a second text message.
    Object.assign(h.state, { watchRoomId: stale.watchRoomId, alertTarget: stale.alertTarget });
    await h.watch.evaluate();
    expect(compose).toHaveBeenCalledTimes(1);
    expect(h.getLocation).toHaveBeenCalledTimes(1);
  });

  test('with no watch armed it reads nothing and posts nothing', async () => {
    const h = harness();
    await h.watch.evaluate();
    // Each half is tried without the other, first a room without a time, then a time without a
    // room. Neither counts as an armed watch.
    Object.assign(h.state, { watchRoomId: 'guardian', alertTarget: null });
    await h.watch.evaluate();
    Object.assign(h.state, { watchRoomId: null, alertTarget: DUE });
    await h.watch.evaluate();
    expect(h.getLocation).not.toHaveBeenCalled();
    expect(h.state.busy).toBe(false);
  });

  test('re-armed for another time while the position was read: that reading judges nothing', async () => {
    const h = harness();
    await h.watch.toggleAlert('guardian');
    await settle();
    jest.setSystemTime(DUE);
    const pos = deferred<{ lat: number; lng: number }>();
    h.getLocation.mockReturnValueOnce(pos.promise);
    const run = h.watch.evaluate();
    // Exactly 24 hours later in the same room, the counterpart of the room change above: here the
    // time is what differs.
    h.state.alertTarget = DUE + 86_400_000;
    pos.resolve(FAR);
    await run;
    expect(compose).not.toHaveBeenCalled();
    expect(h.texts()).not.toContain('위험: 귀가 시각까지 집에 도착하지 않았어요. 위치를 공유합니다');
  });

  test('a composer that fails without a message is reported with the fallback', async () => {
    const h = harness({ userId: null });
    compose.mockRejectedValueOnce(new Error(''));
    await h.watch.toggleAlert('guardian');
    jest.setSystemTime(DUE);
    await h.watch.evaluate();
    expect(h.texts().at(-1)).toBe('SMS 전송 실패: 문자 앱을 열지 못했어요');
  });
});

describe('arming', () => {
  test('a second tap while the first is being checked arms one watch', async () => {
    const h = harness({ userId: null });
    // Both taps start before either check has finished, when the state still shows no watch. The
    // second must neither arm again nor count as turning the watch off.
    await Promise.all([h.watch.toggleAlert('guardian'), h.watch.toggleAlert('guardian')]);
    await settle();
    expect(h.texts()).toEqual(['안심 감시가 켜졌어요. 02:00까지 집 도착 예정', '서버 감시는 꺼져 있어요 — 안심귀가 탭에서 프로필명을 정하면 휴대폰이 꺼져도 보호자에게 알림이 가요.']);
    expect(notifications.scheduleOne).toHaveBeenCalledTimes(1);
  });

  test('a failed check before leaving offers "그래도 켜기", which arms', async () => {
    const location = jest.requireMock('../platform/location') as { requestPermission: jest.Mock };
    // Denied once, so the check made before arming fails and the user is asked instead.
    location.requestPermission.mockResolvedValueOnce(false);
    const h = harness({ userId: null });
    await h.watch.toggleAlert('guardian');
    const [title, , buttons] = alertMock.mock.calls[0];
    expect(title).toBe('출발 전 확인');
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['취소', '그래도 켜기']);
    // Until a button is chosen nothing is armed; the question alone must not start a watch.
    expect(h.state.watchRoomId).toBeNull();
    buttons[1].onPress();
    // Holds right after the tap with no waiting, because the harness setters write at once.
    expect(h.state.watchRoomId).toBe('guardian');
  });

  test('"그래도 켜기" tapped after the return time arms for the time of the tap, and the verdict comes at once', async () => {
    const location = jest.requireMock('../platform/location') as { requestPermission: jest.Mock };
    location.requestPermission.mockResolvedValueOnce(false);
    // The question appears at 01:59 and is answered at 02:01, with the return time passing in
    // between.
    jest.setSystemTime(DUE - 60_000);
    const h = harness({ userId: null });
    await h.watch.toggleAlert('guardian');
    jest.setSystemTime(DUE + 60_000);
    alertMock.mock.calls[0][2][1].onPress();
    // The target stays at tonight's 02:00. Worked out afresh at 02:01, the next 02:00 would be a
    // day away and tonight's return would go unchecked.
    expect(h.state.alertTarget).toBe(DUE);
    // The delay is in seconds. The plain difference would be -60, so it is raised to 1 and the
    // reminder still comes.
    expect(notifications.scheduleOne).toHaveBeenCalledWith(expect.any(String), expect.any(String), 1);
    await h.watch.evaluate();
    expect(h.texts()).toContain('위험: 귀가 시각까지 집에 도착하지 않았어요. 위치를 공유합니다');
  });

  // The last column is the expected number of health requests. One is made when there is both a
  // connection and a user, none when either is missing.
  test.each([
    ['online with a user', {}, true, 1],
    ['online without a user', { userId: null }, true, 0],
    ['offline', {}, false, 0],
  ])('the check before leaving asks the server only %s', async (_name, over, online, asked) => {
    const { api } = jest.requireMock('../services/api') as { api: { health: jest.Mock } };
    const h = harness(over, online);
    await h.watch.toggleAlert('guardian');
    expect(api.health).toHaveBeenCalledTimes(asked);
    if (asked) expect(api.health).toHaveBeenCalledWith('http://server.test');
  });
});

describe('after a reload', () => {
  // The record as it is kept across a reload. By default it has neither a server walk nor an
  // owner, as for a watch whose walk never came about.
  const stored = (over: object = {}) => ({ roomId: 'guardian', target: DUE, walkId: null, ownerId: null, ...over });

  test('a watch still ahead gets its one reminder back, for the time that is left', async () => {
    const h = harness();
    h.watch.resume(stored({ walkId: 'ww1', ownerId: 'u1' }));
    await settle();
    expect(notifications.cancelAll).toHaveBeenCalledTimes(1);
    // From 01:30 to 02:00 is 1800 seconds: the delay is counted from the reload, not from the time
    // the watch was first armed.
    expect(notifications.scheduleOne).toHaveBeenCalledWith('귀가 확인', '앱을 열어 도착 여부를 확인하세요.', 1800);
    // Clearing must come first; done afterwards, it would also remove the reminder just scheduled.
    expect((notifications.cancelAll as jest.Mock).mock.invocationCallOrder[0]).toBeLessThan(
      (notifications.scheduleOne as jest.Mock).mock.invocationCallOrder[0],
    );
  });

  // The second row pins the boundary: a target equal to the current time already counts as due,
  // with no time left to remind.
  test.each([
    ['past its time', DUE - 1],
    ['exactly at its time', DUE],
  ])('a watch %s gets no reminder: the check judges it instead', async (_name, target) => {
    jest.setSystemTime(DUE);
    const h = harness();
    h.watch.resume(stored({ walkId: 'ww1', ownerId: 'u1', target }));
    await settle();
    expect(notifications.scheduleOne).not.toHaveBeenCalled();
    expect(notifications.cancelAll).not.toHaveBeenCalled();
  });

  test.each<[string, Partial<AppConfig>]>([
    ['no home latitude', { homeLat: null }],
    ['no home longitude', { homeLng: null }],
  ])('a stored watch whose home was cleared meanwhile (%s) asks no server walk for it', async (_name, over) => {
    const h = harness(over);
    // The record holds no walk id, which would normally lead to arming one, as the last test of
    // this group shows. The missing coordinate is what prevents it.
    h.watch.resume(stored());
    await settle();
    expect(h.safety.arm).not.toHaveBeenCalled();
  });

  test('a watch armed before the stored one was read stays as armed', async () => {
    const h = harness();
    await h.watch.toggleAlert('guardian');
    await settle();
    // The stored record names another room and a time one hour later, so a wrong takeover would
    // show in either value. The friends room must not hear of it either.
    h.watch.resume(stored({ roomId: 'friends', target: DUE + 3_600_000 }));
    await settle();
    expect(h.state).toMatchObject({ watchRoomId: 'guardian', alertTarget: DUE });
    expect(h.texts('friends')).toEqual([]);
  });

  test.each([
    ['without a server walk, one is armed', null, 1],
    ['with its server walk, none is armed twice', 'ww1', 0],
  ])('a stored watch %s', async (_name, walkId, arms) => {
    const h = harness();
    // The owner is set along with the walk id, since a walk on the server belongs to the user it
    // was armed for.
    h.watch.resume(stored({ walkId, ownerId: walkId ? 'u1' : null }));
    await settle();
    expect(h.safety.arm).toHaveBeenCalledTimes(arms);
    expect(h.state).toMatchObject({ watchRoomId: 'guardian', alertTarget: DUE });
  });
});

test('a watch stored before the reload comes back once the configuration has loaded, however late', async () => {
  const storage = jest.requireMock('../platform/storage') as { getItem: jest.Mock };
  // Answers each read, not just the first, so the result does not depend on which render does the
  // reading.
  storage.getItem.mockResolvedValue(JSON.stringify({ roomId: 'guardian', target: DUE, walkId: 'ww1', ownerId: 'u1' }));
  const setWatchRoomId = jest.fn();
  // The setters, deps and ids are made once outside the render callback, so they keep their
  // identity and the configuration is the one thing that changes between renders.
  const setters = { setRooms: jest.fn(), setBusy: jest.fn(), setWatchRoomId, setAlertTarget: jest.fn(), setMode: jest.fn(), setOpenRoomId: jest.fn() };
  const deps = { pushMessage: jest.fn(), getLocation: jest.fn(async () => FAR) };
  const ids = createIdSource();
  const evaluating = { current: false };
  const view = renderHook(
    ({ config }: { config: AppConfig | null }) => useSafetyWatch({ config, watchRoomId: null, alertTarget: null, services: null }, setters, ids, evaluating, deps),
    { initialProps: { config: null as AppConfig | null } },
  );
  await act(settle);
  // The record was readable already, but with no configuration it is not applied yet. It must not
  // be lost through that either, as the next render shows.
  expect(setWatchRoomId).not.toHaveBeenCalled();
  view.rerender({ config: base });
  await act(settle);
  expect(setWatchRoomId).toHaveBeenCalledWith('guardian');
  // A new configuration object while watchRoomId is still null, because the setter is a mock. The
  // state looks unarmed, yet the record must not be applied a second time.
  view.rerender({ config: { ...base, myName: '별' } });
  await act(settle);
  expect(setWatchRoomId).toHaveBeenCalledTimes(1);
  // Put back by hand, since clearAllMocks would leave the stored record in place for later tests.
  storage.getItem.mockResolvedValue(null);
});

describe('SOS', () => {
  test('the busy flag is up while the position is read and down after', async () => {
    const h = harness();
    const pos = deferred<{ lat: number; lng: number }>();
    h.getLocation.mockReturnValueOnce(pos.promise);
    // Left running so that the flag can be seen while the position is outstanding. It must be up
    // as soon as the call returns, before a turn of the queue.
    const run = h.watch.sendSOS('memo');
    expect(h.state.busy).toBe(true);
    pos.resolve(FAR);
    await run;
    expect(h.state.busy).toBe(false);
  });
});

describe('"30분 더" from the reminder', () => {
  const storage = jest.requireMock('../platform/storage') as { setItem: jest.Mock };

  test('moves the watch, its stored record and its server walk on by half an hour', async () => {
    const h = harness();
    await h.watch.toggleAlert('guardian');
    await settle();
    h.watch.extend(30);
    await settle();
    // Half an hour is 1,800,000 ms, which takes the target from 02:00 to 02:30. It is added to the
    // old target, not to the time of the tap.
    expect(h.state.alertTarget).toBe(DUE + 30 * 60_000);
    expect(h.safety.extend).toHaveBeenCalledWith('ww1', 30, 'u1');
    // Looks at the last write, because arming has stored records before. The walk id must survive
    // the move, or a reload would arm a second walk.
    expect(JSON.parse(storage.setItem.mock.calls.at(-1)[1])).toMatchObject({ target: DUE + 30 * 60_000, walkId: 'ww1' });
  });

  test.each([
    ['the server refuses', true, 1],
    ['offline', false, 0],
  ])('%s: the phone still moves on, and the room hears of a refusal', async (_name, online, asked) => {
    const h = harness();
    h.safety.extend.mockRejectedValueOnce(new Error(''));
    await h.watch.toggleAlert('guardian');
    await settle();
    // Taken offline only after arming, so a server walk exists in both rows and the zero calls
    // come from the missing connection.
    h.state.services = { ...h.state.services, online } as Services;
    h.watch.extend(30);
    await settle();
    // Holds in both rows: the phone's own time moves whether or not the server follows.
    expect(h.state.alertTarget).toBe(DUE + 30 * 60_000);
    expect(h.safety.extend).toHaveBeenCalledTimes(asked);
    if (asked) expect(h.texts().at(-1)).toBe('서버 감시를 켜지 못했어요 (알 수 없는 오류). 휴대폰이 꺼지면 보호자에게 알림이 가지 않아요.');
  });

  test('without a watch it does nothing', () => {
    const h = harness();
    h.watch.extend(30);
    // The target must stay null; half an hour added to nothing would otherwise create a due time
    // without a room.
    expect(h.state.alertTarget).toBeNull();
    expect(h.safety.extend).not.toHaveBeenCalled();
  });
});
