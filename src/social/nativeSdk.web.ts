// The browser has neither login SDK; without the sandbox both logins explain
// that a phone development build is needed.
import { fetchNaverProfile } from './naverProfile';
import { KAKAO_MISSING, NAVER_MISSING, type ProviderBackend } from './sdkTypes';

export const nativeBackend: ProviderBackend = {
  requireKakao: () => {
    throw new Error(KAKAO_MISSING);
  },
  requireNaver: () => {
    throw new Error(NAVER_MISSING);
  },
  fetchNaverProfile,
};
