/**
 * @jest-environment node
 */
// The client against the real server, started as its own process with a fresh
// SQLite file: what the screens rely on, end to end over loopback.
import { randomUUID } from 'node:crypto';
import { api } from './api';
import { startTestServer, talkOverNodeFetch, type TestServer } from './testServer';

// Runs while the file loads, so it is in effect before beforeAll starts the server and before any
// test calls the client.
talkOverNodeFetch();
// In milliseconds, above Jest's default of 5 seconds, because a test makes several round trips to
// another process. The start hook below sets its own 40 seconds.
jest.setTimeout(30000);

/**
 * Set once in beforeAll and shared by all tests, which therefore write to the same database. Tests
 * make their own users instead of counting on an empty store.
 */
let server: TestServer;
let url: string;

beforeAll(async () => {
  // Social logins taken as they come, so the test can make adults without Kakao.
  server = await startTestServer({ SOCIAL_VERIFY: 'off' });
  url = server.url;
}, 40000);

afterAll(async () => {
  // If the start failed, server is still undefined when this hook runs, and the optional call
  // keeps a second error from covering the first.
  await server?.stop();
});

/**
 * The two points lie almost 5 km apart, far outside the 150 m radius armed below, so a check-in at
 * FAR cannot pass for home.
 */
const HOME = { lat: 37.5563, lng: 126.9236 };
const FAR = { lat: 37.5665, lng: 126.978 };
/**
 * Worked out at each call, so the time lies ahead however long the earlier tests took.
 */
const inAnHour = () => new Date(Date.now() + 3600_000).toISOString();

/**
 * Raised before use, so the first user is '별1'. The cut to 12 characters takes from the end, so a
 * long base name would lose its number.
 */
let counter = 0;
const newUser = (nickname = '별') => api.createUser(url, { nickname: `${nickname}${++counter}`.slice(0, 12), age: 25 });

/** The message a refused request fails with. */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'accepted',
    (e: Error) => e.message,
  );

/**
 * One Hangul syllable is enough to match. The word 'accepted', which refusal gives for a call that
 * went through, has none, so a request that should have been refused fails the match.
 */
const KOREAN = /[가-힣]/;

test('health is in order and names its store and port', async () => {
  // The address ends in a slash here, and the client must still reach the health route.
  const health = await api.health(`${url}/`);
  expect(health.ok).toBe(true);
  expect(typeof health.db).toBe('string');
  // Both sides become text, so a port compares equal whether it is held as a number or a string.
  expect(String(health.port)).toBe(String(server.port));
});

describe('refusals fail with the server’s own Korean text', () => {
  // Each call is wrapped in a function because the table is built while the file loads, when url
  // is still unset. The casts to never let wrongly typed values past the compiler and into the
  // request.
  test.each<[string, () => Promise<unknown>]>([
    ['an age sent as text', () => api.createUser(url, { nickname: '별', age: '19' as never })],
    ['a latitude sent as text', () => api.checkinSafeWalk(url, randomUUID(), '37.5' as never, 127)],
    ['an unknown walk', async () => api.checkinSafeWalk(url, randomUUID(), HOME.lat, HOME.lng, null, (await newUser()).token)],
    ['an unknown user', () => api.getUser(url, randomUUID())],
    ['the guardians of an unknown user', () => api.listGuardians(url, randomUUID())],
    ['a one-letter profile name', async () => { const u = await newUser(); return api.setProfileName(url, u.id, '별', u.token); }],
    ['a request without its user’s token', async () => api.listGuardians(url, (await newUser()).id)],
  ])('%s', async (_name, call) => {
    const message = await refusal(call());
    // The server's explanation has to come through; a bare status such as HTTP 404 would leave the
    // user without a reason.
    expect(message).toMatch(KOREAN);
    expect(message).not.toMatch(/^HTTP \d+$/);
  });
});

describe('profile names', () => {
  test('a Korean name is found again after being set, and is held by one user only', async () => {
    // Creating both at once is fine: each newUser call raises the counter before anything is
    // awaited, so the nicknames differ.
    const [holder, other] = await Promise.all([newUser('가'), newUser('나')]);
    // Free at first, which ties the later false to the name being set and not to older data.
    await expect(api.checkProfileName(url, '별빛 산책')).resolves.toMatchObject({ available: true });
    await api.setProfileName(url, holder.id, '별빛 산책', holder.token);
    await expect(api.checkProfileName(url, '별빛 산책')).resolves.toMatchObject({ available: false });
    expect(await refusal(api.setProfileName(url, other.id, '별빛 산책', other.token))).toMatch(KOREAN);
    // Another user's token does not act for the holder.
    expect(await refusal(api.setProfileName(url, holder.id, '다른 이름', other.token))).toMatch(KOREAN);
    // The holder may set its own name again.
    await expect(api.setProfileName(url, holder.id, '별빛 산책', holder.token)).resolves.toBeDefined();
  });
});

describe('guardians', () => {
  test('a held name links the user, a free one is kept unlinked, and delete removes it', async () => {
    const [me, friend] = await Promise.all([newUser('나'), newUser('친구')]);
    // The friend has to hold the name before the guardian is added under it; the second guardian's
    // name is held by nobody.
    await api.setProfileName(url, friend.id, '든든한친구', friend.token);
    await api.addGuardian(url, me.id, '든든한친구', '01012345678', me.token);
    await api.addGuardian(url, me.id, '아직없는이름', '01099998888', me.token);

    const list = await api.listGuardians(url, me.id, me.token);
    expect(list).toHaveLength(2);
    // Looked up by name, so the test does not depend on the order of the list.
    const linked = list.find((g) => g.name === '든든한친구')!;
    const unlinked = list.find((g) => g.name === '아직없는이름')!;
    expect(linked.phone).toBe('01012345678');
    // Linked, and reachable, without handing out the friend's own (acting) id.
    expect(typeof linked.ref_user_id).toBe('string');
    expect(linked.ref_user_id).not.toBe(friend.id);
    expect(linked.reachable).toBe(true);
    // A null and a field left out of the answer both count as unlinked.
    expect(unlinked.ref_user_id ?? null).toBeNull();

    await api.deleteGuardian(url, me.id, unlinked.id, me.token);
    // Comparing the whole list of ids shows that the right guardian went and the other one stayed.
    expect((await api.listGuardians(url, me.id, me.token)).map((g) => g.id)).toEqual([linked.id]);
  });
});

type Me = { id: string; token: string };

describe('safe walks', () => {
  // The default due time is made anew for each walk. Tests that compare the time pass their own,
  // so they hold the exact string to compare with.
  const arm = (me: Me, dueAt = inAnHour()) =>
    api.armSafeWalk(url, { user_id: me.id, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 150, due_at: dueAt }, me.token);

  test('a walk stays armed away from home, ends safe at home, and stays safe', async () => {
    const me = await newUser();
    const dueAt = inAnHour();
    const walk = await arm(me, dueAt);
    expect(typeof walk.id).toBe('string');
    // Parsed and written out again, so another notation for the same instant still compares equal.
    expect(new Date(walk.due_at).toISOString()).toBe(dueAt);
    await expect(api.checkinSafeWalk(url, walk.id, FAR.lat, FAR.lng, 80, me.token)).resolves.toMatchObject({ status: 'armed' });
    // At this latitude 0.0005 degrees of longitude is about 44 m, inside the 150 m radius, so home
    // need not be hit exactly.
    await expect(api.checkinSafeWalk(url, walk.id, HOME.lat, HOME.lng + 0.0005, null, me.token)).resolves.toMatchObject({ status: 'safe' });
    // Safe is final: the position that left the walk armed two calls earlier no longer changes it.
    await expect(api.checkinSafeWalk(url, walk.id, FAR.lat, FAR.lng, null, me.token)).resolves.toMatchObject({ status: 'safe' });
  });

  test('the running walk is found again by its owner, with the same due time', async () => {
    const me = await newUser();
    // Having no running walk is an ordinary answer, null, and not a refusal.
    await expect(api.getSafeWalk(url, me.id, me.token)).resolves.toBeNull();
    const dueAt = inAnHour();
    const walk = await arm(me, dueAt);
    const found = await api.getSafeWalk(url, me.id, me.token);
    expect(found).toMatchObject({ id: walk.id, status: 'armed', extended: 0 });
    expect(new Date(found!.due_at).toISOString()).toBe(dueAt);
    await api.cancelSafeWalk(url, walk.id, me.token);
    await expect(api.getSafeWalk(url, me.id, me.token)).resolves.toBeNull();
  });

  test('more time moves the due time, at most three times', async () => {
    const me = await newUser();
    const dueAt = inAnHour();
    const walk = await arm(me, dueAt);
    const extended = await api.extendSafeWalk(url, walk.id, 15, me.token);
    // The 15 minutes, 900,000 ms, are added to the former due time, not to the moment of the
    // request.
    expect(new Date(extended.due_at).getTime()).toBe(new Date(dueAt).getTime() + 15 * 60_000);
    expect(extended.extended).toBe(1);
    await api.extendSafeWalk(url, walk.id, 30, me.token);
    await api.extendSafeWalk(url, walk.id, 60, me.token);
    // The fourth request: 15, 30 and 60 minutes have used up the three, so even the 15 accepted
    // earlier is now refused.
    expect(await refusal(api.extendSafeWalk(url, walk.id, 15, me.token))).toMatch(KOREAN);
  });

  test('only the owner acts on a walk', async () => {
    const [me, other] = await Promise.all([newUser(), newUser()]);
    const walk = await arm(me);
    // Functions, not promises, so the requests go out one by one. Started together, a later one
    // could reject unhandled while an earlier one was still awaited.
    for (const call of [
      () => api.checkinSafeWalk(url, walk.id, FAR.lat, FAR.lng, null, other.token),
      () => api.cancelSafeWalk(url, walk.id, other.token),
      () => api.cancelSafeWalk(url, walk.id),
      () => api.extendSafeWalk(url, walk.id, 15, other.token),
      () => api.getSafeWalk(url, me.id, other.token),
    ]) {
      expect(await refusal(call())).toMatch(KOREAN);
    }
    // Asked again as the owner, since a call could be refused and still have changed the walk.
    await expect(api.getSafeWalk(url, me.id, me.token)).resolves.toMatchObject({ id: walk.id, status: 'armed' });
  });

  // The second row relies on a user having one running walk at a time: arming again ends the
  // earlier one.
  test.each<[string, (walkId: string, me: Me) => Promise<unknown>]>([
    ['cancelled', (walkId, me) => api.cancelSafeWalk(url, walkId, me.token)],
    ['replaced by a new walk', (_walkId, me) => arm(me)],
  ])('a walk %s is no longer armed', async (_name, end) => {
    const me = await newUser();
    const walk = await arm(me);
    await end(walk.id, me);
    const { status } = await api.checkinSafeWalk(url, walk.id, FAR.lat, FAR.lng, null, me.token);
    // A check-in on an ended walk still answers with a status. The exact word is left open for
    // both ways of ending; it just may not be armed or safe.
    expect(status).not.toBe('armed');
    expect(status).not.toBe('safe');
  });

  test('SOS counts only the guardians it really reached, and nobody when there is none', async () => {
    const [me, alone] = await Promise.all([newUser(), newUser()]);
    await api.addGuardian(url, me.id, '엄마', '01011112222', me.token);
    await api.addGuardian(url, me.id, '아빠', '01033334444', me.token);
    // This server has no delivery channel set up: its notices only reach the log.
    const answer = await api.sos(url, me.id, FAR.lat, FAR.lng, 55, me.token);
    // Sorted because the order of the guardians is not part of the promise.
    expect(answer.guardians.map((g) => g.name).sort()).toEqual(['아빠', '엄마']);
    // Measured against the statuses in the same answer, not a fixed number: if neither guardian
    // was sent a notice, both sides are 0.
    expect(answer.notified).toBe(answer.guardians.filter((g) => g.status === 'sent').length);
    await expect(api.sos(url, alone.id, FAR.lat, FAR.lng, null, alone.token)).resolves.toMatchObject({ notified: 0 });
  });
});

describe('operations no screen calls yet', () => {
  test('rooms: create, list, join, post, read, report and radar, as signed-in adults', async () => {
    // Open rooms are for adults confirmed through a social login (verification is off on this server).
    const adult = () => api.socialAuth(url, { provider: 'kakao', provider_id: randomUUID(), nickname: '별', age: 25, gender: 'F' });
    // Two accounts are needed because the second one reads and reports a message written by the
    // first.
    const [me, other] = await Promise.all([adult(), adult()]);
    const at = { lat: HOME.lat, lng: HOME.lng };
    // Both users join from the very point where the room is created, so the 1000 m limit cannot
    // turn them away.
    const room = await api.createRoom(url, { title: '연남동 산책', capacity: 6, max_distance_m: 1000, ...at }, me.token);
    expect(typeof room.id).toBe('string');
    const listed = await api.listRooms(url, { lat: HOME.lat, lng: HOME.lng }, me.token);
    // Looks for this room only, as other rooms in the shared database would not matter.
    expect(listed.map((r) => r.id)).toContain(room.id);
    // Without a position the list must still be an array, though it may be empty.
    await expect(api.listRooms(url, undefined, me.token)).resolves.toEqual(expect.any(Array));

    await api.joinRoom(url, room.id, me.id, at, me.token);
    await api.joinRoom(url, room.id, other.id, at, other.token);
    const sent = await api.sendMessage(url, room.id, { text: '안녕하세요' }, me.token);
    const messages = await api.getMessages(url, room.id, other.token);
    expect(messages.map((m) => m.text)).toContain('안녕하세요');

    await expect(api.report(url, { message_id: sent.id, reason: '욕설', room_id: room.id }, other.token)).resolves.toBeDefined();
    await expect(api.radar(url, room.id, undefined, other.token)).resolves.toBeDefined();
    // A valid token does not help with a room id that does not exist.
    expect(await refusal(api.getMessages(url, randomUUID(), other.token))).toMatch(KOREAN);
    // Without a token the room is closed.
    expect(await refusal(api.getMessages(url, room.id))).toMatch(KOREAN);
  });

  test('a user is shown without any phone number', async () => {
    const me = await newUser();
    const shown = await api.getUser(url, me.id, me.token);
    expect(shown.id).toBe(me.id);
    // Searching the whole JSON text catches a field with phone in its name at any depth, not just
    // at the top level.
    expect(JSON.stringify(shown)).not.toMatch(/phone/);
  });

  test('a lock-on can be accepted only by the user it addresses', async () => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const lock = await api.lockOnCreate(url, a.id, b.id, a.token);
    // The sender uses its own id and its own valid token, so what is refused is accepting its own
    // request. The next call shows that the attempt left the lock-on open to the addressee.
    expect(await refusal(api.lockOnAccept(url, lock.id, a.id, a.token))).toMatch(KOREAN);
    await expect(api.lockOnAccept(url, lock.id, b.id, b.token)).resolves.toBeDefined();
  });

  test('consents are recorded, agreed unless said otherwise', async () => {
    const me = await newUser();
    await expect(api.consent(url, me.id, 'location', true, me.token)).resolves.toBeDefined();
    // A refused consent is an answer to record too, so sending false must succeed.
    await expect(api.consent(url, me.id, 'marketing', false, me.token)).resolves.toBeDefined();
  });
});
