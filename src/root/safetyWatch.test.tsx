/*
 * Runs the real watch and room hooks together in a small root component, with the platform modules
 * mocked, and checks the phone's half of the watch without a server. A test arms through
 * toggleAlert, then moves the fake clock, returns to the foreground or answers the reminder, and
 * reads the outcome from the room's new messages, the alerts and the composer's calls. Both hooks
 * share one set of state setters, so a deleted room reaches the watch as it would in the app.
 * Clock and promises are separate here: after time has moved, microtasks must be drained before a
 * result is visible.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { DEFAULT_CONFIG } from '../model/config';
import { seedRooms } from '../model/seed';
import type { AppConfig, FriendRoom, TabKey } from '../model/types';
import { showAlert } from '../platform/alert';
import * as location from '../platform/location';
import * as notifications from '../platform/notifications';
import * as sms from '../platform/sms';
import { distanceMeters } from '../util/geo';
import { createIdSource } from './ids';
import { useRoomOps } from './roomOps';
import { isHome, reminderSeconds, useSafetyWatch } from './safetyWatch';
import { deferred } from '../testing/deferred';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/location', () => ({ requestPermission: jest.fn(), getCurrentPosition: jest.fn() }));
jest.mock('../platform/share', () => ({ shareText: jest.fn() }));
jest.mock('../platform/linking', () => ({ openUrl: jest.fn() }));
jest.mock('../platform/sms', () => ({ isAvailable: jest.fn(), compose: jest.fn() }));
/**
 * Jest lifts its mock calls above the other statements and lets a factory refer to outer variables
 * just when their names begin with "mock". The factory touches this one inside a function that
 * runs at subscription, by which time it is initialised.
 */
const mockReminder: { answer: ((action: 'arrived' | 'extend30') => void) | null } = { answer: null };
jest.mock('../platform/notifications', () => ({
  scheduleOne: jest.fn(),
  cancelAll: jest.fn(),
  onReminderAction: (listener: (action: 'arrived' | 'extend30') => void) => {
    mockReminder.answer = listener;
    // Ending the subscription empties the slot, so an answer given after it reaches nobody, and
    // the optional call in the tests does nothing.
    return () => {
      mockReminder.answer = null;
    };
  },
}));
/**
 * Holds the callbacks now listening for a return to the foreground. Tests call them to play that
 * return, and the size shows whether the watch has let go of its subscription.
 */
const mockActive = new Set<() => void>();
jest.mock('../platform/lifecycle', () => ({
  onAppActive: (cb: () => void) => {
    mockActive.add(cb);
    return () => mockActive.delete(cb);
  },
}));

const alertMock = showAlert as jest.Mock;
const getPosition = location.getCurrentPosition as jest.Mock;
const compose = sms.compose as jest.Mock;

/**
 * HOME and FAR lie about 14 km apart: outside the default radius, but inside the 50 km radius that
 * one test sets.
 */
const HOME = { lat: 37.5, lng: 127.0 };
const FAR = { lat: 37.6, lng: 127.1 };
/**
 * The least a watch needs on the phone: both home coordinates and a guardian phone. The refusal
 * table below removes them one at a time.
 */
const armable: Partial<AppConfig> = { homeLat: HOME.lat, homeLng: HOME.lng, guardianPhone: '01012345678', guardianName: '엄마' };
// 01:30 in Seoul; the default return time 02:00 is half an hour away.
const T0 = new Date('2026-12-22T01:30:00+09:00').getTime();
const DUE = new Date('2026-12-22T02:00:00+09:00').getTime();

function useRoot(initial: Partial<AppConfig>) {
  const [config, setConfig] = useState<AppConfig>(() => ({ ...DEFAULT_CONFIG, interestKeywords: [], ...initial }));
  const [rooms, setRooms] = useState<FriendRoom[]>(seedRooms);
  const [mode, setMode] = useState<TabKey>('friends');
  const [openRoomId, setOpenRoomId] = useState<string | null>('guardian');
  const [busy, setBusy] = useState(false);
  const [watchRoomId, setWatchRoomId] = useState<string | null>(null);
  const [alertTarget, setAlertTarget] = useState<number | null>(null);
  const [ids] = useState(() => createIdSource());
  // A ref keeps its value across renders and changes without causing one, so checks started from
  // different renders look at the same flag.
  const evaluating = useRef(false);
  const setters = { setRooms, setBusy, setWatchRoomId, setAlertTarget, setMode, setOpenRoomId };
  const ops = useRoomOps(
    { rooms, anonRooms: [], activeAnonId: null, watchRoomId, identity: null, handle: '나' },
    { ...setters, setAnonRooms: jest.fn(), setBlockedHandles: jest.fn(), setActiveAnonId: jest.fn() },
    ids,
  );
  // No services are passed, so arming posts a single notice and says nothing about a server.
  const watch = useSafetyWatch({ config, watchRoomId, alertTarget }, setters, ids, evaluating, ops);
  return { config, setConfig, rooms, mode, openRoomId, busy, watchRoomId, alertTarget, watch, ops };
}

type Root = ReturnType<typeof useRoot>;
/**
 * The message type is put in front of each text, so a location share and a system notice cannot be
 * mistaken for each other, and the order of both is compared in one list.
 */
const newTexts = (r: Root, roomId: string) => {
  const seeded = seedRooms().find((x) => x.id === roomId)!.messages.length;
  return r.rooms.find((x) => x.id === roomId)!.messages.slice(seeded).map((m) => `${m.type}:${m.text}`);
};
/**
 * Drains promise chains while the clock stands still; ten turns are enough for the awaits in a
 * check.
 */
const flush = () => act(async () => { for (let i = 0; i < 10; i += 1) await Promise.resolve(); });
/**
 * All timers due within the span fire in a row before any promise continues. A check started by
 * the first of them is therefore still unfinished when the later ones fire, which matters wherever
 * a retry is expected.
 */
const tick = (ms: number) => act(async () => { jest.advanceTimersByTime(ms); for (let i = 0; i < 10; i += 1) await Promise.resolve(); });

function setup(config: Partial<AppConfig> = armable) {
  const hook = renderHook(() => useRoot(config));
  return { hook, root: () => hook.result.current };
}

async function armed(config: Partial<AppConfig> = armable, room = 'guardian') {
  const s = setup(config);
  await act(async () => s.root().watch.toggleAlert(room));
  return s;
}

// Clearing the mocks removes their calls but not their behaviour, so each default is set again
// here. Otherwise a rejected or pending position from one test would carry over into the next.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  jest.clearAllMocks();
  mockActive.clear();
  (location.requestPermission as jest.Mock).mockResolvedValue(true);
  getPosition.mockResolvedValue(FAR);
  (sms.isAvailable as jest.Mock).mockResolvedValue(true);
  compose.mockResolvedValue('sent');
  // The factory's bare mocks would return undefined; from here on they return promises, as the
  // asynchronous originals do.
  (notifications.scheduleOne as jest.Mock).mockResolvedValue(undefined);
  (notifications.cancelAll as jest.Mock).mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

describe('arming', () => {
  // The last row lacks both settings and still expects one alert, which fixes the order: the home
  // is looked at first and the first gap ends the attempt. The row of blanks shows that the phone
  // number is judged without its surrounding spaces.
  test.each([
    ['no home', { ...armable, homeLat: null, homeLng: null }, '집 위치 필요', '설정에서 집 위치를 먼저 정해 주세요.'],
    ['no guardian phone', { ...armable, guardianPhone: '' }, '보호자 전화번호 필요', '설정에서 보호자 전화번호를 먼저 입력해 주세요.'],
    ['a guardian phone of blanks only', { ...armable, guardianPhone: '   ' }, '보호자 전화번호 필요', '설정에서 보호자 전화번호를 먼저 입력해 주세요.'],
    ['neither: only the home alert', { ...armable, homeLat: null, guardianPhone: '' }, '집 위치 필요', '설정에서 집 위치를 먼저 정해 주세요.'],
  ])('refused with %s, and the settings tab shows', async (_n, config, title, message) => {
    const { root } = await armed(config);
    expect(alertMock.mock.calls).toEqual([[title, message]]);
    // The root starts on the friends tab with the guardian room open, so both values here are
    // changes made by the refusal.
    expect(root()).toMatchObject({ mode: 'settings', openRoomId: null, watchRoomId: null, alertTarget: null });
    expect(newTexts(root(), 'guardian')).toEqual([]);
    expect(notifications.scheduleOne).not.toHaveBeenCalled();
  });

  test('at 01:30 it targets 02:00 today, posts the notice and schedules the reminder in 1800 s', async () => {
    const { root } = await armed();
    expect(root()).toMatchObject({ watchRoomId: 'guardian', alertTarget: DUE, mode: 'friends' });
    expect(newTexts(root(), 'guardian')).toEqual(['system:안심 감시가 켜졌어요. 02:00까지 집 도착 예정']);
    expect(notifications.scheduleOne).toHaveBeenCalledWith('귀가 확인', '앱을 열어 도착 여부를 확인하세요.', 1800);
    // Several one-second checks pass in this time, and none may read the position before the watch
    // is due.
    await tick(5000);
    expect(getPosition).not.toHaveBeenCalled();
  });

  test('a failing reminder does not stop the watch', async () => {
    // The reminder is only a help beside the loop, so its rejection must be absorbed and must not
    // undo the arming.
    (notifications.scheduleOne as jest.Mock).mockRejectedValue(new Error('no permission'));
    const { root } = await armed();
    await flush();
    expect(root().watchRoomId).toBe('guardian');
  });

  // Whole seconds are rounded down but not below one: 1999 ms gives 1, and 400 ms, which would
  // round down to 0, also gives 1.
  test.each([
    [DUE - 1800_000, 1800],
    [DUE - 400, 1],
    [DUE - 1999, 1],
  ])('reminderSeconds before %i is %i', (now, seconds) => {
    expect(reminderSeconds(DUE, now)).toBe(seconds);
  });
});

describe('turning off', () => {
  test('from another room it disarms, cancels reminders, notes it there and stops the loop', async () => {
    const { root } = await armed();
    // The switch belongs to the one watch, not to a room: pressed in another room it turns off the
    // running watch instead of arming a second, and the notice goes to the room where it was
    // pressed.
    await act(async () => root().watch.toggleAlert('friends'));
    expect(root()).toMatchObject({ watchRoomId: null, alertTarget: null });
    expect(notifications.cancelAll).toHaveBeenCalled();
    expect(newTexts(root(), 'friends')).toEqual(['system:안심 감시가 꺼졌어요.']);
    expect(mockActive.size).toBe(0);
    // Running five seconds past the old return time would expose a timer left behind by the
    // disarmed watch.
    await tick(1800_000 + 5000);
    expect(getPosition).not.toHaveBeenCalled();
  });
});

describe('at the return time', () => {
  test('within the radius the watch ends with the arrival notice and no text', async () => {
    getPosition.mockResolvedValue(HOME);
    const { root } = await armed();
    await tick(1800_000);
    // The first new message is the arming notice, so slice(1) leaves what the verdict added.
    expect(newTexts(root(), 'guardian').slice(1)).toEqual(['system:집 도착 확인 (반경 내). 안심 감시 종료']);
    expect(root()).toMatchObject({ watchRoomId: null, alertTarget: null, busy: false });
    expect(compose).not.toHaveBeenCalled();
  });

  test.each([
    ['sent', 'system:보호자(엄마)에게 위치 문자를 전송했습니다.'],
    ['cancelled', 'system:SMS 전송 실패: cancelled'],
    // What Android always answers, sent or not: the user is asked to check, never told it went.
    ['unknown', 'system:문자 앱을 열었어요 — 보냈는지 확인해 주세요'],
  ])('outside it, composer result %s: danger, position and result all stay, in order', async (word, last) => {
    compose.mockResolvedValue(word);
    const { root } = await armed();
    await tick(1800_000);
    // The danger notice and the position come before the composer's result, so the room holds them
    // whatever the composer answers.
    expect(newTexts(root(), 'guardian').slice(1)).toEqual([
      'system:위험: 귀가 시각까지 집에 도착하지 않았어요. 위치를 공유합니다',
      'location:위치 공유',
      last,
    ]);
    expect(compose).toHaveBeenCalledTimes(1);
    const [recipients, body] = compose.mock.calls[0];
    expect(recipients).toEqual(['01012345678']);
    // All four lines, and the link is where the phone is now, latitude first, not the home.
    expect(body).toBe(
      '[누리별] 위험 알림\n02:00까지 "집"에 도착하지 않았습니다.\n' +
        '현재 위치: https://maps.google.com/?q=37.6,127.1\n연락이 닿지 않으면 안부를 확인해 주세요.',
    );
    const shared = root().rooms.find((x) => x.id === 'guardian')!.messages.find((m) => m.type === 'location' && m.text === '위치 공유');
    expect(shared).toMatchObject({ sender: 'me', lat: 37.6, lng: 127.1 });
    // The watch ends after all three answers, including a cancelled text: the verdict is given
    // once and is not repeated each second.
    expect(root()).toMatchObject({ watchRoomId: null, alertTarget: null, busy: false });
  });

  test('a check is due at once when the loop starts, not a second later', async () => {
    const { root } = await armed();
    // Past the time with no timer run: the loop set up again by a change of
    // the configuration must judge on its own first check.
    jest.setSystemTime(DUE);
    // Changing the guardian's name gives the hook a new configuration while the clock already
    // stands at the due time, so the loop starts over with a check that is due.
    await act(async () => root().setConfig((c) => ({ ...c, guardianName: '아빠' })));
    await flush();
    expect(getPosition).toHaveBeenCalledTimes(1);
    expect(compose).toHaveBeenCalledTimes(1);
    // The new name in the result shows that the check reads the changed configuration, not the one
    // the watch was armed with.
    expect(newTexts(root(), 'guardian').slice(-1)).toEqual(['system:보호자(아빠)에게 위치 문자를 전송했습니다.']);
  });

  // The bound is inclusive: at DUE - 1 the position is not read and the watch stays, at DUE it is
  // read and the watch ends.
  test.each([
    ['a millisecond before the time: not yet', DUE - 1, 0],
    ['at the time exactly: judged', DUE, 1],
  ])('a return to the foreground %s', async (_n, now, runs) => {
    const { root } = await armed();
    jest.setSystemTime(now);
    await act(async () => mockActive.forEach((cb) => cb()));
    await flush();
    expect(getPosition).toHaveBeenCalledTimes(runs);
    expect(root().watchRoomId).toBe(runs ? null : 'guardian');
  });

  test('a check never starts while one is still running, from the timer or the foreground', async () => {
    // A position that stays pending holds the first check open for as long as the test wants.
    const pos = deferred<{ lat: number; lng: number }>();
    getPosition.mockReturnValue(pos.promise);
    const { root } = await armed();
    await tick(1800_000);
    expect(root().busy).toBe(true);
    // Three more seconds bring further timer checks while the first one waits; each must give up
    // before it reads the position.
    await tick(3000);
    await act(async () => mockActive.forEach((cb) => cb()));
    expect(getPosition).toHaveBeenCalledTimes(1);
    await act(async () => pos.resolve(HOME));
    await flush();
    expect(root()).toMatchObject({ watchRoomId: null, busy: false });
  });

  test('a refused position alerts, keeps the watch and tries again a second later', async () => {
    // Allowed for the check before leaving, refused by the return time.
    (location.requestPermission as jest.Mock).mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const { root } = await armed();
    await tick(1800_000);
    expect(alertMock).toHaveBeenLastCalledWith('오류', '위치 권한이 거부되었습니다.');
    expect(root()).toMatchObject({ watchRoomId: 'guardian', busy: false });
    // The two one-time answers are used up, so permission falls back to the default of allowed and
    // the next check can go through.
    await tick(1000);
    // One read in all: the refused check stopped before asking for a position, and the second got
    // FAR, which ends the watch with a danger notice.
    expect(getPosition).toHaveBeenCalledTimes(1);
    expect(root().watchRoomId).toBeNull();
  });

  test('a position that stays unreadable is retried every second but alerted once', async () => {
    getPosition.mockRejectedValue(new Error('위치를 가져오지 못했어요'));
    const { root } = await armed();
    await tick(1800_000);
    // The seconds are advanced one by one because each failed check must settle before the next
    // may start. A single jump of two seconds would fire both timers while the same check was
    // still open.
    await tick(1000);
    await tick(1000);
    expect(getPosition.mock.calls.length).toBeGreaterThanOrEqual(3);
    // Alerting once per watch keeps a lasting failure from opening a new dialog each second, while
    // the retries behind it go on.
    expect(alertMock.mock.calls.filter((c) => c[0] === '오류')).toHaveLength(1);
    expect(root().watchRoomId).toBe('guardian');
    // Once a position is read again the check goes on as usual.
    getPosition.mockResolvedValue(HOME);
    await tick(1000);
    expect(root().watchRoomId).toBeNull();
  });

  test('a check between the verdict and the next render does not compose a second text', async () => {
    const sent = deferred<string>();
    // Holding the composer open freezes the check after the verdict and before its result is
    // posted.
    compose.mockReturnValue(sent.promise);
    const { root } = await armed();
    await tick(1800_000);
    expect(compose).toHaveBeenCalledTimes(1);
    // Back from the composer: its result and the return to the foreground
    // arrive together, before the disarmed state has been drawn.
    await act(async () => {
      sent.resolve('sent');
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
      // The foreground callback and then a second of timers follow, so both ways into a check are
      // tried in that gap.
      mockActive.forEach((cb) => cb());
      jest.advanceTimersByTime(1000);
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    await flush();
    expect(compose).toHaveBeenCalledTimes(1);
    expect(getPosition).toHaveBeenCalledTimes(1);
    expect(newTexts(root(), 'guardian').slice(1)).toEqual([
      'system:위험: 귀가 시각까지 집에 도착하지 않았어요. 위치를 공유합니다',
      'location:위치 공유',
      'system:보호자(엄마)에게 위치 문자를 전송했습니다.',
    ]);
    expect(root()).toMatchObject({ watchRoomId: null, alertTarget: null });
  });

  test('a watch armed again after its room was deleted mid-failure alerts its own failures', async () => {
    getPosition.mockRejectedValue(new Error('위치를 가져오지 못했어요'));
    const { root } = await armed();
    await tick(1800_000);
    // Counts just the alerts with the error title, since the question before deleting a room goes
    // through the same mock.
    const failures = () => alertMock.mock.calls.filter((c) => c[0] === '오류').length;
    expect(failures()).toBe(1);
    await act(async () => root().ops.deleteFriendRoom('guardian'));
    const confirm = alertMock.mock.calls.find((c) => c[0] === '방 지우기')!;
    // The deletion waits for its confirmation, so the watch ends here, through the room hook, and
    // not through toggleAlert.
    await act(async () => confirm[2].find((b: { text: string }) => b.text === '삭제').onPress());
    expect(root().watchRoomId).toBeNull();
    await act(async () => root().watch.toggleAlert('friends'));
    // The clock now stands exactly at 02:00, which no longer counts as ahead, so the new target is
    // the same time a day later: 86,400,000 ms on.
    expect(root().alertTarget).toBe(DUE + 86_400_000);
    jest.setSystemTime(DUE + 86_400_000 + 1000);
    await act(async () => mockActive.forEach((cb) => cb()));
    await flush();
    // The first watch had already alerted and ended without a successful check. The note that it
    // had done so must not outlive it, or the new watch would fail in silence.
    expect(failures()).toBe(2);
  });

  test('returning to the foreground after the time runs the check at once', async () => {
    const { root } = await armed();
    jest.setSystemTime(DUE + 60_000);
    await act(async () => mockActive.forEach((cb) => cb()));
    await flush();
    expect(compose).toHaveBeenCalledTimes(1);
    expect(root().watchRoomId).toBeNull();
  });

  test('turned off while the position is read: nothing is posted or composed', async () => {
    const pos = deferred<{ lat: number; lng: number }>();
    getPosition.mockReturnValue(pos.promise);
    const { root } = await armed();
    await tick(1800_000);
    // The check is past its time test and waiting for the position when the watch is switched off,
    // so it has to look again after the wait before it posts anything.
    await act(async () => root().watch.toggleAlert('guardian'));
    // FAR is the answer that would raise the danger notice if the check still went on.
    await act(async () => pos.resolve(FAR));
    await flush();
    expect(newTexts(root(), 'guardian')).toEqual([
      'system:안심 감시가 켜졌어요. 02:00까지 집 도착 예정',
      'system:안심 감시가 꺼졌어요.',
    ]);
    expect(compose).not.toHaveBeenCalled();
    // The abandoned check must still release the busy state, or the screen would stay blocked.
    expect(root().busy).toBe(false);
  });

  test('a composer that fails is tried once: one danger notice, one position, one result, no alert loop', async () => {
    compose.mockRejectedValue(new Error('composer crashed'));
    const { root } = await armed();
    await tick(1800_000);
    // Five more seconds give a watch that was still armed time to compose again; a thrown error
    // must end it just as an answer does.
    await tick(5000);
    expect(newTexts(root(), 'guardian').slice(1)).toEqual([
      'system:위험: 귀가 시각까지 집에 도착하지 않았어요. 위치를 공유합니다',
      'location:위치 공유',
      'system:SMS 전송 실패: composer crashed',
    ]);
    expect(compose).toHaveBeenCalledTimes(1);
    // The composer's failure is told in the room alone, unlike a position failure, which is
    // alerted.
    expect(alertMock).not.toHaveBeenCalled();
    expect(root().watchRoomId).toBeNull();
  });

  test('a return time changed after arming does not change what the text states', async () => {
    const { root } = await armed();
    // The target was fixed at arming, so the new 23:45 neither moves the check nor appears in the
    // text, which takes its time from that target.
    await act(async () => root().setConfig((c) => ({ ...c, returnHour: 23, returnMinute: 45 })));
    await tick(1800_000);
    expect(compose.mock.calls[0][1]).toContain('02:00까지 "집"에 도착하지 않았습니다.');
  });

  test('the check uses the configuration of the moment', async () => {
    getPosition.mockResolvedValue(FAR);
    const { root } = await armed();
    // At 50 km the radius covers the 14 km to FAR, so the same position that would mean danger
    // under the default radius now counts as home.
    await act(async () => root().setConfig((c) => ({ ...c, radiusM: 50_000 })));
    await tick(1800_000);
    expect(newTexts(root(), 'guardian').slice(1)).toEqual(['system:집 도착 확인 (반경 내). 안심 감시 종료']);
  });
});

describe('isHome', () => {
  const base = { ...DEFAULT_CONFIG, interestKeywords: [], homeLat: HOME.lat, homeLng: HOME.lng };
  // Measured with the function and argument order the rows rely on, so the comparison on the edge
  // is between equal numbers and not spoiled by rounding.
  const exact = distanceMeters(FAR.lat, FAR.lng, HOME.lat, HOME.lng);
  // The edge itself counts as home. A radius of 1e9 metres is longer than any distance on Earth,
  // so in the last three rows false can come just from the missing coordinate, not from the
  // distance.
  test.each([
    ['exactly on the radius', { radiusM: exact }, true],
    ['a metre short of it', { radiusM: exact - 1 }, false],
    ['no home to measure against', { homeLat: null, homeLng: null, radiusM: 1e9 }, false],
    ['half a home: no longitude', { homeLng: null, radiusM: 1e9 }, false],
    ['half a home: no latitude', { homeLat: null, radiusM: 1e9 }, false],
  ])('%s', (_n, over, expected) => {
    expect(isHome({ ...base, ...over }, FAR)).toBe(expected);
  });
});

describe('SOS', () => {
  // The row without SMS has no composer answer, since availability is asked first and its failure
  // has its own message. The word decides below whether a composed text is expected at all.
  test.each([
    ['sent', true, 'sent', 'SOS 전송 완료', '보호자(엄마)에게 긴급 위치를 전송했습니다.'],
    ['cancelled', true, 'cancelled', 'SOS 전송 실패', 'cancelled'],
    ['composer cannot tell', true, 'unknown', 'SOS 문자 확인', '문자 앱을 열었어요 — 보냈는지 확인해 주세요'],
    ['no SMS on the device', false, undefined, 'SOS 전송 실패', '이 기기에서는 문자 전송을 사용할 수 없습니다'],
  ])('%s: the position is posted at once and the outcome alerted', async (_n, available, word, title, message) => {
    (sms.isAvailable as jest.Mock).mockResolvedValue(available);
    compose.mockResolvedValue(word);
    // No home needed, and the watch is not touched.
    const { root } = setup({ guardianPhone: '01012345678', guardianName: '엄마' });
    await act(async () => root().watch.sendSOS('memo'));
    // The position is in the room for each row, the failed ones included, so a text that did not
    // go out still leaves it there.
    expect(newTexts(root(), 'memo')).toEqual(['location:SOS 위치 공유']);
    expect(alertMock).toHaveBeenLastCalledWith(title, message);
    // An SOS neither arms nor ends a watch; it just borrows the busy state and gives it back.
    expect(root()).toMatchObject({ busy: false, watchRoomId: null });
    if (word) {
      expect(compose).toHaveBeenCalledWith(
        ['01012345678'],
        '[누리별] 긴급 요청\n지금 도움이 필요합니다.\n현재 위치: https://maps.google.com/?q=37.6,127.1',
      );
    }
    const shared = root().rooms.find((x) => x.id === 'memo')!.messages.find((m) => m.type === 'location');
    expect(shared).toMatchObject({ sender: 'me', text: 'SOS 위치 공유', lat: 37.6, lng: 127.1 });
  });

  test('without a guardian phone it fails after posting the position', async () => {
    const { root } = setup({});
    // The phone number is looked at after the position has been read and posted, the reverse of
    // arming, where a missing number stops everything beforehand.
    await act(async () => root().watch.sendSOS('memo'));
    expect(newTexts(root(), 'memo')).toEqual(['location:SOS 위치 공유']);
    expect(alertMock).toHaveBeenLastCalledWith('SOS 전송 실패', '보호자 전화번호가 설정되지 않았습니다');
  });

  test('a position failure alerts its message or the fallback', async () => {
    getPosition.mockRejectedValueOnce(new Error(''));
    const { root } = setup();
    await act(async () => root().watch.sendSOS('memo'));
    expect(alertMock).toHaveBeenLastCalledWith('오류', '위치를 확인하지 못했습니다.');
    // Without a position there is nothing to share, so the room stays untouched and the alert is
    // the one sign of the failure.
    expect(newTexts(root(), 'memo')).toEqual([]);
    expect(root().busy).toBe(false);
  });
});

describe("the reminder's buttons", () => {
  test('"30분 더" moves the watch, its stored record and its reminder on by 30 minutes', async () => {
    const { root } = await armed();
    // Forgets the reminder scheduled at arming, so the expectation below can be met just by the
    // one scheduled again.
    (notifications.scheduleOne as jest.Mock).mockClear();
    await act(async () => mockReminder.answer?.('extend30'));
    await flush();
    const later = DUE + 30 * 60_000;
    expect(root().alertTarget).toBe(later);
    expect(newTexts(root(), 'guardian').pop()).toBe('system:귀가 시각을 30분 미뤘어요. 02:30까지 도착 예정');
    // The clock still stands at 01:30 and the new time is 02:30, so the reminder is due in 3600
    // seconds, counted from now and not from the old time.
    expect(notifications.scheduleOne).toHaveBeenCalledWith('귀가 확인', '앱을 열어 도착 여부를 확인하세요.', 3600);
    // The old time passes quietly; the watch speaks at the new one.
    await tick(31 * 60_000);
    // 31 minutes bring the clock to 02:01, past the old time but before the new one.
    expect(newTexts(root(), 'guardian').some((t) => t.startsWith('system:위험'))).toBe(false);
    // Another 30 minutes reach 02:31, one minute past the moved time, where FAR brings the danger
    // notice.
    await tick(30 * 60_000);
    expect(newTexts(root(), 'guardian').some((t) => t.startsWith('system:위험'))).toBe(true);
  });

  test('"도착했어요" checks the position at once from the time on, and not before it', async () => {
    const { root } = await armed();
    getPosition.mockResolvedValue(FAR);
    // The button is pressed at 01:30 with the phone far away. Judging then would raise a danger
    // notice half an hour before the watch is due.
    await act(async () => mockReminder.answer?.('arrived'));
    await flush();
    expect(newTexts(root(), 'guardian').some((t) => t.startsWith('system:위험'))).toBe(false);
    getPosition.mockResolvedValue(HOME);
    // The clock is set without firing timers, so the verdict that follows comes from the button
    // and not from the loop.
    jest.setSystemTime(DUE);
    await act(async () => mockReminder.answer?.('arrived'));
    await flush();
    expect(newTexts(root(), 'guardian').pop()).toBe('system:집 도착 확인 (반경 내). 안심 감시 종료');
    expect(root().watchRoomId).toBeNull();
  });
});
