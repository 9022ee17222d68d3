// The login gate in the browser build, where the sandbox stands in for Kakao and Naver.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';

const IDENTITY_KEY = 'vinto.anon.identity.v1';
/**
 * The same fallback address as in the Playwright config, spelled out here because the set-up calls
 * build full URLs.
 */
const BASE = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:3100';
/**
 * Serves as both the rooms' position and the browser's, so the distance is zero and within the
 * rooms' 1500 m limit.
 */
const HERE = { latitude: 37.5572, longitude: 126.9245 };
const ROOMS = ['홍대 번개 한잔', '보드게임 하실 분'];

// The rooms are the server's: someone else opens two near here, and entering
// one takes the position, as on a phone.
test.beforeAll(async ({ request }) => {
  // A random provider id makes the host a new user each time this set-up runs.
  const res = await request.post(`${BASE}/api/auth/social`, {
    data: { provider: 'naver', provider_id: `e2e-host-${randomUUID()}`, nickname: '방장', age: 33, gender: 'M', access_token: 'sandbox' },
  });
  const host = (await res.json()) as { token: string };
  for (const title of ROOMS) {
    const made = await request.post(`${BASE}/api/rooms`, {
      headers: { Authorization: `Bearer ${host.token}` },
      data: { title, capacity: 30, max_distance_m: 1500, lat: HERE.latitude, lng: HERE.longitude },
    });
    expect(made.ok()).toBe(true);
  }
});

/**
 * Playwright repeats beforeAll in a new worker after a failed test, which opens rooms with the
 * same titles again; `first()` keeps the locator down to one card.
 */
const card = (page: Page, title: string) =>
  page.locator('[data-testid^="chatList.openRoom."]', { hasText: title }).first();

async function openRoom(page: Page, title: string) {
  await card(page, title).click();
}

/**
 * Makes one login attempt from an open gate. The provider button brings up the sandbox's chooser,
 * where the outcome is picked.
 */
async function sandboxLogin(page: Page, provider: 'kakao' | 'naver', outcome: 'success' | 'fail' | 'cancel') {
  await page.getByTestId(`socialLogin.${provider}`).click();
  await expect(page.getByTestId('socialSandbox.chooser')).toBeVisible();
  await page.getByTestId(`socialSandbox.${outcome}`).click();
}

// Each test gets a fresh browser context, so no identity is stored and the gate will appear. The
// position is set before the page loads, and the visible card shows that the room list has
// arrived.
test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  await page.goto('/');
  await expect(card(page, ROOMS[0])).toBeVisible();
});

test('the first room asks for a login once; later rooms open at once', async ({ page }) => {
  await openRoom(page, ROOMS[0]);
  await expect(page.getByTestId('socialLogin')).toBeVisible();
  await expect(page.getByTestId('socialSandbox.banner')).toContainText('샌드박스');

  await sandboxLogin(page, 'kakao', 'success');
  await expect(page.getByText('카카오 로그인 완료 · 출생년도와 성별을 확인해 주세요')).toBeVisible();
  // The sandbox's Kakao test profile fills the fields; the user confirms or edits them.
  await expect(page.getByTestId('socialLogin.birthYear')).toHaveValue('1996');
  await expect(page.getByTestId('socialLogin.nickname')).toHaveValue('카카오 테스트');
  await page.getByTestId('socialLogin.birthYear').fill('1995');
  await page.getByTestId('socialLogin.gender.F').click();
  // The spaces around the name are deliberate: both the request and the stored identity must hold
  // it trimmed.
  await page.getByTestId('socialLogin.nickname').fill('  별빛  ');

  // Starts listening before the click; set up afterwards, it could miss a request that had already
  // gone out.
  const registration = page.waitForRequest((r) => r.url().endsWith('/api/auth/social') && r.method() === 'POST');
  await page.getByTestId('socialLogin.confirm').click();
  const body = (await registration).postDataJSON();
  // The server is sent an age, not the birth year: the current year minus 1995, so 31 in 2026. The
  // stored identity below keeps the year itself.
  expect(body).toMatchObject({ provider: 'kakao', nickname: '별빛', gender: 'F', age: new Date().getFullYear() - 1995 });
  expect(typeof body.provider_id).toBe('string');
  expect(body.access_token).toBeTruthy();

  await expect(page.getByTestId('anonRoom')).toBeVisible();
  await expect(page.getByTestId('anonRoom')).toContainText('홍대 번개 한잔');
  const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), IDENTITY_KEY);
  expect(stored).toMatchObject({ provider: 'kakao', birthYear: 1995, gender: 'F', adult: true, nickname: '별빛' });
  // The test server runs without provider verification, so it registers the user.
  expect(typeof stored.serverId).toBe('string');

  await page.reload();
  // A reload returns to the room that was open, and the gate stays away.
  await expect(page.getByTestId('anonRoom')).toBeVisible();
  await expect(page.getByTestId('socialLogin')).toHaveCount(0);
  await page.getByTestId('anonRoom.back').click();
  // A different room from the first, so what opens it is the stored identity and not an earlier
  // entry.
  await openRoom(page, ROOMS[1]);
  await expect(page.getByTestId('anonRoom')).toBeVisible();
  await expect(page.getByTestId('socialLogin')).toHaveCount(0);
});

test('a refused age, a failed and a cancelled login each show their message', async ({ page }) => {
  await openRoom(page, ROOMS[0]);

  await sandboxLogin(page, 'kakao', 'fail');
  await expect(page.getByTestId('socialLogin.error')).toContainText('카카오 로그인에 실패했어요');
  // Starts from the same gate, without reopening the room: a failed attempt leaves the login
  // buttons usable.
  await sandboxLogin(page, 'naver', 'cancel');
  await expect(page.getByTestId('socialLogin.error')).toHaveText('네이버 로그인이 취소되었어요.');

  await sandboxLogin(page, 'naver', 'success');
  await expect(page.getByText('네이버 로그인 완료 · 출생년도와 성별을 확인해 주세요')).toBeVisible();
  // Gives an age of 18, one below the limit of 19, so the login succeeds and the refusal comes at
  // the profile step.
  await page.getByTestId('socialLogin.birthYear').fill(String(new Date().getFullYear() - 18));
  await page.getByTestId('socialLogin.confirm').click();
  await expect(page.getByTestId('socialLogin.error')).toHaveText('근처 익명방은 만 19세 이상만 입장할 수 있어요.');
  await expect(page.getByTestId('anonRoom')).toHaveCount(0);

  await page.getByTestId('socialLogin.profile.cancel').click();
  await expect(card(page, ROOMS[0])).toBeVisible();
  // A successful provider login alone stores nothing; after a refusal and a cancel there is still
  // no identity.
  expect(await page.evaluate((key) => localStorage.getItem(key), IDENTITY_KEY)).toBeNull();
});
