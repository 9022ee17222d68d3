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

// A notification prompt the user leaves unanswered must not hold the loading
// screen up for good.
export const PERMISSION_WAIT_MS = 8000;

function settleWithin(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms);
    p.then(
      () => { clearTimeout(t); resolve(); },
      () => { clearTimeout(t); resolve(); },
    );
  });
}

/** The launch sequence; results that arrive after the root has gone are dropped. */
export async function runStartup(deps: StartupDeps, sink: StartupSink): Promise<void> {
  const [config] = await Promise.all([deps.loadConfig(), deps.loadCredentials?.()]);
  if (!sink.alive()) return;
  sink.setConfig(config);
  sink.setRooms(deps.seedRooms());
  sink.setAnonRooms(deps.seedOpenRooms());

  const identity = await deps.loadIdentity();
  if (!sink.alive()) return;
  sink.setIdentity(identity);

  try {
    await deps.initKakao();
  } catch {
    // The login gate reports provider trouble itself.
  }
  let permission: Promise<unknown>;
  try {
    permission = deps.requestNotificationPermission();
  } catch {
    permission = Promise.resolve();
  }
  await settleWithin(permission, PERMISSION_WAIT_MS);
  if (sink.alive()) sink.setLoading(false);
}
