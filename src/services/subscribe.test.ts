/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import type { RoomId, RoomMessageEvent } from '../../contract';
import { api } from './api';
import { disconnectSocket, getSocket } from './socket';
import { subscribeLive, subscribeRoom } from './subscribe';
import { startTestServer, talkOverNodeFetch, type TestServer } from './testServer';

talkOverNodeFetch();
// Jest's default of 5 s is shorter than a single until may take, and several tests wait more than
// once.
jest.setTimeout(30000);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checks up to 100 times with 100 ms between, so about 10 s plus the time the checks themselves
 * take. Giving up throws with the name of what was awaited, which tells apart the waits within one
 * test.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await pause(100);
  }
  throw new Error(`gave up waiting for ${what}`);
}

const texts = (events: RoomMessageEvent[]) => events.map((e) => e.text);

// The subscriptions share one socket, so it is dropped after each test to keep listeners from
// reaching the next.
afterEach(() => disconnectSocket());

describe('against a server that sends whatever room ids it likes', () => {
  let httpServer: http.Server;
  let io: Server;
  let url: string;
  let received: [string, unknown][];

  // This server just records joins and leaves and puts nobody in a room. Its io.emit reaches every
  // client, so the separation of rooms seen in these tests is the work of the client's own filter.
  beforeAll(async () => {
    httpServer = http.createServer();
    io = new Server(httpServer);
    io.on('connection', (socket) => {
      socket.on('join', (id: unknown) => received.push(['join', id]));
      socket.on('leave', (id: unknown) => received.push(['leave', id]));
    });
    // Port 0 lets the system pick a free one, which is known only once listening has begun; the
    // address is built after that.
    await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((r) => io.close(r));
  });

  beforeEach(() => {
    // The server's handlers look the variable up when they run, so they push into the new array.
    received = [];
  });

  test('a numeric and a text room id do not mix, and unsubscribing one keeps the other', async () => {
    const numeric: RoomMessageEvent[] = [];
    const text: RoomMessageEvent[] = [];
    const stopNumeric = subscribeRoom(url, 5, (p) => numeric.push(p));
    subscribeRoom(url, '5', (p) => text.push(p));
    // Both joins were emitted before the connection was up, so this also shows that buffered emits
    // arrive, and in order.
    await until(() => received.length === 2, 'both joins');
    // The ids reach the server as bare values of their own JSON type.
    expect(received).toEqual([
      ['join', 5],
      ['join', '5'],
    ]);

    const send = (room_id: unknown, t: string) => io.emit('message', { id: t, room_id, text: t } as never);
    send(5, 'number');
    send('5', 'text');
    // A null payload and one without room_id must be passed over without throwing, or the messages
    // after them could be lost.
    io.emit('message', null as never);
    io.emit('message', { text: 'no room' } as never);
    // A loose comparison would find ' 5' equal to the number 5, so this one catches a filter that
    // converts types.
    send(' 5', 'padded');
    // Messages on one connection arrive in order. Once both end markers are in, anything wrongly
    // let through before them would be in the arrays too. Four is two messages for each room.
    send(5, 'end');
    send('5', 'end');
    await until(() => numeric.length + text.length >= 4, 'the end markers');
    expect(texts(numeric)).toEqual(['number', 'end']);
    expect(texts(text)).toEqual(['text', 'end']);
    expect(numeric[0]).toEqual({ id: 'number', room_id: 5, text: 'number' });

    stopNumeric();
    // The leave is the third entry, after the two joins. Waiting for it makes sure the unsubscribe
    // has run its course before more is sent.
    await until(() => received.length === 3, 'the leave');
    expect(received[2]).toEqual(['leave', 5]);
    send(5, 'after');
    send('5', 'after');
    // The message for 5 was sent before the one for '5', so when the latter arrives the former has
    // already been through the listeners, and its absence from numeric means something.
    await until(() => text.length === 3, 'the text room message');
    expect(texts(numeric)).toEqual(['number', 'end']);
    expect(texts(text)).toEqual(['text', 'end', 'after']);
  });

  test('unsubscribing removes only its own listener', async () => {
    const socket = getSocket(url)!;
    const other: unknown[] = [];
    socket.on('message', (p) => other.push(p));
    await until(() => socket.connected, 'the connection');
    const stop = subscribeRoom(url, 'r1', () => {});
    // One is the listener added above, the other belongs to subscribeRoom.
    expect(socket.listeners('message')).toHaveLength(2);
    stop();
    stop(); // a second call changes nothing
    expect(socket.listeners('message')).toHaveLength(1);
    io.emit('message', { room_id: 'r1', text: 'x' } as never);
    // The remaining listener does no filtering, so it gets the r1 message although that
    // subscription has ended.
    await until(() => other.length === 1, 'the remaining listener');
  });

  test('a dropped connection joins the room again once it is back', async () => {
    const got: RoomMessageEvent[] = [];
    subscribeRoom(url, 'r2', (p) => got.push(p));
    // The first join must have reached the server before the connection is cut. If it were still
    // buffered, it would go out after the reconnection and blur which join came from where.
    await until(() => received.length === 1, 'the first join');
    // A lost transport, as when the phone changes networks.
    getSocket(url)!.io.engine.close();
    // The client reconnects after its 2 s back-off; the server saw a new join.
    await until(() => received.length === 2, 'the join after reconnecting');
    expect(received).toEqual([['join', 'r2'], ['join', 'r2']]);
  });

  // A blank address yields no socket, and subscribeRoom then returns an empty function, so callers
  // can unsubscribe without a check.
  test('without an address nothing is joined and the unsubscribe does nothing', () => {
    const stop = subscribeRoom('  ', 5, () => {});
    expect(getSocket('  ')).toBeNull();
    expect(() => stop()).not.toThrow();
  });
});

describe('against the real server', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Social logins taken as they come, so the test can make adults without Kakao.
    server = await startTestServer({ SOCIAL_VERIFY: 'off' });
  }, 40000);

  afterAll(async () => {
    // If startup failed, server is still undefined; the optional call keeps that first error from
    // being joined by a second one.
    await server?.stop();
  });

  // The random part gives a new provider_id on each call, so reusing a nickname does not reuse the
  // account.
  const adult = (nickname: string) =>
    api.socialAuth(server.url, {
      provider: 'kakao', provider_id: `sub-${nickname}-${Math.random()}`, nickname, age: 30, gender: 'F', access_token: 't',
    });

  test('two subscriptions on one socket each get only their own room', async () => {
    const { url } = server;
    const me = await adult('합정');
    const at = { lat: 37.5572, lng: 126.9245 };
    const [a, b] = await Promise.all([
      api.createRoom(url, { title: '합정 산책', ...at }, me.token),
      api.createRoom(url, { title: '망원 러닝', ...at }, me.token),
    ]);
    const got: Record<'a' | 'b', RoomMessageEvent[]> = { a: [], b: [] };
    const stopA = subscribeLive(url, a.id, me.token, { message: (p) => got.a.push(p) });
    subscribeLive(url, b.id, me.token, { message: (p) => got.b.push(p) });
    // Each call passes just a message handler and so adds one listener to the shared socket.
    expect(getSocket(url)!.listeners('message')).toHaveLength(2);

    // The joins travel on the socket and the messages over HTTP, so post until
    // each room's first message comes back: from then on the join is in place.
    const warm = (room: RoomId, key: 'a' | 'b') =>
      until(async () => {
        await api.sendMessage(url, room, { text: 'warm' }, me.token);
        return got[key].length > 0;
      }, `room ${key} to answer`);
    await warm(a.id, 'a');
    await warm(b.id, 'b');
    // Warm-up posts are repeated until one comes back, so an unknown number may arrive, some of
    // them late. They are filtered out before comparing.
    const news = (key: 'a' | 'b') => texts(got[key]).filter((t) => t !== 'warm');

    await api.sendMessage(url, a.id, { text: 'a1' }, me.token);
    await api.sendMessage(url, b.id, { text: 'b1' }, me.token);
    await until(() => news('a').length > 0 && news('b').length > 0, 'a1 and b1');
    expect(news('a')).toEqual(['a1']);
    expect(news('b')).toEqual(['b1']);
    expect(got.a.every((p) => p.room_id === a.id)).toBe(true);
    expect(got.b.every((p) => p.room_id === b.id)).toBe(true);

    stopA();
    await api.sendMessage(url, a.id, { text: 'a2' }, me.token);
    await api.sendMessage(url, b.id, { text: 'b2' }, me.token);
    // a2 was posted before b2, so b2 arriving is the sign that a2 has had its chance to show up in
    // the ended subscription.
    await until(() => news('b').length === 2, 'b2');
    expect(news('b')).toEqual(['b1', 'b2']);
    expect(news('a')).toEqual(['a1']);
  });

  test('the socket speaks for the token it carries: a non-member is refused, a member after joining is not', async () => {
    const { url } = server;
    const host = await adult('방장');
    const guest = await adult('손님');
    const stranger = await adult('행인');
    const at = { lat: 37.5572, lng: 126.9245 };
    const room = await api.createRoom(url, { title: '연남 산책', ...at }, host.token);

    const refusals: string[] = [];
    const got: RoomMessageEvent[] = [];
    const stop = subscribeLive(url, room.id, stranger.token, { message: (p) => got.push(p), refused: (e) => refusals.push(e) });
    // The refusal comes back as the acknowledgement of the join, with ok set to false.
    await until(() => refusals.length > 0, 'the refusal');
    expect(refusals[0]).toMatch(/[가-힣]/);
    // Ending this subscription removes its connect listener. Left in place, it would join again
    // under the guest's token and fill the same array.
    stop();
    expect(got).toEqual([]);

    // Joining the room over HTTP, then a new token on the shared socket: it reconnects with it and joins.
    await api.joinRoom(url, room.id, guest.id, at, guest.token);
    subscribeLive(url, room.id, guest.token, { message: (p) => got.push(p) });
    // Posts again until one arrives, since the new connection and its join take an unknown time
    // and earlier messages are missed.
    await until(async () => {
      await api.sendMessage(url, room.id, { text: 'hello' }, host.token);
      return got.length > 0;
    }, 'the member to hear the room');
    expect(got[0]).toMatchObject({ room_id: room.id, text: 'hello', handle: expect.stringMatching(/^익명\d+$/) });
    // Searches the whole serialized payload, so the sender's public_id would be found under any
    // field name, nested ones included.
    expect(JSON.stringify(got[0])).not.toContain(host.public_id);
  });
});
