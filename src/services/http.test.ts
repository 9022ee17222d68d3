/**
 * @jest-environment node
 */
// The request rules against a small local server that answers however a case
// needs, including the ways a real server misbehaves.
import { setTimeout as realDelay } from 'node:timers/promises';
import type { ServerResponse } from 'node:http';
import { api } from './api';
import { isOnline, OFFLINE_MESSAGE, req } from './http';
import { json, raw, startRecordingServer, type RecordingServer, type Reply } from './recordingServer';
import { freePort, talkOverNodeFetch } from './testServer';

// Runs req and the api operations against a local server, then checks both what the server
// recorded and how the promise settled. One server lives for the whole run; its seen list and its
// reply are shared state, set back before each test, so a case changes stand.reply before it makes
// its call. Fetch is spied on but still does its work. The tests of the time limit also replace
// the client's timers, and the hook after each test puts the real ones back.
talkOverNodeFetch();

let stand: RecordingServer;
/**
 * Assigned in beforeAll, which runs after the describe bodies have been evaluated. A table built
 * in a describe body would still see undefined here, which is why its calls take the address as an
 * argument.
 */
let url: string;
/**
 * Responses left unfinished on purpose. They are kept so that afterAll can end them.
 */
const stalled: ServerResponse[] = [];

beforeAll(async () => {
  stand = await startRecordingServer();
  url = stand.url;
});

afterAll(async () => {
  // Comes before the close: an unfinished response holds its connection open, and an open
  // connection can keep an HTTP server from closing.
  stalled.forEach((r) => r.destroy());
  await stand.close();
});

beforeEach(() => {
  // Without this the length checks and seen[0] would pick up requests of earlier tests.
  stand.seen = [];
  stand.reply = json(200, { ok: true });
});

afterEach(() => {
  // Done here and not at the end of a test body, so a failing assertion cannot leave fake timers
  // behind for the next test.
  jest.useRealTimers();
  // Removes the fetch spies, so the calls counted in one test do not show up in another.
  jest.restoreAllMocks();
});

describe('without a server address', () => {
  // Each address normalizes to the empty text: ' // ' is first trimmed to '//', then loses its
  // slashes. The inner arrays are argument lists, which is how null and undefined reach the test
  // as values.
  test.each([[''], ['   '], ['///'], [' // '], [null], [undefined]])(
    '%p is offline and sends nothing',
    async (address) => {
      // Has to be in place before the calls. req looks fetch up when it runs, so an attempt to
      // send would be counted here.
      const fetchSpy = jest.spyOn(globalThis, 'fetch');
      expect(isOnline(address)).toBe(false);
      await expect(api.health(address)).rejects.toThrow(OFFLINE_MESSAGE);
      // Covers a POST as well as a GET, since both must stop at the same check in req before a
      // timer is started.
      await expect(api.sos(address, 'u1', 37.5, 127)).rejects.toThrow(OFFLINE_MESSAGE);
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );

  test('an address with blanks and trailing slashes is online and sent without them', async () => {
    // The blanks after the slashes matter: trimming has to come first, or the slashes would not be
    // at the end when they are stripped.
    expect(isOnline(`  ${url}///  `)).toBe(true);
    await api.health(`  ${url}///  `);
    expect(stand.seen[0].url).toBe('/api/health');
  });
});

describe('every operation sends its method, path and body', () => {
  // Columns are the test name, the call, then the expected method, path and body text. The first
  // word of a name must be the operation's key in api, because the coverage test below relies on
  // it. Bodies are compared as text, so member order counts, and '' stands for no body.
  const cases: [string, (u: string) => Promise<unknown>, string, string, string][] = [
    ['health', (u) => api.health(u), 'GET', '/api/health', ''],
    ['createUser', (u) => api.createUser(u, { nickname: '별', age: 19, gender: undefined }), 'POST', '/api/users', '{"nickname":"별","age":19}'],
    ['socialAuth', (u) => api.socialAuth(u, { provider: 'kakao', provider_id: null, nickname: 'n', age: 20, gender: 'F' }), 'POST', '/api/auth/social', '{"provider":"kakao","provider_id":null,"nickname":"n","age":20,"gender":"F"}'],
    ['listRooms', (u) => api.listRooms(u), 'GET', '/api/rooms', ''],
    ['listRooms {}', (u) => api.listRooms(u, {}), 'GET', '/api/rooms?', ''],
    ['listRooms query', (u) => api.listRooms(u, { lat: 37.5, q: "a b&c=d~'" , on: true }), 'GET', '/api/rooms?lat=37.5&q=a+b%26c%3Dd%7E%27&on=true', ''],
    ['createRoom', (u) => api.createRoom(u, { title: '홍대', capacity: 8 }), 'POST', '/api/rooms', '{"title":"홍대","capacity":8}'],
    ['joinRoom', (u) => api.joinRoom(u, 'r1', 'u1'), 'POST', '/api/rooms/r1/join', '{"user_id":"u1"}'],
    ['getMessages', (u) => api.getMessages(u, 5), 'GET', '/api/rooms/5/messages', ''],
    ['sendMessage', (u) => api.sendMessage(u, 'r1', { text: 'hi' }), 'POST', '/api/rooms/r1/messages', '{"text":"hi"}'],
    ['report', (u) => api.report(u, { message_id: 'm1', reason: 'spam' }), 'POST', '/api/reports', '{"message_id":"m1","reason":"spam"}'],
    ['getUser', (u) => api.getUser(u, 'u1'), 'GET', '/api/users/u1', ''],
    ['checkProfileName Korean', (u) => api.checkProfileName(u, '김민지'), 'GET', '/api/profile-name/check?name=%EA%B9%80%EB%AF%BC%EC%A7%80', ''],
    ['checkProfileName marks', (u) => api.checkProfileName(u, "a b&c/-_.!~*'()"), 'GET', "/api/profile-name/check?name=a%20b%26c%2F-_.!~*'()", ''],
    ['setProfileName', (u) => api.setProfileName(u, 'u1', '별빛'), 'POST', '/api/users/u1/profile-name', '{"profile_name":"별빛"}'],
    ['radar', (u) => api.radar(u, 'r1'), 'GET', '/api/rooms/r1/radar', ''],
    ['radar query', (u) => api.radar(u, 'r1', { user_id: 'u1' }), 'GET', '/api/rooms/r1/radar?user_id=u1', ''],
    ['lockOnCreate', (u) => api.lockOnCreate(u, 'a', 'b'), 'POST', '/api/lock-on', '{"a_id":"a","b_id":"b"}'],
    ['lockOnAccept', (u) => api.lockOnAccept(u, 'l1', 'b'), 'POST', '/api/lock-on/l1/accept', '{"user_id":"b"}'],
    ['armSafeWalk', (u) => api.armSafeWalk(u, { user_id: 'u1', home_lat: 37.5, home_lng: 127, radius_m: 150, due_at: '2025-01-01T12:00:00.000Z' }), 'POST', '/api/safe-walk/arm', '{"user_id":"u1","home_lat":37.5,"home_lng":127,"radius_m":150,"due_at":"2025-01-01T12:00:00.000Z"}'],
    ['checkinSafeWalk', (u) => api.checkinSafeWalk(u, 'w1', 37.5, 127.1), 'POST', '/api/safe-walk/w1/checkin', '{"lat":37.5,"lng":127.1}'],
    ['cancelSafeWalk', (u) => api.cancelSafeWalk(u, 'w1'), 'POST', '/api/safe-walk/w1/cancel', '{}'],
    ['listGuardians', (u) => api.listGuardians(u, 'u1'), 'GET', '/api/users/u1/guardians', ''],
    ['addGuardian', (u) => api.addGuardian(u, 'u1', '엄마', ''), 'POST', '/api/users/u1/guardians', '{"name":"엄마","phone":""}'],
    ['deleteGuardian', (u) => api.deleteGuardian(u, 'u1', 'g1'), 'DELETE', '/api/users/u1/guardians/g1', ''],
    ['sos', (u) => api.sos(u, 'u1', 37.5, 127), 'POST', '/api/sos', '{"user_id":"u1","lat":37.5,"lng":127}'],
    ['consent default', (u) => api.consent(u, 'u1', 'location'), 'POST', '/api/users/u1/consents', '{"kind":"location","agreed":true}'],
    ['consent refused', (u) => api.consent(u, 'u1', 'location', false), 'POST', '/api/users/u1/consents', '{"kind":"location","agreed":false}'],
    ['checkinSafeWalk battery', (u) => api.checkinSafeWalk(u, 'w1', 37.5, 127.1, 41.6), 'POST', '/api/safe-walk/w1/checkin', '{"lat":37.5,"lng":127.1,"battery":42}'],
    ['sos battery', (u) => api.sos(u, 'u1', 37.5, 127, 9), 'POST', '/api/sos', '{"user_id":"u1","lat":37.5,"lng":127,"battery":9}'],
    ['extendSafeWalk', (u) => api.extendSafeWalk(u, 'w1', 30), 'POST', '/api/safe-walk/w1/extend', '{"minutes":30}'],
    ['getSafeWalk', (u) => api.getSafeWalk(u, 'u1'), 'GET', '/api/users/u1/safe-walk', ''],
    ['registerPushToken', (u) => api.registerPushToken(u, 'u1', { token: 'ExponentPushToken[x]', platform: 'android' }), 'POST', '/api/users/u1/push-tokens', '{"token":"ExponentPushToken[x]","platform":"android"}'],
    ['joinRoom at', (u) => api.joinRoom(u, 'r1', 'u1', { lat: 37.5, lng: 127 }), 'POST', '/api/rooms/r1/join', '{"user_id":"u1","lat":37.5,"lng":127}'],
    ['leaveRoom', (u) => api.leaveRoom(u, 'r1'), 'POST', '/api/rooms/r1/leave', '{}'],
    ['createMeetup', (u) => api.createMeetup(u, 'r1', { place: '합정', time: '8시', text: '가요', client_id: 'c1' }), 'POST', '/api/rooms/r1/meetups', '{"place":"합정","time":"8시","text":"가요","client_id":"c1"}'],
    ['attendMeetup join', (u) => api.attendMeetup(u, 'r1', 'm1', true), 'POST', '/api/rooms/r1/meetups/m1/join', '{}'],
    ['attendMeetup leave', (u) => api.attendMeetup(u, 'r1', 'm1', false), 'POST', '/api/rooms/r1/meetups/m1/leave', '{}'],
    ['block', (u) => api.block(u, 'r1', 'mem1'), 'POST', '/api/rooms/r1/blocks', '{"member_id":"mem1"}'],
    ['postPosition', (u) => api.postPosition(u, 'r1', 37.5, 127), 'POST', '/api/rooms/r1/position', '{"lat":37.5,"lng":127}'],
    ['listFriendRooms', (u) => api.listFriendRooms(u), 'GET', '/api/friend-rooms', ''],
    ['createFriendRoom', (u) => api.createFriendRoom(u, { kind: 'group', name: '4' }), 'POST', '/api/friend-rooms', '{"kind":"group","name":"4"}'],
    ['leaveFriendRoom', (u) => api.leaveFriendRoom(u, 'f/1'), 'DELETE', '/api/friend-rooms/f%2F1', ''],
    ['getFriendMessages', (u) => api.getFriendMessages(u, 'f1'), 'GET', '/api/friend-rooms/f1/messages', ''],
    ['sendFriendMessage', (u) => api.sendFriendMessage(u, 'f1', { kind: 'location', text: '위치 공유', lat: 37.5, lng: 127 }), 'POST', '/api/friend-rooms/f1/messages', '{"kind":"location","text":"위치 공유","lat":37.5,"lng":127}'],
    ['createInvite', (u) => api.createInvite(u, 'f1'), 'POST', '/api/friend-rooms/f1/invites', '{}'],
    ['previewInvite', (u) => api.previewInvite(u, 'tok_-1'), 'GET', '/api/invites/tok_-1', ''],
    ['acceptInvite', (u) => api.acceptInvite(u, 'tok_-1'), 'POST', '/api/invites/tok_-1/accept', '{}'],
  ];

  test.each(cases)('%s', async (_name, call, method, path, body) => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    // A refusal would reject here and fail the test; the reply set in beforeEach is a 200, so only
    // the request itself is under test.
    await call(url);
    // The exact text handed to the transport (which may tidy a bare "?" on the wire).
    expect(fetchSpy.mock.calls.map((c) => c[0])).toEqual([url + path]);
    // One operation must cause exactly one request, so a retry or a preliminary call would fail
    // here.
    expect(stand.seen).toHaveLength(1);
    const [got] = stand.seen;
    expect([got.method, got.body]).toEqual([method, body]);
    // Checked for GET and DELETE too, because req sets this header whether or not there is a body.
    expect(got.headers['content-type']).toBe('application/json');
    if (method !== 'POST') {
      // No body at all, not even an empty one announced by length.
      expect(got.headers['transfer-encoding']).toBeUndefined();
      // A missing header counts as zero, so leaving the length out and announcing 0 both pass.
      expect(got.headers['content-length'] ?? '0').toBe('0');
    }
  });

  test('every operation of the table is covered', () => {
    // Rows such as 'consent default' and 'consent refused' both reduce to 'consent', and the set
    // keeps it once.
    const named = new Set(cases.map(([name]) => name.split(' ')[0]));
    // Equality works both ways: an operation without a row fails, and so does a row whose first
    // word is not an operation.
    expect([...named].sort()).toEqual(Object.keys(api).sort());
  });

  test('a Korean name arrives percent-encoded in UTF-8', async () => {
    await api.checkProfileName(url, '별 빛');
    // Each Korean syllable takes three bytes, so 별 gives %EB%B3%84, and the blank between them
    // becomes %20.
    expect(stand.seen[0].url).toBe('/api/profile-name/check?name=%EB%B3%84%20%EB%B9%9B');
  });

  test('an id cannot leave its path segment', async () => {
    await api.deleteGuardian(url, 'u1', '../../rooms?x=1');
    // The dots stay, but with the slashes encoded "..%2F" is no longer a parent step that URL
    // parsing would collapse, so the path keeps its guardians prefix.
    expect(stand.seen[0].url).toBe('/api/users/u1/guardians/..%2F..%2Frooms%3Fx%3D1');
  });
});

describe('answers', () => {
  // Follows parseAnswer: an empty body gives null, valid JSON gives its value, so '"ok"' loses its
  // quotes, and text that JSON.parse rejects, such as '{"ok":', comes back unchanged.
  test.each<[string, Reply, unknown]>([
    ['JSON object', json(201, { id: 'a' }), { id: 'a' }],
    ['JSON array', raw(200, '[1,2]', 'application/json'), [1, 2]],
    ['JSON text', raw(200, '"ok"', 'application/json'), 'ok'],
    ['empty body', raw(200, ''), null],
    ['204 without body', (res) => { res.writeHead(204); res.end(); }, null],
    ['plain text', raw(200, 'pong'), 'pong'],
    ['text that looks almost like JSON', raw(200, '{"ok":'), '{"ok":'],
  ])('2xx with %s completes', async (_name, r, expected) => {
    stand.reply = r;
    await expect(req(url, '/api/x')).resolves.toEqual(expected);
  });

  // Only a non-empty string in the error member of a plain object reaches the user. The other
  // shapes fall back to the status, so { error: '' } with 500 reads "HTTP 500".
  test.each<[string, Reply, string]>([
    ['JSON error text', json(400, { error: '위도가 올바르지 않아요' }), '위도가 올바르지 않아요'],
    ['JSON error on 409', json(409, { error: '이미 사용 중인 프로필명이에요' }), '이미 사용 중인 프로필명이에요'],
    ['plain text', raw(404, 'Not Found'), 'HTTP 404'],
    ['empty error', json(500, { error: '' }), 'HTTP 500'],
    ['no body', raw(502, ''), 'HTTP 502'],
    ['object without error', json(422, { message: 'nope' }), 'HTTP 422'],
    ['error that is not text', json(400, { error: { code: 1 } }), 'HTTP 400'],
    ['array', json(403, ['error']), 'HTTP 403'],
    ['JSON text body', json(401, 'error'), 'HTTP 401'],
  ])('a refusal with %s fails with its message', async (_name, r, message) => {
    stand.reply = r;
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // longer message that contains it.
    await expect(req(url, '/api/x')).rejects.toThrow(new Error(message));
  });

  test('a transport failure is told in Korean, with the transport error kept as its cause', async () => {
    const closed = `http://127.0.0.1:${await freePort()}`;
    // Turns either outcome into a value. An unexpected success gives null, and the message check
    // below then fails.
    const failure = await api.health(closed).then(
      () => null,
      (e: Error) => e,
    );
    expect(failure?.message).toBe('서버에 연결할 수 없어요. 주소와 인터넷 연결을 확인해 주세요.');
    // Only its presence is checked, since the wording belongs to the transport.
    expect(failure?.cause).toBeTruthy();
  });
});

describe('the time limit', () => {
  test('a body that comes late fails with the time-out message', async () => {
    // Only the client's clock is faked; the stalling server runs on real time.
    jest.useFakeTimers();
    // Resolves once the server has written its headers and half a body, the point from which the
    // client can only wait.
    const headersSent = new Promise<void>((resolve) => {
      stand.reply = (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Never followed by end(), so the client's res.text() stays pending until the abort.
        res.write('{"ok":');
        stalled.push(res);
        resolve();
      };
    });
    // Not awaited: the request has to be in flight while the clock is moved by hand.
    const pending = api.health(url);
    // Handles the rejection from the start, so it is never reported as unhandled, and turns both
    // endings into text.
    const outcome = pending.then(
      () => 'completed',
      (e: Error) => e.message,
    );
    await headersSent;
    // This delay comes from node:timers/promises and still passes in real time while the global
    // timers are fake.
    await realDelay(100); // let the headers reach the client
    // The limit is 10 s exactly: still waiting a millisecond before, failed at it.
    let settled = false;
    void outcome.then(() => (settled = true));
    jest.advanceTimersByTime(9999);
    // Gives an abort that came too early real time to surface; checking settled at once could miss
    // it.
    await realDelay(20);
    expect(settled).toBe(false);
    // 9999 + 1 makes the 10000 of REQUEST_TIMEOUT_MS, so the timer fires on this step.
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe('요청 시간이 초과됐어요 (10초)');
    expect(jest.getTimerCount()).toBe(0);
  });

  // null in place of a reply marks the case in which no server is to answer.
  test.each<[string, Reply | null]>([
    ['a success', json(200, { ok: true })],
    ['a refusal', json(400, { error: '안 돼요' })],
    ['a transport failure', null],
  ])('the timer is cleared after %s', async (_name, r) => {
    // Must come before the call, so that the timer req starts is a fake one that getTimerCount can
    // see.
    jest.useFakeTimers();
    const target = r ? url : `http://127.0.0.1:${await freePort()}`;
    if (r) stand.reply = r;
    // Two of the three cases reject. The outcome is ignored because only the timer left behind
    // matters.
    await api.health(target).catch(() => undefined);
    // Holds through the finally block in req; a timer set but not cleared would count as 1.
    expect(jest.getTimerCount()).toBe(0);
  });
});
