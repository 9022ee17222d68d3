// The safe walk tab in the browser build against a fresh server: profile name,
// a guardian by a friend's profile name, arming, arrival and SOS.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

const CONFIG_KEY = 'vinto.config.v2';
const HOME = { latitude: 37.5563, longitude: 126.9236 };
const FAR = { latitude: 37.5665, longitude: 126.978 };

const unique = () => `${Date.now() % 1_000_000}${Math.floor(Math.random() * 100)}`;

async function openTab(page: Page, config: Record<string, unknown>) {
  await page.goto('/');
  await expect(page.getByTestId('tab.safe')).toBeVisible();
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [CONFIG_KEY, JSON.stringify(config)]);
  await page.reload();
  await page.getByTestId('tab.safe').click();
  await expect(page.getByTestId('safeWalk')).toBeVisible();
}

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

async function expectAlert(page: Page, title: string, message: string) {
  await expect(page.getByTestId('alert.title')).toHaveText(title);
  await expect(page.getByTestId('alert.message')).toHaveText(message);
  await page.getByTestId('alert.button.확인').click();
  await expect(page.getByTestId('alert.dialog')).toHaveCount(0);
}

/** A user who holds a profile name on the server; gives the user's own id. */
async function userWithName(request: APIRequestContext, name: string): Promise<string> {
  const user = await (await request.post('/api/users', { data: { nickname: '친구', age: 30 } })).json();
  const set = await request.post(`/api/users/${user.id}/profile-name`, { data: { profile_name: name } });
  expect(set.ok()).toBe(true);
  return user.id;
}

/** The browser's own way of saying the page went to the background and came back. */
async function backToForeground(page: Page) {
  await page.evaluate(() => {
    const flip = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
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
  await expect(page.getByTestId('safeWalk.arm')).toBeDisabled();
  await expect(page.getByTestId('safeWalk.addGuardian')).toBeDisabled();

  const name = page.getByTestId('safeWalk.nameInput');
  const status = page.getByTestId('safeWalk.nameStatus');
  for (const [typed, shown] of [[' 별 ', '2자 이상'], [friendName, '이미 사용 중'], [myName, '사용 가능']]) {
    await name.fill(typed);
    await page.getByTestId('safeWalk.checkName').click();
    await expect(status).toHaveText(shown);
  }
  await page.getByTestId('safeWalk.saveName').click();
  await expectAlert(page, '설정 완료', `프로필명 "${myName}" 으로 설정됐어요. 지인이 이 이름으로 당신을 보호자에 등록할 수 있어요.`);
  await expect(page.getByTestId('safeWalk.profileSet')).toContainText(`설정됨: ${myName}`);
  await expect(page.getByTestId('safeWalk.saveName')).toHaveText('프로필명 변경');
  const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), CONFIG_KEY);
  expect(stored.profileName).toBe(myName);
  expect(typeof stored.userId).toBe('string');

  await page.getByTestId('safeWalk.guardianName').fill(friendName);
  await page.getByTestId('safeWalk.guardianPhone').fill('010-1234-5678');
  await expect(page.getByTestId('safeWalk.guardianPhone')).toHaveValue('01012345678');
  await page.getByTestId('safeWalk.addGuardian').click();
  const rows = page.locator('[data-testid^="safeWalk.guardian."]:not([data-testid^="safeWalk.guardian.remove."])');
  await expect(rows).toHaveCount(1);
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

  // The browser has no SMS composer; the server's guardian makes SOS count as sent.
  await page.getByTestId('safeWalk.sos').click();
  await expectAlert(page, 'SOS', '보호자에게 긴급 위치를 전송했어요.');
  await page.screenshot({ path: 'test-results/shots/safeWalk.png', fullPage: true });
});

// The browser keeps handing out the position it read first, so the walk that
// reaches home starts at home: the check-in at arming already lands inside the radius.
test('at home, a return to the foreground ends the walk silently; "도착했어요" confirms arrival', async ({ page, context, request, baseURL }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: HOME.latitude, longitude: HOME.longitude + 0.0005 });
  const myName = `귀가중인곰${unique()}`;
  const userId = await userWithName(request, myName);
  const added = await request.post(`/api/users/${userId}/guardians`, { data: { name: '엄마', phone: '01012345678' } });
  expect(added.ok()).toBe(true);
  await openTab(page, { ...baseConfig(baseURL!), userId, profileName: myName });
  await expect(page.getByTestId('safeWalk.summary')).toContainText('보호자 1명');
  await expect(page.getByText('엄마010-1234-5678')).toBeVisible();

  await page.getByTestId('safeWalk.arm').click();
  await expect(page.getByTestId('safeWalk.state')).toHaveText('감시 중');
  const checkin = page.waitForResponse((r) => /\/api\/safe-walk\/[^/]+\/checkin$/.test(r.url()));
  await backToForeground(page);
  expect(await (await checkin).json()).toMatchObject({ status: 'safe' });
  await expect(page.getByTestId('safeWalk.state')).toHaveText('꺼짐');
  await expect(page.getByTestId('alert.dialog')).toHaveCount(0);

  await page.getByTestId('safeWalk.arm').click();
  await expect(page.getByTestId('safeWalk.state')).toHaveText('감시 중');
  await page.getByTestId('safeWalk.arrive').click();
  await expectAlert(page, '도착 확인', '집 반경 안에 도착했어요. 안심귀가를 종료합니다.');
  await expect(page.getByTestId('safeWalk.state')).toHaveText('꺼짐');
});

test('offline: the banner, no server actions, and SOS fails without SMS', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FAR);
  await openTab(page, { ...baseConfig(''), homeLat: null, homeLng: null });
  await expect(page.getByTestId('safeWalk.offline')).toBeVisible();
  await expect(page.getByTestId('safeWalk.summary')).toHaveText('집: 연남동 집 · 미설정 · 귀가 02:00 · 보호자 0명');
  for (const id of ['safeWalk.arm', 'safeWalk.saveName', 'safeWalk.addGuardian']) {
    await expect(page.getByTestId(id)).toBeDisabled();
  }
  await page.getByTestId('safeWalk.nameInput').fill('용감한수달');
  await page.getByTestId('safeWalk.checkName').click();
  await expect(page.getByTestId('safeWalk.nameStatus')).toHaveText('오프라인');
  await page.getByTestId('safeWalk.sos').click();
  await expectAlert(page, 'SOS', '전송 실패 — 보호자/서버를 확인하세요.');
  await page.screenshot({ path: 'test-results/shots/safeWalk-offline.png', fullPage: true });
});
