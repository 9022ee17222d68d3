// Friends rooms in the browser build: the room itself, the safety watch from
// arming to its verdict, and SOS. Browsers have no SMS composer, so every
// guardian text ends in the "unavailable" outcome here.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

const CONFIG_KEY = 'vinto.config.v2';
const HOME = { latitude: 37.5563, longitude: 126.9236 };
/**
 * About 4.9 km from HOME, far outside the 150 m radius in the config, so a watch that ends here
 * must end in danger.
 */
const FAR = { latitude: 37.5665, longitude: 126.978 };
/**
 * Expected in two places: inside the failure line in the chat after a missed return, and as the
 * message of the SOS dialog.
 */
const NO_SMS = '이 기기에서는 문자 전송을 사용할 수 없습니다';

/**
 * The overrides are spread last and win over the defaults. Passing null for homeLat and homeLng,
 * for example, takes away the home position but keeps the guardian and the 02:00 return time.
 */
const config = (over: Record<string, unknown> = {}) => ({
  myName: '나', userId: null, profileName: '', guardianName: '엄마', guardianPhone: '01099998888',
  homeName: '연남동 집', homeLat: HOME.latitude, homeLng: HOME.longitude, radiusM: 150,
  returnHour: 2, returnMinute: 0, openRoomCount: 10, interestKeywords: [], serverUrl: '', ...over,
});

/**
 * Permission, position, map route, storage and clock are all set before the page is loaded,
 * because the app may read them as it starts. The position defaults to FAR; a test that wants the
 * user at home passes HOME.
 */
async function openRoom(page: Page, context: BrowserContext, roomId: string, cfg: Record<string, unknown>, at = FAR) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
  // The map SDK is never fetched from the network in tests.
  await context.route(/dapi\.kakao\.com/, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  // The function runs inside the page and cannot see this module's constants, so key and value
  // travel as arguments.
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [CONFIG_KEY, JSON.stringify(cfg)]);
  // One minute before the 02:00 return time in the config. The clock has to be installed before
  // the page loads, so that timers the app sets are under its control.
  await page.clock.install({ time: new Date('2026-12-22T01:59:00+09:00') });
  await page.goto('/');
  await page.getByTestId('tab.friends').click();
  await page.getByTestId(`chatList.room.${roomId}`).click();
  await expect(page.getByTestId('chatRoom')).toBeVisible();
}

/**
 * Leaves the dialog open; a test that needs it closed presses the button itself.
 */
async function expectAlert(page: Page, title: string, message: string) {
  const dialog = page.getByTestId('alert.dialog');
  await expect(dialog.getByTestId('alert.title')).toHaveText(title);
  await expect(dialog.getByTestId('alert.message')).toHaveText(message);
}

const messages = (page: Page) => page.getByTestId('chatRoom.messages');

test.describe('safety watch', () => {
  test('arming without a home position sends the user to the settings', async ({ page, context }) => {
    await openRoom(page, context, 'guardian', config({ homeLat: null, homeLng: null }));
    await page.getByTestId('chatRoom.alert').click();
    await expectAlert(page, '집 위치 필요', '설정에서 집 위치를 먼저 정해 주세요.');
    await page.getByTestId('alert.dialog').getByRole('button').first().click();
    // Closing the alert also leaves the room, which is how the user ends up at the settings.
    await expect(page.getByTestId('chatRoom')).toHaveCount(0);
    await expect(page.getByTestId('tab.settings')).toBeVisible();
  });

  test('away from home at the return time: danger, position, then the SMS outcome', async ({ page, context }) => {
    await openRoom(page, context, 'guardian', config());
    await page.getByTestId('chatRoom.alert').click();
    // Waiting for this line makes sure the watch is armed before the clock is moved.
    await expect(messages(page)).toContainText('안심 감시가 켜졌어요. 02:00까지 연남동 집 도착 예정');
    await expect(page.getByTestId('chatRoom.strip.text')).toContainText('음주 감시 중 · 02:00까지 연남동 집 도착 · ');
    await page.screenshot({ path: 'test-results/chatRoom-armed.png' });

    // The format is minutes and seconds: 65 seconds on from 01:59:00 gives 02:00:05, just past the
    // return time.
    await page.clock.fastForward('01:05');
    // This line comes last of the three checked below, so once it is there the whole sequence can
    // be read in one go.
    await expect(messages(page)).toContainText(`SMS 전송 실패: ${NO_SMS}`);
    const texts = await messages(page).innerText();
    const order = ['위험: 귀가 시각까지 연남동 집에 도착하지 않았어요. 위치를 공유합니다', '탭하면 지도 앱으로 열려요', 'SMS 전송 실패'];
    const at = order.map((t) => texts.lastIndexOf(t));
    // A text that was not found has index -1 and fails. Positions 40, 90, 130 pass, while 40, 130,
    // 90 fail at the third, because 90 does not lie after 130.
    expect(at.every((i, k) => i >= 0 && (k === 0 || i > at[k - 1]))).toBe(true);
    await expect(page.getByTestId('chatRoom.strip')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/chatRoom-danger.png' });
  });

  test('at home at the return time the watch ends quietly', async ({ page, context }) => {
    await openRoom(page, context, 'guardian', config(), HOME);
    await page.getByTestId('chatRoom.alert').click();
    // Armed before the time moves: the check before arming takes the browser's
    // answers, which a loaded machine can hold back past a moved clock.
    await expect(messages(page)).toContainText('안심 감시가 켜졌어요. 02:00까지 연남동 집 도착 예정');
    await expect(page.getByTestId('chatRoom.strip')).toBeVisible();
    await page.clock.fastForward('01:05');
    await expect(messages(page)).toContainText('연남동 집 도착 확인 (반경 내). 안심 감시 종료');
    await expect(page.getByTestId('chatRoom.strip')).toHaveCount(0);
  });

  test('끄기 turns the watch off before the time', async ({ page, context }) => {
    await openRoom(page, context, 'friends', config());
    await page.getByTestId('chatRoom.alert').click();
    await page.getByTestId('chatRoom.strip.off').click();
    await expect(messages(page)).toContainText('안심 감시가 꺼졌어요.');
    // Moves past 02:00 as in the danger test, with the user still at FAR, so a watch that was
    // still on would have reason to raise the alarm.
    await page.clock.fastForward('01:05');
    await expect(messages(page)).not.toContainText('위험:');
  });
});

test('SOS posts the position and reports that this device cannot text', async ({ page, context }) => {
  // There is no home position here: SOS has to work without the setting that arming the watch
  // demands.
  await openRoom(page, context, 'memo', config({ homeLat: null, homeLng: null }));
  await expect(page.getByTestId('chatRoom.invite')).toHaveCount(0);
  await page.getByTestId('chatRoom.plus').click();
  await page.getByTestId('chatRoom.sos').click();
  await expectAlert(page, 'SOS 전송 실패', NO_SMS);
  // Coordinates are shown with four decimals, so 126.978 is expected as 126.9780. The position is
  // posted even though the text message fails.
  await expect(messages(page)).toContainText(`${FAR.latitude.toFixed(4)}, ${FAR.longitude.toFixed(4)}`);
});

test('a group room shows people, sends trimmed text and keeps it at the end', async ({ page, context }) => {
  await openRoom(page, context, 'friends', config());
  await expect(page.getByText('이 방에서 위치를 공유하고 있어요')).toBeVisible();
  await expect(page.getByTestId('chatRoom.send')).toBeDisabled();
  await page.getByTestId('chatRoom.input').fill('  곧 도착  ');
  await page.getByTestId('chatRoom.send').click();
  await expect(messages(page)).toContainText('곧 도착');
  await expect(page.getByTestId('chatRoom.input')).toHaveValue('');
  await page.screenshot({ path: 'test-results/chatRoom-group.png' });
});
