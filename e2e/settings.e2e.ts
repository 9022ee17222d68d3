/*
 * Walks the settings screen through one long visit: testing the connection, a rejected phone
 * number, edits, saving, and a reload that must bring the values back. The steps build on each
 * other, so their order matters. Saved values are checked twice, once in localStorage and once in
 * the fields after the reload.
 */
import { expect, test, type Page } from '@playwright/test';

async function openSettings(page: Page) {
  await page.goto('/');
  await page.getByTestId('tab.settings').click();
  await expect(page.getByTestId('settings')).toBeVisible();
}

/**
 * Matches title and message in full, then confirms and waits until the dialog is gone, so that it
 * cannot cover the next click or be mistaken for a later alert.
 */
async function expectAlert(page: Page, title: string, message: string) {
  const dialog = page.getByTestId('alert.dialog');
  await expect(dialog.getByTestId('alert.title')).toHaveText(title);
  await expect(dialog.getByTestId('alert.message')).toHaveText(message);
  await dialog.getByTestId('alert.button.확인').click();
  await expect(dialog).toHaveCount(0);
}

test('settings are edited, checked against the real server, saved and loaded again after a reload', async ({ page }) => {
  await openSettings(page);
  const field = (id: string) => page.getByTestId(`settings.${id}`);

  // The build's default address is this run's server, so the test reaches it.
  await field('testConn').click();
  await expect(field('testStatus')).toHaveText(/^연결 성공 · DB \S+ · 포트 \d+$/);

  await field('myName').fill('별빛');
  // Without its dashes this number has nine digits and is refused; the eleven digits entered next
  // are accepted.
  await field('guardianPhone').fill('010-123-456');
  await field('save').click();
  await expectAlert(page, '전화번호 오류', '보호자 전화번호를 정확히 입력해 주세요. (예: 01012345678)');

  await field('guardianPhone').fill('01012345678');
  await expect(field('phoneHint')).toHaveText('010-1234-5678 — 위험 시 이 번호로 문자가 전송돼요.');
  await field('lat').fill('37.5665');
  await field('lng').fill('126.978');
  // The field is in kilometres but the config stores metres, so 0.5 is expected below as radiusM
  // 500.
  await field('radiusKm').fill('0.5');
  await field('returnHour').fill('9');
  // As typed while the field has the focus, padded once it is left.
  await expect(field('returnHour')).toHaveValue('9');
  await field('returnHour').blur();
  await expect(field('returnHour')).toHaveValue('09');
  await field('kwInput').fill('러닝');
  await field('kwInput').press('Enter');
  await field('kwInput').fill('야식');
  await field('kwAdd').click();
  // A repeated keyword adds no second chip: after three entries the list still holds two, in the
  // order they were first added.
  await field('kwInput').fill('러닝');
  await field('kwAdd').click();
  await expect(page.locator('[data-testid^="settings.keyword."]')).toHaveText(['러닝  ×', '야식  ×']);
  await page.getByTestId('settings').getByText('설정', { exact: true }).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.screenshot({ path: 'test-results/shots/settings-top.png' });
  await field('testConn').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/shots/settings-keywords.png' });

  await field('save').click();
  await expectAlert(page, '저장됨', '설정이 저장되었습니다.');
  // Reads what was really stored: the hour is the number 9, although the field shows "09".
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vinto.config.v2') ?? '{}'));
  expect(stored).toMatchObject({
    myName: '별빛',
    guardianPhone: '01012345678',
    homeLat: 37.5665,
    homeLng: 126.978,
    radiusM: 500,
    returnHour: 9,
    interestKeywords: ['러닝', '야식'],
  });

  await page.reload();
  await page.getByTestId('tab.settings').click();
  await expect(field('myName')).toHaveValue('별빛');
  await expect(field('radiusKm')).toHaveValue('0.5');
  await expect(field('lat')).toHaveValue('37.5665');
  await expect(field('returnHour')).toHaveValue('09');
  await expect(field('keyword.야식')).toBeVisible();

  // Chips go with a tap, the test of an empty address calls nothing.
  await field('keyword.러닝').click();
  await expect(page.locator('[data-testid^="settings.keyword."]')).toHaveCount(1);
  await field('serverUrl').fill('');
  await field('testConn').click();
  await expect(field('testStatus')).toHaveText('주소를 입력하세요');
});
