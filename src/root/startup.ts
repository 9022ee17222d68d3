import type { AnonIdentity, AppConfig, FriendRoom, OpenRoom } from '../model/types';

export interface StartupDeps {
  loadConfig(): Promise<AppConfig>;
  loadIdentity(): Promise<AnonIdentity | null>;
  seedRooms(): FriendRoom[];
  seedOpenRooms(): OpenRoom[];
  initKakao(): Promise<unknown>;
  requestNotificationPermission(): Promise<unknown>;
  /** The users' bearer tokens, ready before the first request that acts for one. */
  loadCredentials?(): Promise<void>;
}

export interface StartupSink {
  alive(): boolean;
  setConfig(c: AppConfig): void;
  setRooms(r: FriendRoom[]): void;
  setAnonRooms(r: OpenRoom[]): void;
  setIdentity(i: AnonIdentity | null): void;
  setLoading(v: boolean): void;
}

/**
 * The launch sequence; results that arrive after the root has gone are dropped.
 * The loading screen ends once the stored configuration, tokens and identity
 * are read: the Kakao SDK start and the notification prompt follow it, so an
 * unanswered prompt never holds the list back. Neither result is used: the
 * login gate reports provider trouble itself, and a refused (or failed)
 * prompt changes nothing.
 */
export async function runStartup(deps: StartupDeps, sink: StartupSink): Promise<void> {
  const [config] = await Promise.all([deps.loadConfig(), deps.loadCredentials?.()]);
  if (!sink.alive()) return;
  sink.setConfig(config);
  sink.setRooms(deps.seedRooms());
  sink.setAnonRooms(deps.seedOpenRooms());

  const identity = await deps.loadIdentity();
  if (!sink.alive()) return;
  sink.setIdentity(identity);
  sink.setLoading(false);

  await settled(deps.initKakao);
  if (!sink.alive()) return;
  await settled(deps.requestNotificationPermission);
}

async function settled(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Ignored: see runStartup.
  }
}
