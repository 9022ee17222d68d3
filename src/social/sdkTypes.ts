// What the adapters ask of the provider SDKs. The real modules and the sandbox
// both answer through these shapes.
import type { NaverConfig } from './socialKeys';

export interface KakaoRawProfile {
  id?: unknown;
  nickname?: unknown;
  gender?: unknown;
  birthyear?: unknown;
  ageRange?: unknown;
}

export interface KakaoSdk {
  /** Present only when the SDK wants the key at run time. */
  init?: (appKey: string) => unknown;
  login(): Promise<{ accessToken?: string | null } | null | undefined>;
  getProfile(): Promise<KakaoRawProfile>;
  logout(): Promise<unknown>;
}

export interface NaverLoginAnswer {
  isSuccess?: boolean;
  successResponse?: { accessToken?: string | null } | null;
  failureResponse?: { message?: string | null } | null;
}

export interface NaverSdk {
  login(config: NaverConfig): Promise<NaverLoginAnswer>;
  logout(): Promise<unknown>;
}

/** Where the SDKs and Naver's profile come from: the real modules or the sandbox. */
export interface ProviderBackend {
  requireKakao(): KakaoSdk;
  requireNaver(): NaverSdk;
  /** The parsed answer of Naver's /v1/nid/me for this token; fails on any trouble. */
  fetchNaverProfile(accessToken: string): Promise<unknown>;
}

export const KAKAO_MISSING =
  '카카오 로그인 모듈이 이 빌드에 없어요. 개발 빌드(development build)로 앱을 실행해 주세요.';
export const NAVER_MISSING =
  '네이버 로그인 모듈이 이 빌드에 없어요. 개발 빌드(development build)로 앱을 실행해 주세요.';
