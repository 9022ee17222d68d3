import type { AnonIdentity, AppConfig, FriendRoom, OpenRoom } from '../model/types';
import { newUserBody } from '../screens/SafeWalk/walkRules';
import { api } from '../services/api';
import { forgetToken, rememberToken } from '../services/credentials';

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

export const RENEWED_TITLE = '다시 등록했어요';
export const RENEWED_TEXT = '서버 등록이 만료돼 새로 등록했어요. 프로필명과 보호자를 다시 등록해 주세요.';

/**
 * A new server user for a device whose stored one the server no longer
 * accepts. The old profile name stays with the old user on the server, so it
 * is cleared here rather than shown as if it were still this user's.
 */
export async function renewServerUser(config: AppConfig, identity: AnonIdentity | null): Promise<AppConfig> {
  const user = await api.createUser(config.serverUrl, newUserBody(config.myName, identity));
  if (typeof user?.id !== 'string' || user.id === '' || typeof user.token !== 'string' || user.token === '') {
    throw new Error('no user in the answer');
  }
  await rememberToken(user.id, user.token);
  if (config.userId) await forgetToken(config.userId).catch(() => {});
  return { ...config, userId: user.id, profileName: '' };
}
