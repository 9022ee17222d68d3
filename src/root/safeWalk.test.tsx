// The root's safe walk as its operations see it: what each does when there is
// nothing to act on, what arming reports back, and what stays on the card
// when the server cannot be asked. The tab's own tests drive it through the
// screen; these reach the states the screen's disabled buttons keep away.
import { act, renderHook } from '@testing-library/react-native';
import { DEFAULT_CONFIG } from '../model/config';
import type { AppConfig } from '../model/types';
import { showAlert } from '../platform/alert';
import * as location from '../platform/location';
import type { Services } from '../services';
import { api } from '../services/api';
import { useSafeWalk } from './safeWalk';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/location', () => ({ requestPermission: jest.fn(async () => true), getCurrentPosition: jest.fn() }));
jest.mock('../platform/battery', () => ({ batteryPercent: jest.fn(async () => null) }));
jest.mock('../platform/push', () => ({ pushRegistration: jest.fn(async () => null) }));
// The hook hands this return value to its effects as their cleanup, so the mock must return a
// function. The listener is dropped, so no return to the foreground happens in these tests.
jest.mock('../platform/lifecycle', () => ({ onAppActive: () => () => {} }));
jest.mock('../platform/notifications', () => ({ REMINDERS_NEED_PERMISSION: true }));
// The id 'legacy' stands for a stored user without a token, which sends refresh to the
// re-registration instead of the server. With isUnauthorized fixed at false, a failed request
// leaves the shown walk alone and never starts a re-registration.
jest.mock('../services/credentials', () => ({
  tokenFor: (id: string | null) => (id && id !== 'legacy' ? `token-${id}` : null),
  isUnauthorized: () => false,
  rememberToken: jest.fn(async () => {}),
  forgetToken: jest.fn(async () => {}),
}));

/**
 * HOME is exactly the home that cfg configures, so its distance is 0. FAR lies roughly 5 km away,
 * well outside the 150 m radius.
 */
const HOME = { lat: 37.5563, lng: 126.9236 };
const FAR = { lat: 37.5665, lng: 126.978 };
/**
 * 23:30 at +09:00 is 14:30 UTC, so the due time at 17:00 UTC is two and a half hours ahead, 02:00
 * local time on the next day.
 */
const NOW = new Date('2026-12-22T23:30:00+09:00').getTime();
const DUE_ISO = '2026-12-22T17:00:00.000Z';

const cfg = (over: Partial<AppConfig> = {}): AppConfig => ({
  ...DEFAULT_CONFIG,
  interestKeywords: [],
  serverUrl: 'http://server.test',
  userId: 'u1',
  homeLat: HOME.lat,
  homeLng: HOME.lng,
  radiusM: 150,
  ...over,
});

/**
 * A walk as the server reports it. The source must not be 'watch', or the hook would filter the
 * walk out and show none. The id w9 differs from the w1 that arm hands out, so assertions can tell
 * a loaded walk from a new one.
 */
const running = (over: object = {}) => ({ id: 'w9', due_at: DUE_ISO, status: 'armed', extended: 0, source: 'walk', ...over });

/**
 * The argument is what the server answers when the hook asks at mount: a walk here means the test
 * starts with that walk running, null means it starts with none.
 */
function kit(current: object | null = null) {
  const safety = {
    arm: jest.fn(async (w: { due_at: string }) => ({ id: 'w1', due_at: w.due_at, status: 'armed' })),
    checkin: jest.fn(async (): Promise<object> => ({ id: 'w1', status: 'armed' })),
    cancel: jest.fn(async () => ({ id: 'w1', status: 'cancelled' })),
    extend: jest.fn(async (): Promise<object | null> => null),
    current: jest.fn(async (): Promise<object | null> => current),
  };
  const auth = { registerPushToken: jest.fn(async () => ({ ok: true })) };
  return { services: { online: true, safety, auth } as unknown as Services, safety };
}

/**
 * Twenty turns of the microtask queue let the hook's chains of awaits finish. Fake timers do not
 * hold promises back, and no interval fires here because the clock does not move.
 */
const settle = () => act(async () => { for (let i = 0; i < 20; i += 1) await Promise.resolve(); });

/**
 * The default for services applies to undefined only, so a case can pass null and really get no
 * facade. walk() reads the latest render each time; the operations close over the walk of their
 * render, so a saved copy would act on an old one.
 */
async function mount(config: AppConfig | null, k = kit(), services: Services | null = k.services) {
  const onSaveConfig = jest.fn(async () => {});
  const hook = renderHook(() => useSafeWalk({ config, services, identity: null, onSaveConfig }));
  await settle();
  return { ...k, hook, onSaveConfig, walk: () => hook.result.current };
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the HOME position set by one case
  // would leak into the next without this line.
  (location.getCurrentPosition as jest.Mock).mockResolvedValue(FAR);
});
afterEach(() => jest.useRealTimers());

describe('arm', () => {
  test.each<[string, AppConfig | null]>([
    ['no configuration yet', null],
    ['no server user', cfg({ userId: null })],
    ['no home latitude', cfg({ homeLat: null })],
    ['no home longitude', cfg({ homeLng: null })],
  ])('with %s nothing is armed, and arm answers false', async (_n, config) => {
    const m = await mount(config);
    // Left undefined so that toBe(false) proves arm really answered, and did not merely fail to
    // finish.
    let armedIt: boolean | undefined;
    await act(async () => { armedIt = await m.walk().arm(); });
    expect(armedIt).toBe(false);
    expect(m.safety.arm).not.toHaveBeenCalled();
    expect(m.walk().running).toBe(false);
  });

  test.each<[string, () => void, boolean]>([
    ['away from home: armed', () => {}, true],
    ['at home by the phone: not armed', () => (location.getCurrentPosition as jest.Mock).mockResolvedValue(HOME), false],
  ])('%s, and the answer says which', async (_n, arrange, expected) => {
    arrange();
    const m = await mount(cfg());
    let armedIt: boolean | undefined;
    await act(async () => { armedIt = await m.walk().arm(); });
    expect(armedIt).toBe(expected);
    expect(m.walk().running).toBe(expected);
  });

  // arm reads the position before it asks for the service facade, so the phone has to be away
  // here: at home it would answer false and never reach the error.
  test.each<[string, (k: ReturnType<typeof kit>) => Services | null]>([
    ['offline', (k) => ({ ...k.services, online: false }) as Services],
    ['without a service facade', () => null],
  ])('%s it fails with the offline message and arms nothing on the server', async (_n, services) => {
    const k = kit();
    const m = await mount(cfg(), k, services(k));
    await act(async () => { await expect(m.walk().arm()).rejects.toThrow('서버 URL이 설정되지 않았어요 (오프라인 모드)'); });
    expect(k.safety.arm).not.toHaveBeenCalled();
  });

  test('a first check-in answered with nothing still arms: only "safe" means at home', async () => {
    const m = await mount(cfg());
    // arm reads the status with optional chaining, so null is simply not 'safe'. The walk then
    // shown gets its 'armed' from arm itself, not from this answer.
    m.safety.checkin.mockResolvedValue(null as unknown as object);
    let armedIt: boolean | undefined;
    await act(async () => { armedIt = await m.walk().arm(); });
    expect(armedIt).toBe(true);
    expect(m.walk().walk).toMatchObject({ id: 'w1', status: 'armed' });
  });

  test('at home by the server: the walk it ended is not shown, and the answer says so', async () => {
    const m = await mount(cfg());
    // The phone's own check passes at FAR, so the walk is armed on the server first and this first
    // check-in ends it. arm then returns before storing a walk.
    m.safety.checkin.mockResolvedValue({ id: 'w1', status: 'safe' });
    let armedIt: boolean | undefined;
    await act(async () => { armedIt = await m.walk().arm(); });
    expect(armedIt).toBe(false);
    expect(showAlert).toHaveBeenCalledWith('이미 집 반경 안이에요', '지금 집 반경(150m) 안이라 안심귀가를 켜지 않았어요. 집을 나선 뒤 다시 시작해 주세요.');
  });
});

describe('with no walk to act on', () => {
  test.each(['arrive', 'cancel'] as const)('%s sends nothing and does not fail', async (op) => {
    const m = await mount(cfg());
    // Both operations return at the missing walk, before a position is read or the facade is
    // touched.
    await act(async () => { await expect(m.walk()[op]()).resolves.toBeUndefined(); });
    expect(m.safety.checkin).not.toHaveBeenCalled();
    expect(m.safety.cancel).not.toHaveBeenCalled();
  });

  test('more time sends nothing and does not fail', async () => {
    const m = await mount(cfg());
    await act(async () => { await expect(m.walk().extend(15)).resolves.toBeUndefined(); });
    expect(m.safety.extend).not.toHaveBeenCalled();
  });
});

test('a 도착했어요 answered with nothing counts as still away', async () => {
  const m = await mount(cfg(), kit(running()));
  // Set after mounting, which is early enough: mounting loads the walk but sends no check-in, as
  // the first one waits for the interval. Null then takes the same branch as a status other than
  // 'safe', and the walk stays.
  m.safety.checkin.mockResolvedValue(null as unknown as object);
  await act(async () => { await m.walk().arrive(); });
  expect(showAlert).toHaveBeenCalledWith('아직 집 밖', '집 반경에 들어오면 자동으로 종료돼요.');
  expect(m.walk().running).toBe(true);
});

describe('refresh', () => {
  test.each<[string, AppConfig | null, (k: ReturnType<typeof kit>) => Services | null]>([
    ['no configuration yet', null, (k) => k.services],
    ['offline', cfg(), (k) => ({ ...k.services, online: false }) as Services],
    ['no service facade', cfg(), () => null],
    ['no server user', cfg({ userId: null }), (k) => k.services],
  ])('with %s the server is not asked', async (_n, config, services) => {
    const k = kit();
    const m = await mount(config, k, services(k));
    await act(async () => { await m.walk().refresh(); });
    // This covers two attempts, the one the hook makes by itself at mount and the explicit refresh
    // above.
    expect(k.safety.current).not.toHaveBeenCalled();
  });
});

describe('more time', () => {
  test('after three extensions a fourth is not asked for', async () => {
    const m = await mount(cfg(), kit(running({ extended: 3 })));
    // Proves the walk was loaded. Without it the test would also pass with no walk, because extend
    // returns early then too.
    expect(m.walk().walk?.extended).toBe(3);
    await act(async () => { await m.walk().extend(15); });
    expect(m.safety.extend).not.toHaveBeenCalled();
  });

  test('with two extensions behind it, a third is still asked for', async () => {
    const m = await mount(cfg(), kit(running({ extended: 2 })));
    // Together with the case above this fixes the limit: a count of 2 still goes to the server, a
    // count of 3 does not.
    await act(async () => { await m.walk().extend(60); });
    expect(m.safety.extend).toHaveBeenCalledWith('w9', 60, 'u1');
  });

  // Null is no walk to merge, and w10 fails the comparison with the shown w9. Either way the state
  // is left as it was, so neither the later due time nor the count of 1 gets in.
  test.each<[string, object | null]>([
    ['no walk of this tab', null],
    ["another walk's state", running({ id: 'w10', due_at: '2026-12-22T18:00:00.000Z', extended: 1 })],
  ])('an answer with %s leaves the card on its own walk and due time', async (_n, answer) => {
    const m = await mount(cfg(), kit(running()));
    m.safety.extend.mockResolvedValue(answer);
    await act(async () => { await m.walk().extend(60); });
    expect(m.walk().walk).toMatchObject({ id: 'w9', due_at: DUE_ISO, extended: 0 });
    expect(m.walk().target).toBe(Date.parse(DUE_ISO));
  });
});

test('a check-in answered "alerted" keeps the walk running, though the server cannot be asked who heard', async () => {
  const m = await mount(cfg(), kit(running()));
  // Swapped in after mounting, because the walk itself had to come from a successful answer. The
  // tick stores 'alerted' first and asks for the details afterwards, so this failure cannot undo
  // the status.
  m.safety.current.mockRejectedValue(new Error('HTTP 502'));
  m.safety.checkin.mockResolvedValue({ id: 'w9', status: 'alerted' });
  // Moves the clock far enough for the check-in interval to fire; the settle after it lets the
  // tick's awaits and the failing refresh finish.
  await act(async () => { jest.advanceTimersByTime(60_000); });
  await settle();
  expect(m.walk().running).toBe(true);
  expect(m.walk().walk).toMatchObject({ id: 'w9', status: 'alerted', due_at: DUE_ISO });
});

describe('warnings that stay off the screen', () => {
  test.each([
    ['요청 시간이 초과됐어요 (10초)', '요청 시간이 초과됐어요 (10초)'],
    ['', 'unknown'],
  ])('a re-registration that fails (%p) keeps the stored user, shows nothing and logs %p', async (message, logged) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const createUser = jest.spyOn(api, 'createUser').mockRejectedValue(new Error(message));
    // Having no token, this user also stops the push effect before it registers, so the one
    // warning comes from the re-registration.
    const m = await mount(cfg({ userId: 'legacy' }));
    expect(createUser).toHaveBeenCalledTimes(1);
    expect(m.onSaveConfig).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[safeWalk] re-registration failed:', logged);
    // Spies outlive clearAllMocks, so they are put back by hand for the tests that follow.
    createUser.mockRestore();
    warn.mockRestore();
  });

  test.each([
    ['no network', 'no network'],
    ['', 'unknown'],
  ])('a push registration that fails (%p) shows nothing and logs %p', async (message, logged) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { pushRegistration } = jest.requireMock('../platform/push') as { pushRegistration: jest.Mock };
    // Rejects once only: the effect registers a single time per mount, and later tests get the
    // null answer again.
    pushRegistration.mockRejectedValueOnce(new Error(message));
    await mount(cfg());
    expect(showAlert).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[push] registration failed:', logged);
    warn.mockRestore();
  });
});
