/*
 * Checks the home screen's two lists, friends rooms and open rooms, as a user without a server
 * sees them. The hook seeds an empty server address before the app starts, and each test then
 * loads the page through a helper that waits for the list. Friends rooms are made, used and
 * deleted directly, while open rooms go through a sheet whose choices must show up on the new
 * card. A test that needs an identity or browser permissions sets them up before loading the page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

/**
 * Seeded by the test that creates an open room and so has to get into it. The backdrop test does
 * without it, since it never submits the sheet.
 */
const IDENTITY = {
  verifiedAt: 1, provider: 'kakao', providerId: 'e2e', birthYear: 1990, age: 36, gender: 'F', adult: true, nickname: '별',
};

// Pressable's long press fires after it has been held for its delay; hold well past it.
async function longPress(page: Page, target: Locator) {
  // The box is null when the target is not visible. Throwing here gives a clear message and lets
  // the compiler treat the box as present below.
  const box = await target.boundingBox();
  if (!box) throw new Error('target not visible');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Real time, as no clock is faked in these tests. React Native's default delay is 500 ms, so
  // where that default is kept 700 leaves 200 ms to spare.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

// The demonstration lists: the app runs without a server (an empty address),
// as a user who cleared it in 설정 would; the live rooms have their own test.
test.beforeEach(async ({ page }) => {
  // The config is seeded only when absent, so a reload keeps what the app has saved in the
  // meantime.
  await page.addInitScript(() => {
    if (window.localStorage.getItem('vinto.config.v2') === null) {
      window.localStorage.setItem('vinto.config.v2', JSON.stringify({ serverUrl: '' }));
    }
  });
});

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('chatList')).toBeVisible();
}

test.describe('friends list', () => {
  test('"+ 새 방" makes room 4 and enters it; a long press deletes it after confirmation', async ({ page }) => {
    await openHome(page);
    await page.getByTestId('tab.friends').click();
    await expect(page.getByText('지인 위치공유방 · 최대 100개')).toBeVisible();
    // The same button serves both tabs: here it makes a room and enters it at once, on the
    // open-room tab it brings up the creation sheet.
    await page.getByTestId('chatList.new').click();

    await expect(page.getByTestId('chatRoom')).toBeVisible();
    await expect(page.getByTestId('chatRoom.title')).toHaveText('4');
    await page.getByTestId('chatRoom.back').click();

    // The room's id and its name differ: the row is found by room1 but shows 4. The locator is
    // resolved again on each use, so it can also prove the row gone after the deletion.
    const row = page.getByTestId('chatList.room.room1');
    await expect(row).toContainText('4');
    await longPress(page, row);
    const dialog = page.getByTestId('alert.dialog');
    await expect(dialog.getByTestId('alert.title')).toHaveText('방 지우기');
    await expect(dialog.getByTestId('alert.message')).toHaveText('이 방을 삭제할까요?');
    // Picked by its label, so the order of the dialog's buttons does not matter.
    await dialog.getByTestId('alert.button.삭제').click();

    await expect(row).toHaveCount(0);
    // Letting go of the long press must not count as a tap that opens the room as well.
    await expect(page.getByTestId('chatRoom')).toHaveCount(0);
    await expect(page.getByTestId('chatList.room.guardian')).toBeVisible();
  });

  test('in a new room a text and the shared position both land', async ({ page, context }) => {
    // Sharing the position needs the geolocation permission; the clipboard ones let the test read
    // back the invite link the app copies.
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    await context.setGeolocation({ latitude: 37.5572, longitude: 126.9245 });
    await openHome(page);
    await page.getByTestId('tab.friends').click();
    await page.getByTestId('chatList.new').click();

    const messages = page.getByTestId('chatRoom.messages');
    await expect(messages).toContainText('방이 열렸어요. 위쪽 "링크 보내기"로 친구를 초대하세요');
    await page.getByTestId('chatRoom.input').fill('안녕');
    await page.getByTestId('chatRoom.send').click();
    await page.getByTestId('chatRoom.plus').click();
    await page.getByTestId('chatRoom.shareLocation').click();
    await expect(messages).toContainText('안녕');
    await expect(messages).toContainText('위치 공유');
    await expect(page.getByTestId('alert.dialog')).toHaveCount(0);

    await page.getByTestId('chatRoom.invite').click();
    // The copy may finish after the click has returned, so the clipboard is read until the link
    // shows up. Without a server the link ends in the local room id.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/r\/room1$/);
    await page.getByTestId('chatRoom.back').click();
    // The row previews the latest entry, the shared position, and not the text sent before it.
    await expect(page.getByTestId('chatList.room.room1')).toContainText('위치를 공유했습니다');
  });
});

test.describe('open rooms', () => {
  test('a created own room opens, then leads the list with its marks', async ({ page }) => {
    // Added beside the hook's script and before the page loads. The two write different storage
    // keys, so it does not matter which of them runs first.
    await page.addInitScript((id) => {
      window.localStorage.setItem('vinto.anon.identity.v1', JSON.stringify(id));
    }, IDENTITY);
    await openHome(page);
    await page.getByTestId('chatList.new').click();
    await expect(page.getByTestId('createRoom.sheet')).toBeVisible();
    await page.getByTestId('createRoom.title').fill('e2e 번개');
    await page.getByTestId('createRoom.capacity.none').click();
    await page.getByTestId('createRoom.radius.500').click();
    await page.getByTestId('createRoom.submit').click();

    await expect(page.getByTestId('anonRoom')).toBeVisible();
    await page.getByTestId('anonRoom.back').click();

    // Letters, then digits, then the end: this matches ids such as open0 or anon12 but not an
    // element inside a card whose id carries a further suffix.
    const cards = page.getByTestId(/^chatList\.openRoom\.[a-z]+\d+$/);
    const first = cards.first();
    await expect(first).toHaveAttribute('data-testid', /^chatList\.openRoom\.anon\d+$/);
    await expect(first).toContainText('e2e 번개');
    await expect(first.getByText('내 방', { exact: true })).toHaveCount(2);
    // A room without a capacity shows a bare head count; with one, the count would read like
    // 3/30명. The chosen radius of 500 appears as 500m.
    await expect(first).toContainText('500m 이내 · 3명 · 익명');
  });

  test('closing the sheet with the backdrop resets its fields', async ({ page }) => {
    await openHome(page);
    await page.getByTestId('chatList.new').click();
    await page.getByTestId('createRoom.title').fill('임시 제목');
    await page.getByTestId('createRoom.capacity.10').click();
    await page.getByTestId('createRoom.radius.1000').click();
    // Proves the choice had taken effect, so that finding it unselected later really shows a
    // reset.
    await expect(page.getByTestId('createRoom.capacity.10')).toHaveAttribute('aria-selected', 'true');

    // The sheet covers the lower part of the backdrop; tap above it.
    await page.getByTestId('createRoom.backdrop').click({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId('createRoom.sheet')).toHaveCount(0);

    await page.getByTestId('chatList.new').click();
    await expect(page.getByTestId('createRoom.title')).toHaveValue('');
    // The sheet's defaults are a capacity of 30 and a radius of 1500. Checking the old choices as
    // well shows that one option is selected in place of the other, not both.
    await expect(page.getByTestId('createRoom.capacity.30')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('createRoom.capacity.10')).toHaveAttribute('aria-selected', 'false');
    await expect(page.getByTestId('createRoom.radius.1500')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('createRoom.radius.1000')).toHaveAttribute('aria-selected', 'false');
  });
});
