/**
 * @jest-environment node
 */
// The shared socket's life and its settings. A local Socket.IO server stands
// in here because the cases are about the client, not about any server answer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import * as log from '../platform/log';
import { disconnectSocket, enginePathFor, getSocket, reconnectSocket, type RoomSocket } from './socket';
import { freePort } from './testServer';

let httpServer: http.Server;
let io: Server;
let port: number;

beforeAll(async () => {
  httpServer = http.createServer();
  io = new Server(httpServer);
  // An address with a path reaches the server as a namespace of that name.
  io.of(/.*/);
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
  port = (httpServer.address() as AddressInfo).port;
});

// The client goes first so that it does not start reconnecting to a closing server. Closing `io`
// also closes the HTTP server it is attached to.
afterAll(async () => {
  disconnectSocket();
  await new Promise((r) => io.close(r));
});

// The socket is shared through module state, so without this a test could be handed the one an
// earlier test left, along with its settings.
afterEach(() => {
  disconnectSocket();
  jest.restoreAllMocks();
});

/**
 * A socket that is already connected will not send "connect" again, so that case is settled first.
 * Running out of attempts, which the manager behind `socket.io` reports, rejects with a clear
 * error instead of leaving the test to time out.
 */
const connected = (socket: RoomSocket) =>
  new Promise<void>((resolve, reject) => {
    if (socket.connected) return resolve();
    socket.once('connect', () => resolve());
    socket.io.once('reconnect_failed', () => reject(new Error('never connected')));
  });

describe('enginePathFor', () => {
  // Trailing slashes are dropped before the engine path is added, so /a/b// gives /a/b/socket.io.
  // The last two rows make the URL constructor throw and get the default path.
  test.each([
    ['http://host:3100', '/socket.io'],
    ['https://host', '/socket.io'],
    ['https://host/', '/socket.io'],
    ['https://host/x/', '/x/socket.io'],
    ['https://host/x', '/x/socket.io'],
    ['https://host/a/b//', '/a/b/socket.io'],
    ['not a url', '/socket.io'],
    ['', '/socket.io'],
  ])('%p uses %p', (address, path) => {
    expect(enginePathFor(address)).toBe(path);
  });
});

describe('getSocket', () => {
  test('is none without an address and then leaves the shared socket alone', () => {
    const first = getSocket(`http://127.0.0.1:${port}`);
    // An address that normalizes to nothing returns null before the shared entry is looked at, so
    // it neither closes nor replaces the open socket.
    expect(getSocket('  //  ')).toBeNull();
    expect(getSocket(null)).toBeNull();
    expect(getSocket(`http://127.0.0.1:${port}`)).toBe(first);
    expect(first?.active).toBe(true);
  });

  test('addresses that differ only in trailing slashes and blanks share one socket', async () => {
    const a = getSocket(`http://127.0.0.1:${port}`);
    const b = getSocket(` http://127.0.0.1:${port}/// `);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    await connected(a!);
  });

  test('another address closes the first socket before making the new one', async () => {
    const first = getSocket(`http://127.0.0.1:${port}`)!;
    await connected(first);
    const second = getSocket(`http://localhost:${port}`)!;
    expect(second).not.toBe(first);
    expect(first.active).toBe(false);
    await connected(second);
    // Asking for the first address again makes a fresh socket that connects.
    const third = getSocket(`http://127.0.0.1:${port}`)!;
    expect(third).not.toBe(first);
    expect(second.active).toBe(false);
    await connected(third);
  });

  test('disconnectSocket closes and forgets; a second call does nothing', async () => {
    const socket = getSocket(`http://127.0.0.1:${port}`)!;
    await connected(socket);
    disconnectSocket();
    expect(socket.active).toBe(false);
    expect(() => disconnectSocket()).not.toThrow();
    // The entry was forgotten along with the closing, so the same address gets a new object and
    // not the closed one.
    expect(getSocket(`http://127.0.0.1:${port}`)).not.toBe(socket);
  });

  test('is made with WebSocket only and bounded reconnection', () => {
    const socket = getSocket(`http://127.0.0.1:${port}/x/`)!;
    // `socket.io` is the library's manager; its setting methods, called without an argument,
    // return the current value. Times are in milliseconds, and nothing here waits for a
    // connection.
    const manager = socket.io;
    expect(manager.opts.transports).toEqual(['websocket']);
    expect(manager.opts.path).toBe('/x/socket.io');
    expect(manager.reconnection()).toBe(true);
    expect(manager.reconnectionAttempts()).toBe(5);
    expect(manager.reconnectionDelay()).toBe(2000);
    expect(manager.timeout()).toBe(10000);
  });

  test('an address with a path is handed over whole and connects under its engine path', async () => {
    // An engine path is fixed when a server is made, and the shared one answers at the default
    // path, so this case needs a server of its own.
    const other = new Server({ path: '/x/socket.io' });
    const namespaces: string[] = [];
    other.of(/.*/).on('connection', (s) => namespaces.push(s.nsp.name));
    const otherPort = await freePort();
    other.listen(otherPort);
    try {
      const socket = getSocket(`http://127.0.0.1:${otherPort}/x/`)!;
      await connected(socket);
      // The path is used twice: as the namespace, here without its trailing slash, and as the
      // prefix of the engine path the server was given.
      expect(namespaces).toEqual(['/x']);
    } finally {
      disconnectSocket();
      await new Promise((r) => other.close(r));
    }
  });

  test('a connection error is written to the log as a warning', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
    getSocket(`http://127.0.0.1:${await freePort()}`);
    await new Promise<void>((resolve) => {
      // A log call sends no event to wait for, so the spy is polled every 20 ms until the refused
      // connection has been reported.
      const check = setInterval(() => {
        if (warn.mock.calls.length > 0) {
          clearInterval(check);
          resolve();
        }
      }, 20);
    });
    expect(warn.mock.calls[0]).toEqual(['[socket] connect error:', expect.any(String)]);
    expect(String(warn.mock.calls[0][1])).not.toBe('');
  });
});

describe('reconnectSocket', () => {
  test('starts a socket that gave up again, and leaves one that is still trying alone', async () => {
    jest.spyOn(log, 'warn').mockImplementation(() => {});
    const lonelyPort = await freePort();
    const url = `http://127.0.0.1:${lonelyPort}`;
    const socket = getSocket(url)!;
    // The app's five attempts two seconds apart, shortened.
    socket.io.reconnectionAttempts(1).reconnectionDelay(10).reconnectionDelayMax(10);
    // Spied on only after `getSocket` has opened the connection, so the count covers what
    // `reconnectSocket` does. The first attempt is still pending then, `gaveUp` is false, and it
    // must return without opening anything.
    const open = jest.spyOn(socket.io, 'open');
    reconnectSocket(url);
    expect(open).not.toHaveBeenCalled();
    // The first try and one retry fail before this event. `getSocket` put its own listener on it
    // earlier, so `gaveUp` is already set when the test goes on.
    await new Promise<void>((resolve) => socket.io.once('reconnect_failed', () => resolve()));
    // The library still calls a socket that stopped trying "active".
    expect(socket.active).toBe(true);

    const late = new Server({ transports: ['websocket'] });
    late.listen(lonelyPort);
    try {
      // Now a server listens on the same port and `gaveUp` is true, so the same call clears the
      // flag and connects the same socket. The listeners added just after it miss nothing, as no
      // connection can complete before this synchronous code ends.
      reconnectSocket(url);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.io.once('reconnect_failed', () => reject(new Error('gave up again')));
      });
      expect(socket.connected).toBe(true);
    } finally {
      disconnectSocket();
      await new Promise((r) => late.close(r));
    }
  });
});
