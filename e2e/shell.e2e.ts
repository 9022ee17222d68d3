import { expect, test } from '@playwright/test';

const TABS = [
  ['anon', 'chatList'],
  ['friends', 'chatList'],
  ['safe', 'safeWalk'],
  ['proximity', 'proximity'],
  ['settings', 'settings'],
] as const;

test('the loading screen gives way to the tabbed home, and every tab shows its screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('tab.anon')).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/home.png' });
  for (const [tab, screen] of TABS) {
    await page.getByTestId(`tab.${tab}`).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    await expect(page.getByTestId(`tab.${tab}`)).toHaveAttribute('aria-selected', 'true');
  }
});

test('the loading screen names the app on the dark ground', async ({ page }) => {
  // Hold the start-up: without a server the demonstration rooms come with the
  // rest of the app, and a fetch of it left unanswered keeps the loading screen up.
  await page.addInitScript(() => {
    window.localStorage.setItem('vinto.config.v2', JSON.stringify({ serverUrl: '' }));
  });
  await page.route(/\/RootOps-[0-9a-f]+\.js$/, () => {});
  await page.goto('/');
  const loading = page.getByTestId('loading');
  await expect(loading).toBeVisible();
  await expect(loading).toContainText('누리별');
  await expect(loading).toContainText('근처를 불러오는 중');
  const bg = await loading.evaluate((el) => getComputedStyle(el).backgroundColor);
  const [r, g, b] = (bg.match(/\d+/g) ?? []).map(Number);
  expect(r + g + b).toBeLessThan(150);
  await expect(page.getByTestId('loading.indicator')).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/loading.png' });
});

test('a stored configuration and identity survive a reload; rooms come back from the demonstration data', async ({ page }) => {
  // The demonstration rooms are what the app shows without a server (an empty address).
  await page.addInitScript(() => {
    if (localStorage.getItem('vinto.config.v2') === null) localStorage.setItem('vinto.config.v2', JSON.stringify({ serverUrl: '' }));
  });
  await page.goto('/');
  await page.getByTestId('tab.settings').click();
  await page.getByTestId('settings.myName').fill('별빛여행자');
  await page.getByTestId('settings.save').click();
  await expect(page.getByTestId('settings.save')).toHaveText('저장');
  await page.getByTestId('alert.button.확인').click();
  await page.evaluate(() =>
    localStorage.setItem(
      'vinto.anon.identity.v1',
      JSON.stringify({ verifiedAt: 1, provider: 'kakao', providerId: '7', birthYear: 1995, age: 31, gender: 'F', adult: true, nickname: '별' }),
    ),
  );

  // A room made in this run is gone after the reload: rooms always start from the demonstration data.
  await page.getByTestId('tab.friends').click();
  await page.getByTestId('chatList.new').click();
  await page.getByTestId('chatRoom.back').click();
  await expect(page.getByTestId('chatList.room.room1')).toBeVisible();

  await page.reload();
  await page.getByTestId('tab.friends').click();
  await expect(page.getByTestId('chatList.room.guardian')).toBeVisible();
  await expect(page.locator('[data-testid^="chatList.room."]')).toHaveCount(3);
  await page.getByTestId('tab.settings').click();
  await expect(page.getByTestId('settings.myName')).toHaveValue('별빛여행자');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vinto.config.v2') ?? '{}'));
  expect(stored.myName).toBe('별빛여행자');

  // The identity lets the room open without the login gate.
  await page.getByTestId('tab.anon').click();
  await page.getByTestId('chatList.openRoom.open0').click();
  await expect(page.getByTestId('anonRoom')).toBeVisible();
  await expect(page.getByTestId('socialLogin')).toHaveCount(0);
});
