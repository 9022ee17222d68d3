// What the safety features tell the user, in the browser build against a real
// server that has no SMS gateway: never "sent" for a notice that reached
// nobody, and a check before leaving that names what will not work.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

/**
 * Both keys are written straight into localStorage, so the tests can start the app in a chosen
 * state without going through its settings screen.
 */
const CONFIG_KEY = 'vinto.config.v2';
const CREDENTIALS_KEY = 'nuri.credentials.v1';
/**
 * FAR lies about 5 km from HOME, well outside the 150 m radius the configs below set, so the
 * device counts as away from home.
 */
const HOME = { latitude: 37.5563, longitude: 126.9236 };
const FAR = { latitude: 37.5665, longitude: 126.978 };

/**
 * Joins the last six digits of the clock in milliseconds to a number from 0 to 99: 1700000123456
 * and 7 give "1234567". Names made this way are unlikely to clash on the server that the tests
 * share.
 */
const unique = () => `${Date.now() % 1_000_000}${Math.floor(Math.random() * 100)}`;

/**
 * Registers a user through the API rather than the screens. The profile name needs a second
 * request, authorised by the token the first one returned.
 */
async function newUser(request: APIRequestContext, profileName?: string) {
  const user = await (await request.post('/api/users', { data: { nickname: '별', age: 30 } })).json();
  const auth = { Authorization: `Bearer ${user.token}` };
  if (profileName) {
    const set = await request.post(`/api/users/${user.id}/profile-name`, { data: { profile_name: profileName }, headers: auth });
    expect(set.ok()).toBe(true);
  }
  return { id: user.id as string, token: user.token as string, auth };
}

/**
 * Opens the safety tab as an already registered user. The first load is there because localStorage
 * belongs to the page's origin, and the reload makes the app start from the seeded values. Fields
 * in `over` replace the defaults, since they are spread last.
 */
async function openSafeTab(page: Page, serverUrl: string, userId: string, token: string, over: Record<string, unknown> = {}) {
  const config = {
    myName: '별', userId, profileName: 'x', guardianName: '', guardianPhone: '', homeName: '집',
    homeLat: HOME.latitude, homeLng: HOME.longitude, radiusM: 150, returnHour: 2, returnMinute: 0,
    openRoomCount: 10, interestKeywords: [], serverUrl, ...over,
  };
  await page.goto('/');
  await expect(page.getByTestId('tab.safe')).toBeVisible();
  // The function runs inside the browser and cannot see the test's variables, so keys and values
  // are passed in as one array.
  await page.evaluate(
    ([k, v, ck, cv]) => {
      localStorage.setItem(k, v);
      localStorage.setItem(ck, cv);
    },
    [CONFIG_KEY, JSON.stringify(config), CREDENTIALS_KEY, JSON.stringify({ [userId]: token })],
  );
  await page.reload();
  await page.getByTestId('tab.safe').click();
  await expect(page.getByTestId('safeWalk')).toBeVisible();
}

test('SOS with only a guardian nobody can reach never says it was sent', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FAR);
  // A friend with an account but no phone that registered for push, and no phone number given.
  const friendName = `폰없는곰${unique()}`;
  await newUser(request, friendName);
  const me = await newUser(request, `구조요청${unique()}`);
  const added = await request.post(`/api/users/${me.id}/guardians`, { data: { name: friendName, phone: '' }, headers: me.auth });
  expect(added.ok()).toBe(true);
  await openSafeTab(page, baseURL!, me.id, me.token);
  // The seeded config names no guardian, so this count comes from the one added on the server.
  // Waiting for it means the SOS below fails over delivery, not over an empty list.
  await expect(page.getByTestId('safeWalk.summary')).toContainText('보호자 1명');

  await page.getByTestId('safeWalk.sos').click();
  const message = page.getByTestId('alert.message');
  await expect(page.getByTestId('alert.title')).toHaveText('SOS');
  await expect(message).toContainText('서버: 전달된 보호자 없음');
  await expect(message).toContainText(friendName);
  // The checks above have already waited for the message, so this negative one cannot pass merely
  // because the dialog is still empty.
  await expect(message).not.toContainText('전송했어요');
  // The pattern is anchored at the start: the failure must be the first thing the user reads, with
  // the details after it.
  await expect(message).toHaveText(/^전송 실패 — 보호자\/서버를 확인하세요\./);
  await page.screenshot({ path: 'test-results/shots/safety-sos-unreachable.png', fullPage: true });
  await page.getByTestId('alert.button.확인').click();
});

test('the pre-departure check with the server stopped names each problem, and arming takes a second tap', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FAR);
  const me = await newUser(request, `출발전${unique()}`);
  const added = await request.post(`/api/users/${me.id}/guardians`, { data: { name: '엄마', phone: '01012345678' }, headers: me.auth });
  expect(added.ok()).toBe(true);
  await openSafeTab(page, baseURL!, me.id, me.token);
  // The guardian has to be loaded before the API is cut off, because the check below still expects
  // one who can be reached.
  await expect(page.getByTestId('safeWalk.summary')).toContainText('보호자 1명');

  // From here on the server is gone, as if it had stopped.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.getByTestId('safeWalk.arm').click();
  await expect(page.getByTestId('alert.title')).toHaveText('출발 전 확인');
  const message = page.getByTestId('alert.message');
  await expect(message).toContainText('✗ 서버에 연결할 수 없어요 — 인터넷 연결과 설정의 서버 주소를 확인하세요');
  // Permission was granted and the guardian has a phone number, so these two lines pass while the
  // server line fails: each item is judged by itself.
  await expect(message).toContainText('✓ 위치 권한 허용됨');
  await expect(message).toContainText('✓ 연락 가능한 보호자 있음');
  await expect(message).toContainText('그래도 시작하면: 휴대폰이 꺼지면 보호자에게 자동 알림이 가지 않아요');
  await page.screenshot({ path: 'test-results/shots/safety-preflight.png', fullPage: true });
  await expect(page.getByTestId('alert.button.그래도 시작')).toBeVisible();

  // Cancelling arms nothing.
  await page.getByTestId('alert.button.취소').click();
  await expect(page.getByTestId('safeWalk.state')).toHaveText('꺼짐');

  // The second tap tries, and the failure is told as it is.
  await page.getByTestId('safeWalk.arm').click();
  // Going ahead skips only the warning. Requests are still aborted, so arming fails and the state
  // must stay off.
  await page.getByTestId('alert.button.그래도 시작').click();
  await expect(page.getByTestId('alert.title')).toHaveText('실패');
  await expect(page.getByTestId('alert.message')).toHaveText('서버에 연결할 수 없어요. 주소와 인터넷 연결을 확인해 주세요.');
  await page.getByTestId('alert.button.확인').click();
  await expect(page.getByTestId('safeWalk.state')).toHaveText('꺼짐');
});

test('an armed safety watch survives a reload instead of turning off without a word', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FAR);
  // An empty script answers for the Kakao map, so the test does not depend on an outside service.
  await context.route(/dapi\.kakao\.com/, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  const config = {
    myName: '나', userId: null, profileName: '', guardianName: '엄마', guardianPhone: '01099998888',
    homeName: '연남동 집', homeLat: HOME.latitude, homeLng: HOME.longitude, radiusM: 150,
    returnHour: 2, returnMinute: 0, openRoomCount: 10, interestKeywords: [], serverUrl: '',
  };
  // An init script runs on every load, so both reloads below start with this same config. The
  // resumed watch therefore cannot come from anything the app added under this key.
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [CONFIG_KEY, JSON.stringify(config)]);
  const openGuardianRoom = async () => {
    await page.getByTestId('tab.friends').click();
    await page.getByTestId('chatList.room.guardian').click();
    await expect(page.getByTestId('chatRoom')).toBeVisible();
  };
  await page.goto('/');
  await openGuardianRoom();
  await page.getByTestId('chatRoom.alert').click();
  // returnHour 2 and returnMinute 0 show as 02:00, followed by homeName.
  await expect(page.getByTestId('chatRoom.strip.text')).toContainText('02:00까지 연남동 집 도착');

  await page.reload();
  // A reload returns to the room that was open.
  await expect(page.getByTestId('chatRoom')).toBeVisible();
  await expect(page.getByTestId('chatRoom.strip.text')).toContainText('음주 감시 중 · 02:00까지 연남동 집 도착');
  await expect(page.getByTestId('chatRoom.messages')).toContainText('안심 감시를 이어서 켜 두었어요. 02:00까지 연남동 집 도착 예정');
  await page.screenshot({ path: 'test-results/shots/safety-watch-resumed.png' });

  await page.getByTestId('chatRoom.strip.off').click();
  await expect(page.getByTestId('chatRoom.messages')).toContainText('안심 감시가 꺼졌어요.');
  // The second reload checks the opposite case: a watch turned off by the user must stay off.
  await page.reload();
  // A reload returns to the room that was open.
  await expect(page.getByTestId('chatRoom')).toBeVisible();
  await expect(page.getByTestId('chatRoom')).toBeVisible();
  await expect(page.getByTestId('chatRoom.strip')).toHaveCount(0);
});
