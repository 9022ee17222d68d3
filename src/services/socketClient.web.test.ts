// The browser's Socket.IO client against a real Socket.IO server on loopback.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo, Socket as Connection } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { WebSocket } from 'ws';
import { decodePacket, encodePacket, io, type ClientOptions, type Socket } from './socketClient.web';

// Gives the client under test a WebSocket in Node. This runs after the imports are evaluated but
// before any test opens a client.
(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

/**
 * Retries wait 20 ms, then at most 40, with no random spread, so the tests below can rely on how
 * soon a retry comes.
 */
const FAST: ClientOptions = { reconnectionDelay: 20, reconnectionDelayMax: 40, randomizationFactor: 0, timeout: 2000 };

let http: HttpServer;
let server: Server;
let base: string;
const clients: Socket[] = [];
/**
 * Raw TCP connections, kept so that the cleanup can cut those that a slow closing handshake would
 * hold open.
 */
const connections = new Set<Connection>();

/**
 * The promise runs `register` at once, so the listener is in place from the moment `until` is
 * called, even when the result is awaited much later. The tests depend on this to set up listeners
 * before the event can happen.
 */
function until<T>(register: (resolve: (v: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => register(resolve));
}

function client(path: string, opts: ClientOptions = {}): Socket {
  // An empty path gives /socket.io and /nuri gives /nuri/socket.io, matching what `listen` sets up
  // for the same argument. `opts` comes last, so a test can override any default.
  const s = io(base + path, { ...FAST, path: path === '' ? '/socket.io' : `${path}/socket.io`, ...opts });
  clients.push(s);
  return s;
}

async function listen(path: string): Promise<void> {
  http = createServer();
  http.on('connection', (c) => {
    connections.add(c);
    c.on('close', () => connections.delete(c));
  });
  // The server pings every 200 ms and drops a client that does not answer within another 200, so a
  // client must keep up the heartbeat to stay connected.
  server = new Server(http, { path: `${path}/socket.io`, transports: ['websocket'], pingInterval: 200, pingTimeout: 200 });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so none is carried into the next
  // test. Clients leave first, or they would try to reconnect to the closing server.
  for (const c of clients.splice(0)) c.disconnect();
  const closed = new Promise<void>((r) => server.close(() => r()));
  // A WebSocket's closing handshake may wait 30 s for its other end on a
  // loaded machine; every test has checked what it sends by now.
  for (const c of connections) c.destroy();
  // Awaited only now because the server's close waits for its connections, which the loop above
  // has just ended.
  await closed;
});

describe('the browser socket client', () => {
  it('joins the namespace its address names with its auth, and carries events, acknowledgements and what was sent before', async () => {
    await listen('/nuri');
    const seen = until<{ token: unknown; joined: unknown[] }>((resolve) =>
      server.of('/nuri').on('connection', (s: ServerSocket) => {
        const joined: unknown[] = [];
        s.on('join', (room: unknown, ack?: (a: unknown) => void) => {
          joined.push(room);
          ack?.({ ok: true, room });
          // The second join sets off the message and ends the wait, so `joined` shows both the
          // number and the order of the held events.
          if (joined.length === 2) {
            s.emit('message', { room_id: room, text: '안녕' });
            resolve({ token: s.handshake.auth.token, joined });
          }
        });
      }),
    );
    const c = client('/nuri', { auth: { token: 't1' } });
    // Before the namespace is joined: held, then sent in order.
    c.emit('join', 'a');
    // A function as the last argument is the acknowledgement callback. The first join passes none,
    // which is why the server calls `ack` only if it is there.
    const answer = until<unknown>((resolve) => c.emit('join', 'b', resolve));
    const message = until<unknown>((resolve) => c.on('message', resolve));
    const connected = until<void>((resolve) => c.on('connect', () => resolve()));
    expect(await seen).toEqual({ token: 't1', joined: ['a', 'b'] });
    await connected;
    expect(c.connected).toBe(true);
    expect(await answer).toEqual({ ok: true, room: 'b' });
    expect(await message).toEqual({ room_id: 'b', text: '안녕' });
  });

  it('stays away after the server sends it off, and comes back by itself after a dropped connection', async () => {
    await listen('');
    const sockets: ServerSocket[] = [];
    server.on('connection', (s: ServerSocket) => sockets.push(s));
    const c = client('');
    const reasons: string[] = [];
    c.on('disconnect', (r: string) => reasons.push(r));
    await until<void>((resolve) => c.on('connect', () => resolve()));

    // The manager passes the number of the attempt that succeeded, so it is at least 1.
    const back = until<number>((resolve) => c.io.on('reconnect', resolve));
    // Closes only the transport beneath the socket, which the client must treat as an accident and
    // repair by itself.
    sockets[0]!.conn.close();
    expect(await back).toBeGreaterThanOrEqual(1);
    // The manager may report "reconnect" once the transport is open, before the namespace is
    // joined again, so the socket itself may still have to connect.
    await until<void>((resolve) => (c.connected ? resolve() : c.on('connect', () => resolve())));
    expect(reasons).toEqual(['transport close']);
    expect(c.active).toBe(true);

    const gone = until<void>((resolve) => c.on('disconnect', () => resolve()));
    // The second entry is the server's side of the reconnected client. Here the server dismisses
    // the client on purpose, which must end in `active` being false and no retry.
    sockets[1]!.disconnect(true);
    await gone;
    expect(reasons).toEqual(['transport close', 'io server disconnect']);
    expect(c.active).toBe(false);
    // Waits well beyond the 20 to 40 ms retry delays, so a wrong reconnection would have added a
    // third socket by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(sockets).toHaveLength(2);
    expect(c.connected).toBe(false);
  });

  it('reconnects with a new token after disconnect().connect()', async () => {
    await listen('');
    const tokens: unknown[] = [];
    server.on('connection', (s: ServerSocket) => tokens.push(s.handshake.auth.token));
    const c = client('', { auth: { token: 'old' } });
    await until<void>((resolve) => c.on('connect', () => resolve()));
    // The auth is sent each time the namespace is joined, so a new value counts from the next
    // connect and does not touch the present connection.
    c.auth = { token: 'new' };
    // Registered after the first "connect" has passed, so it can only be resolved by the second
    // one.
    const again = until<void>((resolve) => c.on('connect', () => resolve()));
    c.disconnect().connect();
    await again;
    expect(tokens).toEqual(['old', 'new']);
  });

  it('reports a refused connection and, with no server, each failed attempt and then that it gave up', async () => {
    await listen('');
    // An error given to `next` refuses the client: its message and `data` reach "connect_error",
    // and the socket becomes inactive instead of retrying.
    server.use((_s, next) => next(Object.assign(new Error('거절'), { data: { why: 'token' } })));
    const refused = client('');
    const err = await until<Error & { data?: unknown }>((resolve) => refused.on('connect_error', resolve));
    expect([err.message, err.data, refused.active]).toEqual(['거절', { why: 'token' }, false]);

    // Made with `io` directly because `client` would put the running server's address in front. It
    // is added to `clients` by hand so that the cleanup still disconnects it.
    const nobody = io('http://127.0.0.1:9', { ...FAST, reconnectionAttempts: 2 });
    clients.push(nobody);
    let errors = 0;
    nobody.on('connect_error', () => errors++);
    await until<void>((resolve) => nobody.io.on('reconnect_failed', () => resolve()));
    // The first try and both retries.
    expect(errors).toBe(3);
    expect(nobody.connected).toBe(false);
  });
});

describe('packets', () => {
  // The text is the type digit, the namespace with a comma unless it is "/", the acknowledgement
  // id if there is one, then the JSON data. So 2/nuri,12["join","r1"] is type 2 in /nuri with id
  // 12. In 30[{"ok":true}] the id is 0, which must not be mistaken for a missing one.
  it.each([
    [{ type: 0, nsp: '/', data: { token: 'x' } }, '0{"token":"x"}'],
    [{ type: 0, nsp: '/nuri' }, '0/nuri,'],
    [{ type: 2, nsp: '/nuri', id: 12, data: ['join', 'r1'] }, '2/nuri,12["join","r1"]'],
    [{ type: 3, nsp: '/', id: 0, data: [{ ok: true }] }, '30[{"ok":true}]'],
    [{ type: 1, nsp: '/' }, '1'],
  ])('%j is %s both ways', (packet, text) => {
    expect(encodePacket(packet)).toBe(text);
    expect(decodePacket(text)).toEqual(packet);
  });

  // Bad input gives null and never throws. The rows are empty text, an unknown type, an event
  // whose data is not an array, one whose name is not a string, an acknowledgement without an id,
  // JSON cut short, and a binary event, which this client does not accept.
  it.each(['', '9', '2{"not":"an array"}', '2[1]', '3["no id"]', '2["a"', '51-["bin",{"_placeholder":true,"num":0}]'])(
    'takes nothing from %j',
    (text) => {
      expect(decodePacket(text)).toBeNull();
    },
  );
});
