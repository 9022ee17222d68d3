/*
 * Runs the phone backend over the SDK packages' own JavaScript, with only the native modules
 * faked. A case passes its fakes to load, takes an SDK from nativeBackend and checks how calls are
 * passed on or refused.
 */
import { NAVER_CONFIG } from './socialKeys';

type Native = typeof import('./nativeSdk');

// The SDK packages read their native half when first required, so each case
// starts from a fresh module registry with its own native modules.
function load(natives: Record<string, unknown>): Native {
  jest.resetModules();
  // The fakes go in after the reset, which discards the earlier react-native instance, and before
  // nativeSdk is required, so the packages find them when they load.
  Object.assign(jest.requireActual('react-native').NativeModules, natives);
  return jest.requireActual('./nativeSdk');
}

afterEach(() => {
  const nm = jest.requireActual('react-native').NativeModules;
  delete nm.RNKakaoLogins;
  delete nm.RNNaverLogin;
});

describe('native SDK loading', () => {
  test.each([
    ['requireKakao', '카카오 로그인 모듈'],
    ['requireNaver', '네이버 로그인 모듈'],
  ] as const)('%s without the native module asks for a development build', (loader, name) => {
    const { nativeBackend } = load({});
    expect(() => nativeBackend[loader]()).toThrow(name);
    expect(() => nativeBackend[loader]()).toThrow('개발 빌드');
  });

  test('Kakao calls go to the native module', async () => {
    const RNKakaoLogins = {
      login: jest.fn(async () => ({ accessToken: 't' })),
      getProfile: jest.fn(async () => ({ id: 1 })),
      logout: jest.fn(async () => 'ok'),
    };
    const sdk = load({ RNKakaoLogins }).nativeBackend.requireKakao();
    // The wrapper sets init only if the package exports initializeKakaoSDK as a function;
    // initKakao skips the call when it is undefined.
    expect(sdk.init).toBeUndefined();
    await expect(sdk.login()).resolves.toEqual({ accessToken: 't' });
    await expect(sdk.getProfile()).resolves.toEqual({ id: 1 });
    await sdk.logout();
    expect(RNKakaoLogins.logout).toHaveBeenCalled();
  });

  test('Naver login hands the settings to the module before logging in', async () => {
    // Both fakes write to one array because separate call counts would not show the order.
    const calls: string[] = [];
    const RNNaverLogin = {
      initialize: jest.fn(() => calls.push('initialize')),
      login: jest.fn(async () => {
        calls.push('login');
        return { isSuccess: true, successResponse: { accessToken: 't' } };
      }),
      logout: jest.fn(async () => undefined),
    };
    const sdk = load({ RNNaverLogin }).nativeBackend.requireNaver();
    await expect(sdk.login(NAVER_CONFIG)).resolves.toMatchObject({ isSuccess: true });
    expect(calls).toEqual(['initialize', 'login']);
    // The native side receives positional arguments although the wrapper passes one config object,
    // so their order matters here.
    expect(RNNaverLogin.initialize).toHaveBeenCalledWith(
      NAVER_CONFIG.serviceUrlSchemeIOS,
      NAVER_CONFIG.consumerKey,
      NAVER_CONFIG.consumerSecret,
      '누리별',
      false,
    );
  });
});
