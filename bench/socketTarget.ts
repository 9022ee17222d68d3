// A realtime server for sockets.ts: ours over SQLite, or a plain `ws` room
// server as the baseline. Prints its port, then answers "HEAP" on standard
// input with the heap in use after a forced collection.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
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

if (kind === 'ws') {
  const members = new Set<WebSocket>();
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const text = JSON.stringify({ room: 'room', message: JSON.parse(body || '{}') });
      for (const m of members) m.send(text);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true}');
    });
  });
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket) => {
    socket.on('message', () => {
      members.add(socket);
      socket.send('{"ok":true}');
    });
    socket.on('close', () => members.delete(socket));
  });
  server.listen(0, '127.0.0.1', () => process.stdout.write(`PORT ${(server.address() as AddressInfo).port}\n`));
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
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`PORT ${(app.server.address() as AddressInfo).port}\n`);
}

process.on('exit', () => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => process.exit(0));
