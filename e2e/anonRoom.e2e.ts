/*
 * Walks through the demonstration open rooms in one browser page: opening a room, sending, joining
 * a meetup, reporting a message and blocking a person. The hook seeds an identity and a config
 * with no server address before the app starts, then loads the home page. The stages share that
 * page and run in a fixed order, since each builds on what the one before left on screen. The last
 * stage opens another room to see the block hold there too.
 */
import { expect, test, type Page } from '@playwright/test';

// A verified identity already in storage, so the room opens without the login gate.
const identity = {
  verifiedAt: Date.UTC(2025, 0, 1),
  provider: 'kakao',
  providerId: 'e2e-anon-room',
  birthYear: 1995,
  age: 30,
  gender: 'M',
  adult: true,
  nickname: '테스터',
};

const SHOTS = '/tmp/shots';

async function openRoom(page: Page, title: string) {
  await page.getByText(title, { exact: true }).click();
  await expect(page.getByTestId('anonRoom.title')).toHaveText(title);
}

/**
 * Locators are lazy, so the same call counts afresh before and after the block. The prefix ends in
 * a dot and leaves out radar.centre and radar.self.
 */
const radarNodes = (page: Page) => page.locator('[data-testid^="radar.node."]');
const messages = (page: Page) => page.locator('[data-testid^="anonRoom.msg."]');

/**
 * Waits for the dialog to be gone before returning; otherwise it could still cover the next click.
 */
async function dismissAlert(page: Page, title: string, message: string) {
  await expect(page.getByTestId('alert.title')).toHaveText(title);
  await expect(page.getByTestId('alert.message')).toHaveText(message);
  await page.locator('[data-testid^="alert.button."]').first().click();
  await expect(page.getByTestId('alert.dialog')).toHaveCount(0);
}

// These cases are about the demonstration rooms, so the app runs without a
// server (an empty address); the live rooms have their own test.
test.beforeEach(async ({ page }) => {
  // Runs in the page before its own scripts on each load, so the app's first read finds both
  // entries. The config is written only when absent, which keeps later changes across a reload.
  await page.addInitScript((value) => {
    window.localStorage.setItem('vinto.anon.identity.v1', value);
    if (window.localStorage.getItem('vinto.config.v2') === null) {
      window.localStorage.setItem('vinto.config.v2', JSON.stringify({ serverUrl: '' }));
    }
  }, JSON.stringify(identity));
  await page.goto('/');
});

test('an open room: radar, sending, meetup, report and block', async ({ page }) => {
  await openRoom(page, '홍대 번개 한잔');
  await expect(page.getByTestId('anonRoom.subtitle')).toHaveText('1.5km 이내 · 7/30명 · 익명');
  await expect(radarNodes(page)).toHaveCount(6);
  await expect(page.getByTestId('radar.node.익명2')).toHaveText('29남');
  await expect(page.getByTestId('radar.centre')).toHaveText('개설자');
  await expect(page.getByTestId('radar.self')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/anonRoom-1-radar.png` });

  await page.getByTestId('anonRoom.input').fill('  저도 한잔 할래요  ');
  await page.getByTestId('anonRoom.send').click();
  await expect(page.getByTestId('anonRoom.input')).toHaveValue('');
  // Resolved anew at each use, so the assertion below waits until the sent text is the newest
  // message.
  const last = messages(page).last();
  await expect(last).toHaveText(/저도 한잔 할래요/);
  const bubble = last.locator('[data-testid^="anonRoom.bubble."]');
  await expect(bubble).toBeVisible();
  const list = await page.getByTestId('anonRoom.list').boundingBox();
  const box = await bubble.boundingBox();
  expect(list && box).toBeTruthy();
  // Own bubbles hug the right edge of the list (inside its padding), others the left.
  expect(list!.x + list!.width - (box!.x + box!.width)).toBeLessThan(24);
  // For a list 360 px wide the bubble must start more than 120 px in, which one hugging the left
  // edge would not.
  expect(box!.x - list!.x).toBeGreaterThan(list!.width / 3);

  const card = page.getByTestId('meetup.a3');
  await expect(card.getByTestId('meetup.a3.place')).toHaveText('장소 비공개 · 참여 시 공개');
  await page.getByTestId('meetup.a3.join').click();
  await expect(page.getByTestId('meetup.a3.place')).toHaveText('종로 OO파전집');
  await expect(page.getByTestId('meetup.a3.status')).toHaveText('성립 · 참석 3명 · 오는 중');
  await expect(page.getByTestId('meetup.a3.join')).toHaveText('참석 취소');
  await expect(page.getByTestId('meetup.a3.location')).toHaveText('위치 보기');
  await page.screenshot({ path: `${SHOTS}/anonRoom-2-sent-and-joined.png` });

  await page.getByTestId('anonRoom.report.a2').click();
  await expect(page.getByText('신고 사유 선택')).toBeVisible();
  // Only for the picture: let the sheet finish sliding in.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/anonRoom-3-report-sheet.png` });
  await page.getByText('스팸·광고', { exact: true }).click();
  await dismissAlert(page, '신고 접수', "'스팸·광고'(으)로 신고했어요. 해당 메시지를 숨겼습니다.");
  await expect(page.getByTestId('anonRoom.msg.a2')).toHaveCount(0);
  await expect(page.getByText('신고 사유 선택')).toHaveCount(0);

  // Reporting a2 left a1 in the list, so its button is still there to press. The block goes
  // further than the report: it also takes away the meetup and the radar node.
  await page.getByTestId('anonRoom.report.a1').click();
  await page.getByTestId('reportSheet.block').click();
  await dismissAlert(page, '차단 완료', '익명2 님을 차단했어요.');
  await expect(page.getByTestId('anonRoom.msg.a1')).toHaveCount(0);
  await expect(page.getByTestId('meetup.a3')).toHaveCount(0);
  await expect(page.getByTestId('radar.node.익명2')).toHaveCount(0);
  await expect(radarNodes(page)).toHaveCount(5);
  // The count falls from 7 to 6 in step with the radar nodes, which fall from 6 to 5.
  await expect(page.getByTestId('anonRoom.subtitle')).toHaveText('1.5km 이내 · 6/30명 · 익명');
  await expect(messages(page).last()).toHaveText(/저도 한잔 할래요/);
  await page.screenshot({ path: `${SHOTS}/anonRoom-4-blocked.png` });

  await page.getByTestId('anonRoom.back').click();
  await openRoom(page, '보드게임 하실 분');
  await expect(radarNodes(page)).toHaveCount(5);
  await expect(page.getByTestId('radar.node.익명2')).toHaveCount(0);
  await expect(page.getByTestId('anonRoom.msg.a1')).toHaveCount(0);
  await expect(page.getByTestId('anonRoom.msg.a4')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/anonRoom-5-other-room.png` });
});
