// Used as a person uses a phone: typed times, targets a thumb can hit, the
// keyboard's Enter and Escape, and the back button. Offline (no server
// address), on the demonstration rooms.
import { expect, test, type Locator, type Page } from '@playwright/test';

const CONFIG_KEY = 'vinto.config.v2';
const IDENTITY_KEY = 'vinto.anon.identity.v1';
const identity = {
  verifiedAt: Date.UTC(2025, 0, 1), provider: 'kakao', providerId: 'e2e-phone', birthYear: 1995,
  age: 30, gender: 'M', adult: true, nickname: '테스터',
};
const offline = {
  myName: '나', userId: null, profileName: '', guardianName: '엄마', guardianPhone: '01099998888',
  homeName: '집', homeLat: 37.5563, homeLng: 126.9236, radiusM: 150, returnHour: 2, returnMinute: 0,
  openRoomCount: 10, interestKeywords: [], serverUrl: '',
};

async function start(page: Page, withIdentity = false) {
  await page.addInitScript(
    ([ck, cv, ik, iv]) => {
      // Only the first load seeds storage; a reload must find what the app saved.
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      localStorage.setItem(ck, cv);
      if (iv) localStorage.setItem(ik, iv);
    },
    [CONFIG_KEY, JSON.stringify(offline), IDENTITY_KEY, withIdentity ? JSON.stringify(identity) : ''],
  );
  await page.goto('/');
  await expect(page.getByTestId('tab.anon')).toBeVisible();
}

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test('the return time is typed in order and survives a reload', async ({ page }) => {
  await start(page);
  await page.getByTestId('tab.settings').click();
  const hour = page.getByTestId('settings.returnHour');
  await hour.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('2145');
  await expect(hour).toHaveValue('21');
  await expect(page.getByTestId('settings.returnMinute')).toHaveValue('45');
  await page.getByTestId('settings.save').click();
  await expect(page.getByText('저장됨')).toBeVisible();
  await page.reload();
  await page.getByTestId('tab.settings').click();
  await expect(page.getByTestId('settings.returnHour')).toHaveValue('21');
  await expect(page.getByTestId('settings.returnMinute')).toHaveValue('45');
});

test('the tab bar and the proximity switch are at least 44 × 44', async ({ page }) => {
  await start(page);
  for (const key of ['anon', 'friends', 'safe', 'proximity', 'settings']) {
    const b = await box(page.getByTestId(`tab.${key}`));
    expect(Math.min(b.width, b.height), key).toBeGreaterThanOrEqual(44);
  }
  await page.getByTestId('tab.proximity').click();
  const s = await box(page.getByTestId('proximity.switchArea'));
  expect(Math.min(s.width, s.height)).toBeGreaterThanOrEqual(44);
});

test('the browser back button closes a room and the app stays; a reload returns to the room', async ({ page }) => {
  await start(page);
  await page.getByTestId('tab.friends').click();
  await page.getByTestId('chatList.room.guardian').click();
  await expect(page.getByTestId('chatRoom')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('chatRoom')).toHaveCount(0);
  await expect(page.getByTestId('chatList')).toBeVisible();
  expect(page.url()).not.toBe('about:blank');

  await page.getByTestId('chatList.room.guardian').click();
  await expect(page.getByTestId('chatRoom')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('chatRoom')).toBeVisible();
  // The room's own back button still lands on the list, and the history is not left holding a stale room.
  await page.goBack();
  await expect(page.getByTestId('chatList')).toBeVisible();
});

test('Enter sends in the open room, Shift+Enter breaks the line instead', async ({ page }) => {
  await start(page, true);
  await page.getByText('홍대 번개 한잔', { exact: true }).click();
  const input = page.getByTestId('anonRoom.input');
  const sent = page.locator('[data-testid^="anonRoom.msg."]', { hasText: '첫 줄' });
  await input.click();
  await page.keyboard.type('첫 줄');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('둘째 줄');
  await expect(input).toHaveValue('첫 줄\n둘째 줄');
  await expect(sent).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(sent).toHaveCount(1);
  await expect(sent).toContainText('둘째 줄');
  await expect(input).toHaveValue('');
});

test('Escape leaves the login gate', async ({ page }) => {
  await start(page);
  await page.getByText('홍대 번개 한잔', { exact: true }).click();
  await expect(page.getByTestId('socialLogin')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('socialLogin')).toHaveCount(0);
  await expect(page.getByTestId('chatList')).toBeVisible();
});
