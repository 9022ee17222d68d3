// The watch with a server: it arms a server walk for the same due time, so
// the guardians hear of a phone that died; it survives a reload.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { DEFAULT_CONFIG } from '../model/config';
import { seedRooms } from '../model/seed';
import type { AppConfig, FriendRoom, TabKey } from '../model/types';
import * as location from '../platform/location';
import * as notifications from '../platform/notifications';
import * as sms from '../platform/sms';
import type { Services } from '../services';
import { createIdSource } from './ids';
import { useRoomOps } from './roomOps';
import { useSafetyWatch, WATCH_KEY } from './safetyWatch';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/location', () => ({ requestPermission: jest.fn(), getCurrentPosition: jest.fn() }));
jest.mock('../platform/share', () => ({ shareText: jest.fn() }));
jest.mock('../platform/linking', () => ({ openUrl: jest.fn() }));
jest.mock('../platform/sms', () => ({ isAvailable: jest.fn(), compose: jest.fn() }));
// The fixed 64 comes back as the last argument of the check-in expected in the arrival test.
jest.mock('../platform/battery', () => ({ batteryPercent: jest.fn(async () => 64) }));
jest.mock('../platform/notifications', () => ({
  REMINDERS_NEED_PERMISSION: true,
  onReminderAction: jest.fn(() => () => {}),
  hasPermission: jest.fn(async () => true),
  scheduleOne: jest.fn(async () => {}),
  cancelAll: jest.fn(async () => {}),
}));
jest.mock('../platform/lifecycle', () => ({ onAppActive: () => () => {} }));
// A token exists just for a non-null id, so a configuration without a user has none either.
jest.mock('../services/credentials', () => ({
  tokenFor: (id: string | null) => (id ? `token-${id}` : null),
}));
jest.mock('../services/api', () => ({ api: { health: jest.fn(async () => ({ ok: true, db: 'sqlite', port: 1 })) } }));

/**
 * The two points are 0.1 degrees apart each way, roughly 14 km, so a phone at FAR is well outside
 * the default radius.
 */
const HOME = { lat: 37.5, lng: 127.0 };
const FAR = { lat: 37.6, lng: 127.1 };
const T0 = new Date('2026-12-22T01:30:00+09:00').getTime();
const DUE = new Date('2026-12-22T02:00:00+09:00').getTime();
/**
 * This holds what the phone's own watch needs, a home and a guardian phone, plus the user and
 * server address for the server's half. Tests spread it and take one part away.
 */
const ready: Partial<AppConfig> = {
  homeLat: HOME.lat, homeLng: HOME.lng, guardianPhone: '01012345678', guardianName: '엄마',
  userId: 'u1', serverUrl: 'http://server.test',
};

/**
 * Each call builds new mocks, so a refusal or a running walk set up by one test cannot reach the
 * next. By default no walk is running, and arm repeats the due time it was given under the id ww1.
 */
function fakeServices() {
  const safety = {
    arm: jest.fn(async (w: { due_at: string }) => ({ id: 'ww1', due_at: w.due_at, status: 'armed' })),
    checkin: jest.fn(async () => ({ id: 'ww1', status: 'safe' })),
    cancel: jest.fn(async () => ({ id: 'ww1', status: 'cancelled' })),
    current: jest.fn(async (): Promise<object | null> => null),
  };
  // The cast goes through unknown because just the two members these tests use are filled in.
  return { services: { online: true, safety } as unknown as Services, safety };
}

/**
 * Both hooks are the real ones and share one set of state setters, so a room deleted through ops
 * is seen by the watch as a change of watchRoomId. Only useSafetyWatch receives the services.
 */
function useRoot(initial: Partial<AppConfig>, services: Services | null) {
  const [config, setConfig] = useState<AppConfig>(() => ({ ...DEFAULT_CONFIG, interestKeywords: [], ...initial }));
  const [rooms, setRooms] = useState<FriendRoom[]>(seedRooms);
  const [, setMode] = useState<TabKey>('friends');
  const [, setOpenRoomId] = useState<string | null>('guardian');
  const [, setBusy] = useState(false);
  const [watchRoomId, setWatchRoomId] = useState<string | null>(null);
  const [alertTarget, setAlertTarget] = useState<number | null>(null);
  const [ids] = useState(() => createIdSource());
  const evaluating = useRef(false);
  const setters = { setRooms, setBusy, setWatchRoomId, setAlertTarget, setMode, setOpenRoomId };
  const ops = useRoomOps(
    { rooms, anonRooms: [], activeAnonId: null, watchRoomId, identity: null, handle: '나' },
    { ...setters, setAnonRooms: jest.fn(), setBlockedHandles: jest.fn(), setActiveAnonId: jest.fn() },
    ids,
  );
  const watch = useSafetyWatch({ config, watchRoomId, alertTarget, services }, setters, ids, evaluating, ops);
  return { config, setConfig, rooms, watchRoomId, alertTarget, watch, ops };
}

type Root = ReturnType<typeof useRoot>;
/**
 * Returns the texts added since the seed, so the expectations do not depend on how many messages a
 * room starts with.
 */
const texts = (r: Root, roomId = 'guardian') => {
  const seeded = seedRooms().find((x) => x.id === roomId)!.messages.length;
  return r.rooms.find((x) => x.id === roomId)!.messages.slice(seeded).map((m) => m.text);
};
const settle = () => act(async () => { for (let i = 0; i < 20; i += 1) await Promise.resolve(); });
/**
 * The timers fire first and the microtasks are drained after, because a check started by a timer
 * goes on through several awaits before its result can be seen.
 */
const tick = (ms: number) => act(async () => { jest.advanceTimersByTime(ms); for (let i = 0; i < 20; i += 1) await Promise.resolve(); });
/**
 * A missing key becomes the text 'null' and parses to null, so a forgotten watch can be tested
 * with toBeNull.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(WATCH_KEY)) ?? 'null');

/**
 * Settling before returning lets the read of a stored watch finish, so a test does not act on a
 * root that is still restoring.
 */
async function mount(config: Partial<AppConfig> = ready, kit = fakeServices()) {
  const hook = renderHook(() => useRoot(config, kit.services));
  await settle();
  return { ...kit, hook, root: () => hook.result.current };
}

async function armed(config: Partial<AppConfig> = ready) {
  const m = await mount(config);
  await act(async () => m.root().watch.toggleAlert('guardian'));
  await settle();
  return m;
}

// clearAllMocks forgets calls but keeps implementations. The defaults are therefore set again
// here; otherwise the HOME position of the arrival test would stay in force for the tests after
// it.
beforeEach(async () => {
  jest.useFakeTimers({ now: T0 });
  jest.clearAllMocks();
  await AsyncStorage.clear();
  (location.requestPermission as jest.Mock).mockResolvedValue(true);
  (location.getCurrentPosition as jest.Mock).mockResolvedValue(FAR);
  (sms.isAvailable as jest.Mock).mockResolvedValue(true);
  (sms.compose as jest.Mock).mockResolvedValue('sent');
});
afterEach(() => jest.useRealTimers());

test('arming also arms a server walk for the same due time and home, and says so', async () => {
  const { root, safety } = await armed();
  expect(safety.arm).toHaveBeenCalledWith({
    user_id: 'u1', home_lat: HOME.lat, home_lng: HOME.lng, radius_m: DEFAULT_CONFIG.radiusM,
    due_at: new Date(DUE).toISOString(), source: 'watch',
  });
  expect(texts(root())).toEqual([
    '안심 감시가 켜졌어요. 02:00까지 집 도착 예정',
    '서버도 함께 지켜봐요: 휴대폰이 꺼져도 02:00에 안심귀가 탭의 보호자에게 알림이 가요.',
  ]);
  // The walk's id and its owner are stored beside the target, because after a reload they are
  // needed to cancel a walk that the new root did not arm itself.
  expect(await stored()).toEqual({ roomId: 'guardian', target: DUE, walkId: 'ww1', ownerId: 'u1' });
  expect(notifications.scheduleOne).toHaveBeenCalledWith('귀가 확인', '앱을 열어 도착 여부를 확인하세요.', 1800);
});

test('a server that refuses the walk is reported in the room; the phone still watches', async () => {
  const kit = fakeServices();
  // The refusal is set before mounting and arming. The message inside the error must appear in
  // brackets in the room's notice.
  kit.safety.arm.mockRejectedValue(new Error('서버에 연결할 수 없어요.'));
  const m = await mount(ready, kit);
  await act(async () => m.root().watch.toggleAlert('guardian'));
  await settle();
  expect(texts(m.root())[1]).toBe('서버 감시를 켜지 못했어요 (서버에 연결할 수 없어요.). 휴대폰이 꺼지면 보호자에게 알림이 가지 않아요.');
  expect(m.root().watchRoomId).toBe('guardian');
});

test('a safe walk already running on the server is left alone, and the room says who covers a dead phone', async () => {
  const kit = fakeServices();
  // This walk has another id and the source 'walk', so it was not armed by the watch. That is why
  // switching the watch off further down must leave it running.
  kit.safety.current.mockResolvedValue({ id: 'walk1', due_at: new Date(DUE).toISOString(), status: 'armed', extended: 0, source: 'walk' });
  const m = await mount(ready, kit);
  await act(async () => m.root().watch.toggleAlert('guardian'));
  await settle();
  expect(kit.safety.arm).not.toHaveBeenCalled();
  expect(texts(m.root())[1]).toBe('안심귀가가 이미 서버에서 진행 중이라, 휴대폰이 꺼졌을 때의 알림은 안심귀가가 맡아요.');
  await act(async () => m.root().watch.toggleAlert('guardian'));
  expect(kit.safety.cancel).not.toHaveBeenCalled();
});

test('without a server user the room says how to get the server to watch too', async () => {
  const { root, safety } = await armed({ ...ready, userId: null });
  expect(safety.arm).not.toHaveBeenCalled();
  expect(texts(root())[1]).toMatch(/^서버 감시는 꺼져 있어요 — 안심귀가 탭에서 프로필명을 정하면/);
});

test('끄기 cancels the server walk and forgets the stored watch', async () => {
  const { root, safety } = await armed();
  await act(async () => root().watch.toggleAlert('guardian'));
  await settle();
  // Cancelling names the owner as well as the walk, the same pair that was stored when arming.
  expect(safety.cancel).toHaveBeenCalledWith('ww1', 'u1');
  expect(await stored()).toBeNull();
  expect(root().watchRoomId).toBeNull();
});

test('arrival seen by the phone checks in, ending the server walk', async () => {
  (location.getCurrentPosition as jest.Mock).mockResolvedValue(HOME);
  const { root, safety } = await armed();
  // From 01:30, 1,800,000 ms lands exactly on 02:00, the first moment at which the watch is
  // judged.
  await tick(1800_000);
  expect(safety.checkin).toHaveBeenCalledWith('ww1', HOME.lat, HOME.lng, 'u1', 64);
  // The check-in already ends the walk, so a cancel as well would be a second ending for the same
  // walk.
  expect(safety.cancel).not.toHaveBeenCalled();
  expect(await stored()).toBeNull();
  expect(root().watchRoomId).toBeNull();
});

test('not home at the return time: the server walk is left to alert the guardians', async () => {
  const { safety } = await armed();
  await tick(1800_000);
  expect(sms.compose).toHaveBeenCalledTimes(1);
  // The phone's watch is over and its record is gone, but neither call is made: ending the walk
  // here would silence the server's own alert to the guardians.
  expect(safety.cancel).not.toHaveBeenCalled();
  expect(safety.checkin).not.toHaveBeenCalled();
  expect(await stored()).toBeNull();
});

test('deleting the watched room takes the server walk back too', async () => {
  const { root, safety } = await armed();
  await act(async () => root().ops.deleteFriendRoom('guardian'));
  await settle();
  // Deleting asks first; confirm it.
  const { showAlert } = jest.requireMock('../platform/alert') as { showAlert: jest.Mock };
  // The last alert's third argument is its list of buttons; the destructive one carries out the
  // deletion.
  const confirm = showAlert.mock.calls.at(-1)[2].find((b: { style?: string }) => b.style === 'destructive');
  await act(async () => confirm.onPress());
  await settle();
  expect(root().watchRoomId).toBeNull();
  // useRoomOps was not given the services, so this cancel has to come from useSafetyWatch noticing
  // that its room is gone.
  expect(safety.cancel).toHaveBeenCalledWith('ww1', 'u1');
});

test('after a reload the stored watch is armed again, with its server walk, and still fires', async () => {
  const first = await armed();
  // Unmounting without switching off plays the reload: the state is lost while the stored record
  // stays.
  first.hook.unmount();
  // The second mount gets its own mocks and newly seeded rooms, so calls and notices from before
  // the reload are not counted.
  const again = await mount();
  expect(again.root()).toMatchObject({ watchRoomId: 'guardian', alertTarget: DUE });
  expect(texts(again.root())).toEqual(['안심 감시를 이어서 켜 두었어요. 02:00까지 집 도착 예정']);
  // The server already has its walk: none is armed twice.
  expect(again.safety.arm).not.toHaveBeenCalled();
  await act(async () => again.root().watch.toggleAlert('guardian'));
  await settle();
  // The new root armed nothing and its server reports no current walk, so ww1 can come just from
  // the stored record.
  expect(again.safety.cancel).toHaveBeenCalledWith('ww1', 'u1');
});

test('a stored watch whose time has passed is judged at once after the reload', async () => {
  const first = await armed();
  first.hook.unmount();
  // The clock moves after the unmount and without firing timers, so the first root has no chance
  // to judge the watch itself.
  jest.setSystemTime(DUE + 10 * 60_000);
  const again = await mount();
  // Advancing by zero lets no second pass: the verdict must come from the restored loop's first
  // check, not from a later one.
  await tick(0);
  expect(sms.compose).toHaveBeenCalledTimes(1);
  expect(texts(again.root())).toContain('위험: 귀가 시각까지 집에 도착하지 않았어요. 위치를 공유합니다');
});
