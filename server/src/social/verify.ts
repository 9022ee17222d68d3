export type SocialProvider = 'kakao' | 'naver';

export interface SocialVerifyOptions {
  mode: 'required' | 'off';
  kakaoUserInfoUrl: string;
  naverUserInfoUrl: string;
  timeoutMs?: number;
}

export type VerifyResult = 'verified' | 'rejected' | 'unreachable';

export const KAKAO_USERINFO_URL = 'https://kapi.kakao.com/v2/user/me';
export const NAVER_USERINFO_URL = 'https://openapi.naver.com/v1/nid/me';

// Kakao answers { id: number, … }; Naver { resultcode: "00", response: { id } }.
function providerId(provider: SocialProvider, body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const raw =
    provider === 'kakao'
      ? (body as { id?: unknown }).id
      : ((body as { response?: { id?: unknown } }).response ?? {}).id;
  return typeof raw === 'string' || typeof raw === 'number' ? String(raw) : null;
}

/**
 * Asks the provider whom the access token belongs to and compares that with
 * the id the client claims. A provider that cannot be reached is told apart
 * from a token that does not match, so the client can try again later.
 */
export async function verifySocialId(
  options: SocialVerifyOptions,
  provider: SocialProvider,
  claimedId: string,
  accessToken: string,
): Promise<VerifyResult> {
  const url = provider === 'kakao' ? options.kakaoUserInfoUrl : options.naverUserInfoUrl;
  let res: Response;
  try {
    res = await fetch(url, {
      headers: { authorization: `Bearer ${accessToken}` },
      signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
    });
  } catch {
    return 'unreachable';
  }
  if (res.status >= 500) return 'unreachable';
  if (!res.ok) return 'rejected';
  const body: unknown = await res.json().catch(() => null);
  return providerId(provider, body) === claimedId ? 'verified' : 'rejected';
}
