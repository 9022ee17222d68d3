// The tab's operations called as they are, past the buttons that the screen
// disables offline or without a server user: each still refuses on its own,
// with the published words, and sends nothing.
import { act, renderHook } from '@testing-library/react-native';
import { showAlert } from '../../platform/alert';
import { api, type Services } from '../../services';
import type { SafeWalkControl } from '../../root/safeWalk';
import { config, fakeServices, ready } from './testKit';
import { useGuardians } from './useGuardians';
import { useProfileName } from './useProfileName';
import { useWalk } from './useWalk';

// Jest hoists these calls above the imports, so the hooks load against the mocks and a test never
// reaches a real dialog, position, battery or message.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/location', () => ({ requestPermission: jest.fn(async () => true), getCurrentPosition: jest.fn() }));
jest.mock('../../platform/battery', () => ({ batteryPercent: jest.fn(async () => null) }));
jest.mock('../../platform/notifications', () => ({ REMINDERS_NEED_PERMISSION: true, hasPermission: jest.fn(async () => true) }));
jest.mock('../../platform/sms', () => ({ isAvailable: jest.fn(), compose: jest.fn() }));
jest.mock('../../services/credentials', () => ({ rememberToken: jest.fn(async () => {}) }));

/**
 * The health spy answers as a healthy server, so if the arming test did start a check, it would
 * show up as a recorded call. createUser is only watched and keeps its real body.
 */
const health = jest.spyOn(api, 'health').mockResolvedValue({ ok: true, db: 'sqlite', port: 1 });
const createUser = jest.spyOn(api, 'createUser');

// Only the recorded calls are wiped and health keeps its answer. Without this, the alerts of the
// first cases would break the later expectations that showAlert was not called.
beforeEach(() => jest.clearAllMocks());

test.each<[string, Services | null]>([
  ['offline', fakeServices(false).services],
  ['without a service facade', null],
])('saving a profile name %s alerts "오프라인" and creates no user', async (_n, services) => {
  const onSaveConfig = jest.fn(async () => {});
  const { result } = renderHook(() =>
    useProfileName({ config: config({ profileName: '용감한수달' }), services, identity: null, onSaveConfig, setBusy: jest.fn(), loadGuardians: jest.fn(async () => {}) }),
  );
  await act(async () => { await result.current.saveProfileName(); });
  expect(showAlert).toHaveBeenCalledWith('오프라인', '서버 주소를 설정에서 먼저 입력하세요.');
  expect(createUser).not.toHaveBeenCalled();
  expect(onSaveConfig).not.toHaveBeenCalled();
});

describe('guardians without a server user', () => {
  test('adding sends nothing', async () => {
    const kit = fakeServices();
    const { result } = renderHook(() => useGuardians(kit.services, null, jest.fn()));
    // The name is set in its own act, so the hook renders again and result.current.addGuardian
    // sees it. With a blank name the call would stop earlier, at the alert about the missing name.
    act(() => result.current.setName('든든한곰'));
    await act(async () => { await result.current.addGuardian(); });
    expect(kit.safety.addGuardian).not.toHaveBeenCalled();
    // The missing user is refused silently, unlike a blank name or a malformed phone number, which
    // both alert.
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('removing sends nothing', async () => {
    const kit = fakeServices();
    const { result } = renderHook(() => useGuardians(kit.services, null, jest.fn()));
    await act(async () => { await result.current.removeGuardian('g1'); });
    expect(kit.safety.removeGuardian).not.toHaveBeenCalled();
  });

  test.each(['addGuardian', 'removeGuardian'] as const)('%s without a service facade sends nothing and does not fail', async (op) => {
    const setBusy = jest.fn();
    const { result } = renderHook(() => useGuardians(null, 'u1', setBusy));
    act(() => result.current.setName('든든한곰'));
    await act(async () => { await expect(result.current[op]('g1')).resolves.toBeUndefined(); });
    // The guard returns before setBusy(true), so the busy state is never raised and needs no
    // release.
    expect(setBusy).not.toHaveBeenCalled();
  });
});

test('arming without a server user runs no check and arms nothing', async () => {
  const control = { arm: jest.fn(async () => true) } as unknown as SafeWalkControl;
  const setBusy = jest.fn();
  // A guardian with a phone is present and ready() supplies the home, which leaves userId as the
  // one value taken away.
  const guardians = [{ id: 'g1', name: '든든한곰', phone: '01012345678', ref_user_id: null }];
  const { result } = renderHook(() => useWalk({ config: ready({ userId: null }), services: fakeServices().services, guardians, control, setBusy }));
  await act(async () => { await result.current.arm(); });
  // The config has a server URL, so a preflight that had started would have called health.
  expect(health).not.toHaveBeenCalled();
  expect(control.arm).not.toHaveBeenCalled();
  expect(showAlert).not.toHaveBeenCalled();
  expect(setBusy).not.toHaveBeenCalled();
});
