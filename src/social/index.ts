export { initKakao, kakaoReady, loginKakao, loginNaver, logoutSocial, naverReady } from './adapters';
export { APP_NAME, APP_TAGLINE, PRIVACY_URL } from './constants';
export { ageRangeLow, naverGender, normalize, thisYear } from './normalize';
export { KAKAO_JS_KEY, KAKAO_NATIVE_APP_KEY, NAVER_CONFIG, isKeySet, socialKeys } from './socialKeys';
export { SocialSandboxHost } from './sandbox/SandboxHost';
