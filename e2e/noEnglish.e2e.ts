// With the server unreachable, every screen a user looks at speaks Korean:
// no transport error, field name or developer text in English.
import { expect, test, type Page } from '@playwright/test';

// Words that are the product's own, not leaked errors.
const ALLOWED = new Set(['SOS', 'SMS', 'km', 'talk', 'N', 'DB']);

async function englishOn(page: Page): Promise<string[]> {
  // Addresses (the operator's mail, links) are what they are in any language.
  const text = (await page.locator('body').innerText()).replace(/\S+@\S+|https?:\/\/\S+/g, ' ');
  return [...new Set(text.match(/[A-Za-z]{2,}/g) ?? [])].filter((w) => !ALLOWED.has(w));
}

test('with the server stopped, no English text appears on any tab or in its failures', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.5563, longitude: 126.9236 });
  // The server is gone: every request to it fails as a dead connection does.
  await context.route(/\/(api|socket\.io)\//, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByTestId('tab.anon')).toBeVisible();
  const seen: Record<string, string[]> = {};
  for (const tab of ['anon', 'friends', 'safe', 'proximity', 'settings']) {
    await page.getByTestId(`tab.${tab}`).click();
    await page.waitForTimeout(500);
    seen[tab] = await englishOn(page);
  }
  await page.getByTestId('settings.testConn').click();
  await expect(page.getByTestId('settings.testStatus')).toContainText('서버에 연결할 수 없어요');
  seen['settings: connection test'] = await englishOn(page);
  await page.getByTestId('tab.safe').click();
  await page.getByTestId('safeWalk.sos').click();
  await expect(page.getByTestId('alert.dialog')).toBeVisible({ timeout: 20_000 });
  seen['safe walk: SOS'] = await englishOn(page);
  for (const [where, words] of Object.entries(seen)) expect(words, where).toEqual([]);
});
