// Two server processes from the compiled build on one PostgreSQL and one
// Redis, as a deployment behind a proxy runs them: a room message posted
// through one reaches a socket on the other, and every walk that falls due
// is alerted exactly once between them.
//
//   DATABASE_URL=postgres://… REDIS_URL=redis://… node scripts/scale-check.mjs
//   (TEST_DATABASE_URL and TEST_REDIS_URL are read as well, as CI sets them)
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { io } from 'socket.io-client';
import { freePort, root } from './lib.mjs';

const adminUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
const redisUrl = process.env.REDIS_URL || process.env.TEST_REDIS_URL;
if (!adminUrl || !redisUrl) {
  console.error('[scale] needs DATABASE_URL (or TEST_DATABASE_URL) and REDIS_URL (or TEST_REDIS_URL)');
  process.exit(1);
}
const WALKS = 20;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const say = (text) => console.log(`[scale] ${text}`);

const main = path.join(root, 'server', 'dist', 'server', 'src', 'main.js');
if (!existsSync(main)) {
  say('building the server');
  if (spawnSync('npm', ['run', '-s', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
}

// A database of its own on the given server, dropped at the end.
const dbName = `nuri_scale_${randomBytes(5).toString('hex')}`;
const admin = new pg.Client({ connectionString: adminUrl });
await admin.connect();
await admin.query(`CREATE DATABASE ${dbName}`);
const dbUrl = new URL(adminUrl);
dbUrl.pathname = `/${dbName}`;

// The guardians' side: an SMS gateway stand-in counting notices by key.
const received = [];
const gateway = createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    received.push(JSON.parse(body).key);
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
});
await new Promise((r) => gateway.listen(0, '127.0.0.1', r));
const gatewayUrl = `http://127.0.0.1:${gateway.address().port}`;

const children = [];
async function serverProcess(name) {
  const port = await freePort();
  const child = spawn(process.execPath, [main], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: dbUrl.toString(),
      REDIS_URL: redisUrl,
      DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'nuri-scale-')),
      WEB_ROOT: '',
      SOCIAL_VERIFY: 'off',
      WATCH_INTERVAL_MS: '500',
      NOTIFY_WEBHOOK_URL: gatewayUrl,
      NOTIFY_WEBHOOK_SECRET: 'scale-check',
      EXPO_PUSH_URL: 'off',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '',
    },
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`server ${name} exited with ${child.exitCode}`);
    if (await fetch(`${url}/api/ready`).then((r) => r.ok, () => false)) return url;
    await sleep(100);
  }
  throw new Error(`server ${name} was not ready within 15 s`);
}

async function call(base, method, p, body, token) {
  const res = await fetch(base + p, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await res.json().catch(() => null);
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

let failed = false;
try {
  const a = await serverProcess('A');
  const b = await serverProcess('B');
  say(`two processes on one PostgreSQL and one Redis: A ${a}, B ${b}`);

  // A message crossing the processes: the room is made and written to
  // through A, and heard on sockets connected to B, one as the app connects
  // to an address with a path ("/nuri") and one to the bare address.
  const me = await call(a, 'POST', '/api/users', { nickname: '건너편', age: 25 });
  const room = await call(a, 'POST', '/api/friend-rooms', { kind: 'group', name: '확장 점검' }, me.token);
  for (const address of [`${b}/nuri`, b]) {
    const socket = io(address, { transports: ['websocket'], auth: { token: me.token }, forceNew: true, reconnection: false });
    await new Promise((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    const joined = await new Promise((resolve) => socket.emit('join', room.id, resolve));
    if (!joined?.ok) throw new Error(`join on B refused: ${JSON.stringify(joined)}`);
    const heard = new Promise((resolve) => socket.once('friend-message', resolve));
    const started = Date.now();
    const text = `A에서 B로 (${address === b ? '/' : '/nuri'})`;
    await call(a, 'POST', `/api/friend-rooms/${room.id}/messages`, { kind: 'text', text }, me.token);
    const message = await Promise.race([heard, sleep(5000).then(() => null)]);
    socket.disconnect();
    if (message?.text !== text) throw new Error(`the message posted through A never reached the socket on ${address}`);
    say(`a message posted through A reached a socket on B (namespace ${address === b ? '/' : '/nuri'}) in ${Date.now() - started} ms`);
  }

  // Walks armed through both processes, all falling due within 2 s: both
  // sweep, and each walk's guardian hears once.
  const walkIds = [];
  for (let i = 0; i < WALKS; i++) {
    const via = i % 2 ? a : b;
    const user = await call(via, 'POST', '/api/users', { nickname: `걷는${i}`, age: 25 });
    await call(via, 'POST', `/api/users/${user.id}/guardians`, { name: '엄마', phone: '01012345678' }, user.token);
    const due = new Date(Date.now() + 1000 + Math.floor(Math.random() * 1000)).toISOString();
    const walk = await call(via, 'POST', '/api/safe-walk/arm', { user_id: user.id, home_lat: 37.5563, home_lng: 126.9236, radius_m: 300, due_at: due }, user.token);
    walkIds.push(walk.id);
  }
  await sleep(2000 + 500 * 2 + 3000);
  const perWalk = walkIds.map((id) => received.filter((k) => k.startsWith(`walk:${id}:`)).length);
  const once = perWalk.filter((n) => n === 1).length;
  say(`walks due ${WALKS}: alerted once ${once}, never ${perWalk.filter((n) => n === 0).length}, more than once ${perWalk.filter((n) => n > 1).length}`);
  if (once !== WALKS) throw new Error('a due walk was not alerted exactly once');
  say('passed');
} catch (err) {
  failed = true;
  console.error(`[scale] FAILED: ${err instanceof Error ? err.message : String(err)}`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)));
  gateway.close();
  await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => undefined);
  await admin.end();
}
process.exit(failed ? 1 : 0);
