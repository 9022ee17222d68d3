/*
 * Exercises the Kakao and Naver logins against a fake backend, so no real SDK or network is
 * involved. A case builds its fake with fakeBackend and hands it to load, which evaluates the
 * adapters afresh with build settings, backend, log and keys mocked. It then calls a login or
 * logout and checks the result or the calls the fake recorded. The normalize module stays real, so
 * the expected profiles cover its rules as well.
 */
import type { KakaoRawProfile, NaverLoginAnswer, ProviderBackend } from './sdkTypes';

type Adapters = typeof import('./adapters');

const KAKAO_KEY = '0123456789abcdef0123456789abcdef';
const NAVER_ID = 'AbCdEfGhIj0123456789';

/**
 * Each override replaces one answer; what is left out falls back to a successful login with a
 * usable profile. The kakao and naver mocks are returned beside the backend, which hands out those
 * same objects, so a case can change or count SDK calls directly.
 */
function fakeBackend(over: {
  kakaoProfile?: KakaoRawProfile;
  naverAnswer?: NaverLoginAnswer;
  naverProfile?: () => Promise<unknown>;
} = {}) {
  const kakao = {
    init: jest.fn(),
    login: jest.fn(async () => ({ accessToken: 'kakao-token' })),
    getProfile: jest.fn(async () => over.kakaoProfile ?? { id: 7, nickname: '별', gender: 'female', birthyear: '1990' }),
    logout: jest.fn(async () => 'ok'),
  };
  const naver = {
    login: jest.fn(async () => over.naverAnswer ?? { isSuccess: true, successResponse: { accessToken: 'naver-token' } }),
    logout: jest.fn(async () => undefined),
  };
  // The satisfies check holds the fake to ProviderBackend but keeps the jest.fn types, so cases
  // can still call mockImplementationOnce on its members.
  const backend = {
    requireKakao: jest.fn(() => kakao),
    requireNaver: jest.fn(() => naver),
    fetchNaverProfile: jest.fn(over.naverProfile ?? (async () => ({ response: { id: 'n1', nickname: '네별', gender: 'M' } }))),
  } satisfies ProviderBackend;
  return { kakao, naver, backend };
}

const warn = jest.fn();

// Adapter state lives for the process, so every case gets fresh modules.
function load(backend: ProviderBackend, keys: { kakao?: string; naver?: string; sandbox?: boolean } = {}): Adapters {
  // The definite assignment holds because isolateModules runs its callback synchronously, so mod
  // is set before the return.
  let mod!: Adapters;
  jest.isolateModules(() => {
    // Unlike jest.mock, doMock is not hoisted, so its factories may use backend and keys. The
    // mocks have to be registered before the adapters are required below, because that is when
    // their imports are resolved.
    jest.doMock('../config/buildSettings', () => ({ SOCIAL_SANDBOX: keys.sandbox ?? false, DEFAULT_SERVER_URL: 'https://s.example' }));
    jest.doMock('./backend', () => ({ backend }));
    jest.doMock('../platform/log', () => ({ warn }));
    // Only the key values are replaced; isKeySet stays real, so the readiness checks run the true
    // rule. The ?? fallback lets an empty string through as a key, which the unset-key cases rely
    // on.
    jest.doMock('./socialKeys', () => {
      const actual = jest.requireActual('./socialKeys');
      return {
        ...actual,
        KAKAO_NATIVE_APP_KEY: keys.kakao ?? KAKAO_KEY,
        NAVER_CONFIG: { ...actual.NAVER_CONFIG, consumerKey: keys.naver ?? NAVER_ID, consumerSecret: 'secret0123' },
      };
    });
    mod = jest.requireActual('./adapters');
  });
  return mod;
}

// The log mock hands this one function to every load, so without the reset a count of warnings
// would include earlier cases.
beforeEach(() => warn.mockReset());

describe('keys that are not set', () => {
  test.each([
    ['kakao', 'PASTE_KAKAO_NATIVE_APP_KEY', '카카오 앱 키가 설정되지 않았어요. (socialKeys)'],
    ['kakao', '', '카카오 앱 키가 설정되지 않았어요. (socialKeys)'],
    ['naver', 'PASTE_NAVER_CONSUMER_KEY', '네이버 Client ID가 설정되지 않았어요. (socialKeys)'],
    ['naver', '', '네이버 Client ID가 설정되지 않았어요. (socialKeys)'],
  ] as const)('%s with key %p refuses before touching the SDK', async (provider, key, message) => {
    const { backend } = fakeBackend();
    const a = load(backend, provider === 'kakao' ? { kakao: key } : { naver: key });
    expect(provider === 'kakao' ? a.kakaoReady() : a.naverReady()).toBe(false);
    await expect(provider === 'kakao' ? a.loginKakao() : a.loginNaver()).rejects.toThrow(message);
    // The ready check comes before loadKakao and loadNaver in the login functions, so neither
    // loader may have run.
    expect(backend.requireKakao).not.toHaveBeenCalled();
    expect(backend.requireNaver).not.toHaveBeenCalled();
  });

  test('initKakao does nothing without a key', async () => {
    const { backend } = fakeBackend();
    // With no key this resolves quietly, whereas loginKakao throws in the same state.
    await load(backend, { kakao: 'PASTE_X' }).initKakao();
    expect(backend.requireKakao).not.toHaveBeenCalled();
  });

  test('the sandbox needs no keys', () => {
    // SOCIAL_SANDBOX short-circuits the || in both ready checks, so the key values no longer
    // matter.
    const a = load(fakeBackend().backend, { kakao: 'PASTE_X', naver: '', sandbox: true });
    expect([a.kakaoReady(), a.naverReady()]).toEqual([true, true]);
  });
});

describe('loginKakao', () => {
  // The value is upper-cased before its first letter is tested, so 'male' and 'MALE' agree. Empty
  // text is caught earlier and means unknown, not a gender.
  test.each([
    ['MALE', 'M'],
    ['male', 'M'],
    ['FEMALE', 'F'],
    ['female', 'F'],
    ['', null],
  ])('gender %p gives %p', async (gender, want) => {
    const { backend } = fakeBackend({ kakaoProfile: { id: 1, gender } });
    expect((await load(backend).loginKakao()).gender).toBe(want);
  });

  test('builds the profile and keeps the access token for the server', async () => {
    // The numeric id must come out as text, the nickname trimmed and the year as a number. Age is
    // a plain difference of years that ignores the birthday: in 2031, 1996 gives 35.
    const { backend } = fakeBackend({ kakaoProfile: { id: 4100000001, nickname: ' 별 ', gender: 'MALE', birthyear: '1996' } });
    expect(await load(backend).loginKakao()).toEqual({
      provider: 'kakao',
      providerId: '4100000001',
      nickname: '별',
      gender: 'M',
      birthYear: 1996,
      age: new Date().getFullYear() - 1996,
      accessToken: 'kakao-token',
    });
  });

  test('an age range without a birth year gives the lower bound as age', async () => {
    // The || in loginKakao turns the empty birthyear into null, so normalize falls back to the
    // range and takes its first run of digits, 20. The birth year stays null; it is not estimated
    // from the age.
    const { backend } = fakeBackend({ kakaoProfile: { id: 1, ageRange: '20~29', birthyear: '' } });
    expect(await load(backend).loginKakao()).toMatchObject({ birthYear: null, age: 20 });
  });

  test('a profile without an id gives no providerId', async () => {
    const { backend } = fakeBackend({ kakaoProfile: { nickname: '별' } });
    expect((await load(backend).loginKakao()).providerId).toBeNull();
  });

  test("the SDK's own error passes unchanged", async () => {
    const { backend, kakao } = fakeBackend();
    // No catch surrounds sdk.login in loginKakao, so callers see the SDK's rejection itself and
    // not one of the adapter messages.
    kakao.login.mockRejectedValueOnce(new Error('user cancelled'));
    await expect(load(backend).loginKakao()).rejects.toThrow('user cancelled');
  });
});

describe('initKakao and SDK loading', () => {
  test('twice initialises once, even when the calls overlap', async () => {
    const { backend, kakao } = fakeBackend();
    const a = load(backend);
    // The second call finds kakaoInit already set and gets the same promise, although the first
    // has not settled. The later initKakao and the one inside loginKakao reuse it too, so four
    // requests lead to one init.
    await Promise.all([a.initKakao(), a.initKakao()]);
    await a.initKakao();
    await a.loginKakao();
    expect(kakao.init).toHaveBeenCalledTimes(1);
    expect(kakao.init).toHaveBeenCalledWith(KAKAO_KEY);
  });

  test.each([
    ['kakao', 'requireKakao', '카카오 로그인 모듈'],
    ['naver', 'requireNaver', '네이버 로그인 모듈'],
  ] as const)('a failed %s load is retried on the next call, then kept', async (provider, loader, missing) => {
    const { backend } = fakeBackend();
    backend[loader].mockImplementationOnce(() => {
      // the message the native loader gives when the module is absent
      throw new Error(`${missing}이 이 빌드에 없어요.`);
    });
    const a = load(backend);
    const login = provider === 'kakao' ? a.loginKakao : a.loginNaver;
    await expect(login()).rejects.toThrow(missing);
    await expect(login()).resolves.toMatchObject({ provider });
    await login();
    // The first load throws before ??= can assign, so the second login loads again and the third
    // uses the stored SDK: three logins, two loads.
    expect(backend[loader]).toHaveBeenCalledTimes(2);
  });

  test('a failed initKakao is tried again by the next one', async () => {
    const { backend, kakao } = fakeBackend();
    // The throw happens inside an async function and so becomes a rejection. Its catch clears
    // kakaoInit before rethrowing; otherwise the second initKakao would get the same rejected
    // promise back.
    kakao.init.mockImplementationOnce(() => {
      throw new Error('init failed');
    });
    const a = load(backend);
    await expect(a.initKakao()).rejects.toThrow('init failed');
    await a.initKakao();
    expect(kakao.init).toHaveBeenCalledTimes(2);
  });
});

describe('loginNaver', () => {
  test('logs in with the Naver settings and reads the profile with the token', async () => {
    const { backend, naver } = fakeBackend();
    expect(await load(backend).loginNaver()).toEqual({
      provider: 'naver',
      providerId: 'n1',
      nickname: '네별',
      gender: 'M',
      birthYear: null,
      age: null,
      accessToken: 'naver-token',
    });
    // The two consumer values are the ones load puts in, while the rest comes from the real
    // NAVER_CONFIG, so a changed setting there has to be changed here too.
    expect(naver.login).toHaveBeenCalledWith({
      consumerKey: NAVER_ID,
      consumerSecret: 'secret0123',
      appName: '누리별',
      serviceUrlSchemeIOS: 'naverlogin',
      disableNaverAppAuthIOS: false,
    });
    expect(backend.fetchNaverProfile).toHaveBeenCalledWith('naver-token');
  });

  // naverGender compares exact strings, so case matters and an unlisted value such as 'U' gives
  // null.
  test.each([
    ['M', 'M'],
    ['male', 'M'],
    ['F', 'F'],
    ['female', 'F'],
    ['U', null],
  ])('gender %p gives %p', async (gender, want) => {
    const { backend } = fakeBackend({ naverProfile: async () => ({ response: { id: 'n', gender } }) });
    expect((await load(backend).loginNaver()).gender).toBe(want);
  });

  // The name stands in only when the nickname is missing, not a string or blank; a usable nickname
  // wins.
  test.each([
    ['an empty nickname', { nickname: '', name: '김별' }, '김별'],
    ['no nickname', { name: '김별' }, '김별'],
    ['a nickname', { nickname: '별', name: '김별' }, '별'],
  ])('%s', async (_label, response, want) => {
    const { backend } = fakeBackend({ naverProfile: async () => ({ response: { id: 'n', ...response } }) });
    expect((await load(backend).loginNaver()).nickname).toBe(want);
  });

  test('birth year and age range come from the profile', async () => {
    // With both present the birth year decides: the range alone would give 30, while in 2031 the
    // year 1994 gives 37.
    const { backend } = fakeBackend({ naverProfile: async () => ({ response: { id: 'n', birthyear: '1994', age: '30-39' } }) });
    expect(await load(backend).loginNaver()).toMatchObject({ birthYear: 1994, age: new Date().getFullYear() - 1994 });
  });

  // The fallback uses ||, so an empty message is replaced by the cancel text just like a missing
  // one. A success flag without successResponse is refused too, since it brings no token.
  test.each([
    ['its failure message', { isSuccess: false, failureResponse: { message: '네이버 앱 오류' } }, '네이버 앱 오류'],
    ['no message', { isSuccess: false, failureResponse: { message: '' } }, '네이버 로그인이 취소되었어요.'],
    ['no failure record', { isSuccess: false }, '네이버 로그인이 취소되었어요.'],
    ['success without a token record', { isSuccess: true }, '네이버 로그인이 취소되었어요.'],
  ])('an unsuccessful answer with %s fails', async (_label, answer, message) => {
    const { backend } = fakeBackend({ naverAnswer: answer });
    await expect(load(backend).loginNaver()).rejects.toThrow(message);
    expect(backend.fetchNaverProfile).not.toHaveBeenCalled();
  });

  // Both rows leave r as an empty object, one through the catch and one through ?? {}, and
  // normalize fills in the blanks. The login still resolves.
  test.each([
    ['fails', async () => { throw new Error('HTTP 401'); }],
    ['has no response object', async () => ({ resultcode: '024' })],
  ])('a profile request that %s gives an empty profile', async (_label, naverProfile) => {
    const { backend } = fakeBackend({ naverProfile });
    expect(await load(backend).loginNaver()).toMatchObject({
      providerId: null,
      nickname: '',
      gender: null,
      birthYear: null,
      age: null,
    });
  });

  test('only the failure message of the profile request is logged', async () => {
    const { backend } = fakeBackend({ naverProfile: async () => { throw new Error('HTTP 401'); } });
    await load(backend).loginNaver();
    expect(warn).toHaveBeenCalledTimes(1);
    // Serialising searches all logged arguments at once. It finds the text because loginNaver
    // passes e.message; a bare Error would serialise to {}.
    expect(JSON.stringify(warn.mock.calls)).toContain('HTTP 401');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('naver-token');
  });
});

describe('logoutSocial', () => {
  test.each(['kakao', 'naver'] as const)('%s logs out of its SDK', async (provider) => {
    const { backend, kakao, naver } = fakeBackend();
    await load(backend).logoutSocial(provider);
    // Counting both mocks also shows that the other provider's SDK is left alone.
    expect(kakao.logout).toHaveBeenCalledTimes(provider === 'kakao' ? 1 : 0);
    expect(naver.logout).toHaveBeenCalledTimes(provider === 'naver' ? 1 : 0);
  });

  // The rows end differently: 'apple' matches no branch, the missing SDK throws synchronously
  // inside the try, and the failing logout rejects. The last is caught only because logoutSocial
  // awaits it.
  test.each([
    ['another provider', 'apple', () => {}],
    ['a missing SDK', 'kakao', (b: ReturnType<typeof fakeBackend>) => b.backend.requireKakao.mockImplementation(() => { throw new Error('missing'); })],
    ['a failing logout', 'naver', (b: ReturnType<typeof fakeBackend>) => b.naver.logout.mockRejectedValue(new Error('x'))],
  ])('never fails, with %s', async (_label, provider, arrange) => {
    const b = fakeBackend();
    arrange(b);
    await expect(load(b.backend).logoutSocial(provider)).resolves.toBeUndefined();
  });
});
