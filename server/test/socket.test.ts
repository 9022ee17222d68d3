import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { backends, start, until, type Running } from './helpers.js';

// Sockets never touch the database, so one backend is enough here.
const backend = backends[0]!;

const connect = (url: string, path: string) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = io(url, { path, transports: ['websocket'], forceNew: true, reconnection: false });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });

const inbox = (socket: Socket) => {
  const got: { room_id: unknown; text: string }[] = [];
  socket.on('message', (m) => got.push(m));
  return got;
};

/** join/leave are acknowledged by nothing; a round trip on the same socket shows they landed. */
const settled = async (s: Running, key: string, count: number) =>
  until(`${count} sockets in ${key}`, async () => (await s.app.realtime.io.in(key).fetchSockets()).length === count);

describe('realtime under a base path', () => {
  let s: Running;
  before(async () => {
    s = await start(backend, { basePath: '/nuri' });
  });
  after(() => s.stop());

  test('the namespace the app makes of its address and the root namespace share rooms', async () => {
    // The app hands "http://host/nuri" to the client, which turns the path into a namespace.
    const app = await connect(`${s.origin}/nuri`, '/nuri/socket.io');
    const plain = await connect(s.origin, '/nuri/socket.io');
    const [a, p] = [inbox(app), inbox(plain)];
    app.emit('join', 'lobby');
    plain.emit('join', 'lobby');
    await until('both joined', async () => {
      const n = s.app.realtime.io.of('/').adapter.rooms.get('room:"lobby"')?.size ?? 0;
      return n === 1 && [...s.app.realtime.io._nsps.values()].some((nsp) => nsp.name === '/nuri' && nsp.adapter.rooms.has('room:"lobby"'));
    });
    app.emit('message', { room_id: 'lobby', text: '안녕' });
    await until('both received', () => a.length === 1 && p.length === 1);
    assert.equal(a[0]!.text, '안녕');
    assert.deepEqual(p[0], a[0]);
    app.disconnect();
    plain.disconnect();
  });

  test('the engine is not reachable outside the base path', async () => {
    await assert.rejects(connect(s.origin, '/socket.io'));
  });
});

describe('realtime rooms', () => {
  let s: Running;
  before(async () => {
    s = await start(backend);
  });
  after(() => s.stop());

  test('numeric and text room ids stay apart; leave stops delivery', async () => {
    const one = await connect(s.url, '/socket.io');
    const two = await connect(s.url, '/socket.io');
    const [got1, got2] = [inbox(one), inbox(two)];
    one.emit('join', 5);
    two.emit('join', '5');
    await settled(s, 'room:5', 1);
    await settled(s, 'room:"5"', 1);

    two.emit('message', { room_id: 5, text: '숫자' });
    two.emit('message', { room_id: '5', text: '글자' });
    await until('both delivered', () => got1.length === 1 && got2.length === 1);
    assert.deepEqual([got1[0]!.room_id, got1[0]!.text], [5, '숫자']);
    assert.deepEqual([got2[0]!.room_id, got2[0]!.text], ['5', '글자']);

    one.emit('leave', 5);
    await settled(s, 'room:5', 0);
    two.emit('message', { room_id: 5, text: '아무도 없음' });
    two.emit('message', { room_id: '5', text: '끝' });
    await until('last one', () => got2.length === 2);
    assert.equal(got1.length, 1);
    one.disconnect();
    two.disconnect();
  });

  test('a relayed message carries only message members and no one’s user id', async () => {
    const socket = await connect(s.url, '/socket.io');
    const got = inbox(socket);
    socket.emit('join', 'r1');
    await settled(s, 'room:"r1"', 1);
    for (const bad of [null, 'text', { room_id: 'r1' }, { room_id: {}, text: 'x' }, { room_id: 'r1', text: 'x'.repeat(1001) }]) {
      socket.emit('message', bad);
    }
    socket.emit('message', { room_id: 'r1', text: 'ok', handle: '익명2', user_id: 'someone-else', admin: true });
    await until('relay', () => got.length === 1);
    const m = got[0] as unknown as Record<string, unknown>;
    assert.deepEqual(Object.keys(m).sort(), ['created_at', 'handle', 'id', 'room_id', 'text', 'user_id']);
    assert.equal(m.user_id, null);
    assert.equal(m.handle, '익명2');
    socket.disconnect();
  });
});

describe('realtime from pages on other origins', () => {
  // Long-polling is the transport browsers check origins on; the answer must match the API's.
  const cases: [string[] | '*', string, string | null][] = [
    ['*', 'https://evil.example', '*'],
    [['https://a.example', '*'], 'https://evil.example', '*'],
    [['https://a.example'], 'https://a.example', 'https://a.example'],
    [['https://a.example'], 'https://evil.example', null],
  ];
  for (const [corsOrigin, from, granted] of cases) {
    test(`${JSON.stringify(corsOrigin)} asked from ${from} grants ${granted}`, async () => {
      const s = await start(backend, { corsOrigin });
      try {
        const res = await fetch(`${s.url}/socket.io/?EIO=4&transport=polling`, { headers: { Origin: from } });
        await res.text();
        assert.equal(res.headers.get('access-control-allow-origin'), granted);
      } finally {
        await s.stop();
      }
    });
  }
});
