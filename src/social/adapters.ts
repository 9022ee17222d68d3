// Kakao and Naver login behind two calls that both give a SocialProfile.
import { SOCIAL_SANDBOX } from '../config/buildSettings';
import type { SocialProfile } from '../model/types';
import { warn } from '../platform/log';
import { backend } from './backend';
import { kakaoGender, naverGender, normalize } from './normalize';
import type { KakaoSdk, NaverSdk } from './sdkTypes';
import { isKeySet, KAKAO_NATIVE_APP_KEY, NAVER_CONFIG } from './socialKeys';

export const KAKAO_NOT_SET = '카카오 앱 키가 설정되지 않았어요. (socialKeys)';
export const NAVER_NOT_SET = '네이버 Client ID가 설정되지 않았어요. (socialKeys)';
export const NAVER_CANCELLED = '네이버 로그인이 취소되었어요.';

// A failed load is not remembered, so a later call tries again.
let kakaoSdk: KakaoSdk | null = null;
let naverSdk: NaverSdk | null = null;
let kakaoInit: Promise<void> | null = null;

function loadKakao(): KakaoSdk {
  kakaoSdk ??= backend.requireKakao();
  return kakaoSdk;
}

function loadNaver(): NaverSdk {
  naverSdk ??= backend.requireNaver();
  return naverSdk;
}

// The sandbox needs no keys: it never talks to a provider.
export function kakaoReady(): boolean {
  return SOCIAL_SANDBOX || isKeySet(KAKAO_NATIVE_APP_KEY);
}

export function naverReady(): boolean {
  return SOCIAL_SANDBOX || isKeySet(NAVER_CONFIG.consumerKey);
}

/** Starts the Kakao SDK once per process; later calls share the first start. */
export function initKakao(): Promise<void> {
  if (!kakaoReady()) return Promise.resolve();
  kakaoInit ??= (async () => {
    const sdk = loadKakao();
    if (sdk.init) await sdk.init(KAKAO_NATIVE_APP_KEY);
  })().catch((e: unknown) => {
    kakaoInit = null;
    throw e;
  });
  return kakaoInit;
}

export async function loginKakao(): Promise<SocialProfile> {
  if (!kakaoReady()) throw new Error(KAKAO_NOT_SET);
  const sdk = loadKakao();
  await initKakao();
  const token = await sdk.login();
  const p = (await sdk.getProfile()) ?? {};
  return normalize('kakao', {
    id: p.id,
    nickname: p.nickname,
    gender: kakaoGender(p.gender),
    birthYear: p.birthyear || null,
    ageRange: p.ageRange || null,
    accessToken: token?.accessToken ?? null,
  });
}

interface NaverProfileAnswer {
  response?: Record<string, unknown> | null;
}

export async function loginNaver(): Promise<SocialProfile> {
  if (!naverReady()) throw new Error(NAVER_NOT_SET);
  const sdk = loadNaver();
  const answer = await sdk.login(NAVER_CONFIG);
  const accessToken = answer?.successResponse?.accessToken;
  if (!answer?.isSuccess || !answer.successResponse) {
    throw new Error(answer?.failureResponse?.message || NAVER_CANCELLED);
  }
  let r: Record<string, unknown> = {};
  try {
    const body = (await backend.fetchNaverProfile(accessToken ?? '')) as NaverProfileAnswer | null;
    r = body?.response ?? {};
  } catch (e) {
    // The login itself worked; the gate lets the user type what is missing.
    warn('[social] 네이버 프로필 조회 실패:', e instanceof Error ? e.message : String(e));
  }
  const nickname = typeof r.nickname === 'string' && r.nickname.trim() !== '' ? r.nickname : r.name;
  return normalize('naver', {
    id: r.id,
    nickname,
    gender: naverGender(r.gender),
    birthYear: r.birthyear || null,
    ageRange: r.age || null,
    accessToken: accessToken ?? null,
  });
}

/** Best effort: a logout that cannot reach its SDK changes nothing here. */
export async function logoutSocial(provider: string): Promise<void> {
  try {
    if (provider === 'kakao') await loadKakao().logout();
    else if (provider === 'naver') await loadNaver().logout();
  } catch {
    // ignored
  }
}
