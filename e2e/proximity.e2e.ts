/*
 * Walks the proximity tab through one continuous session, from switched off to switched off again.
 * Each stage builds on the state the one before it left: switching on brings up the field and its
 * peers, picking a dot allows a request, and the accepted request opens the chat. Ending the chat
 * returns to the field, where the accept button shows whether the earlier incoming request is
 * gone. The steps therefore can't be reordered or run separately.
 */
import { expect, test } from '@playwright/test';

const SHOTS = '/tmp/shots';

test('proximity chat: switch on, get a request, chat with a picked peer, leave and switch off', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('tab.proximity').click();
  const root = page.getByTestId('proximity');
  await expect(root).toBeVisible();
  await expect(page.getByTestId('proximity.offText')).toBeVisible();
  await expect(page.getByTestId('proximity.field')).toHaveCount(0);

  await page.getByTestId('proximity.switchArea').click();
  const field = page.getByTestId('proximity.field');
  await expect(field).toBeVisible();
  // 390-wide window: the field is capped at 320.
  const box = await field.boundingBox();
  // Precision 0 accepts a difference below half a pixel: 319.6 passes, 319 doesn't.
  expect(box?.width).toBeCloseTo(320, 0);
  await expect(page.locator('[data-testid^="proximity.peer."]')).toHaveCount(5);
  await expect(page.getByTestId('proximity.self')).toHaveText('나');
  await expect(page.getByTestId('proximity.hint')).toHaveText('점을 눌러 상대를 고르세요');

  // The simulated request from p2 comes in shortly after switching on.
  await expect(page.getByTestId('proximity.accept')).toHaveText('요청 수락하기 (1)');
  await page.getByTestId('proximity.peer.p3').click();
  await expect(page.getByTestId('proximity.hint')).toHaveText('선택한 상대에게 요청을 보낼 수 있어요');
  await page.screenshot({ path: `${SHOTS}/proximity-radar.png` });

  await page.getByTestId('proximity.sendRequest').click();
  await expect(page.getByTestId('proximity.hint')).toHaveText('요청 보냄 · 수락 대기 중…');
  await expect(page.getByTestId('proximity.ring.p3')).toBeVisible();

  // Nothing is clicked to get here; the picked peer accepts by itself, so the waiting hint and
  // ring must be checked before this.
  await expect(page.getByTestId('proximity.chat.title')).toHaveText('24세 여 · 근처');
  await expect(page.getByText('안녕하세요, 수락했어요')).toBeVisible();
  // Nothing has been typed yet, and the send button has to refuse.
  await expect(page.getByTestId('proximity.chat.send')).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('proximity.chat.input').fill('  반가워요  ');
  await page.getByTestId('proximity.chat.send').click();
  await expect(page.getByText('반가워요', { exact: true })).toBeVisible();
  await expect(page.getByTestId('proximity.chat.input')).toHaveValue('');
  await page.screenshot({ path: `${SHOTS}/proximity-chat.png` });

  await page.getByTestId('proximity.chat.end').click();
  await expect(page.getByTestId('proximity.chat')).toHaveCount(0);
  // Accepting the sent request cleared the waiting one from p2.
  await expect(page.getByTestId('proximity.accept')).toHaveText('요청 수락하기');
  await page.getByTestId('proximity.switchArea').click();
  await expect(page.getByTestId('proximity.offText')).toBeVisible();
});
