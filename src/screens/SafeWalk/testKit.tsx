// Shared fixtures of the safe walk tests: a fake service facade and the screen
// rendered with it. Platform modules are mocked by each test file.
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSafeWalk } from '../../root/safeWalk';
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

/** A stand-in server: it remembers the walk it armed, as the real one does, until it is cancelled. */
export function fakeServices(online = true) {
  let running: { id: string; due_at: string; status: string; extended: number; source: string } | null = null;
  const safety = {
    arm: jest.fn(async (walk: { due_at: string }) => {
      running = { id: 'w1', due_at: walk.due_at, status: 'armed', extended: 0, source: 'walk' };
      return { id: 'w1', due_at: walk.due_at, status: 'armed' };
    }),
    checkin: jest.fn().mockResolvedValue({ id: 'w1', status: 'armed' }),
    cancel: jest.fn(async (id: string) => {
      running = null;
      return { id, status: 'cancelled' };
    }),
    extend: jest.fn(),
    current: jest.fn(async () => running),
    sos: jest.fn().mockResolvedValue({ notified: 1, guardians: [{ name: '든든한곰', status: 'sent', channels: [{ channel: 'push', status: 'sent' }] }] }),
    listGuardians: jest.fn().mockResolvedValue([{ id: 'g1', name: '든든한곰', phone: '01012345678', ref_user_id: 'p9' }]),
    addGuardian: jest.fn().mockResolvedValue({ id: 'g2', name: '새보호자' }),
    removeGuardian: jest.fn().mockResolvedValue({ ok: true }),
  };
  const auth = {
    online,
    setProfileName: jest.fn().mockResolvedValue({ ok: true }),
    registerPushToken: jest.fn().mockResolvedValue({ ok: true }),
  };
  const services = { online, auth, safety } as unknown as Services;
  return { services, safety, auth };
}

/** Lets chains of already-settled promises run to their end. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

interface HostProps {
  cfg: AppConfig;
  services: Services | null;
  identity: AnonIdentity | null;
  onSaveConfig: (c: AppConfig) => Promise<void>;
  /** The tab is shown; otherwise another tab is, and only the root's walk lives on. */
  tab?: boolean;
}

/** The root's share of the tab: the walk hook lives here, the screen only while its tab shows. */
export function Host({ cfg, services, identity, onSaveConfig, tab = true }: HostProps) {
  const walk = useSafeWalk({ config: cfg, services, identity, onSaveConfig });
  return tab ? (
    <SafeWalkScreen config={cfg} services={services} identity={identity} onSaveConfig={onSaveConfig} walk={walk} />
  ) : (
    <Text testID="otherTab">다른 탭</Text>
  );
}

export async function renderScreen({
  cfg = ready(),
  services = fakeServices().services as Services | null,
  identity = null as AnonIdentity | null,
  onSaveConfig = jest.fn().mockResolvedValue(undefined),
} = {}) {
  const props = { services, identity, onSaveConfig };
  const view = render(<Host cfg={cfg} {...props} />);
  await settle();
  const rerender = (next: AppConfig, tab = true) => view.rerender(<Host cfg={next} {...props} tab={tab} />);
  return { ...view, onSaveConfig, rerender };
}
