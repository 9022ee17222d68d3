/*
 * Drives the whole walk screen through its test IDs, covering the profile name, the guardian list
 * and the busy and offline states. Platform modules and credentials are replaced by fakes, user
 * creation and the name check are spied on the shared api object, and the remaining server calls
 * go to the fake services from testKit. A typical test arranges answers, renders, presses, lets
 * pending promises settle and then reads the screen or the recorded calls. Defaults are restored
 * before each test, so a test states just what differs.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { showAlert } from '../../platform/alert';
import { api } from '../../services';
import { config, fakeServices, Host, ready, renderScreen, settle } from './testKit';

// Jest lifts these mock calls above the imports, so the screen loads the fakes instead of the
// native modules.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/location', () => ({ requestPermission: jest.fn(), getCurrentPosition: jest.fn() }));
// The fake returns a function, so code that later calls the result to unsubscribe has something to
// call.
jest.mock('../../platform/lifecycle', () => ({ onAppActive: jest.fn(() => () => {}) }));
jest.mock('../../platform/sms', () => ({ isAvailable: jest.fn(), compose: jest.fn() }));
// Null stands for an unknown battery level, and the push fake below likewise resolves to no
// registration.
jest.mock('../../platform/battery', () => ({ batteryPercent: jest.fn(async () => null) }));
jest.mock('../../platform/push', () => ({ pushRegistration: jest.fn(async () => null) }));
jest.mock('../../platform/notifications', () => ({ REMINDERS_NEED_PERMISSION: true, hasPermission: jest.fn(async () => true) }));
// Tokens are derived from the id, so u1 gets "token-u1" and a missing id gets null.
jest.mock('../../services/credentials', () => ({
  tokenFor: (id: string | null) => (id ? `token-${id}` : null),
  // Just status 401 counts as unauthorized; the plain Errors thrown in these tests carry no status
  // and are treated as ordinary failures.
  isUnauthorized: (e: { status?: number } | null) => e?.status === 401,
  rememberToken: jest.fn(async () => {}),
  forgetToken: jest.fn(async () => {}),
}));

/**
 * The module is already mocked above, so the cast only tells TypeScript that the function records
 * its calls.
 */
const alert = showAlert as jest.Mock;
const createUser = jest.spyOn(api, 'createUser');
const checkProfileName = jest.spyOn(api, 'checkProfileName');

// Set once for the whole file: clearAllMocks forgets calls but keeps implementations, so this
// answer survives from test to test.
jest.spyOn(api, 'health').mockResolvedValue({ ok: true, db: 'sqlite', port: 1 });

beforeEach(() => {
  // Clearing wipes the call records alone. Tests replace the answers of the two spies, so their
  // defaults are set again here, or a rejection would leak into the next test.
  jest.clearAllMocks();
  createUser.mockResolvedValue({ id: 'new-user', public_id: 'p-new' } as never);
  checkProfileName.mockResolvedValue({ available: true });
});

/**
 * A button without any accessibilityState counts as enabled, hence the strict comparison with
 * true.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * Waits after the press, because the handlers finish their work in promises and the screen changes
 * after those resolve.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

describe('what the screen shows', () => {
  // An empty server address together with offline services disables arming, saving and adding, yet
  // SOS must stay pressable because it can go out as a text message.
  test('offline: the banner, disabled server buttons, SOS still usable', async () => {
    await renderScreen({ cfg: config({ serverUrl: '' }), services: fakeServices(false).services });
    expect(screen.getByTestId('safeWalk.offline')).toHaveTextContent(
      '오프라인 — 설정에서 서버 주소를 입력하면 자동 전송이 켜져요. (SOS는 문자로 동작)',
    );
    expect(screen.getByTestId('safeWalk.state')).toHaveTextContent('꺼짐');
    expect(['safeWalk.arm', 'safeWalk.saveName', 'safeWalk.addGuardian'].map(disabled)).toEqual([true, true, true]);
    expect(disabled('safeWalk.sos')).toBe(false);
    expect(screen.getByText('프로필명을 먼저 설정하면 보호자를 등록할 수 있어요.')).toBeTruthy();
  });

  test('signed up: the guardian rows, the stored name and the summary', async () => {
    await renderScreen();
    expect(screen.queryByTestId('safeWalk.offline')).toBeNull();
    // The row's text is its parts run together: the name with its linked mark, the formatted phone
    // and the delete label.
    expect(screen.getByTestId('safeWalk.guardian.g1')).toHaveTextContent('든든한곰 · 연결됨010-1234-5678삭제');
    expect(screen.getByTestId('safeWalk.profileSet')).toHaveTextContent('설정됨: 용감한수달 — 지인이 이 이름으로 당신을 보호자에 등록해요.');
    expect(screen.getByTestId('safeWalk.summary')).toHaveTextContent('집: 집 · 설정됨 · 귀가 02:00 · 보호자 1명');
    expect(screen.getByTestId('safeWalk.saveName')).toHaveTextContent('프로필명 변경');
    expect(screen.getByTestId('safeWalk.nameInput').props.value).toBe('용감한수달');
    expect(disabled('safeWalk.arm')).toBe(false);
  });

  // The double cast forces a missing field past the type, as a configuration saved without it
  // would have at run time. The input must get an empty string, not undefined.
  test('a configuration stored before profile names starts with an empty name input and the hint', async () => {
    await renderScreen({ cfg: ready({ profileName: undefined as unknown as string }) });
    expect(screen.getByTestId('safeWalk.nameInput').props.value).toBe('');
    expect(screen.getByText('고유한 동물 프로필명을 정하세요. 중복은 불가합니다.')).toBeTruthy();
  });

  // With no ref_user_id and an empty phone, the row shrinks to the name and the delete label.
  test('an entry without a link or phone shows its name alone', async () => {
    const { services, safety } = fakeServices();
    safety.listGuardians.mockResolvedValue([{ id: 'g3', name: '아직없는이름', phone: '' }]);
    await renderScreen({ services });
    expect(screen.getByTestId('safeWalk.guardian.g3')).toHaveTextContent('아직없는이름삭제');
  });

  // A failed background load is silent: the count stays at 0 and no alert interrupts the user.
  test('a failed guardian load keeps the list and says nothing', async () => {
    const { services, safety } = fakeServices();
    safety.listGuardians.mockRejectedValue(new Error('HTTP 500'));
    await renderScreen({ services });
    expect(screen.getByTestId('safeWalk.summary')).toHaveTextContent('집: 집 · 설정됨 · 귀가 02:00 · 보호자 0명');
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('profile name check', () => {
  // A null in the last column marks the rows that must be settled without a request. " 가 " is
  // three characters long but one after trimming, so it falls below the minimum of two.
  test.each<[string, boolean, string, (() => void) | null]>([
    [' 가 ', true, '2자 이상', null],
    ['용감한수달', false, '오프라인', null],
    ['용감한수달', true, '사용 가능', () => checkProfileName.mockResolvedValue({ available: true })],
    ['용감한수달', true, '이미 사용 중', () => checkProfileName.mockResolvedValue({ available: false })],
    ['용감한수달', true, '확인 실패', () => checkProfileName.mockRejectedValue(new Error('요청 시간이 초과됐어요 (10초)'))],
  ])('%p (online %p) gives %p', async (name, online, status, arrange) => {
    // Arranged before the press so that it overrides the default answer of this run.
    arrange?.();
    await renderScreen({ cfg: config(), services: fakeServices(online).services });
    fireEvent.changeText(screen.getByTestId('safeWalk.nameInput'), name);
    await press('safeWalk.checkName');
    expect(screen.getByTestId('safeWalk.nameStatus')).toHaveTextContent(status);
    expect(checkProfileName).toHaveBeenCalledTimes(arrange ? 1 : 0);
    if (arrange) expect(checkProfileName).toHaveBeenCalledWith('http://server.test', '용감한수달');
  });

  // The request goes out for one name, the input then changes, and the answer comes last. Showing
  // it would call the new, unchecked name available.
  test('an edit clears the status, and an answer about the old input is dropped', async () => {
    let answer: (v: { available: boolean }) => void = () => {};
    // A promise runs its executor at once, so answer is the real resolver as soon as this line is
    // done.
    checkProfileName.mockReturnValue(new Promise((r) => (answer = r)));
    await renderScreen({ cfg: config() });
    fireEvent.changeText(screen.getByTestId('safeWalk.nameInput'), '용감한수달');
    await press('safeWalk.checkName');
    fireEvent.changeText(screen.getByTestId('safeWalk.nameInput'), '용감한수달2');
    answer({ available: true });
    await settle();
    expect(screen.queryByTestId('safeWalk.nameStatus')).toBeNull();
  });
});

describe('profile name save', () => {
  test('the first save creates the user, sets the name, stores both and loads the guardians', async () => {
    const { services, auth, safety } = fakeServices();
    // With an empty myName the new user is created under the fallback nickname "회원" and the age
    // 19, which the call below pins.
    const cfg = config({ myName: '' });
    const { onSaveConfig } = await renderScreen({ cfg, services });
    fireEvent.changeText(screen.getByTestId('safeWalk.nameInput'), '  용감한수달 ');
    await press('safeWalk.saveName');
    expect(createUser).toHaveBeenCalledWith('http://server.test', { nickname: '회원', age: 19 });
    expect(auth.setProfileName).toHaveBeenCalledWith('new-user', '용감한수달');
    // Expects the old configuration with exactly two fields replaced, so a save that dropped other
    // settings would fail here. The name is stored trimmed.
    expect(onSaveConfig).toHaveBeenCalledWith({ ...cfg, userId: 'new-user', profileName: '용감한수달' });
    expect(alert).toHaveBeenCalledWith(
      '설정 완료',
      '프로필명 "용감한수달"로 설정됐어요. 지인이 이 이름으로 당신을 보호자에 등록할 수 있어요.',
    );
    expect(safety.listGuardians).toHaveBeenCalledWith('new-user');
  });

  // Nothing is typed here: the input starts with the stored name, so saving right away sends that
  // name for u1.
  test('with a user id no user is created', async () => {
    const { services, auth } = fakeServices();
    await renderScreen({ services });
    await press('safeWalk.saveName');
    expect(createUser).not.toHaveBeenCalled();
    expect(auth.setProfileName).toHaveBeenCalledWith('u1', '용감한수달');
  });

  test.each<[string, string, boolean, string, string]>([
    ['one character', ' 별 ', true, '프로필명', '2~20자로 입력하세요.'],
    ['offline', '용감한수달', false, '오프라인', '서버 주소를 설정에서 먼저 입력하세요.'],
  ])('refused before any request: %s', async (_name, input, online, title, message) => {
    const { services, auth } = fakeServices(online);
    await renderScreen({ cfg: config(), services });
    fireEvent.changeText(screen.getByTestId('safeWalk.nameInput'), input);
    // Offline the button is disabled; the guard holds for any other way in.
    fireEvent(screen.getByTestId('safeWalk.saveName'), 'press');
    await settle();
    // The alert is asserted for the online row; offline the disabled button swallows the press, so
    // the check there is that no request leaves.
    if (online) expect(alert).toHaveBeenCalledWith(title, message);
    expect(createUser).not.toHaveBeenCalled();
    expect(auth.setProfileName).not.toHaveBeenCalled();
  });

  // The user is created before the name is set, so a refused name leaves a user on the server that
  // the configuration does not know. The empty message shows the fallback text.
  test.each<[string, Error, string]>([
    ['the server’s refusal', new Error('이미 다른 사용자가 쓰는 프로필명이에요'), '이미 다른 사용자가 쓰는 프로필명이에요'],
    ['an empty message', new Error(''), '프로필명 설정 실패'],
  ])('a failed name keeps the new user unstored: %s', async (_name, failure, message) => {
    const { services, auth } = fakeServices();
    auth.setProfileName.mockRejectedValue(failure);
    const { onSaveConfig } = await renderScreen({ cfg: config(), services });
    fireEvent.changeText(screen.getByTestId('safeWalk.nameInput'), '용감한수달');
    await press('safeWalk.saveName');
    expect(alert).toHaveBeenCalledWith('실패', message);
    expect(onSaveConfig).not.toHaveBeenCalled();
    expect(disabled('safeWalk.saveName')).toBe(false);
    await press('safeWalk.saveName');
    // Because the id was not stored, the second attempt creates a user again, which makes two
    // calls.
    expect(createUser).toHaveBeenCalledTimes(2);
  });
});

describe('guardians', () => {
  // Types into both inputs; an empty string sets the field to empty instead of leaving it alone.
  const fill = (name: string, phone: string) => {
    fireEvent.changeText(screen.getByTestId('safeWalk.guardianName'), name);
    fireEvent.changeText(screen.getByTestId('safeWalk.guardianPhone'), phone);
  };

  // The first row is blank after trimming; the second has a name but nine digits, too few for a
  // phone. The phone is optional, so it is judged only when something is entered.
  test.each<[string, string, string, string]>([
    ['no name', '  ', '', '보호자'],
    ['nine digits', '엄마', '010123456', '전화번호'],
  ])('refused: %s', async (_name, name, phone, title) => {
    const { services, safety } = fakeServices();
    await renderScreen({ services });
    fill(name, phone);
    await press('safeWalk.addGuardian');
    expect(alert).toHaveBeenCalledWith(title, title === '보호자' ? '보호자의 프로필명을 입력하세요.' : '전화번호를 정확히 입력하세요.');
    expect(safety.addGuardian).not.toHaveBeenCalled();
  });

  // Of the 13 digits typed, the first 11 remain.
  test('the phone input keeps at most 11 digits', async () => {
    await renderScreen();
    fill('', '0109876543210');
    expect(screen.getByTestId('safeWalk.guardianPhone').props.value).toBe('01098765432');
  });

  // Dashes must go before the length is cut. Cutting the pasted text at 11 characters first would
  // leave "010-9876-54", which holds just nine digits.
  test.each([
    ['a phone pasted with dashes keeps all its digits', '010-9876-5432', '01098765432'],
    ['no phone is sent as the empty text', '', ''],
  ])('%s', async (_name, typed, sent) => {
    const { services, safety } = fakeServices();
    await renderScreen({ services });
    fill(' 엄마 ', typed);
    expect(screen.getByTestId('safeWalk.guardianPhone').props.value).toBe(sent);
    // Forgets the load made on mounting, so the count of one below is the reload after adding.
    safety.listGuardians.mockClear();
    await press('safeWalk.addGuardian');
    expect(safety.addGuardian).toHaveBeenCalledWith('u1', '엄마', sent);
    expect(safety.listGuardians).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('safeWalk.guardianName').props.value).toBe('');
  });

  // The typed name survives a refusal, so the user can try again without retyping.
  test('a refused guardian keeps the inputs', async () => {
    const { services, safety } = fakeServices();
    safety.addGuardian.mockRejectedValue(new Error('보호자는 최대 5명까지 등록할 수 있어요'));
    await renderScreen({ services });
    fill('엄마', '01012345678');
    await press('safeWalk.addGuardian');
    expect(alert).toHaveBeenCalledWith('실패', '보호자는 최대 5명까지 등록할 수 있어요');
    expect(screen.getByTestId('safeWalk.guardianName').props.value).toBe('엄마');
  });

  test('삭제 removes the entry and reloads; a failure is shown', async () => {
    const { services, safety } = fakeServices();
    await renderScreen({ services });
    // Changed after the first load, so the empty list is what the reload following the removal
    // receives.
    safety.listGuardians.mockResolvedValue([]);
    await press('safeWalk.guardian.remove.g1');
    expect(safety.removeGuardian).toHaveBeenCalledWith('u1', 'g1');
    expect(screen.queryByTestId('safeWalk.guardian.g1')).toBeNull();

    safety.listGuardians.mockResolvedValue([{ id: 'g2', name: '아빠' }]);
    // Renders a second screen; the screen queries follow the latest render, so the press below
    // lands on this one.
    await renderScreen({ services });
    safety.removeGuardian.mockRejectedValue(new Error('보호자를 찾을 수 없어요'));
    await press('safeWalk.guardian.remove.g2');
    expect(alert).toHaveBeenCalledWith('실패', '보호자를 찾을 수 없어요');
  });

  // Starts without a user id, so no list is requested, then the id arrives by a new configuration
  // and not by any press.
  test('the list loads by itself once the user id arrives', async () => {
    const { services, safety } = fakeServices();
    const { rerender } = await renderScreen({ cfg: config(), services });
    expect(safety.listGuardians).not.toHaveBeenCalled();
    rerender(ready());
    await settle();
    expect(safety.listGuardians).toHaveBeenCalledWith('u1');
  });
});

describe('what each action leaves behind', () => {
  // Makes a promise that stays pending until the test releases it, which holds an action in its
  // busy state for inspection. The comma in <T,> keeps TSX from reading the type parameter as a
  // tag.
  const gate = <T,>() => {
    let release: (v: T) => void = () => {};
    const promise = new Promise<T>((r) => (release = r));
    return { promise, release };
  };
  const busyNow = () => screen.queryByTestId('safeWalk.busy') != null;

  // A row starts its action and hands back the release function, followed by the button to watch.
  // Removal watches the add button, as busy is shared across the screen.
  test.each<[string, (k: ReturnType<typeof fakeServices>) => Promise<unknown>, string]>([
    ['adding a guardian', async (k) => {
      const g = gate<object>();
      k.safety.addGuardian.mockReturnValueOnce(g.promise);
      fireEvent.changeText(screen.getByTestId('safeWalk.guardianName'), '엄마');
      await press('safeWalk.addGuardian');
      // Returns the function, not the promise: an async function that returned the pending promise
      // would itself never finish, and the test would hang before its checks.
      return g.release;
    }, 'safeWalk.addGuardian'],
    ['removing a guardian', async (k) => {
      const g = gate<object>();
      k.safety.removeGuardian.mockReturnValueOnce(g.promise);
      await press('safeWalk.guardian.remove.g1');
      return g.release;
    }, 'safeWalk.addGuardian'],
    ['saving the name', async (k) => {
      const g = gate<object>();
      k.auth.setProfileName.mockReturnValueOnce(g.promise);
      await press('safeWalk.saveName');
      return g.release;
    }, 'safeWalk.saveName'],
  ])('%s: busy while it runs, free again after', async (_name, start, button) => {
    const kit = fakeServices();
    await renderScreen({ services: kit.services });
    const release = (await start(kit)) as (v: object) => void;
    expect(busyNow()).toBe(true);
    expect(disabled(button)).toBe(true);
    // SOS is blocked as well while another action runs and has to come back with it, which makes a
    // busy flag left set especially costly.
    expect(disabled('safeWalk.sos')).toBe(true);
    release({ ok: true });
    await settle();
    expect(busyNow()).toBe(false);
    expect(disabled(button)).toBe(false);
    expect(disabled('safeWalk.sos')).toBe(false);
  });

  // A rejection has to clear the busy flag just as a success does. The name is typed in both rows
  // but matters for adding alone.
  test.each<[string, (k: ReturnType<typeof fakeServices>) => void]>([
    ['adding', (k) => k.safety.addGuardian.mockRejectedValueOnce(new Error('HTTP 500'))],
    ['removing', (k) => k.safety.removeGuardian.mockRejectedValueOnce(new Error('HTTP 500'))],
  ])('a failed %s frees the buttons too', async (name, arrange) => {
    const kit = fakeServices();
    arrange(kit);
    await renderScreen({ services: kit.services });
    fireEvent.changeText(screen.getByTestId('safeWalk.guardianName'), '엄마');
    await press(name === 'adding' ? 'safeWalk.addGuardian' : 'safeWalk.guardian.remove.g1');
    expect(alert).toHaveBeenCalledWith('실패', 'HTTP 500');
    expect(busyNow()).toBe(false);
    expect(disabled('safeWalk.addGuardian')).toBe(false);
  });

  // The first attempt fails with an empty message and gets the fallback text. The second press
  // types nothing, so its success also shows that the inputs were kept.
  test('a guardian refused without a message gets the fallback; a success empties both inputs', async () => {
    const kit = fakeServices();
    kit.safety.addGuardian.mockRejectedValueOnce(new Error(''));
    await renderScreen({ services: kit.services });
    expect(screen.getByTestId('safeWalk.guardianName').props.value).toBe('');
    expect(screen.getByTestId('safeWalk.guardianPhone').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('safeWalk.guardianName'), '엄마');
    fireEvent.changeText(screen.getByTestId('safeWalk.guardianPhone'), '01012345678');
    await press('safeWalk.addGuardian');
    expect(alert).toHaveBeenCalledWith('실패', '보호자 등록 실패');
    await press('safeWalk.addGuardian');
    expect(screen.getByTestId('safeWalk.guardianName').props.value).toBe('');
    expect(screen.getByTestId('safeWalk.guardianPhone').props.value).toBe('');
  });

  test('an older guardian list that answers last does not replace the newer one', async () => {
    const kit = fakeServices();
    // The list request made on mounting is held open, so the reload after adding overtakes it.
    const first = gate<object[]>();
    kit.safety.listGuardians.mockReturnValueOnce(first.promise);
    await renderScreen({ services: kit.services });
    kit.safety.listGuardians.mockResolvedValueOnce([{ id: 'g1', name: '든든한곰' }, { id: 'g2', name: '새보호자' }]);
    fireEvent.changeText(screen.getByTestId('safeWalk.guardianName'), '새보호자');
    await press('safeWalk.addGuardian');
    // The older request now answers with an empty list. Taking the last answer to arrive would
    // wipe out the two newer entries.
    first.release([]);
    await settle();
    expect(screen.getByTestId('safeWalk.guardian.g2')).toBeTruthy();
    expect(screen.getByTestId('safeWalk.summary')).toHaveTextContent('집: 집 · 설정됨 · 귀가 02:00 · 보호자 2명');
  });

  // The columns after the name are online, configuration overrides, expected disabled and expected
  // faded. Without a user id, arming and adding are off even though the server is reachable.
  test.each<[string, boolean, object, boolean, boolean]>([
    ['online without a server user', true, { userId: null }, true, true],
    ['online with one', true, {}, false, false],
  ])('arming and adding guardians %s: disabled %p', async (_name, online, over, off, dim) => {
    await renderScreen({ cfg: ready(over), services: fakeServices(online).services });
    expect(disabled('safeWalk.arm')).toBe(off);
    expect(disabled('safeWalk.addGuardian')).toBe(off);
    // The style may be a nested array, so it is flattened before the opacity is read; 0.4 is the
    // faded look.
    const faded = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).opacity === 0.4;
    expect(faded('safeWalk.arm')).toBe(dim);
    expect(faded('safeWalk.addGuardian')).toBe(dim);
    // Saving the name stays unfaded without a user, because saving is what creates one.
    expect(faded('safeWalk.saveName')).toBe(false);
  });

  // Null services must behave like offline ones: the check answers with a status of its own and no
  // request is sent.
  test('with no service at all the tab is offline, says so, and dims what needs a server', async () => {
    await renderScreen({ cfg: config({ serverUrl: '' }), services: null });
    expect(screen.getByTestId('safeWalk.offline')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('safeWalk.saveName').props.style).opacity).toBe(0.4);
    expect(screen.getByTestId('safeWalk.saveName')).toHaveTextContent('프로필명 설정');
    expect(screen.queryByTestId('safeWalk.nameStatus')).toBeNull();
    fireEvent.changeText(screen.getByTestId('safeWalk.nameInput'), '용감한수달');
    await press('safeWalk.checkName');
    expect(screen.getByTestId('safeWalk.nameStatus')).toHaveTextContent('오프라인');
    expect(checkProfileName).not.toHaveBeenCalled();
  });

  // A user id is present here, so being offline is what holds the request back.
  test('offline, no guardian list is asked for', async () => {
    const kit = fakeServices(false);
    await renderScreen({ services: kit.services });
    expect(kit.safety.listGuardians).not.toHaveBeenCalled();
  });
});

describe('profile name, at its edges', () => {
  // An answer counts as available only when the field is exactly true; a null answer and the
  // string "yes" are both read as taken.
  test.each<[string, object | null | Error, string]>([
    ['two characters are enough to ask', { available: true }, '사용 가능'],
    ['an empty answer is not a free name', null, '이미 사용 중'],
    ['available only when the server says true', { available: 'yes' }, '이미 사용 중'],
  ])('%s', async (_name, answer, status) => {
    checkProfileName.mockResolvedValue(answer as never);
    await renderScreen({ cfg: config() });
    fireEvent.changeText(screen.getByTestId('safeWalk.nameInput'), '수달');
    await press('safeWalk.checkName');
    expect(checkProfileName).toHaveBeenCalledWith('http://server.test', '수달');
    expect(screen.getByTestId('safeWalk.nameStatus')).toHaveTextContent(status);
  });

  // The token is remembered under the id of the user just created, and an empty token is treated
  // like a missing one.
  test.each<[string, object, boolean]>([
    ['a new user with its token keeps the token', { id: 'new-user', public_id: 'p', token: 'tok' }, true],
    ['an empty token is not kept', { id: 'new-user', public_id: 'p', token: '' }, false],
    ['no token is not kept', { id: 'new-user', public_id: 'p' }, false],
  ])('%s', async (_name, user, kept) => {
    // Fetches the fake that the screen itself uses, so the calls it recorded can be read here.
    const { rememberToken } = jest.requireMock('../../services/credentials') as { rememberToken: jest.Mock };
    createUser.mockResolvedValue(user as never);
    await renderScreen({ cfg: config() });
    fireEvent.changeText(screen.getByTestId('safeWalk.nameInput'), '용감한수달');
    await press('safeWalk.saveName');
    if (kept) expect(rememberToken).toHaveBeenCalledWith('new-user', 'tok');
    else expect(rememberToken).not.toHaveBeenCalled();
  });

  // Null, a missing id and an empty id all stop the save before the name is sent, so no
  // configuration is written with an unusable id.
  test.each<[string, object | null]>([
    ['no answer', null],
    ['an answer without an id', { public_id: 'p' }],
    ['an empty id', { id: '', public_id: 'p' }],
  ])('a user creation with %s fails the save instead of storing a user nobody has', async (_name, answer) => {
    createUser.mockResolvedValue(answer as never);
    const { services, auth } = fakeServices();
    const { onSaveConfig } = await renderScreen({ cfg: config(), services });
    fireEvent.changeText(screen.getByTestId('safeWalk.nameInput'), '용감한수달');
    await press('safeWalk.saveName');
    expect(alert).toHaveBeenCalledWith('실패', '프로필명 설정 실패');
    expect(auth.setProfileName).not.toHaveBeenCalled();
    expect(onSaveConfig).not.toHaveBeenCalled();
  });
});

describe('guardians follow the server and the user', () => {
  // Both renders use the same user and an equal configuration; the services object is what
  // differs. The list must therefore reload on a change of services and not just of the user id.
  test('a new server address lists the guardians kept there', async () => {
    const a = fakeServices();
    const b = fakeServices();
    b.safety.listGuardians.mockResolvedValue([{ id: 'gb', name: '새서버보호자', phone: '' }]);
    const onSaveConfig = jest.fn().mockResolvedValue(undefined);
    const view = render(<Host cfg={ready()} services={a.services} identity={null} onSaveConfig={onSaveConfig} />);
    await settle();
    view.rerender(<Host cfg={ready()} services={b.services} identity={null} onSaveConfig={onSaveConfig} />);
    await settle();
    expect(b.safety.listGuardians).toHaveBeenCalledWith('u1');
    expect(screen.getByTestId('safeWalk.guardian.gb')).toBeTruthy();
  });

  // The screen first rendered without a user. An add handler still holding that early state would
  // reload for nobody, so the reload is checked against u1.
  test('a guardian added after the user arrived reloads that user\'s list', async () => {
    const { services, safety } = fakeServices();
    const { rerender } = await renderScreen({ cfg: config(), services });
    rerender(ready());
    await settle();
    safety.listGuardians.mockClear();
    fireEvent.changeText(screen.getByTestId('safeWalk.guardianName'), '엄마');
    await press('safeWalk.addGuardian');
    expect(safety.listGuardians).toHaveBeenCalledWith('u1');
  });

  // Two characters is the lower limit itself, so a comparison that excluded it would refuse this
  // name.
  test('a name of exactly two characters is saved', async () => {
    const { services, auth } = fakeServices();
    await renderScreen({ services });
    fireEvent.changeText(screen.getByTestId('safeWalk.nameInput'), '수달');
    await press('safeWalk.saveName');
    expect(auth.setProfileName).toHaveBeenCalledWith('u1', '수달');
  });
});
