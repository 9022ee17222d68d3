/*
 * Renders the settings screen with alerts, location, link opening and the health call mocked, then
 * drives it through test IDs as a user would. Text typed into the form stays there until save is
 * pressed, when onSave receives one complete AppConfig; capturing a position and testing the
 * connection must not save. The helpers show, type, press, value and saved cover that path from
 * render to the saved record. Deferred promises hold an operation open so its busy state can be
 * seen. The mocks are shared by all tests, and a test that needs a certain answer sets it up
 * before the press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DEFAULT_CONFIG } from '../../model/config';
import type { AppConfig } from '../../model/types';
import { PRIVACY_URL } from '../../social/constants';
import { SettingsScreen } from './SettingsScreen';
import { deferred } from '../../testing/deferred';

/**
 * Jest moves jest.mock above the imports and lets a factory refer to outer variables whose names
 * start with mock. The arrow wrappers read these variables only when called; passing them directly
 * would touch them before they are assigned.
 */
const mockAlert = jest.fn();
jest.mock('../../platform/alert', () => ({ showAlert: (...a: unknown[]) => mockAlert(...a) }));
/**
 * No default answer is set, so a test that presses captureHome has to arrange the permission, and
 * the position too if permission is granted.
 */
const mockPermission = jest.fn<Promise<boolean>, []>();
const mockPosition = jest.fn<Promise<{ lat: number; lng: number }>, []>();
jest.mock('../../platform/location', () => ({
  requestPermission: () => mockPermission(),
  getCurrentPosition: () => mockPosition(),
}));
/**
 * Opening a link succeeds by default; the footer tests make single calls fail.
 */
const mockOpenUrl = jest.fn((_url: string) => Promise.resolve());
jest.mock('../../platform/linking', () => ({ openUrl: (url: string) => mockOpenUrl(url) }));
const mockHealth = jest.fn();
// Only api.health exists on this mock, so a screen that used another service would fail here.
jest.mock('../../services', () => ({ api: { health: (...a: unknown[]) => mockHealth(...a) } }));

/**
 * The saved address differs from the ones typed below, so a test can tell which was used. The one
 * keyword serves the duplicate and removal checks.
 */
const CONFIG: AppConfig = {
  ...DEFAULT_CONFIG,
  interestKeywords: ['러닝'],
  userId: 'user-7',
  profileName: '별빛',
  serverUrl: 'https://saved.example',
};

/**
 * The default onSave is built anew on each call, so one test's saves can't appear in another's.
 * The view is returned for tests that rerender or unmount.
 */
function show(config: AppConfig = CONFIG, onSave = jest.fn((_c: AppConfig) => Promise.resolve())) {
  const view = render(<SettingsScreen config={config} onSave={onSave} />);
  return { onSave, view };
}

/**
 * fireEvent calls the change handler directly and doesn't apply maxLength, so the 13 characters of
 * "010-1234-5678" arrive whole although the field allows 11.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(`settings.${id}`), text);
// The handler's promise is not handed to act, so a press can leave its operation waiting.
const press = (id: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(`settings.${id}`));
  });
const value = (id: string) => screen.getByTestId(`settings.${id}`).props.value;
/**
 * Reads the first save only, and throws if nothing was saved.
 */
const saved = (onSave: jest.Mock) => onSave.mock.calls[0][0] as AppConfig;

// Clearing forgets recorded calls but keeps implementations, so an answer set with
// mockResolvedValue lasts into later tests until it is replaced.
beforeEach(() => jest.clearAllMocks());

describe('saving', () => {
  test('hands one complete record to the root, then confirms', async () => {
    const { onSave } = show();
    type('myName', '  별  ');
    type('guardianName', '엄마');
    type('guardianPhone', '010-1234-5678');
    type('homeName', '우리집');
    type('lat', '37.5a665');
    type('lng', '126.978');
    type('radiusKm', '1.5km');
    // Two digits complete the hour and empty the minutes field, so the minutes have to be typed
    // after it.
    type('returnHour', '23');
    type('returnMinute', '30');
    type('openCount', '2a0');
    type('kwInput', '야식');
    await press('kwAdd');
    type('serverUrl', '  http://10.0.0.2:3100  ');
    await press('save');

    // Spreading CONFIG first proves that fields the form doesn't edit, such as userId and
    // profileName, survive a save. The rest shows the clean-up: "37.5a665" is stored as 37.5665,
    // "1.5km" as 1500 metres, "2a0" as 20, and the name and address without their outer spaces.
    expect(saved(onSave)).toEqual({
      ...CONFIG,
      myName: '별',
      guardianName: '엄마',
      guardianPhone: '01012345678',
      homeName: '우리집',
      homeLat: 37.5665,
      homeLng: 126.978,
      radiusM: 1500,
      returnHour: 23,
      returnMinute: 30,
      openRoomCount: 20,
      interestKeywords: ['러닝', '야식'],
      serverUrl: 'http://10.0.0.2:3100',
    });
    expect(mockAlert).toHaveBeenCalledWith('저장됨', '설정이 저장되었습니다.');
  });

  test('starts from the configuration current at the moment of saving, and keeps the form as typed', async () => {
    const { onSave, view } = show();
    type('radiusKm', '0');
    view.rerender(<SettingsScreen config={{ ...CONFIG, userId: 'user-8', myName: '다른이름' }} onSave={onSave} />);
    await press('save');
    // The user id comes from the configuration passed in last, while the name comes from the form,
    // which the rerender didn't reset. A radius of 0 is stored as 1000 metres, yet the field goes
    // on showing what was typed.
    expect(saved(onSave)).toMatchObject({ userId: 'user-8', profileName: '별빛', myName: '나', radiusM: 1000 });
    expect(value('radiusKm')).toBe('0');
    expect(value('myName')).toBe('나');
  });

  test.each(['1', '123456789'])('a phone of %s is refused and nothing is saved', async (phone) => {
    const { onSave } = show();
    type('guardianPhone', phone);
    await press('save');
    expect(onSave).not.toHaveBeenCalled();
    expect(mockAlert).toHaveBeenCalledWith('전화번호 오류', '보호자 전화번호를 정확히 입력해 주세요. (예: 01012345678)');
    // The refused number stays in the field so the user can correct it.
    expect(value('guardianPhone')).toBe(phone);
  });

  // Parsing alone wouldn't refuse these: "localhost:3100" is a valid URL whose scheme is
  // "localhost:", and the ftp address parses as well. The scheme itself has to be http or https.
  test.each(['그냥글자 abc', 'localhost:3100', 'ftp://example.com'])('a server address of %s is refused and nothing is saved', async (url) => {
    const { onSave } = show();
    type('serverUrl', url);
    await press('save');
    expect(onSave).not.toHaveBeenCalled();
    expect(mockAlert).toHaveBeenCalledWith('서버 주소 오류', '주소 형식이 아니에요. http:// 또는 https://로 시작하는 서버 주소를 입력하세요.');
  });

  test('a storage failure is reported instead of the confirmation', async () => {
    const { onSave } = show(CONFIG, jest.fn((_c: AppConfig) => Promise.reject(new Error('disk full'))));
    await press('save');
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(mockAlert).toHaveBeenCalledWith('저장 실패', 'disk full');
    // The error alert alone wouldn't prove this, since a confirmation could still be shown beside
    // it.
    expect(mockAlert).not.toHaveBeenCalledWith('저장됨', expect.anything());
  });
});

describe('input rules', () => {
  // Ten digits are grouped 3-3-4 and eleven 3-4-4, whatever separators were typed. Nine digits are
  // not yet a number to confirm, so the general hint stays.
  test.each([
    ['0101234567', '010-123-4567 — 위험 시 이 번호로 문자가 전송돼요.'],
    ['010 1234 5678', '010-1234-5678 — 위험 시 이 번호로 문자가 전송돼요.'],
    ['010123456', '귀가 시각에 도착하지 않으면 이 번호로 위치 문자가 자동 전송돼요.'],
    ['', '귀가 시각에 도착하지 않으면 이 번호로 위치 문자가 자동 전송돼요.'],
  ])('phone %j shows the hint %j', (phone, hint) => {
    show();
    type('guardianPhone', phone);
    expect(screen.getByTestId('settings.phoneHint')).toHaveTextContent(hint);
  });

  // The time fields are clamped, 99 to 23 and 75 to 59, and padded once they lose focus. In the
  // radius a comma is dropped, not read as a decimal point, so "1,5 km" becomes 15. Latitude keeps
  // its stray letter on screen; it is removed only on saving.
  test.each([
    ['returnHour', '99', '23'],
    ['returnHour', '', '00'],
    ['returnHour', '7', '07'],
    ['returnMinute', '75', '59'],
    ['returnMinute', '5', '05'],
    ['radiusKm', '1,5 km', '15'],
    ['radiusKm', '0.5', '0.5'],
    ['openCount', '1a2', '12'],
    ['guardianPhone', '010-12', '01012'],
    ['lat', '37.5a', '37.5a'],
  ])('typing into %s %j shows %j', (id, typed, shown) => {
    show();
    const field = screen.getByTestId(`settings.${id}`);
    // Focus and blur matter for the time fields: they show the raw digits in between and return to
    // the padded value on blur.
    fireEvent(field, 'focus');
    type(id, typed);
    fireEvent(field, 'blur');
    expect(value(id)).toBe(shown);
  });

  test('the return time fills in typing order, over what was there, and stays as typed while focused', () => {
    show();
    const hour = screen.getByTestId('settings.returnHour');
    fireEvent(hour, 'focus');
    // Select-all and type: the old "02" is replaced, not padded into "02" again.
    type('returnHour', '2');
    expect(value('returnHour')).toBe('2');
    // The first two digits fill the hour and the remaining 45 goes on into the minutes.
    type('returnHour', '2145');
    expect(value('returnHour')).toBe('21');
    expect(value('returnMinute')).toBe('45');
    fireEvent(hour, 'blur');
    fireEvent(screen.getByTestId('settings.returnMinute'), 'focus');
    type('returnMinute', '4');
    // Padding to "04" at this point would fill the two-character field and leave no room for the
    // second digit.
    expect(value('returnMinute')).toBe('4');
    type('returnMinute', '45');
    expect(value('returnMinute')).toBe('45');
  });

  test('keywords are added by the button or the done key, and removed by a tap on their chip', async () => {
    show();
    type('kwInput', ' 보드게임 ');
    fireEvent(screen.getByTestId('settings.kwInput'), 'submitEditing');
    // This keyword is already in CONFIG, so adding it clears the input but makes no second chip.
    // The two chips counted below are this one and the trimmed 보드게임.
    type('kwInput', '러닝');
    await press('kwAdd');
    expect(value('kwInput')).toBe('');
    expect(screen.getByTestId('settings.keyword.보드게임')).toHaveTextContent('보드게임  ×');
    expect(screen.getAllByTestId(/^settings\.keyword\./)).toHaveLength(2);
    await press('keyword.러닝');
    expect(screen.queryByTestId('settings.keyword.러닝')).toBeNull();
  });
});

describe('current position as home', () => {
  test('fills both fields unrounded and saves nothing by itself; the button is busy meanwhile', async () => {
    const pos = deferred<{ lat: number; lng: number }>();
    mockPermission.mockResolvedValue(true);
    mockPosition.mockReturnValue(pos.promise);
    const { onSave } = show();
    await press('captureHome');
    expect(screen.getByTestId('settings.captureHome.busy')).toBeTruthy();
    expect(screen.getByTestId('settings.captureHome')).toBeDisabled();
    // Each operation has its own busy state; waiting for a position must not block the connection
    // test.
    expect(screen.getByTestId('settings.testConn')).toBeEnabled();
    // Resolving inside act lets the resulting state updates render before the fields are read.
    await act(async () => pos.resolve({ lat: 37.55721234, lng: 126.9245 }));
    expect(value('lat')).toBe('37.55721234');
    expect(value('lng')).toBe('126.9245');
    expect(screen.queryByTestId('settings.captureHome.busy')).toBeNull();
    expect(onSave).not.toHaveBeenCalled();
  });

  // A refused permission has its own message. A failure of either call gives one general message,
  // and the error's own text is not shown.
  test.each([
    ['permission refused', () => mockPermission.mockResolvedValue(false), '권한 필요', '위치 권한을 허용해야 현재 위치를 가져올 수 있습니다.'],
    ['permission fails', () => mockPermission.mockRejectedValue(new Error('x')), '오류', '위치를 가져오지 못했습니다.'],
    ['position fails', () => {
      mockPermission.mockResolvedValue(true);
      mockPosition.mockRejectedValue(new Error('x'));
    }, '오류', '위치를 가져오지 못했습니다.'],
  ])('%s: alert, fields unchanged, button free again', async (_name, arrange, title, message) => {
    arrange();
    // Real coordinates are set so that a field wiped by the failure would be noticed.
    show({ ...CONFIG, homeLat: 37.1, homeLng: 127.2 });
    await press('captureHome');
    expect(mockAlert).toHaveBeenCalledWith(title, message);
    expect([value('lat'), value('lng')]).toEqual(['37.1', '127.2']);
    expect(screen.getByTestId('settings.captureHome')).toBeEnabled();
  });

  test('a position arriving after the screen closed is dropped', async () => {
    const pos = deferred<{ lat: number; lng: number }>();
    mockPermission.mockResolvedValue(true);
    mockPosition.mockReturnValue(pos.promise);
    const { view } = show();
    await press('captureHome');
    // The screen closes while the position is still pending, so the late result must end quietly,
    // without an alert.
    view.unmount();
    await act(async () => pos.resolve({ lat: 1, lng: 2 }));
    expect(mockAlert).not.toHaveBeenCalled();
  });
});

describe('connection test', () => {
  // A function, so that each check looks the status line up in the current tree.
  const status = () => screen.getByTestId('settings.testStatus');

  test('tests the typed address, not the saved one, and saves nothing', async () => {
    const answer = deferred<unknown>();
    mockHealth.mockReturnValue(answer.promise);
    const { onSave } = show();
    type('serverUrl', '  http://10.0.0.2:3100 ');
    await press('testConn');
    // The address is trimmed before the call, and it is the typed one although CONFIG holds
    // another.
    expect(mockHealth).toHaveBeenCalledWith('http://10.0.0.2:3100');
    expect(status()).toHaveTextContent('연결 확인 중…');
    expect(screen.getByTestId('settings.testConn')).toBeDisabled();
    expect(screen.getByTestId('settings.captureHome')).toBeEnabled();
    await act(async () => answer.resolve({ ok: true, db: 'sqlite', port: 3100 }));
    expect(status()).toHaveTextContent('연결 성공 · DB sqlite · 포트 3100');
    expect(screen.getByTestId('settings.testConn')).toBeEnabled();
    expect(onSave).not.toHaveBeenCalled();
  });

  // A server that answers without being healthy is told apart from one that can't be reached; only
  // the second shows the error's message.
  test.each([
    ['an abnormal answer', () => mockHealth.mockResolvedValue({ ok: false }), '응답은 왔으나 비정상'],
    ['a failure', () => mockHealth.mockRejectedValue(new Error('서버에 연결할 수 없습니다')), '연결 실패: 서버에 연결할 수 없습니다'],
  ])('%s shows %j', async (_name, arrange, want) => {
    arrange();
    show();
    await press('testConn');
    expect(status()).toHaveTextContent(want);
    expect(screen.getByTestId('settings.testConn')).toBeEnabled();
  });

  // Spaces alone count as no address and get their own message. The others fail the same format
  // rule as on saving, before any request goes out.
  test.each([
    ['   ', '주소를 입력하세요'],
    ['localhost:3100', '주소 형식이 아니에요. http:// 또는 https://로 시작하는 서버 주소를 입력하세요.'],
    ['ftp://10.0.0.2', '주소 형식이 아니에요. http:// 또는 https://로 시작하는 서버 주소를 입력하세요.'],
    ['서버', '주소 형식이 아니에요. http:// 또는 https://로 시작하는 서버 주소를 입력하세요.'],
  ])('the address %j is refused without calling: %j', async (typed, want) => {
    show();
    type('serverUrl', typed);
    await press('testConn');
    expect(mockHealth).not.toHaveBeenCalled();
    expect(status()).toHaveTextContent(want);
  });
});

describe('published field limits', () => {
  test.each([
    ['myName', 12],
    ['guardianName', 10],
    ['guardianPhone', 11],
    ['openCount', 3],
  ])('%s takes at most %i characters', (id, max) => {
    show();
    // The limit is read from the prop because fireEvent wouldn't enforce it on typed text.
    expect(screen.getByTestId(`settings.${id}`).props.maxLength).toBe(max);
  });
});

describe('footer', () => {
  test('the contact entry opens a mail to the operator; without a mail app it shows the address', async () => {
    show();
    await press('contact');
    expect(mockOpenUrl).toHaveBeenCalledWith(expect.stringMatching(/^mailto:help@nuribyeol\.app\?subject=/));
    // Only the next call is rejected. The press above used the default success, so the alert below
    // can come only from this second one.
    mockOpenUrl.mockRejectedValueOnce(new Error('no mail app'));
    await press('contact');
    expect(mockAlert).toHaveBeenCalledWith('문의하기', expect.stringContaining('help@nuribyeol.app'));
  });

  test('the privacy link opens the policy page; a failure to open is ignored', async () => {
    mockOpenUrl.mockRejectedValueOnce(new Error('no browser'));
    show();
    await press('privacy');
    expect(mockOpenUrl).toHaveBeenCalledWith(PRIVACY_URL);
    expect(screen.getByText('누리별 v0.2.0')).toBeTruthy();
    // Unlike the contact entry, the privacy link has no fallback: the rejected call must leave no
    // alert.
    expect(mockAlert).not.toHaveBeenCalled();
  });
});
