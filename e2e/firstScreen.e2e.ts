import { expect, test } from '@playwright/test';

// The first page carries the open-room list alone; the rest of the app is its
// own script, fetched once the list is up.
const REST = /\/_expo\/static\/js\/web\/RootOps-[0-9a-f]+\.js$/;

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    if (window.localStorage.getItem('vinto.config.v2') === null) {
      window.localStorage.setItem('vinto.config.v2', JSON.stringify({ serverUrl: '' }));
    }
  });
});

test('a place whose part cannot be fetched says so, the home included, and fetches it again on retry', async ({ page }) => {
  let offline = true;
  await page.route(REST, (route) => (offline ? route.abort('internetdisconnected') : route.fallback()));
  // Without a server the demonstration rooms come with the rest: while it
  // cannot be fetched the home says so instead of showing an empty list.
  await page.goto('/');
  await expect(page.getByTestId('root.part.failed')).toBeVisible();
  await expect(page.getByText('화면을 불러오지 못했어요')).toBeVisible();
  await expect(page.getByTestId('tab.anon')).toBeVisible();

  await page.getByTestId('tab.settings').click();
  await expect(page.getByText('화면을 불러오지 못했어요')).toBeVisible();
  await expect(page.getByText('인터넷 연결을 확인한 뒤 다시 시도해 주세요.')).toBeVisible();
  await expect(page.getByTestId('tab.settings')).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/part-failed.png' });

  // The retry on the home brings the rest, and the demonstration rooms with it, without a reload.
  await page.getByTestId('tab.anon').click();
  offline = false;
  await page.getByTestId('root.part.retry').click();
  await expect(page.getByTestId('chatList.openRoom.open0')).toBeVisible();
  await page.getByTestId('tab.friends').click();
  await expect(page.getByTestId('chatList.room.guardian')).toBeVisible();
  await page.getByTestId('tab.settings').click();
  await expect(page.getByTestId('settings')).toBeVisible();
});

test('without a server, the rest failing once and then coming brings the demonstration rooms with it', async ({ page }) => {
  let tries = 0;
  await page.route(REST, (route) => (++tries === 1 ? route.abort('internetdisconnected') : route.fallback()));
  await page.goto('/');
  await expect(page.getByTestId('chatList.openRoom.open0')).toBeVisible();
  expect(tries).toBe(2);
  await page.getByTestId('tab.friends').click();
  await expect(page.getByTestId('chatList.room.guardian')).toBeVisible();
});

test('every script is sent compressed and, being named by its content, cached for good', async ({ page, request }) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.js')) scripts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('chatList.openRoom.open0')).toBeVisible();
  await page.getByTestId('tab.settings').click();
  await expect(page.getByTestId('settings')).toBeVisible();
  expect(scripts.some((s) => REST.test(s))).toBe(true);
  for (const s of scripts) {
    const res = await request.get(s, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.status()).toBe(200);
    expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    // Tiny files are not worth compressing; everything else is.
    if (Number(res.headers()['content-length'] ?? 2048) >= 1024 || res.headers()['content-encoding']) {
      expect(res.headers()['content-encoding']).toMatch(/^(br|gzip)$/);
    }
  }
});
