// Stand-in for the Kakao and Naver SDKs in the browser build and the tests. It
// answers in the SDKs' own shapes, so the adapters run unchanged on top of it.
import type { KakaoRawProfile, ProviderBackend } from '../sdkTypes';
import { requestSandboxLogin } from './sandboxStore';

export const SANDBOX_KAKAO_TOKEN = 'sandbox-kakao-access-token';
export const SANDBOX_NAVER_TOKEN = 'sandbox-naver-access-token';

export const SANDBOX_KAKAO_PROFILE: KakaoRawProfile = {
  id: 4100000001,
  nickname: '카카오 테스트',
  gender: 'male',
  birthyear: '1996',
  ageRange: '20~29',
};

export const SANDBOX_NAVER_PROFILE = {
  id: 'sandbox-naver-0001',
  nickname: '',
  name: '네이버테스터',
  gender: 'F',
  birthyear: '1994',
  age: '30-39',
};

export const SANDBOX_KAKAO_FAIL = '[샌드박스] 카카오 로그인에 실패했어요. (테스트)';
export const SANDBOX_KAKAO_CANCEL = '[샌드박스] 카카오 로그인을 취소했어요. (테스트)';
export const SANDBOX_NAVER_FAIL = '[샌드박스] 네이버 로그인에 실패했어요. (테스트)';

export const sandboxBackend: ProviderBackend = {
  requireKakao: () => ({
    init: () => undefined,
    login: async () => {
      const outcome = await requestSandboxLogin('kakao');
      if (outcome === 'fail') throw new Error(SANDBOX_KAKAO_FAIL);
      if (outcome === 'cancel') throw new Error(SANDBOX_KAKAO_CANCEL);
      return { accessToken: SANDBOX_KAKAO_TOKEN };
    },
    getProfile: async () => ({ ...SANDBOX_KAKAO_PROFILE }),
    logout: async () => undefined,
  }),
  requireNaver: () => ({
    login: async () => {
      const outcome = await requestSandboxLogin('naver');
      if (outcome === 'fail') return { isSuccess: false, failureResponse: { message: SANDBOX_NAVER_FAIL } };
      // Naver's cancel may come without any message; the adapter supplies its own.
      if (outcome === 'cancel') return { isSuccess: false };
      return { isSuccess: true, successResponse: { accessToken: SANDBOX_NAVER_TOKEN } };
    },
    logout: async () => undefined,
  }),
  fetchNaverProfile: async (accessToken) => {
    if (accessToken !== SANDBOX_NAVER_TOKEN) throw new Error('HTTP 401');
    return { resultcode: '00', message: 'success', response: { ...SANDBOX_NAVER_PROFILE } };
  },
};
