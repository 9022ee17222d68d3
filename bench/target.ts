// One server under load, started by server.ts as its own process so that the
// load generators do not share its CPU. Says its port on fd 3 when ready;
// its own log goes to standard output like a deployment's.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const kind = process.argv[2];
const ready = createWriteStream('', { fd: 3 });
const announce = (port: number) => ready.write(`PORT ${port}\n`);
// The SQLite target's data folder, removed again when the run ends.
let dataDir: string | null = null;

// With BENCH_PROFILE set, SIGUSR2 starts a CPU profile and the exit writes it
// there, so the profile holds the load and not the start-up and set-up; set up
// before the port is announced, so the signal never finds it missing.
const profileTo = process.env.BENCH_PROFILE;
if (profileTo) {
  const { Session } = await import('node:inspector/promises');
  const session = new Session();
  session.connect();
  let started = false;
  process.on('SIGUSR2', () => {
    if (started) return;
    started = true;
    void session.post('Profiler.enable').then(() => session.post('Profiler.start'));
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, async () => {
      if (started) {
        const { profile } = await session.post('Profiler.stop');
        writeFileSync(profileTo, JSON.stringify(profile));
      }
      process.exit(0);
    });
  }
}

if (kind === 'bare') {
  const body = JSON.stringify({ ok: true, db: 'none', port: 0 });
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => announce((server.address() as AddressInfo).port));
} else if (kind === 'fastify') {
  // The framework alone, as a floor for what any route of ours can reach.
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  app.get('/api/health', async () => ({ ok: true, db: 'none', port: 0 }));
  // A POST the size and shape of a check-in, validated both ways and answered
  // without a store: the floor for any route that reads a JSON body.
  const position = {
    type: 'object',
    required: ['lat', 'lng'],
    properties: { lat: { type: 'number', minimum: -90, maximum: 90 }, lng: { type: 'number', minimum: -180, maximum: 180 } },
  };
  const answer = { type: 'object', properties: { id: { type: 'string' }, status: { type: 'string' } } };
  app.post<{ Params: { id: string } }>(
    '/api/echo/:id',
    { schema: { body: position, response: { 200: answer } } },
    async (req) => ({ id: req.params.id, status: 'armed' }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  announce((app.server.address() as AddressInfo).port);
} else {
  // Loaded only here, so the bare and fastify references carry none of it.
  const { buildServer } = await import('../server/src/app.js');
  const { DEFAULT_RATE_LIMITS } = await import('../server/src/config.js');
  const { KAKAO_USERINFO_URL, NAVER_USERINFO_URL } = await import('../server/src/social/verify.js');
  if (kind !== 'postgres') dataDir = mkdtempSync(path.join(tmpdir(), 'nuri-bench-'));
  const database = dataDir ? { sqliteFile: path.join(dataDir, 'nuri.db') } : { databaseUrl: process.env.DATABASE_URL };
  // Limits are for abuse, not for a load test from one address.
  const unlimited = Object.fromEntries(Object.keys(DEFAULT_RATE_LIMITS).map((k) => [k, 1_000_000_000]));
  const app = await buildServer({
    database,
    // As deployed: the default level, unless this is the quiet reference.
    logLevel: kind === 'sqlite-quiet' ? 'warn' : (process.env.BENCH_LOG_LEVEL ?? 'info'),
    rateLimits: unlimited,
    social: { mode: 'off', kakaoUserInfoUrl: KAKAO_USERINFO_URL, naverUserInfoUrl: NAVER_USERINFO_URL },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  announce((app.server.address() as AddressInfo).port);
}

// Exit through process.exit so that profilers (node --cpu-prof) write their output.
process.on('exit', () => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});
if (!profileTo) for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => process.exit(0));
