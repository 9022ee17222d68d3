// Two people on one real server, each in their own browser context: an open
// room from creation to a block, and a friends room joined through an invite.
//
// Each person signs in through the server's social sign-in with an id of
// their own, and starts the app with that identity and token in storage, as a
// phone would after its login gate; the gate itself has its own test. Fixed
// sandbox profiles would make every test that logs in the same server user.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

/**
 * Used for the sign-in request and as the base of each browser context, so both talk to the same
 * server.
 */
const BASE = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:3100';
const HERE = { latitude: 37.5572, longitude: 126.9245 };
// About 600 m north: the second band from the centre (500 m–1 km).
const NORTH = { latitude: 37.5626, longitude: 126.9245 };

/**
 * The server's id and token for a user, together with the page where that user is signed in.
 */
interface Person {
  id: string;
  token: string;
  page: Page;
}

/**
 * The random provider id gives every call a server user of its own, so repeated runs and other
 * tests do not share rooms, blocks or reports through a common account.
 */
async function signIn(request: APIRequestContext, nickname: string, gender: 'M' | 'F') {
  const res = await request.post(`${BASE}/api/auth/social`, {
    data: { provider: 'kakao', provider_id: `e2e-${randomUUID()}`, nickname, age: 30, gender, access_token: 'sandbox' },
  });
  // Stops at a refused sign-in, instead of failing later on an app screen that never appears.
  expect(res.ok()).toBe(true);
  return (await res.json()) as { id: string; token: string };
}

/**
 * Signs in first, because the server's id and token go into the storage that the page reads as it
 * starts. The page is returned blank; the test decides which address to open.
 */
async function person(browser: Browser, request: APIRequestContext, nickname: string, gender: 'M' | 'F', at = HERE): Promise<Person> {
  const user = await signIn(request, nickname, gender);
  // A separate context keeps storage, position and network state apart, so one person can go
  // offline while the other stays connected.
  const context = await browser.newContext({
    baseURL: BASE,
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    geolocation: at,
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });
  // Set on the context before a page exists, so it covers that page from its first request. The
  // map script is answered with an empty body.
  await context.route(/dapi\.kakao\.com/, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  // The age of 30 matches the one sent at sign-in, and the birth year is worked out from the
  // current year: in 2026 it is 1996. The radar checks later expect this age on the other person's
  // screen.
  const identity = {
    verifiedAt: Date.now(), provider: 'kakao', providerId: 'e2e', birthYear: new Date().getFullYear() - 30, age: 30,
    gender, adult: true, nickname, serverId: user.id,
  };
  // Both values are passed in as ready JSON strings, because the script runs in the page and
  // cannot reach these variables. The token is filed under the same user id that the identity
  // carries as serverId, so the two entries belong together.
  await context.addInitScript(
    ([id, creds]) => {
      localStorage.setItem('vinto.anon.identity.v1', id);
      localStorage.setItem('nuri.credentials.v1', creds);
    },
    [JSON.stringify(identity), JSON.stringify({ [user.id]: user.token })],
  );
  const page = await context.newPage();
  return { ...user, page };
}

const msgs = (page: Page) => page.locator('[data-testid^="anonRoom.msg."]');

/**
 * Presses the last button of the dialog and waits until it has closed, so that it cannot cover the
 * next click.
 */
async function dismiss(page: Page, title: string) {
  await expect(page.getByTestId('alert.title')).toHaveText(title);
  await page.locator('[data-testid^="alert.button."]').last().click();
  await expect(page.getByTestId('alert.dialog')).toHaveCount(0);
}

test('two people in a live open room: list, messages, meetup, radar bands, report, block', async ({ browser, request }) => {
  const a = await person(browser, request, '에이', 'F');
  const b = await person(browser, request, '비', 'M', NORTH);
  // The random part tells this room from others on the same server, so B can find it by its title.
  const title = `라이브 ${randomUUID().slice(0, 6)}`;

  await a.page.goto('/');
  await a.page.getByTestId('chatList.new').click();
  await a.page.getByTestId('createRoom.title').fill(title);
  await a.page.getByTestId('createRoom.submit').click();
  await expect(a.page.getByTestId('anonRoom.title')).toHaveText(title);
  await expect(a.page.getByTestId('anonRoom.subtitle')).toHaveText('1.5km 이내 · 1/30명 · 익명');

  await b.page.goto('/');
  // An element comes before its descendants in document order, so first() takes the card itself if
  // ids inside it share the prefix.
  const card = b.page.locator('[data-testid^="chatList.openRoom."]', { hasText: title }).first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(b.page.getByTestId('anonRoom.title')).toHaveText(title);
  await expect(b.page.getByTestId('anonRoom.subtitle')).toHaveText('1.5km 이내 · 2/30명 · 익명');
  // A's page is not reloaded: the head count has to change there by itself when B enters.
  await expect(a.page.getByTestId('anonRoom.subtitle')).toHaveText('1.5km 이내 · 2/30명 · 익명');

  await a.page.getByTestId('anonRoom.input').fill('안녕하세요, 근처 분!');
  // Taken before the click, so the figure includes the click itself and the time the assertion
  // needs to notice the message.
  const sentAt = Date.now();
  await a.page.getByTestId('anonRoom.send').click();
  await expect(msgs(b.page).filter({ hasText: '안녕하세요, 근처 분!' })).toHaveCount(1);
  // Reported, not asserted: how long the message took from A's tap to B's screen here.
  test.info().annotations.push({ type: 'delivery', description: `${Date.now() - sentAt} ms from A's send to B's screen` });
  console.log(`[liveRooms] A's message reached B after ${Date.now() - sentAt} ms`);
  // The sender must see the message once as well, not a second time when the server has handled
  // it.
  await expect(msgs(a.page).filter({ hasText: '안녕하세요, 근처 분!' })).toHaveCount(1);

  // A's meetup: B joins and A sees the count grow; the host has no way out of it.
  await a.page.getByTestId('anonRoom.meetupToggle').click();
  await a.page.getByTestId('anonRoom.meetup.place').fill('합정역 7번 출구');
  await a.page.getByTestId('anonRoom.meetup.time').fill('오후 8시');
  await a.page.getByTestId('anonRoom.meetup.post').click();
  // The meetup's id is not known to the test, so its parts are found by prefix and suffix. The
  // same pattern serves for the place and the join button below.
  const meetupB = b.page.locator('[data-testid^="meetup."][data-testid$=".status"]').first();
  // The host counts as attending from the start, hence 1. B's joining makes it 2, still one short
  // of the 3 needed, so the wording stays the same.
  await expect(meetupB).toHaveText('참석 1명 · 3명 모이면 성립');
  await expect(b.page.locator('[data-testid^="meetup."][data-testid$=".place"]').first()).toHaveText('장소 비공개 · 참여 시 공개');
  await b.page.locator('[data-testid^="meetup."][data-testid$=".join"]').first().click();
  // The place A typed is shown to B after joining; the assertion before the click saw it hidden.
  await expect(b.page.locator('[data-testid^="meetup."][data-testid$=".place"]').first()).toHaveText('합정역 7번 출구');
  await expect(a.page.locator('[data-testid^="meetup."][data-testid$=".status"]').first()).toHaveText('참석 2명 · 3명 모이면 성립');
  await expect(a.page.locator('[data-testid^="meetup."][data-testid$=".join"]').first()).toBeDisabled();

  // The radar: the other person by band only, with their age and gender.
  const radarOfA = await a.page.waitForResponse((r) => r.url().includes('/radar'), { timeout: 15000 });
  // Looks at the raw response, since coordinates sent by the server would not show on the screen.
  // The quotes make it match whole key names.
  expect(JSON.stringify(await radarOfA.json())).not.toMatch(/"(lat|lng)"/);
  await expect(a.page.locator('[data-testid^="radar.node."]')).toHaveCount(1, { timeout: 15000 });
  // The label joins age and gender: A sees B as 30남, and B sees A as 30여. One node on each side
  // also means that nobody finds themselves among the nodes.
  await expect(a.page.locator('[data-testid^="radar.node."]')).toHaveText('30남');
  await expect(b.page.locator('[data-testid^="radar.node."]')).toHaveCount(1, { timeout: 15000 });
  await expect(b.page.locator('[data-testid^="radar.node."]')).toHaveText('30여');

  await b.page.getByTestId('anonRoom.input').fill('이상한 링크 눌러보세요');
  await b.page.getByTestId('anonRoom.send').click();
  const bad = msgs(a.page).filter({ hasText: '이상한 링크 눌러보세요' });
  await expect(bad).toHaveCount(1);
  // What is left after the prefix is the message's id. It names the report button and, further
  // down, the row in the server's database.
  const badId = (await bad.getAttribute('data-testid'))!.replace('anonRoom.msg.', '');
  await a.page.getByTestId(`anonRoom.report.${badId}`).click();
  await a.page.getByText('스팸·광고', { exact: true }).click();
  await dismiss(a.page, '신고 접수');
  await expect(bad).toHaveCount(0);
  // Polled because the row may be written a little after the dialog shows. A null result does not
  // match, so the lookup is tried again. The sealed text may have context appended, hence a
  // containment check.
  await expect.poll(() => sealedReport(badId)).toMatchObject({ reason: '스팸·광고', sealed: expect.stringContaining('이상한 링크 눌러보세요') });

  // A second message is needed, as reporting hid the first one along with its report button.
  await b.page.getByTestId('anonRoom.input').fill('차단 전 마지막');
  await b.page.getByTestId('anonRoom.send').click();
  const last = msgs(a.page).filter({ hasText: '차단 전 마지막' });
  await expect(last).toHaveCount(1);
  const lastId = (await last.getAttribute('data-testid'))!.replace('anonRoom.msg.', '');
  await a.page.getByTestId(`anonRoom.report.${lastId}`).click();
  await a.page.getByTestId('reportSheet.block').click();
  await dismiss(a.page, '차단 완료');
  await expect(last).toHaveCount(0);

  await b.page.getByTestId('anonRoom.input').fill('차단 뒤에 보낸 말');
  await b.page.getByTestId('anonRoom.send').click();
  // B's own screen shows the message as usual, although it does not reach A.
  await expect(msgs(b.page).filter({ hasText: '차단 뒤에 보낸 말' })).toHaveCount(1);
  // A's own message still arrives at B, so the socket is alive while B's stays away from A.
  await a.page.getByTestId('anonRoom.input').fill('아직 여기 있어요');
  await a.page.getByTestId('anonRoom.send').click();
  await expect(msgs(b.page).filter({ hasText: '아직 여기 있어요' })).toHaveCount(1);
  // Checked after A's later message has made its way to B, so B's earlier one has had time to turn
  // up if it were going to.
  await expect(msgs(a.page).filter({ hasText: '차단 뒤에 보낸 말' })).toHaveCount(0);
  await a.page.screenshot({ path: 'test-results/shots/liveRooms-a-after-block.png' });
  await b.page.screenshot({ path: 'test-results/shots/liveRooms-b.png' });
});

test('an invite link brings a second person into the friends room, and a shared position reaches the other', async ({ browser, request }) => {
  const a = await person(browser, request, '초대자', 'F');
  const b = await person(browser, request, '손님', 'M', NORTH);

  await a.page.goto('/');
  await a.page.getByTestId('tab.friends').click();
  await a.page.getByTestId('chatList.new').click();
  await expect(a.page.getByTestId('chatRoom')).toBeVisible();
  await expect(a.page.getByTestId('chatRoom.messages')).toContainText('방이 열렸어요.');
  // The name is read from the screen, not assumed, and then compared with the invitation and with
  // the title B sees.
  const room = await a.page.getByTestId('chatRoom.title').textContent();

  await a.page.getByTestId('chatRoom.invite').click();
  // Assigned inside the poll, so after it passes the variable holds the very text that matched.
  let link = '';
  await expect
    .poll(async () => (link = await a.page.evaluate(() => navigator.clipboard.readText())))
    .toMatch(/\/r\/[A-Za-z0-9_-]{22,}$/);
  // The 3 is the length of /r/: a link ending in /r/AbC gives AbC. B then opens a relative path,
  // so the host written into the link plays no part.
  const token = link.slice(link.lastIndexOf('/r/') + 3);

  await b.page.goto(`/r/${token}`);
  await expect(b.page.getByTestId('alert.title')).toHaveText('지인방 초대');
  await expect(b.page.getByTestId('alert.message')).toHaveText(`'${room}' 방에 들어갈까요?`);
  await b.page.getByTestId('alert.button.입장').click();
  await expect(b.page.getByTestId('chatRoom')).toBeVisible();
  await expect(b.page.getByTestId('chatRoom.title')).toHaveText(room ?? '');
  // Accepting the invitation also clears the token's path from the address bar.
  expect(new URL(b.page.url()).pathname).toBe('/');

  await b.page.getByTestId('chatRoom.input').fill('저 왔어요 반가워요');
  await b.page.getByTestId('chatRoom.send').click();
  await expect(a.page.getByTestId('chatRoom.messages')).toContainText('저 왔어요 반가워요');

  await b.page.getByTestId('chatRoom.plus').click();
  await b.page.getByTestId('chatRoom.shareLocation').click();
  const card = a.page.locator('[data-testid^="chatRoom.location."]');
  await expect(card).toHaveCount(1);
  // These are B's coordinates, seen on A's page: the position came from the other context, not
  // from A's own.
  await expect(card).toContainText(`${NORTH.latitude.toFixed(4)}, ${NORTH.longitude.toFixed(4)}`);
  // No map key in tests: the members' real positions are listed instead of a grey box.
  await expect(a.page.getByTestId('mapView.people')).toContainText('손님');
  await expect(a.page.getByTestId('mapView.people')).toContainText('방금');
  await a.page.screenshot({ path: 'test-results/shots/liveRooms-friends.png' });

  // Without a network the room says so, and what is typed waits, then goes out once.
  await b.page.context().setOffline(true);
  await expect(b.page.getByTestId('room.offline')).toHaveText('오프라인 — 다시 연결하는 중…');
  await b.page.getByTestId('chatRoom.input').fill('터널 안에서 보냄');
  await b.page.getByTestId('chatRoom.send').click();
  // The message is listed at once with a pending mark, although it cannot leave yet.
  await expect(b.page.locator('[data-testid^="chatRoom.state."]')).toHaveText('전송 중');
  await b.page.screenshot({ path: 'test-results/shots/liveRooms-offline.png' });
  await b.page.context().setOffline(false);
  // Reconnecting may take a while after the network returns, so this wait is longer than usual.
  await expect(b.page.getByTestId('room.offline')).toHaveCount(0, { timeout: 20000 });
  // The mark disappears once the waiting message has gone out. The exact count on A's side then
  // shows that sending it late did not deliver it twice.
  await expect(b.page.locator('[data-testid^="chatRoom.state."]')).toHaveCount(0);
  await expect(a.page.getByTestId('chatRoom.messages').getByText('터널 안에서 보냄')).toHaveCount(1);
});

/** The server's sealed copy of a report, read from its SQLite file (the test server's data folder). */
async function sealedReport(messageId: string): Promise<{ reason: string; sealed: string } | null> {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run through scripts/e2e.mjs');
  // Loaded on demand, so the native database module is needed only when a report is looked up.
  const { default: Database } = await import('better-sqlite3');
  // Opened read-only, because the file belongs to the running server. With fileMustExist a wrong
  // folder raises an error, where otherwise an empty database could be taken for one without
  // reports.
  const db = new Database(path.join(dir, 'nuri.db'), { readonly: true, fileMustExist: true });
  try {
    // In SQL, joining text with NULL gives NULL, so without coalesce a report that has no context
    // would lose its message too. With it, the message is followed by a single space.
    const row = db
      .prepare("SELECT reason, sealed_message || ' ' || coalesce(sealed_context, '') AS sealed FROM reports WHERE message_id = ?")
      .get(messageId) as { reason: string; sealed: string } | undefined;
    // No row yet comes back as undefined and is turned into null, which keeps the caller's poll
    // going.
    return row ?? null;
  } finally {
    // Each poll attempt opens its own connection, so it has to be closed even when the query
    // throws.
    db.close();
  }
}
