import type { AnonIdentity, AppConfig, FriendRoom, OpenRoom } from '../model/types';

export interface StartupDeps {
  loadConfig(): Promise<AppConfig>;
  loadIdentity(): Promise<AnonIdentity | null>;
  /** The demonstration rooms for this configuration: none with a server, whose rooms replace them. */
  seeds(config: AppConfig): Promise<{ rooms: FriendRoom[]; openRooms: OpenRoom[] }>;
  initKakao(): Promise<unknown>;
  requestNotificationPermission(): Promise<unknown>;
  /** The users' bearer tokens, ready before the first request that acts for one. */
  loadCredentials?(): Promise<void>;
  /**
   * Asks for the first open-room list; the loading screen waits for it, at most
   * FIRST_LIST_WAIT_MS, and draws it (the callback it settles with) as it ends.
   */
  firstList?(config: AppConfig, identity: AnonIdentity | null): Promise<(() => void) | void> | null;
}

/** A slow server or a position that does not come holds the loading screen no longer than this. */
export const FIRST_LIST_WAIT_MS = 1500;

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
 * are read and (with a server) the first open-room list has come, for at most
 * FIRST_LIST_WAIT_MS: the Kakao SDK start and the notification prompt follow
 * it, so an unanswered prompt never holds the list back. Neither result is used: the
 * login gate reports provider trouble itself, and a refused (or failed)
 * prompt changes nothing.
 */
export async function runStartup(deps: StartupDeps, sink: StartupSink): Promise<void> {
  const [config] = await Promise.all([deps.loadConfig(), deps.loadCredentials?.()]);
  if (!sink.alive()) return;
  const seeds = await deps.seeds(config).catch(() => ({ rooms: [], openRooms: [] }));
  if (!sink.alive()) return;
  sink.setConfig(config);
  sink.setRooms(seeds.rooms);
  sink.setAnonRooms(seeds.openRooms);

  const identity = await deps.loadIdentity();
  if (!sink.alive()) return;
  sink.setIdentity(identity);
  const list = deps.firstList?.(config, identity);
  const show = list ? await within(list, FIRST_LIST_WAIT_MS) : undefined;
  if (!sink.alive()) return;
  // One drawing with both: the list arrives with the end of the loading screen.
  show?.();
  sink.setLoading(false);

  await settled(deps.initKakao);
  if (!sink.alive()) return;
  await settled(deps.requestNotificationPermission);
}

/** What p settles with, or undefined when it fails or takes longer than ms. */
function within<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(undefined), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(undefined);
      },
    );
  });
}

async function settled(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Ignored: see runStartup.
  }
}
