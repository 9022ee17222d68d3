// Shared fixtures of the safe walk tests: a fake service facade and the screen
// rendered with it. Platform modules are mocked by each test file.
import { act, render } from '@testing-library/react-native';
import { DEFAULT_CONFIG } from '../../model/config';
import type { AnonIdentity, AppConfig } from '../../model/types';
import type { Services } from '../../services';
import { SafeWalkScreen } from './SafeWalkScreen';

export const HOME = { lat: 37.5563, lng: 126.9236 };
export const FAR = { lat: 37.5665, lng: 126.978 };

export const config = (over: Partial<AppConfig> = {}): AppConfig => ({
  ...DEFAULT_CONFIG,
  interestKeywords: [],
  serverUrl: 'http://server.test',
  ...over,
});

/** Signed up, with a home: ready to arm once a guardian exists. */
export const ready = (over: Partial<AppConfig> = {}) =>
  config({ userId: 'u1', profileName: '용감한수달', homeLat: HOME.lat, homeLng: HOME.lng, radiusM: 150, ...over });

export function fakeServices(online = true) {
  const safety = {
    arm: jest.fn().mockResolvedValue({ id: 'w1', due_at: '2026-12-23T17:00:00.000Z', status: 'armed' }),
    checkin: jest.fn().mockResolvedValue({ id: 'w1', status: 'armed' }),
    cancel: jest.fn().mockResolvedValue({ id: 'w1', status: 'cancelled' }),
    sos: jest.fn().mockResolvedValue({ notified: 1 }),
    listGuardians: jest.fn().mockResolvedValue([{ id: 'g1', name: '든든한곰', phone: '01012345678', ref_user_id: 'p9' }]),
    addGuardian: jest.fn().mockResolvedValue({ id: 'g2', name: '새보호자' }),
    removeGuardian: jest.fn().mockResolvedValue({ ok: true }),
  };
  const auth = { online, setProfileName: jest.fn().mockResolvedValue({ ok: true }) };
  const services = { online, auth, safety } as unknown as Services;
  return { services, safety, auth };
}

/** Lets chains of already-settled promises run to their end. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

export async function renderScreen({
  cfg = ready(),
  services = fakeServices().services as Services | null,
  identity = null as AnonIdentity | null,
  onSaveConfig = jest.fn().mockResolvedValue(undefined),
} = {}) {
  const view = render(<SafeWalkScreen config={cfg} services={services} identity={identity} onSaveConfig={onSaveConfig} />);
  await settle();
  const rerender = (next: AppConfig) =>
    view.rerender(<SafeWalkScreen config={next} services={services} identity={identity} onSaveConfig={onSaveConfig} />);
  return { ...view, onSaveConfig, rerender };
}
