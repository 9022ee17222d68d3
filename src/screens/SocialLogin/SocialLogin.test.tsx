/*
 * Drives the whole login gate through its rendered screen, with the social logins, the server
 * call, the log and the link opener replaced by mocks. Most tests follow one path: `show` renders
 * the gate, `loginWith` queues a profile and presses a provider, then fields are edited and
 * confirm is pressed. The outcome is read from the screen, from `onVerified` or `onCancel`, or
 * from the mocks' calls. Where a test has to look at the gate in mid-operation, a `deferred`
 * promise holds the answer back until the test resolves it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { SocialProfile } from '../../model/types';
import { SocialLogin, type SocialLoginProps } from './SocialLogin';
import { deferred } from '../../testing/deferred';

/**
 * Jest lifts `jest.mock` calls above the imports, and their factories may refer to outer variables
 * only if the names start with `mock`.
 */
const mockLoginKakao = jest.fn<Promise<SocialProfile>, []>();
const mockLoginNaver = jest.fn<Promise<SocialProfile>, []>();
jest.mock('../../social', () => ({
  APP_NAME: '누리별',
  APP_TAGLINE: '홍대 반경 1.5km, 지금 여기 사람들',
  PRIVACY_URL: 'https://s.example/privacy',
  // The arrow reads the mock when a login is pressed, not when the module is loaded. At load time
  // the `const` above has not been initialised yet, so naming it directly would throw.
  loginKakao: () => mockLoginKakao(),
  loginNaver: () => mockLoginNaver(),
  // A fallback only: `show` passes `currentYear`, which takes precedence over this.
  thisYear: () => 2025,
  SocialSandboxHost: () => null,
}));
const mockSocialAuth = jest.fn();
jest.mock('../../services', () => ({ api: { socialAuth: (...a: unknown[]) => mockSocialAuth(...a) } }));
const mockWarn = jest.fn();
jest.mock('../../platform/log', () => ({ warn: (...a: unknown[]) => mockWarn(...a) }));
/**
 * Returns a promise by default because the gate chains `.catch` onto the result of `openUrl`.
 */
const mockOpenUrl = jest.fn((_url: string) => Promise.resolve());
jest.mock('../../platform/linking', () => ({ openUrl: (url: string) => mockOpenUrl(url) }));

/**
 * A complete profile. Tests spread it and blank single fields to get a partial one. Its age agrees
 * with the year used here: 2025 - 1996 = 29.
 */
const KAKAO: SocialProfile = {
  provider: 'kakao',
  providerId: '4100000001',
  nickname: '카카오별',
  gender: 'F',
  birthYear: 1996,
  age: 29,
  accessToken: 'kakao-token',
};

/**
 * `props` is spread last, so a test can override any default, callbacks included. `view` is
 * returned for the tests that unmount the gate.
 */
function show(props: Partial<SocialLoginProps> = {}) {
  const onVerified = jest.fn();
  const onCancel = jest.fn();
  const view = render(<SocialLogin currentYear={2025} serverUrl="" onVerified={onVerified} onCancel={onCancel} {...props} />);
  return { onVerified, onCancel, view };
}

/**
 * The async `act` lets already settled promises run their follow-ups and the resulting state
 * updates render before the test goes on.
 */
async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

/**
 * The result is queued for one call only and must be queued before the press that uses it up.
 */
async function loginWith(profile: SocialProfile, button: 'kakao' | 'naver' = 'kakao') {
  (button === 'kakao' ? mockLoginKakao : mockLoginNaver).mockResolvedValueOnce(profile);
  await press(`socialLogin.${button}`);
}

/**
 * Reads the `value` prop of a controlled input, so this is the gate's state and not merely the
 * text a test sent.
 */
const field = (id: string) => screen.getByTestId(`socialLogin.${id}`).props.value;

// Clears the recorded calls but keeps implementations, so `mockOpenUrl` still returns a promise in
// the next test.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('intro page', () => {
  test('shows the rules, both providers and the privacy line', async () => {
    show();
    for (const text of [
      '누리별',
      '홍대 반경 1.5km · 지금 여기 사람들',
      '근처 익명 단톡방 입장',
      '소셜 로그인으로 1회 본인 식별 후 시작해요',
      '상대에게는 익명이지만, 최초 1회 소셜 로그인으로 본인 식별이 필요해요',
      '정확한 위치가 아니라 대략적인 거리만 표시돼요 (약 200m 보호)',
      '공개방은 단체 전용 · 사진·영상 없이 텍스트만 · 신고/차단 가능',
      '만 19세 이상만 입장할 수 있어요',
      '로그인 시 개인정보 처리방침에 동의합니다',
      '카카오로 시작하기',
      '네이버로 시작하기',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await press('socialLogin.privacy');
    expect(mockOpenUrl).toHaveBeenCalledWith('https://s.example/privacy');
  });

  test('a privacy page that cannot open changes nothing', async () => {
    // The rejection has to be swallowed by the gate: the intro page stays and the failure isn't
    // reported to the user.
    mockOpenUrl.mockRejectedValueOnce(new Error('no browser'));
    show();
    await press('socialLogin.privacy');
    expect(screen.getByTestId('socialLogin.intro')).toBeTruthy();
  });

  test('a running login disables both providers and shows its progress', async () => {
    // The login stays pending until resolved below, which keeps the gate in its running state for
    // the two further presses.
    const login = deferred<SocialProfile>();
    mockLoginKakao.mockReturnValueOnce(login.promise);
    show();
    await press('socialLogin.kakao');
    expect(screen.getByText('로그인 중…')).toBeTruthy();
    await press('socialLogin.kakao');
    await press('socialLogin.naver');
    expect(mockLoginKakao).toHaveBeenCalledTimes(1);
    expect(mockLoginNaver).not.toHaveBeenCalled();
    await act(async () => login.resolve(KAKAO));
    expect(screen.getByTestId('socialLogin.profile')).toBeTruthy();
  });

  test.each([
    ['its own message', new Error('네이버 Client ID가 설정되지 않았어요. (socialKeys)'), '네이버 Client ID가 설정되지 않았어요. (socialKeys)'],
    ['an empty message', new Error(''), '로그인에 실패했어요. 다시 시도해 주세요.'],
  ])('a failed login shows %s and may be tried again', async (_label, error, shown) => {
    // Only the first login fails. The later success proves that the failure released the busy
    // guard and that a new attempt removes the old error.
    mockLoginNaver.mockRejectedValueOnce(error);
    show();
    await press('socialLogin.naver');
    expect(screen.getByTestId('socialLogin.error').props.children).toBe(shown);
    expect(screen.queryByText('로그인 중…')).toBeNull();
    await loginWith(KAKAO);
    expect(screen.getByTestId('socialLogin.profile')).toBeTruthy();
    expect(screen.queryByTestId('socialLogin.error')).toBeNull();
  });
});

describe('entry page', () => {
  test('a full profile fills birth year, gender and nickname', async () => {
    show();
    await loginWith(KAKAO);
    expect(screen.getByText('카카오 로그인 완료 · 출생년도와 성별을 확인해 주세요')).toBeTruthy();
    expect([field('birthYear'), field('nickname')]).toEqual(['1996', '카카오별']);
    expect(screen.getByTestId('socialLogin.gender.F').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('나이·성별·닉네임·대략 거리는 익명방에서 다른 사람에게 표시돼요.')).toBeTruthy();
    // Published field limits: four digits of a year, twelve characters of a nickname.
    expect(screen.getByTestId('socialLogin.birthYear').props.maxLength).toBe(4);
    expect(screen.getByTestId('socialLogin.nickname').props.maxLength).toBe(12);
  });

  test('a profile with only an age range and no gender leaves those for the user', async () => {
    show();
    // The age of 20 must not be turned into a birth year: an age alone leaves two possible years,
    // so the field stays empty.
    await loginWith({ ...KAKAO, provider: 'naver', birthYear: null, age: 20, gender: null, nickname: '' }, 'naver');
    expect(screen.getByText('네이버 로그인 완료 · 출생년도와 성별을 확인해 주세요')).toBeTruthy();
    expect([field('birthYear'), field('nickname')]).toEqual(['', '']);
    for (const g of ['M', 'F']) {
      expect(screen.getByTestId(`socialLogin.gender.${g}`).props.accessibilityState).toMatchObject({ selected: false });
    }
  });

  test('the birth-year field keeps digits only', async () => {
    show();
    await loginWith(KAKAO);
    // The minus sign and the letter are dropped and the digits close up: "-19a9" becomes "199".
    fireEvent.changeText(screen.getByTestId('socialLogin.birthYear'), '-19a9');
    expect(field('birthYear')).toBe('199');
  });

  // Each row breaks one rule and keeps the other fields valid. For 2007 the age is 2025 - 2007 =
  // 18, one below the minimum.
  test.each<[string, { birth?: string; gender?: 'M' | 'F'; nickname?: string }, string]>([
    ['three digits', { birth: '199', gender: 'M', nickname: '별' }, '태어난 연도 4자리를 입력해 주세요.'],
    ['no gender', { birth: '1996', nickname: '별' }, '성별을 선택해 주세요.'],
    ['1899', { birth: '1899', gender: 'M', nickname: '별' }, '태어난 연도를 다시 확인해 주세요.'],
    ['next year', { birth: '2026', gender: 'M', nickname: '별' }, '태어난 연도를 다시 확인해 주세요.'],
    ['2007 in 2025', { birth: '2007', gender: 'M', nickname: '별' }, '근처 익명방은 만 19세 이상만 입장할 수 있어요.'],
    ['a nickname of spaces', { birth: '1996', gender: 'M', nickname: '   ' }, '익명방에서 사용할 닉네임을 입력해 주세요.'],
  ])('%s is refused in the error line', async (_label, entry, error) => {
    // A server address is given so that the check for no server call below means something.
    const { onVerified } = show({ serverUrl: 'http://s' });
    // The profile is blanked so that only the row's own entries count; otherwise the login would
    // prefill the missing gender.
    await loginWith({ ...KAKAO, birthYear: null, gender: null, nickname: '' });
    fireEvent.changeText(screen.getByTestId('socialLogin.birthYear'), entry.birth ?? '');
    if (entry.gender) fireEvent.press(screen.getByTestId(`socialLogin.gender.${entry.gender}`));
    fireEvent.changeText(screen.getByTestId('socialLogin.nickname'), entry.nickname ?? '');
    await press('socialLogin.confirm');
    expect(screen.getByTestId('socialLogin.error').props.children).toBe(error);
    expect(onVerified).not.toHaveBeenCalled();
    expect(mockSocialAuth).not.toHaveBeenCalled();
  });

  // The two accepted edges: 1900 is the earliest year, one after the refused 1899, and 2006 gives
  // exactly 2025 - 2006 = 19.
  test.each([
    [1900, 2025],
    [2006, 2025],
  ])('birth year %p enters in %p', async (birth, year) => {
    const { onVerified } = show({ currentYear: year });
    await loginWith(KAKAO);
    fireEvent.changeText(screen.getByTestId('socialLogin.birthYear'), String(birth));
    await press('socialLogin.confirm');
    expect(onVerified).toHaveBeenCalledWith(expect.objectContaining({ birthYear: birth, age: year - birth }));
  });

  test('Enter in the nickname enters as the button does, once while an entry runs', async () => {
    // Never resolved, so the first entry is still running when the second Enter arrives and
    // `onVerified` can't have been called.
    const answer = deferred<unknown>();
    mockSocialAuth.mockReturnValueOnce(answer.promise);
    const { onVerified } = show({ serverUrl: 'http://s' });
    await loginWith(KAKAO);
    const enter = () => act(async () => fireEvent(screen.getByTestId('socialLogin.nickname'), 'submitEditing'));
    await enter();
    await enter();
    expect(mockSocialAuth).toHaveBeenCalledTimes(1);
    expect(onVerified).not.toHaveBeenCalled();
  });

  test('offline, the identity is handed over without asking the server', async () => {
    // Fixes the clock so that `verifiedAt` can be compared exactly.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const { onVerified } = show({ serverUrl: '' });
    await loginWith(KAKAO);
    // Overrides the "F" from the login; the identity must carry what the user chose, not what the
    // provider sent.
    fireEvent.press(screen.getByTestId('socialLogin.gender.M'));
    fireEvent.changeText(screen.getByTestId('socialLogin.nickname'), '  밤별 ');
    await press('socialLogin.confirm');
    expect(mockSocialAuth).not.toHaveBeenCalled();
    // The whole object is compared, so a provider token ending up in the identity would fail here.
    // The nickname arrives trimmed.
    expect(onVerified).toHaveBeenCalledWith({
      verifiedAt: 1700000000000,
      provider: 'kakao',
      providerId: '4100000001',
      birthYear: 1996,
      age: 29,
      gender: 'M',
      adult: true,
      nickname: '밤별',
    });
    jest.restoreAllMocks();
  });

  test('with a server, registers with the provider token and keeps the server id', async () => {
    const answer = deferred<unknown>();
    mockSocialAuth.mockReturnValueOnce(answer.promise);
    const { onVerified } = show({ serverUrl: 'http://s' });
    await loginWith(KAKAO);
    await press('socialLogin.confirm');
    expect(screen.getByText('처리 중…')).toBeTruthy();
    // Pressed again while the server's answer is pending; the call count below must stay at one.
    await press('socialLogin.confirm');
    expect(mockSocialAuth).toHaveBeenCalledTimes(1);
    // The request uses underscore names, unlike the identity, and carries the token. The returned
    // `id` becomes the identity's `serverId`.
    expect(mockSocialAuth).toHaveBeenCalledWith('http://s', {
      provider: 'kakao',
      provider_id: '4100000001',
      nickname: '카카오별',
      age: 29,
      gender: 'F',
      access_token: 'kakao-token',
    });
    await act(async () => answer.resolve({ id: 'u-7' }));
    expect(onVerified).toHaveBeenCalledWith(expect.objectContaining({ serverId: 'u-7', nickname: '카카오별' }));
  });

  test('a failed registration is logged, never shown, and the user still enters', async () => {
    mockSocialAuth.mockRejectedValueOnce(new Error('HTTP 502'));
    const { onVerified } = show({ serverUrl: 'http://s' });
    await loginWith(KAKAO);
    await press('socialLogin.confirm');
    expect(mockWarn).toHaveBeenCalledWith('[SocialLogin] 서버 등록 실패:', 'HTTP 502');
    expect(onVerified).toHaveBeenCalledTimes(1);
    // The key must be absent, not just empty, when registration failed.
    expect(onVerified.mock.calls[0][0]).not.toHaveProperty('serverId');
    expect(screen.queryByText(/HTTP 502/)).toBeNull();
  });
});

describe('leaving the gate', () => {
  test('cancel after a login stores nothing, and the next gate starts on the intro page', async () => {
    const { onVerified, onCancel, view } = show({ serverUrl: 'http://s' });
    await loginWith(KAKAO);
    await press('socialLogin.profile.cancel');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onVerified).not.toHaveBeenCalled();
    expect(mockSocialAuth).not.toHaveBeenCalled();
    // The page and the profile live in component state, so a newly mounted gate starts over.
    view.unmount();
    show();
    expect(screen.getByTestId('socialLogin.intro')).toBeTruthy();
  });

  test('cancel on the intro page', async () => {
    const { onCancel } = show();
    await press('socialLogin.cancel');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test('a gate taken away while registering hands nothing over', async () => {
    const answer = deferred<unknown>();
    mockSocialAuth.mockReturnValueOnce(answer.promise);
    const { onVerified, view } = show({ serverUrl: 'http://s' });
    await loginWith(KAKAO);
    await press('socialLogin.confirm');
    // Unmounting comes before the answer, so `confirm` resumes in a gate that is gone and must
    // stop before `onVerified`.
    view.unmount();
    await act(async () => answer.resolve({ id: 'u-1' }));
    expect(onVerified).not.toHaveBeenCalled();
  });
});
