// Used as a person uses a phone: typed times, targets a thumb can hit, the
// keyboard's Enter and Escape, and the back button. Offline (no server
// address), on the demonstration rooms.
import { expect, test, type Locator, type Page } from '@playwright/test';

/**
 * start() writes its seeds under these two localStorage names. They have to match the names the
 * app reads, or the app comes up on its own defaults and the tests below run on the wrong data.
 */
const CONFIG_KEY = 'vinto.config.v2';
const IDENTITY_KEY = 'vinto.anon.identity.v1';
/**
 * With this record seeded, tapping an open room goes straight in; without it the same tap ends at
 * the login gate, which the Escape test relies on.
 */
const identity = {
  verifiedAt: Date.UTC(2025, 0, 1), provider: 'kakao', providerId: 'e2e-phone', birthYear: 1995,
  age: 30, gender: 'M', adult: true, nickname: '테스터',
};
/**
 * The return time here is 2:00 on purpose for the first test: it types 21:45, so a field showing 2
 * and 0 after the reload would mean the save was lost.
 */
const offline = {
  myName: '나', userId: null, profileName: '', guardianName: '엄마', guardianPhone: '01099998888',
  homeName: '집', homeLat: 37.5563, homeLng: 126.9236, radiusM: 150, returnHour: 2, returnMinute: 0,
  openRoomCount: 10, interestKeywords: [], serverUrl: '',
};

/**
 * Loads the app with seeded storage and waits for the tab bar. The seeding is registered before
 * goto because an init script runs ahead of the page's own scripts; written after the load, the
 * values would arrive when the app had already started. Pass withIdentity for tests that need to
 * enter an open room.
 */
async function start(page: Page, withIdentity = false) {
  // The callback is serialised and runs in the browser, where this file's constants don't exist,
  // so keys and values travel through the argument array.
  await page.addInitScript(
    ([ck, cv, ik, iv]) => {
      // Only the first load seeds storage; a reload must find what the app saved.
      if (sessionStorage.getItem('e2e.seeded')) return;
      // The init script runs again on each navigation. sessionStorage outlives a reload in the
      // same tab but starts fresh with each test's own browser context, so this mark lasts exactly
      // as long as one test.
      sessionStorage.setItem('e2e.seeded', '1');
      localStorage.setItem(ck, cv);
      // Without an identity nothing is written under its key, so the app finds the entry absent
      // rather than blank.
      if (iv) localStorage.setItem(ik, iv);
    },
    [CONFIG_KEY, JSON.stringify(offline), IDENTITY_KEY, withIdentity ? JSON.stringify(identity) : ''],
  );
  await page.goto('/');
  await expect(page.getByTestId('tab.anon')).toBeVisible();
}

/**
 * Position and size in CSS pixels, measured from the viewport's top left corner. boundingBox gives
 * null for an element that isn't visible; throwing here makes that a clear failure instead of a
 * property read on null in the caller.
 */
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
  // The browser selects a focused field's text a moment after the focus (a
  // timer in react-native-web); a digit typed before that would be selected
  // and typed over, as it would be under a thumb faster than the page.
  await expect
    .poll(() => hour.evaluate((el: HTMLInputElement) => el.value.length > 0 && el.selectionStart === 0 && el.selectionEnd === el.value.length))
    .toBe(true);
  // Selecting the whole value makes the first digit replace the seeded hour instead of joining it.
  await page.keyboard.press('ControlOrMeta+a');
  // At a person's pace: the hour hands the focus over to the minutes between keys.
  await page.keyboard.type('2145', { delay: 60 });
  // One run of four keys fills two fields: 2 and 1 complete the hour, the focus moves on, and 4
  // and 5 land in the minutes. If the hand-over failed, the minutes would still hold the seeded
  // value.
  await expect(hour).toHaveValue('21');
  await expect(page.getByTestId('settings.returnMinute')).toHaveValue('45');
  await page.getByTestId('settings.save').click();
  await expect(page.getByText('저장됨')).toBeVisible();
  // The init script runs again here but stops at its mark, so the fields can only show 21 and 45
  // if the app stored them itself.
  await page.reload();
  await page.getByTestId('tab.settings').click();
  await expect(page.getByTestId('settings.returnHour')).toHaveValue('21');
  await expect(page.getByTestId('settings.returnMinute')).toHaveValue('45');
});

test('the tab bar and the proximity switch are at least 44 × 44', async ({ page }) => {
  await start(page);
  for (const key of ['anon', 'friends', 'safe', 'proximity', 'settings']) {
    const b = await box(page.getByTestId(`tab.${key}`));
    // Taking the smaller side checks both in one assertion: a 72 × 40 tab gives 40 and fails. The
    // key goes in as the message, so a failure names the tab.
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
  // Opening the room must have added a history entry. Otherwise this step would leave the app for
  // the blank page the browser started on, which the URL check below rules out.
  await page.goBack();
  await expect(page.getByTestId('chatRoom')).toHaveCount(0);
  await expect(page.getByTestId('chatList')).toBeVisible();
  expect(page.url()).not.toBe('about:blank');

  await page.getByTestId('chatList.room.guardian').click();
  await expect(page.getByTestId('chatRoom')).toBeVisible();
  // Unlike in the step above, the room is open when the page reloads, so the app has to restore it
  // from something that outlives the page, and going back afterwards must still find the list
  // behind it.
  await page.reload();
  await expect(page.getByTestId('chatRoom')).toBeVisible();
  // The room's own back button still lands on the list, and the history is not left holding a stale room.
  await page.goBack();
  await expect(page.getByTestId('chatList')).toBeVisible();
});

test('Enter sends in the open room, Shift+Enter breaks the line instead', async ({ page }) => {
  // The identity is needed here: without it the tap on the room would open the login gate and
  // there would be no input to type into.
  await start(page, true);
  await page.getByText('홍대 번개 한잔', { exact: true }).click();
  const input = page.getByTestId('anonRoom.input');
  // Matching on message ids keeps the draft out of the count: the same words standing in the input
  // are not a sent message.
  const sent = page.locator('[data-testid^="anonRoom.msg."]', { hasText: '첫 줄' });
  await input.click();
  await page.keyboard.type('첫 줄');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('둘째 줄');
  await expect(input).toHaveValue('첫 줄\n둘째 줄');
  await expect(sent).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(sent).toHaveCount(1);
  // The one message holds the second line too, so the line break did not split the text into two
  // sends.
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

/**
 * Takes a test id or a ready locator, because some controls, such as the report buttons, carry an
 * id that differs per message and can only be found by its prefix. The name shows up in the
 * failure message.
 */
async function atLeast44(page: Page, testId: string | Locator, name: string) {
  const b = await box(typeof testId === 'string' ? page.getByTestId(testId) : testId);
  expect(Math.min(b.width, b.height), name).toBeGreaterThanOrEqual(44);
}

test('the rooms\' small controls are at least 44 × 44', async ({ page }) => {
  await start(page, true);
  await page.getByText('홍대 번개 한잔', { exact: true }).click();
  await atLeast44(page, 'anonRoom.back', '<');
  await atLeast44(page, 'anonRoom.meetupToggle', '번개 공지');
  // Several messages can match the prefix, and measuring a locator that matches more than one
  // element throws, hence first().
  await atLeast44(page, page.locator('[data-testid^="anonRoom.report."]').first(), '신고');
  await page.getByTestId('anonRoom.back').click();

  await page.getByTestId('tab.friends').click();
  await page.getByTestId('chatList.room.guardian').click();
  for (const [id, name] of [['chatRoom.back', '<'], ['chatRoom.alert', '음주 알림'], ['chatRoom.plus', '+'], ['chatRoom.send', '전송']]) {
    await atLeast44(page, id, name);
  }
  // The location button belongs to the panel behind the plus, so it is measured after opening that
  // panel.
  await page.getByTestId('chatRoom.plus').click();
  await atLeast44(page, 'chatRoom.shareLocation', '위치 공유');
});

// Playwright refuses two tests with the same title in one file, so the size is part of the title
// as well as of the screenshot's name.
for (const [width, height] of [[360, 640], [320, 568]]) {
  test(`at ${width}×${height} the open room's input is on screen with the 번개 form open`, async ({ page }) => {
    // Sized before the app loads, so its first layout already happens at this width and height.
    await page.setViewportSize({ width, height });
    await start(page, true);
    await page.getByText('홍대 번개 한잔', { exact: true }).click();
    await page.getByTestId('anonRoom.meetupToggle').click();
    await expect(page.getByTestId('anonRoom.composer')).toBeVisible();
    const input = await box(page.getByTestId('anonRoom.input'));
    // Boxes are measured from the viewport's top, so the bottom edge compares directly with the
    // window's height. At 640 high, an input at y 590 and 44 tall ends at 634 and passes; at y 600
    // it ends at 644 and fails.
    expect(input.y + input.height).toBeLessThanOrEqual(height);
    // The other direction: an input pushed out above the top edge would pass the check before this
    // one.
    expect(input.y).toBeGreaterThanOrEqual(0);
    // The messages keep some room of their own.
    const list = await box(page.getByTestId('anonRoom.list'));
    expect(list.height).toBeGreaterThanOrEqual(80);
    // The form scrolls inside the room: its button can be reached and says what is missing.
    await page.getByTestId('anonRoom.meetup.place').fill('홍대입구역 9번 출구');
    // Playwright scrolls a target into view and waits until nothing covers it before clicking, so
    // this click is itself the proof that the button can be reached.
    await page.getByTestId('anonRoom.meetup.post').click();
    await expect(page.getByTestId('anonRoom.meetup.missing')).toHaveText('시간을 입력해 주세요');
    await page.screenshot({ path: `test-results/shots/${width}x${height}-open-room-meetup-missing.png` });
  });
}

test('at 360×640 the radar gives the messages room of their own even without the 번개 form', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await start(page, true);
  await page.getByText('홍대 번개 한잔', { exact: true }).click();
  const list = await box(page.getByTestId('anonRoom.list'));
  // With the form closed the floor is 200, against the 80 allowed while the form is open. The
  // radar's own limit below keeps it from growing back into that space.
  expect(list.height).toBeGreaterThanOrEqual(200);
  const radar = await box(page.getByTestId('radar'));
  expect(radar.height).toBeLessThan(300);
});

test('Enter sends in the friends room, Shift+Enter breaks the line instead', async ({ page }) => {
  await start(page);
  await page.getByTestId('tab.friends').click();
  await page.getByTestId('chatList.room.guardian').click();
  const input = page.getByTestId('chatRoom.input');
  const sent = page.locator('[data-testid^="chatRoom.msg."]', { hasText: '잘 도착' });
  await input.click();
  await page.keyboard.type('잘 도착');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('했어요');
  await expect(input).toHaveValue('잘 도착\n했어요');
  await expect(sent).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(sent).toHaveCount(1);
  await expect(input).toHaveValue('');
  // The newest message is in view at the end of the list.
  const list = await box(page.getByTestId('chatRoom.messages'));
  const last = await box(sent);
  // One pixel of slack absorbs fractional layout: with a list ending at 500, a message ending at
  // 500.6 passes and one ending at 502 fails.
  expect(last.y + last.height).toBeLessThanOrEqual(list.y + list.height + 1);
});

// A sheet slides in: the picture is taken once it stopped moving.
async function settled(l: Locator) {
  // No reading has been taken yet; the starting value differs from any y a sheet inside the window
  // can have, so the first poll can't count as still.
  let last = -1;
  await expect
    .poll(async () => {
      // Compares neighbouring readings. A sheet read at 400, 250 and 250 passes on the third poll,
      // since last moves along with each reading.
      const y = (await box(l)).y;
      const still = y === last;
      last = y;
      return still;
    })
    .toBe(true);
}

// Screenshots of every screen at two phone sizes, into test-results/shots/ (not committed).
for (const size of [{ width: 360, height: 640 }, { width: 390, height: 844 }]) {
  test(`the screens at ${size.width}×${size.height}`, async ({ page }) => {
    await page.setViewportSize(size);
    const shot = (name: string) => page.screenshot({ path: `test-results/shots/${size.width}x${size.height}-${name}.png` });
    // Started without an identity, so the tap on the open room ends at the login gate and that
    // screen gets its picture. The test after this one starts with an identity for the screens
    // behind the gate.
    await start(page);
    await shot('list');
    await page.getByText('홍대 번개 한잔', { exact: true }).click();
    await expect(page.getByTestId('socialLogin')).toBeVisible();
    await shot('login-gate');
    // The gate has to go before the friends tab can be pressed; Escape is the way out that the
    // login gate test covers.
    await page.keyboard.press('Escape');
    await page.getByTestId('tab.friends').click();
    await shot('friends-list');
    await page.getByTestId('chatList.room.guardian').click();
    await shot('friends-room-map');
    await page.getByTestId('chatRoom.plus').click();
    await expect(page.getByTestId('chatRoom.panel')).toBeVisible();
    await shot('friends-room-panel');
    await page.getByTestId('chatRoom.back').click();
    await page.getByTestId('tab.safe').click();
    await shot('safe-walk');
    await page.getByTestId('tab.proximity').click();
    await shot('proximity');
    await page.getByTestId('tab.settings').click();
    await shot('settings');
  });

  test(`the open room screens at ${size.width}×${size.height}`, async ({ page }) => {
    await page.setViewportSize(size);
    const shot = (name: string) => page.screenshot({ path: `test-results/shots/${size.width}x${size.height}-${name}.png` });
    await start(page, true);
    await page.getByTestId('chatList.new').click();
    await expect(page.getByTestId('createRoom.sheet')).toBeVisible();
    await expect(page.getByTestId('createRoom.title')).toBeFocused();
    // The sheet being visible and its title focused doesn't mean the slide has ended, so the
    // picture waits for two equal positions.
    await settled(page.getByTestId('createRoom.sheet'));
    await shot('create-sheet');
    await page.getByTestId('createRoom.close').click();
    await page.getByText('홍대 번개 한잔', { exact: true }).click();
    await shot('open-room');
    await page.getByTestId('anonRoom.meetupToggle').click();
    await expect(page.getByTestId('anonRoom.composer')).toBeVisible();
    await shot('open-room-meetup');
    await page.getByTestId('anonRoom.meetupToggle').click();
    await page.locator('[data-testid^="anonRoom.report."]').first().click();
    await expect(page.getByTestId('reportSheet')).toBeVisible();
    // Focus moves into the sheet, onto its first reason.
    await expect(page.getByTestId('reportSheet.reason.0')).toBeFocused();
    await settled(page.getByTestId('reportSheet'));
    await shot('report-sheet');
  });
}

// Whether the scrolled list shows its last pixel.
async function atListEnd(page: Page, testId: string) {
  // What is left below the visible part, with 2 pixels of tolerance because scrollTop can be
  // fractional while the two heights are rounded. For 1000 of content in a 400 window, scrollTop
  // 599.4 leaves 0.6 and counts as the end; 590 leaves 10 and doesn't. A list too short to scroll
  // counts as being at its end.
  return page.getByTestId(testId).evaluate((el) => el.scrollHeight - (el.scrollTop + el.clientHeight) <= 2);
}

test('the friends room stays at its end through the watch\'s notices and a long message, and keeps a reader\'s place', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 37.5, longitude: 127.03 });
  await page.setViewportSize({ width: 360, height: 640 });
  await start(page);
  await page.getByTestId('tab.friends').click();
  await page.getByTestId('chatList.room.guardian').click();
  await page.getByTestId('chatRoom.alert').click();
  await expect(page.getByTestId('chatRoom.strip')).toBeVisible();
  // Polled because the scroll to the end can follow the new rows a moment later; a single reading
  // could fall between the two.
  await expect.poll(() => atListEnd(page, 'chatRoom.messages')).toBe(true);

  const input = page.getByTestId('chatRoom.input');
  // 120 repeats make a message of 359 characters that wraps over many lines at this width, so the
  // list has to follow a tall row, not just a short one. The trim drops the trailing space.
  await input.fill('길게 '.repeat(120).trim());
  await page.getByTestId('chatRoom.send').click();
  await expect(input).toHaveValue('');
  await expect.poll(() => atListEnd(page, 'chatRoom.messages')).toBe(true);

  // Scrolled up to read, an append leaves the reader where they are.
  const list = page.getByTestId('chatRoom.messages');
  await list.evaluate((el) => el.scrollTo(0, 0));
  // The scroll has to have arrived before the next message goes out, or the list would still count
  // as being at its end.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  await input.fill('읽는 중에 온 줄');
  await page.getByTestId('chatRoom.send').click();
  // Waiting for the row first matters: scrollTop is read just once below, and read before the
  // append it would be 0 whatever the list did afterwards.
  await expect(page.locator('[data-testid^="chatRoom.msg."]', { hasText: '읽는 중에 온 줄' })).toHaveCount(1);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
});

test('a long title leaves its badge on one line, and a long keyword chip keeps its × on the card', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await start(page, true);
  await page.getByTestId('chatList.new').click();
  await page.getByTestId('createRoom.title').fill('연남동 골목 끝 작은 보드게임 카페 모임방');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('anonRoom')).toBeVisible();
  await page.getByTestId('anonRoom.back').click();
  const badge = page.locator('[data-testid$=".mineBadge"]').first();
  // Looks the card up from the badge inside it, so both boxes belong to the same room.
  const card = page.locator('[data-testid^="chatList.openRoom."]', { has: badge }).first();
  const b = await box(badge);
  const c = await box(card);
  // The height stands in for the number of lines: a label squeezed onto a second line would exceed
  // 22.
  expect(b.height).toBeLessThan(22);
  expect(b.x + b.width).toBeLessThanOrEqual(c.x + c.width);
  await page.screenshot({ path: 'test-results/shots/320x568-list-long-title.png' });

  await page.getByTestId('tab.settings').click();
  const long = '한강공원에서같이야간러닝하실분들모여라';
  await page.getByTestId('settings.kwInput').fill(long);
  await page.getByTestId('settings.kwInput').press('Enter');
  // The chip's id contains the keyword itself, so finding it also shows that the long word was
  // stored whole.
  const chip = page.getByTestId(`settings.keyword.${long}`);
  await chip.scrollIntoViewIfNeeded();
  const x = await box(chip.getByText('×'));
  const k = await box(chip);
  // Two nested limits: the × ends inside the chip, and the chip ends inside the 320 wide window,
  // so the × is on screen as well.
  expect(x.x + x.width).toBeLessThanOrEqual(k.x + k.width);
  expect(k.x + k.width).toBeLessThanOrEqual(320);
  await page.screenshot({ path: 'test-results/shots/320x568-settings-long-keyword.png' });
});

test('a copied invite link is confirmed', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await start(page);
  // This page copies instead of sharing, as desktop browsers without a share sheet do.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
  await page.getByTestId('tab.friends').click();
  await page.getByTestId('chatList.room.guardian').click();
  await page.getByTestId('chatRoom.invite').click();
  await expect(page.getByTestId('toast')).toHaveText('링크를 복사했어요');
  // The toast alone would only show that the app believes it copied; reading the clipboard back,
  // which needs the permission granted above, shows that a link is there.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('/r/');
  await page.screenshot({ path: 'test-results/shots/390x844-link-copied.png' });
});

test('at 320 wide the keyword field and its 추가 button stay on the card', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await start(page);
  await page.getByTestId('tab.settings').click();
  const add = await box(page.getByTestId('settings.kwAdd'));
  // The right edge may reach 304 at most, which leaves 16 pixels free beside the button.
  expect(add.x + add.width).toBeLessThanOrEqual(320 - 16);
  expect(add.height).toBeGreaterThanOrEqual(44);
});
