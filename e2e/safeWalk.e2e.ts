// The safe walk tab in the browser build against a fresh server: profile name,
// a guardian by a friend's profile name, arming, arrival and SOS.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

/**
 * openTab() writes under these names, and they must match the ones the app reads: the first holds
 * the device's settings, the second a map from user id to token.
 */
const CONFIG_KEY = 'vinto.config.v2';
const CREDENTIALS_KEY = 'nuri.credentials.v1';
const HOME = { latitude: 37.5563, longitude: 126.9236 };
/**
 * Roughly 5 km from HOME, far outside the 150 m radius, so a walk can be armed here.
 */
const FAR = { latitude: 37.5665, longitude: 126.978 };

/**
 * The server refuses a profile name that is taken, so names must differ between tests and runs.
 * With a clock ending in 123456 and a random 7 this gives 1234567. The result ends in a digit,
 * which decides the particle in the message after saving a name.
 */
const unique = () => `${Date.now() % 1_000_000}${Math.floor(Math.random() * 100)}`;

/** Opens the tab as the device of `config`, holding the tokens of `tokens` (user id → token). */
async function openTab(page: Page, config: Record<string, unknown>, tokens: Record<string, string> = {}) {
  // localStorage belongs to an origin, so the app's page has to be open before anything can be
  // written for it.
  await page.goto('/');
  await expect(page.getByTestId('tab.safe')).toBeVisible();
  await page.evaluate(
    ([key, value, credKey, creds]) => {
      localStorage.setItem(key, value);
      localStorage.setItem(credKey, creds);
    },
    [CONFIG_KEY, JSON.stringify(config), CREDENTIALS_KEY, JSON.stringify(tokens)],
  );
  // The app has already started on empty storage by now; the reload makes it start again with the
  // seeded settings and tokens. The seeding happens once, so a later reload within a test finds
  // what the app saved since.
  await page.reload();
  await page.getByTestId('tab.safe').click();
  await expect(page.getByTestId('safeWalk')).toBeVisible();
}

/**
 * A device that hasn't signed up. Several values come back in the texts checked below: the home's
 * name in the summary, 2:00 as the due time, and 150 in the message about already being home.
 * Changing one here means changing those too.
 */
function baseConfig(serverUrl: string) {
  return {
    myName: '별빛산책러',
    userId: null,
    profileName: '',
    guardianName: '엄마',
    guardianPhone: '01099998888',
    homeName: '연남동 집',
    homeLat: HOME.latitude,
    homeLng: HOME.longitude,
    radiusM: 150,
    returnHour: 2,
    returnMinute: 0,
    openRoomCount: 10,
    interestKeywords: [],
    serverUrl,
  };
}

/**
 * Checks the dialog and also closes it, waiting until it is gone so that it can't cover the
 * caller's next click. A string must match the whole message; pass a pattern when only part of it
 * is known.
 */
async function expectAlert(page: Page, title: string, message: string | RegExp) {
  await expect(page.getByTestId('alert.title')).toHaveText(title);
  await expect(page.getByTestId('alert.message')).toHaveText(message);
  await page.getByTestId('alert.button.확인').click();
  await expect(page.getByTestId('alert.dialog')).toHaveCount(0);
}

/**
 * auth is the token wrapped as a request header, ready to pass along with direct calls to the
 * server.
 */
interface ServerUser {
  id: string;
  token: string;
  auth: { Authorization: string };
}

/** A user who holds a profile name on the server, with the token that acts for it. */
async function userWithName(request: APIRequestContext, name: string): Promise<ServerUser> {
  const user = await (await request.post('/api/users', { data: { nickname: '친구', age: 30 } })).json();
  const auth = { Authorization: `Bearer ${user.token}` };
  const set = await request.post(`/api/users/${user.id}/profile-name`, { data: { profile_name: name }, headers: auth });
  // A refused name would otherwise surface much later, as a puzzling text on some screen.
  expect(set.ok()).toBe(true);
  return { id: user.id, token: user.token, auth };
}

/** The browser's own way of saying the page went to the background and came back. */
async function backToForeground(page: Page) {
  await page.evaluate(() => {
    const flip = (state: string) => {
      // visibilityState is a getter on the prototype, so an own property on the document shadows
      // it. It must be configurable, because flip runs twice and redefining a fixed property
      // throws.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Hidden has to come first: the app should see a change to visible, not a second visible in a
    // row.
    flip('hidden');
    flip('visible');
  });
}

test('a profile name, a guardian by name, a walk armed away from home, and SOS', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FAR);
  const friendName = `든든곰${unique()}`;
  const myName = `용감한수달${unique()}`;
  await userWithName(request, friendName);
  await openTab(page, baseConfig(baseURL!));

  await expect(page.getByTestId('safeWalk.state')).toHaveText('꺼짐');
  await expect(page.getByTestId('safeWalk.summary')).toHaveText('집: 연남동 집 · 설정됨 · 귀가 02:00 · 보호자 0명');
  // With no guardian registered yet, the walk can't be armed, and without a profile name no
  // guardian can be added.
  await expect(page.getByTestId('safeWalk.arm')).toBeDisabled();
  await expect(page.getByTestId('safeWalk.addGuardian')).toBeDisabled();

  const name = page.getByTestId('safeWalk.nameInput');
  const status = page.getByTestId('safeWalk.nameStatus');
  // Three outcomes in turn. The first is three characters long with its spaces but one without
  // them, so being called too short shows that the spaces don't count. The free name comes last
  // because the save below uses what is left in the field.
  for (const [typed, shown] of [[' 별 ', '2자 이상'], [friendName, '이미 사용 중'], [myName, '사용 가능']]) {
    await name.fill(typed);
    await page.getByTestId('safeWalk.checkName').click();
    await expect(status).toHaveText(shown);
  }
  await page.getByTestId('safeWalk.saveName').click();
  // The particle follows the name's last sound; a name ending in digits gets "(으)로".
  await expectAlert(page, '설정 완료', new RegExp(`^프로필명 "${myName}"\\S*로 설정됐어요\\. 지인이 이 이름으로 당신을 보호자에 등록할 수 있어요\\.$`));
  await expect(page.getByTestId('safeWalk.profileSet')).toContainText(`설정됨: ${myName}`);
  await expect(page.getByTestId('safeWalk.saveName')).toHaveText('프로필명 변경');
  // The settings started with no user id, so finding a string here shows that saving the name also
  // signed the device up.
  const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), CONFIG_KEY);
  expect(stored.profileName).toBe(myName);
  expect(typeof stored.userId).toBe('string');

  await page.getByTestId('safeWalk.guardianName').fill(friendName);
  await page.getByTestId('safeWalk.guardianPhone').fill('010-1234-5678');
  await expect(page.getByTestId('safeWalk.guardianPhone')).toHaveValue('01012345678');
  await page.getByTestId('safeWalk.addGuardian').click();
  // The remove buttons' ids begin with the same prefix as the rows, so without the exclusion one
  // guardian would be counted twice.
  const rows = page.locator('[data-testid^="safeWalk.guardian."]:not([data-testid^="safeWalk.guardian.remove."])');
  await expect(rows).toHaveCount(1);
  // Typed with dashes, held in the field as bare digits, and shown with dashes again in the list.
  // The linked mark appears because the name is the profile name registered for the friend at the
  // start.
  await expect(rows.filter({ hasText: `${friendName} · 연결됨` })).toContainText('010-1234-5678');
  await expect(page.getByTestId('safeWalk.guardianName')).toHaveValue('');
  await expect(page.getByTestId('safeWalk.summary')).toContainText('보호자 1명');

  // Armed away from home: the card counts down and "도착했어요" says not yet.
  await page.getByTestId('safeWalk.arm').click();
  await expect(page.getByTestId('safeWalk.state')).toHaveText('감시 중');
  await expect(page.getByTestId('safeWalk.remaining')).toHaveText(/ 남음$/);
  await page.screenshot({ path: 'test-results/shots/safeWalk-armed.png', fullPage: true });
  await page.getByTestId('safeWalk.arrive').click();
  await expectAlert(page, '아직 집 밖', '집 반경에 들어오면 자동으로 종료돼요.');
  await expect(page.getByTestId('safeWalk.state')).toHaveText('감시 중');

  await page.getByTestId('safeWalk.cancel').click();
  await expect(page.getByTestId('safeWalk.state')).toHaveText('꺼짐');

  // The browser has no SMS composer, and this server delivers nothing but its
  // log: SOS must say so instead of claiming the guardian was told.
  await page.getByTestId('safeWalk.sos').click();
  // Looks at the guardian's own line while the dialog is still open; the next call checks the
  // beginning of the message and closes it.
  await expect(page.getByTestId('alert.message')).toContainText(`${friendName}: 전달 안 됨`);
  await expectAlert(page, 'SOS', /^전송 실패 — 보호자\/서버를 확인하세요\./);
  await page.screenshot({ path: 'test-results/shots/safeWalk.png', fullPage: true });
});

/** A signed-up device with one guardian the server can reach by phone. */
async function readyDevice(page: Page, request: APIRequestContext, baseURL: string, prefix: string) {
  const me = await userWithName(request, `${prefix}${unique()}`);
  const added = await request.post(`/api/users/${me.id}/guardians`, { data: { name: '엄마', phone: '01012345678' }, headers: me.auth });
  expect(added.ok()).toBe(true);
  // The id in the settings and the key of the token must be the same user, since the token is
  // looked up by id.
  await openTab(page, { ...baseConfig(baseURL), userId: me.id, profileName: 'x' }, { [me.id]: me.token });
  // The seeded settings alone show 0 guardians, as the first test sees, so a count of 1 means the
  // list has arrived from the server. Callers can arm right after this.
  await expect(page.getByTestId('safeWalk.summary')).toContainText('보호자 1명');
  return me;
}

/**
 * 0.0005 degrees of longitude is about 44 m at this latitude: inside the 150 m radius without
 * being the exact home point.
 */
const AT_HOME = { latitude: HOME.latitude, longitude: HOME.longitude + 0.0005 };

test('arming at home arms nothing and says so; a walk that reaches home ends, silently or confirmed', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT_HOME);
  const me = await readyDevice(page, request, baseURL!, '귀가중인곰');
  await expect(page.getByText('엄마010-1234-5678')).toBeVisible();

  await page.getByTestId('safeWalk.arm').click();
  await expectAlert(page, '이미 집 반경 안이에요', '지금 집 반경(150m) 안이라 안심귀가를 켜지 않았어요. 집을 나선 뒤 다시 시작해 주세요.');
  await expect(page.getByTestId('safeWalk.state')).toHaveText('꺼짐');
  // Asks the server as well as the card: null means no walk was left running there behind a tab
  // that says off.
  expect(await (await request.get(`/api/users/${me.id}/safe-walk`, { headers: me.auth })).json()).toBeNull();

  // Armed away, then home: the next return to the foreground ends it without a word.
  await context.setGeolocation(FAR);
  await page.getByTestId('safeWalk.arm').click();
  await expect(page.getByTestId('safeWalk.state')).toHaveText('감시 중');
  await context.setGeolocation(AT_HOME);
  // Listening starts before the page returns to the foreground; set up afterwards, it could miss a
  // quick response and wait until the test times out.
  const checkin = page.waitForResponse((r) => /\/api\/safe-walk\/[^/]+\/checkin$/.test(r.url()));
  await backToForeground(page);
  expect(await (await checkin).json()).toMatchObject({ status: 'safe' });
  await expect(page.getByTestId('safeWalk.state')).toHaveText('꺼짐');
  // Checked after the state has turned off, when a dialog about the arrival would have had its
  // chance to appear.
  await expect(page.getByTestId('alert.dialog')).toHaveCount(0);

  await context.setGeolocation(FAR);
  await page.getByTestId('safeWalk.arm').click();
  await expect(page.getByTestId('safeWalk.state')).toHaveText('감시 중');
  // Same move as before but without the trip to the background, so here the button ends the walk,
  // and this way does show a confirmation.
  await context.setGeolocation(AT_HOME);
  await page.getByTestId('safeWalk.arrive').click();
  await expectAlert(page, '도착 확인', '집 반경 안에 도착했어요. 안심귀가를 종료합니다.');
  await expect(page.getByTestId('safeWalk.state')).toHaveText('꺼짐');
});

test('an armed walk survives a reload with the same due time, and 해제 still works', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FAR);
  const me = await readyDevice(page, request, baseURL!, '다시켜진곰');
  await page.getByTestId('safeWalk.arm').click();
  await expect(page.getByTestId('safeWalk.state')).toHaveText('감시 중');
  const due = await page.getByTestId('safeWalk.due').textContent();
  // The due time comes from the return time in the settings, 2 and 0. Pinning the text down also
  // guards the comparison after the reload, which would mean little if both readings were wrong in
  // the same way.
  expect(due).toBe('도착 예정 02:00');

  await page.reload();
  await page.getByTestId('tab.safe').click();
  await expect(page.getByTestId('safeWalk.state')).toHaveText('감시 중');
  await expect(page.getByTestId('safeWalk.due')).toHaveText(due!);
  await page.screenshot({ path: 'test-results/shots/safeWalk-resumed.png', fullPage: true });

  // More time, from the armed card.
  await page.getByTestId('safeWalk.extend15').click();
  // 15 minutes on top of 02:00.
  await expect(page.getByTestId('safeWalk.due')).toHaveText('도착 예정 02:15');

  await page.getByTestId('safeWalk.cancel').click();
  await expect(page.getByTestId('safeWalk.state')).toHaveText('꺼짐');
  expect(await (await request.get(`/api/users/${me.id}/safe-walk`, { headers: me.auth })).json()).toBeNull();
});

test('leaving the tab for two minutes does not stop the check-ins', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FAR);
  // The fake clock has to be in place before the app loads, so that the timers it sets are the
  // ones fastForward moves.
  await page.clock.install();
  await readyDevice(page, request, baseURL!, '산책하는곰');
  await page.getByTestId('safeWalk.arm').click();
  await expect(page.getByTestId('safeWalk.state')).toHaveText('감시 중');

  // Counting starts once the walk is armed, so a request made while arming doesn't disturb the
  // numbers below.
  let checkins = 0;
  page.on('request', (r) => {
    if (/\/api\/safe-walk\/[^/]+\/checkin$/.test(r.url())) checkins += 1;
  });
  await page.getByTestId('tab.settings').click();
  // The tab's view is gone from the page, not just hidden, so the check-ins have to be driven by
  // something that outlives it.
  await expect(page.getByTestId('safeWalk')).toHaveCount(0);
  // fastForward fires a due timer at most once per jump, however far it goes. One jump of two
  // minutes would give a single check-in, so the two minutes are taken as two jumps with a count
  // after each.
  await page.clock.fastForward('01:00');
  await expect.poll(() => checkins).toBe(1);
  await page.clock.fastForward('01:00');
  await expect.poll(() => checkins).toBe(2);

  await page.getByTestId('tab.safe').click();
  await expect(page.getByTestId('safeWalk.state')).toHaveText('감시 중');
});

test('once the server has alerted, the card says who was and was not reached; arriving home says who heard of it', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['geolocation']);
  // The device is at home from the start because the test ends with an arrival; the walk itself is
  // armed through the server, not from this tab.
  await context.setGeolocation(AT_HOME);
  const me = await userWithName(request, `늦은곰${unique()}`);
  const added = await request.post(`/api/users/${me.id}/guardians`, { data: { name: '엄마', phone: '01012345678' }, headers: me.auth });
  expect(added.ok()).toBe(true);
  // A walk due in a moment, armed by another device of the same user.
  const armed = await request.post('/api/safe-walk/arm', {
    data: { user_id: me.id, home_lat: HOME.latitude, home_lng: HOME.longitude, radius_m: 150, due_at: new Date(Date.now() + 1000).toISOString(), source: 'walk' },
    headers: me.auth,
  });
  expect(armed.ok()).toBe(true);
  // The walk falls due a second after arming and the server flags it in its own time, so the
  // status is polled for up to 20 seconds. The tab is opened after that and meets a walk that is
  // already alerted. The optional access covers a null answer.
  await expect
    .poll(async () => (await (await request.get(`/api/users/${me.id}/safe-walk`, { headers: me.auth })).json())?.status, { timeout: 20_000 })
    .toBe('alerted');

  await openTab(page, { ...baseConfig(baseURL!), userId: me.id, profileName: 'x' }, { [me.id]: me.token });
  await expect(page.getByTestId('safeWalk.state')).toHaveText('알림 전달 안 됨');
  await expect(page.getByTestId('safeWalk.remaining')).toHaveText('보호자에게 알림이 전달되지 않았어요');
  // This server has no SMS gateway: the guardian was not reached, and the card says so.
  const delivery = page.getByTestId('safeWalk.delivery');
  await expect(delivery).toContainText('미귀가 알림을 보냈지만 전달된 보호자가 없어요. 직접 연락해 주세요.');
  await expect(delivery).toContainText('엄마: 전달 안 됨 — 서버에 문자·알림 발송이 설정되지 않았어요');
  await page.screenshot({ path: 'test-results/shots/safeWalk-alerted.png', fullPage: true });

  await page.getByTestId('safeWalk.arrive').click();
  await expect(page.getByTestId('alert.title')).toHaveText('도착 확인');
  // Only part of the message is checked, so the dialog is closed by hand here; expectAlert() would
  // demand the whole text.
  await expect(page.getByTestId('alert.message')).toContainText('보호자에게 도착 소식을 전하지 못했어요. 직접 연락해 주세요.');
  await page.getByTestId('alert.button.확인').click();
  await expect(page.getByTestId('safeWalk.state')).toHaveText('꺼짐');
});

test('offline: the banner, no server actions, and SOS fails without SMS', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FAR);
  // Without coordinates the summary says the home is not set, although its name is still shown.
  await openTab(page, { ...baseConfig(''), homeLat: null, homeLng: null });
  await expect(page.getByTestId('safeWalk.offline')).toBeVisible();
  await expect(page.getByTestId('safeWalk.summary')).toHaveText('집: 연남동 집 · 미설정 · 귀가 02:00 · 보호자 0명');
  for (const id of ['safeWalk.arm', 'safeWalk.saveName', 'safeWalk.addGuardian']) {
    await expect(page.getByTestId(id)).toBeDisabled();
  }
  // The name is long enough to pass the length rule, so the status that follows is about the
  // connection and not about the name.
  await page.getByTestId('safeWalk.nameInput').fill('용감한수달');
  await page.getByTestId('safeWalk.checkName').click();
  await expect(page.getByTestId('safeWalk.nameStatus')).toHaveText('오프라인');
  await page.getByTestId('safeWalk.sos').click();
  // Read before expectAlert() closes the dialog: the server's line has to appear among the
  // reasons, below the general failure text.
  await expect(page.getByTestId('alert.message')).toContainText('서버: 연결 안 됨');
  await expectAlert(page, 'SOS', /^전송 실패 — 보호자\/서버를 확인하세요\./);
  await page.screenshot({ path: 'test-results/shots/safeWalk-offline.png', fullPage: true });
});
