// Phone builds: the real Kakao and Naver modules. They are required lazily so a
// build without them (Expo Go, a stale dev client) fails with our own message
// instead of crashing at start-up.
import { NativeModules } from 'react-native';
import { fetchNaverProfile } from './naverProfile';
import { KAKAO_MISSING, NAVER_MISSING, type KakaoSdk, type NaverSdk, type ProviderBackend } from './sdkTypes';

function requireKakao(): KakaoSdk {
  let mod: typeof import('@react-native-seoul/kakao-login');
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when a login needs it
    mod = require('@react-native-seoul/kakao-login');
  } catch {
    throw new Error(KAKAO_MISSING);
  }
  // The JS part loads even when the native half was never linked into the build.
  if (!mod || !NativeModules.RNKakaoLogins) throw new Error(KAKAO_MISSING);
  const withInit = mod as unknown as { initializeKakaoSDK?: (key: string) => unknown };
  return {
    init: typeof withInit.initializeKakaoSDK === 'function' ? (key) => withInit.initializeKakaoSDK?.(key) : undefined,
    login: () => mod.login(),
    getProfile: () => mod.getProfile(),
    logout: () => mod.logout(),
  };
}

function requireNaver(): NaverSdk {
  let mod: typeof import('@react-native-seoul/naver-login').default;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when a login needs it
    mod = require('@react-native-seoul/naver-login').default;
  } catch {
    throw new Error(NAVER_MISSING);
  }
  if (!mod || !NativeModules.RNNaverLogin) throw new Error(NAVER_MISSING);
  return {
    login: (config) => {
      mod.initialize(config);
      return mod.login();
    },
    logout: () => mod.logout(),
  };
}

export const nativeBackend: ProviderBackend = { requireKakao, requireNaver, fetchNaverProfile };
