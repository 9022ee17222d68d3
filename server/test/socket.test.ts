/*
 * Runs real Socket.IO clients against a started server and checks who may join a room, what each
 * member is sent and when a connection is refused or closed. The tests set up rooms and members
 * over HTTP, connect with a user's token, join, and then compare the events collected by an inbox
 * with the HTTP answers. Events arrive apart from the HTTP response that caused them, so inboxes
 * are attached before the triggering request and results are awaited with until. Tests that need
 * other limits or allowed origins start their own server and stop it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { io } from 'socket.io-client';
import { backends, makeAdult, makeUser, start, until, type Running } from './helpers.js';
import { CENTRE, connect, inbox, joinSocket, joiner, openRoom } from './roomHelpers.js';
import { SOCKET_LIMITS, roomKey } from '../src/realtime/socket.js';

// Sockets only ask the store who is a member, so one backend is enough here.
const backend = backends[0]!;
/**
 * One text covers a stranger, a user who is not an adult and an id that is not even a string, so
 * the answer does not tell these cases apart.
 */
const NOT_MEMBER = '방에 참여한 사람만 볼 수 있어요.';

/**
 * Asks the server which sockets are in a room, so a test can see a removal that the client itself
 * did not ask for.
 */
const sockets = (s: Running, key: string) => s.app.realtime.io.in(key).fetchSockets();

describe('realtime rooms', () => {
  let s: Running;
  before(async () => {
    s = await start(backend);
  });
  after(() => s.stop());

  test('only members join, and the ack says so', async () => {
    const { owner, room } = await openRoom(s);
    const [outsider, plain] = [await makeAdult(s), await makeUser(s)];
    const friends = await s.as(plain)('POST', '/api/friend-rooms', { kind: 'group', name: '친구들' });
    // Each row is a token, the room asked for and the full ack. The friend room shows that
    // membership decides: its owner gets in without being an adult, and an adult who is not a
    // member does not.
    const cases: [string | undefined, unknown, { ok: boolean; error?: string }][] = [
      [owner.token, room.id, { ok: true }],
      [plain.token, friends.body.id, { ok: true }],
      [outsider.token, room.id, { ok: false, error: NOT_MEMBER }],
      [plain.token, room.id, { ok: false, error: NOT_MEMBER }], // a member of nothing open, and no adult
      [outsider.token, friends.body.id, { ok: false, error: NOT_MEMBER }],
      [owner.token, 5, { ok: false, error: NOT_MEMBER }],
      [undefined, room.id, { ok: false, error: '로그인 정보가 없거나 만료됐어요. 앱에서 다시 등록해 주세요.' }],
      ['not-a-token', room.id, { ok: false, error: '로그인 정보가 없거나 만료됐어요. 앱에서 다시 등록해 주세요.' }],
    ];
    for (const [token, roomId, expected] of cases) {
      // Each case has a fresh connection, so an earlier join cannot help a later one. Connecting
      // works even with a missing or wrong token; the refusal comes in the ack of the join.
      const socket = await connect(s.url, token);
      assert.deepEqual(await joinSocket(socket, roomId), expected, `${String(token).slice(0, 8)} → ${String(roomId)}`);
      socket.disconnect();
    }
    const extra = await connect(s.url, owner.token);
    // The cast allows an argument that the typed emit would reject. The call is still made on the
    // socket, so emit keeps its this.
    const answer = await new Promise((resolve) => (extra.emit as (...a: unknown[]) => void)('join', room.id, 'more', resolve));
    assert.deepEqual(answer, { ok: true }, 'the answer goes to the last function, whatever came before it');
    extra.disconnect();
  });

  test('messages reach members as each may see them, never a blocker, and a client cannot relay its own', async () => {
    const { owner, room } = await openRoom(s);
    const [guest, blocker] = [await joiner(s, room.id), await joiner(s, room.id)];
    // The block goes one way, from blocker to guest. The blocker should miss the guest's messages
    // but still receive the owner's.
    await s.as(blocker.user)('POST', `/api/rooms/${room.id}/blocks`, { member_id: guest.member_id });
    const [toOwner, toGuest, toBlocker] = await Promise.all([owner, guest.user, blocker.user].map((u) => connect(s.url, u.token)));
    for (const socket of [toOwner, toGuest, toBlocker]) assert.deepEqual(await joinSocket(socket, room.id), { ok: true });
    const [ownerGot, guestGot, blockerGot] = [inbox(toOwner), inbox(toGuest), inbox(toBlocker)];

    // The client tries to push a message event straight to the room, past the HTTP route. If the
    // server relayed it, the inbox counts below would be one too high; if it stored it, the list
    // read at the end would have a third entry.
    toGuest.emit('message' as never, { room_id: room.id, text: '몰래 보내기' } as never);
    const sent = await s.as(guest.user)('POST', `/api/rooms/${room.id}/messages`, { text: '안녕', client_id: 'c1' });
    await s.as(owner)('POST', `/api/rooms/${room.id}/messages`, { text: '반가워요' });
    // Two messages are posted, so the owner and the guest each get 2 and the blocker gets 1, the
    // one not written by the guest.
    await until('both messages', () => ownerGot.length === 2 && guestGot.length === 2 && blockerGot.length === 1);
    const [fromGuest] = ownerGot;
    // Other members get the author's answer with two changes: mine is false, and client_id is null
    // because it means something only to the device that sent the message.
    assert.deepEqual(fromGuest, { event: 'message', payload: { ...sent.body, mine: false, client_id: null } });
    assert.deepEqual(guestGot[0], { event: 'message', payload: sent.body }, 'the author’s own view');
    // The first thing the blocker receives is the second message, so the guest's was left out and
    // not merely late.
    assert.equal(blockerGot[0]!.payload.text, '반가워요');
    const stored = (await s.as(owner)('GET', `/api/rooms/${room.id}/messages`)).body;
    assert.deepEqual(
      stored.map((m: { text: string }) => m.text),
      ['안녕', '반가워요'],
      'nothing relayed, nothing stored from the socket',
    );
    for (const socket of [toOwner, toGuest, toBlocker]) socket.disconnect();
  });

  test('a meetup’s place travels only to its attendees', async () => {
    const { owner, room } = await openRoom(s);
    const [guest, other] = [await joiner(s, room.id), await joiner(s, room.id)];
    const made = await s.as(owner)('POST', `/api/rooms/${room.id}/meetups`, { place: '합정역 2번 출구', time: '9시', text: '모여요' });
    const [toGuest, toOther] = await Promise.all([guest.user, other.user].map((u) => connect(s.url, u.token)));
    for (const socket of [toGuest, toOther]) await joinSocket(socket, room.id);
    const [guestGot, otherGot] = [inbox(toGuest), inbox(toOther)];
    // Both sockets are already listening when the guest joins the meetup, so this one change gives
    // each of them exactly one event.
    await s.as(guest.user)('POST', `/api/rooms/${room.id}/meetups/${made.body.id}/join`, {});
    await until('meetup events', () => guestGot.length === 1 && otherGot.length === 1);
    assert.equal(guestGot[0]!.event, 'meetup');
    assert.deepEqual([guestGot[0]!.payload.meetup.place, guestGot[0]!.payload.meetup.joined], ['합정역 2번 출구', true]);
    // The person who is not attending still learns that the meetup changed: the count is 2, the
    // owner and the guest, but the place is null.
    assert.deepEqual([otherGot[0]!.payload.meetup.place, otherGot[0]!.payload.meetup.attendee_count], [null, 2]);
    toGuest.disconnect();
    toOther.disconnect();
  });

  test('head counts are announced, and leaving the room takes its sockets out', async () => {
    const { owner, room } = await openRoom(s);
    // The owner listens before the guest arrives, so that the inbox catches the count going up to
    // 2 and later back down to 1.
    const listener = await connect(s.url, owner.token);
    await joinSocket(listener, room.id);
    const got = inbox(listener);
    const guest = await joiner(s, room.id);
    const guestSocket = await connect(s.url, guest.user.token);
    await joinSocket(guestSocket, room.id);
    await until('count', () => got.some((g) => g.event === 'members' && g.payload.member_count === 2));
    await s.as(guest.user)('POST', `/api/rooms/${room.id}/leave`, {});
    // The guest's socket neither emits leave nor disconnects. Leaving over HTTP has to take it out
    // of the room, so that only the owner's socket remains.
    await until('guest out', async () => (await sockets(s, roomKey(room.id))).length === 1);
    await until('count down', () => got.some((g) => g.event === 'members' && g.payload.member_count === 1));
    listener.disconnect();
    guestSocket.disconnect();
  });

  test('a connection holds a bounded number of rooms, and gives them all back when it closes', async () => {
    const capped = await start(backend, { socketLimits: { maxRooms: 3 } });
    try {
      const user = await makeUser(capped);
      const rooms: string[] = [];
      for (let i = 0; i < 4; i++) rooms.push((await capped.as(user)('POST', '/api/friend-rooms', { kind: 'group', name: `방${i}` })).body.id);
      const adapter = capped.app.realtime.io.of('/').adapter;
      // The size is taken before connecting because Socket.IO also keeps a room for each socket's
      // own id, and that one has to be gone in the end too.
      const before = adapter.rooms.size;
      const socket = await connect(capped.url, user.token);
      const acks = [];
      // Joining one at a time makes it certain that the fourth room is the one refused by the
      // limit of 3.
      for (const id of rooms) acks.push(await joinSocket(socket, id));
      assert.deepEqual(
        acks.map((a) => a.ok),
        [true, true, true, false],
      );
      assert.equal(acks[3]!.error, '한 번에 참여할 수 있는 방이 너무 많아요.');
      // The leave has no ack to wait for. Packets on one connection keep their order, so the
      // server receives it before the join that follows.
      socket.emit('leave', rooms[0]!);
      assert.deepEqual(await joinSocket(socket, rooms[3]), { ok: true }, 'a room left makes room for another');
      // Shows that the joined rooms do raise this number. Without it, the return to the starting
      // size below would prove nothing.
      assert.ok(adapter.rooms.size > before);
      socket.disconnect();
      // The server notices the disconnect a little later than the client makes it, so the cleanup
      // is awaited.
      await until('rooms given back', () => adapter.rooms.size === before);
    } finally {
      await capped.stop();
    }
  });

  test('a connection that floods the server is refused, then cut off', async () => {
    const user = await makeUser(s);
    const room = (await s.as(user)('POST', '/api/friend-rooms', { kind: 'memo', name: '메모' })).body.id;
    const socket = await connect(s.url, user.token);
    // Five joins more than one window allows are sent at once. Joining the same room again is
    // answered ok, so every refusal here comes from the event limit and not from the room limit.
    const acks = await Promise.all(Array.from({ length: SOCKET_LIMITS.eventsPerWindow + 5 }, () => joinSocket(socket, room)));
    assert.equal(acks.filter((a) => a.ok).length, SOCKET_LIMITS.eventsPerWindow);
    assert.ok(acks.filter((a) => !a.ok).every((a) => a.error === '요청이 너무 많아요. 잠시 후 다시 시도해 주세요.'));
    // The listener is attached before the flood, or the disconnect could come before anyone was
    // waiting for it.
    const closed = new Promise<string>((resolve) => socket.on('disconnect', resolve));
    for (let i = 0; i < SOCKET_LIMITS.eventsPerWindow * 5; i++) socket.emit('leave', room);
    // Socket.IO gives this reason when the server closes the socket on purpose; a lost connection
    // or a missed ping would be reported with other words.
    assert.equal(await closed, 'io server disconnect');
  });
});

describe('realtime under a base path', () => {
  let s: Running;
  before(async () => {
    s = await start(backend, { basePath: '/nuri' });
  });
  after(() => s.stop());

  test('the namespace the app makes of its address and the root namespace share rooms', async () => {
    const { owner, room } = await openRoom(s);
    const guest = await joiner(s, room.id, CENTRE);
    // The app hands "http://host/nuri" to the client, which turns the path into a namespace.
    const app = await connect(`${s.origin}/nuri`, owner.token, '/nuri/socket.io');
    // This client uses the root namespace while the one above uses /nuri. Both reach the engine
    // under the same path, so only the namespace differs between them.
    const plain = await connect(s.origin, guest.user.token, '/nuri/socket.io');
    for (const socket of [app, plain]) assert.deepEqual(await joinSocket(socket, room.id), { ok: true });
    const [a, p] = [inbox(app), inbox(plain)];
    await s.as(guest.user)('POST', `/api/rooms/${room.id}/messages`, { text: '안녕' });
    // One message posted over HTTP must reach both clients. If rooms were kept apart by namespace,
    // one inbox would stay empty.
    await until('both received', () => a.length === 1 && p.length === 1);
    assert.equal(a[0]!.payload.text, '안녕');
    app.disconnect();
    plain.disconnect();
  });

  test('the engine is not reachable outside the base path', async () => {
    await assert.rejects(connect(s.origin, undefined, '/socket.io'));
  });
});

describe('realtime transport', () => {
  const connectFrom = (url: string, origin: string) =>
    new Promise<boolean>((resolve) => {
      // forceNew keeps the client from reusing an earlier connection to the same address, and
      // without reconnection the first refusal is final. The Origin header is set by hand because
      // Node does not add one as a browser does.
      const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false, extraHeaders: { Origin: origin } });
      socket.once('connect', () => {
        socket.disconnect();
        resolve(true);
      });
      // A refusal resolves to false instead of rejecting, so allowed and refused origins can be
      // checked with the same equality.
      socket.once('connect_error', () => resolve(false));
    });

  // Pages are let in by CORS_ORIGIN, as for the API, and the server's own pages always.
  const cases: [string[] | '*', string, boolean][] = [
    ['*', 'https://evil.example', true],
    [['https://a.example', '*'], 'https://evil.example', true],
    [['https://a.example'], 'https://a.example', true],
    [['https://a.example'], 'https://evil.example', false],
  ];
  // A star inside a list opens the socket to every page just as a lone star does, which is what
  // the second row checks.
  for (const [corsOrigin, from, allowed] of cases) {
    test(`${JSON.stringify(corsOrigin)}: a page on ${from} ${allowed ? 'may' : 'may not'} open the socket`, async () => {
      const s = await start(backend, { corsOrigin });
      try {
        assert.equal(await connectFrom(s.url, from), allowed);
        // In the last two rows the server's own origin is not on the list, and its pages must be
        // let in all the same.
        assert.equal(await connectFrom(s.url, s.origin), true, 'the server’s own page');
      } finally {
        await s.stop();
      }
    });
  }

  test('long-polling is off: every method on a polling URL is a clear refusal, never an empty 500', async () => {
    const s = await start(backend);
    try {
      for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'PATCH']) {
        // The sid belongs to no session. GET goes without a body because fetch throws when a GET
        // request has one.
        const res = await fetch(`${s.url}/socket.io/?EIO=4&transport=polling&sid=abc`, { method, body: method === 'GET' ? undefined : 'x' });
        const body = await res.text();
        assert.ok(res.status >= 400 && res.status < 500, `${method}: ${res.status}`);
        // An empty text makes JSON.parse throw, so this also catches an answer that has a proper
        // status but no body.
        assert.doesNotThrow(() => JSON.parse(body), `${method} answers JSON`);
      }
    } finally {
      await s.stop();
    }
  });
});
