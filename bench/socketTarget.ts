// A realtime server for sockets.ts: ours over SQLite, a bare Socket.IO room
// server (the floor of the library we build on), or a plain `ws` room server
// as the baseline. Prints its port, then answers "HEAP" on standard input
// with the heap in use after a forced collection.
//
// Each answers POST /broadcast by sending the body to every client of its one
// room. Ours sends it through the same realtime calls a friends-room message
// takes (to the room but the author, and the author's own view), so the
// figure is the broadcast path's; the message route with its store write is
// timed separately through POST /api/friend-rooms/:id/messages.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Server as SocketIoServer } from 'socket.io';
import { WebSocketServer, type WebSocket } from 'ws';

const kind = process.argv[2];
let dataDir: string | null = null;

const gc = (globalThis as { gc?: () => void }).gc;
createInterface({ input: process.stdin }).on('line', (line) => {
  // "SNAP <file>" writes a heap snapshot there, for finding what a client holds.
  if (line.startsWith('SNAP ')) {
    void import('node:v8').then((v8) => process.stdout.write(`SNAP ${v8.writeHeapSnapshot(line.slice(5))}\n`));
    return;
  }
  if (line !== 'HEAP') return;
  gc?.();
  gc?.();
  process.stdout.write(`HEAP ${process.memoryUsage().heapUsed}\n`);
});

const bodyOf = (req: IncomingMessage) =>
  new Promise<unknown>((resolve) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => resolve(JSON.parse(body || '{}')));
  });

const listening = (port: number) => process.stdout.write(`PORT ${port}\n`);

if (kind === 'ws') {
  const members = new Set<WebSocket>();
  const server = createServer(async (req, res) => {
    const text = JSON.stringify({ room: 'room', message: await bodyOf(req) });
    for (const m of members) m.send(text);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"ok":true}');
  });
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket) => {
    socket.on('message', () => {
      members.add(socket);
      socket.send('{"ok":true}');
    });
    socket.on('close', () => members.delete(socket));
  });
  server.listen(0, '127.0.0.1', () => listening((server.address() as AddressInfo).port));
} else if (kind === 'socketio') {
  const server = createServer(async (req, res) => {
    io.to('room').emit('friend-message', { room: 'room', message: await bodyOf(req) });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"ok":true}');
  });
  const io = new SocketIoServer(server, { transports: ['websocket'], serveClient: false });
  io.on('connection', (socket) => {
    socket.on('join', (_room: unknown, ack: (a: { ok: boolean }) => void) => {
      void socket.join('room');
      ack({ ok: true });
    });
  });
  server.listen(0, '127.0.0.1', () => listening((server.address() as AddressInfo).port));
} else {
  const { buildServer } = await import('../server/src/app.js');
  const { DEFAULT_RATE_LIMITS } = await import('../server/src/config.js');
  dataDir = mkdtempSync(path.join(tmpdir(), 'nuri-bench-sockets-'));
  const unlimited = Object.fromEntries(Object.keys(DEFAULT_RATE_LIMITS).map((k) => [k, 1_000_000_000]));
  const app = await buildServer({
    database: { sqliteFile: path.join(dataDir, 'nuri.db') },
    logLevel: 'warn',
    logStream: { write: () => {} },
    rateLimits: unlimited,
  });
  app.post('/broadcast', async (req) => {
    const { room, author, text } = req.body as { room: string; author: string; text: string };
    const message = { id: text, room_id: room, kind: 'text', text, author: '방장', created_at: new Date().toISOString() };
    app.realtime.toRoom(room, 'friend-message', { ...message, mine: false } as never, [author]);
    app.realtime.toMember(room, author, 'friend-message', { ...message, mine: true } as never);
    return { ok: true };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  listening((app.server.address() as AddressInfo).port);
}

process.on('exit', () => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => process.exit(0));
