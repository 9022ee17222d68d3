import type { AnonIdentity, AppConfig } from '../model/types';
import { newUserBody } from '../screens/SafeWalk/walkRules';
import { api } from '../services/api';
import { forgetToken, rememberToken } from '../services/credentials';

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
