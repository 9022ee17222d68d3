import type { SocialAuthAnswer, SocialAuthBody } from '../../../contract';
import type { AnonIdentity } from '../../model/types';
import { rememberToken } from '../../services/credentials';

export interface RegisterDeps {
  socialAuth(url: string, body: SocialAuthBody): Promise<SocialAuthAnswer | null | undefined>;
  warn(...args: unknown[]): void;
  /** Keeps the bearer token the server answered for this user. */
  rememberToken?(userId: string, token: string): Promise<void>;
}

/**
 * Registers the verified user with the server. The entry never depends on it:
 * any failure is logged and the identity goes on without a server id.
 */
export async function registerIdentity(
  serverUrl: string,
  identity: AnonIdentity,
  accessToken: string | null | undefined,
  deps: RegisterDeps,
): Promise<AnonIdentity> {
  if (serverUrl.trim() === '' || identity.provider === null) return identity;
  const body: SocialAuthBody = {
    provider: identity.provider,
    provider_id: identity.providerId,
    nickname: identity.nickname,
    age: identity.age,
    gender: identity.gender,
  };
  // Lets the server confirm provider_id with the provider instead of trusting it.
  if (accessToken) body.access_token = accessToken;
  try {
    const answer = await deps.socialAuth(serverUrl, body);
    const id = answer?.id;
    if (typeof id !== 'string' || id === '') return identity;
    const token = answer?.token;
    if (typeof token === 'string' && token !== '') await (deps.rememberToken ?? rememberToken)(id, token);
    return { ...identity, serverId: id };
  } catch (e) {
    deps.warn('[SocialLogin] 서버 등록 실패:', e instanceof Error ? e.message : String(e));
    return identity;
  }
}
