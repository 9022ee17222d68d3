// One server under load, started by server.ts as its own process so that the
// load generator does not share its CPU. Prints the port when ready.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app.js';

const kind = process.argv[2];
// The SQLite target's data folder, removed again when the run ends.
let dataDir: string | null = null;

if (kind === 'bare') {
  const body = JSON.stringify({ ok: true, db: 'none', port: 0 });
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => console.log(`PORT ${(server.address() as AddressInfo).port}`));
} else if (kind === 'fastify') {
  // The framework alone, as a floor for what any route of ours can reach.
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  app.get('/api/health', async () => ({ ok: true, db: 'none', port: 0 }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`PORT ${(app.server.address() as AddressInfo).port}`);
} else {
  if (kind !== 'postgres') dataDir = mkdtempSync(path.join(tmpdir(), 'nuri-bench-'));
  const database = dataDir ? { sqliteFile: path.join(dataDir, 'nuri.db') } : { databaseUrl: process.env.DATABASE_URL };
  const app = await buildServer({
    database,
    logLevel: process.env.BENCH_LOG_LEVEL ?? 'warn',
    logStream: { write: () => {} },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(`PORT ${(app.server.address() as AddressInfo).port}`);
}

// Exit through process.exit so that profilers (node --cpu-prof) write their output.
process.on('exit', () => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => process.exit(0));
