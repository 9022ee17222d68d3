// What the long fault tests share: services they stop and start on
// loopback, a gateway stand-in that counts what guardians received, and
// server processes started the way a deployment starts them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as netServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = netServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

export const hasCommand = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/** A Redis of our own that can be stopped and started again on the same port. */
export async function redisServer() {
  const port = await freePort();
  let child: ChildProcess | null = null;
  const up = async () => {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    for (let i = 0; i < 100; i++) {
      if (spawnSync('redis-cli', ['-p', String(port), 'ping']).stdout?.toString().includes('PONG')) return;
      await sleep(50);
    }
    throw new Error('redis did not start');
  };
  const down = async () => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null) return;
    const exited = new Promise((r) => c.once('exit', r));
    c.kill('SIGKILL');
    await exited;
  };
  await up();
  return { url: `redis://127.0.0.1:${port}`, up, down };
}

/** Guardians' side: every notice received, by its idempotency key, with the time it came. */
export async function countingGateway() {
  const received: { key: string; walk: string | null; at: number }[] = [];
  let failing = false;
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (failing) {
        res.writeHead(503).end();
        return;
      }
      const notice = JSON.parse(body) as { key: string };
      const walk = /^walk:([^:]+):/.exec(notice.key)?.[1] ?? null;
      received.push({ key: notice.key, walk, at: Date.now() });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    setFailing: (value: boolean) => {
      failing = value;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export interface ServerProcess {
  port: number;
  url: string;
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** The server as its own process, from its environment; resolves once it answers health. */
export async function serverProcess(env: Record<string, string>, port?: number): Promise<ServerProcess> {
  const p = port ?? (await freePort());
  const compiled = path.join(serverDir, 'dist', 'server', 'src', 'main.js');
  // The compiled build when there is one (as production runs), else the sources.
  const args = process.env.FAULTS_FROM_SOURCE || !existsSync(compiled) ? ['--import', 'tsx', 'src/main.ts'] : [compiled];
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(p),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SOCIAL_VERIFY: 'off',
      // Load from one loopback address is what these tests make on purpose.
      RATE_LIMIT_CREATE_USER: '1000000',
      RATE_LIMIT_WRITES_ADDRESS: '1000000',
      RATE_LIMIT_WRITES_USER: '1000000',
      RATE_LIMIT_ARMS: '1000000',
      RATE_LIMIT_GUARDIAN_CHANGES: '1000000',
      NOTICE_LIMIT_USER_DAY: '1000000',
      NOTICE_LIMIT_PHONE_DAY: '1000000',
      DATA_DIR: mkdtempSync(path.join(tmpdir(), 'nuri-fault-')),
      WEB_ROOT: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const url = `http://127.0.0.1:${p}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output.slice(-2000)}`);
    const ok = await fetch(`${url}/api/health`).then((r) => r.ok, () => false);
    if (ok) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start: ${output.slice(-2000)}`);
    }
    await sleep(25);
  }
  return {
    port: p,
    url,
    child,
    output: () => output,
    exited,
    async kill(signal = 'SIGKILL') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** JSON over HTTP as the app sends it. */
export async function call(base: string, method: string, p: string, body?: unknown, token?: string) {
  const res = await fetch(base + p, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
    // A hung request is a fault to see, not a test to hang.
    signal: AbortSignal.timeout(20_000),
  });
  const text = await res.text();
  let parsed: any = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // not JSON
  }
  return { status: res.status, body: parsed };
}

export const HOME = { lat: 37.5563, lng: 126.9236 };

/** A user with one guardian and a walk due at dueAtMs; returns the walk id. */
export async function walkDueAt(base: string, dueAtMs: number): Promise<string> {
  const user = await call(base, 'POST', '/api/users', { nickname: '지수', age: 25 });
  if (user.status !== 200) throw new Error(`user: ${user.status} ${JSON.stringify(user.body)}`);
  const { id, token } = user.body as { id: string; token: string };
  const g = await call(base, 'POST', `/api/users/${id}/guardians`, { name: '엄마', phone: '01012345678' }, token);
  if (g.status !== 200) throw new Error(`guardian: ${g.status} ${JSON.stringify(g.body)}`);
  const walk = await call(
    base,
    'POST',
    '/api/safe-walk/arm',
    { user_id: id, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 300, due_at: new Date(dueAtMs).toISOString() },
    token,
  );
  if (walk.status !== 200) throw new Error(`arm: ${walk.status} ${JSON.stringify(walk.body)}`);
  return walk.body.id as string;
}

/** Lost, doubled and the worst delay past due of the walks' alerts. */
export function tally(walks: Map<string, number>, received: { walk: string | null; at: number }[]) {
  const byWalk = new Map<string, number[]>();
  for (const r of received) if (r.walk) byWalk.set(r.walk, [...(byWalk.get(r.walk) ?? []), r.at]);
  let lost = 0;
  let doubled = 0;
  let worstMs = 0;
  for (const [walk, due] of walks) {
    const times = byWalk.get(walk) ?? [];
    if (times.length === 0) lost += 1;
    if (times.length > 1) doubled += 1;
    if (times.length > 0) worstMs = Math.max(worstMs, Math.min(...times) - due);
  }
  return { walks: walks.size, lost, doubled, worstMs };
}

/** A PostgreSQL cluster of our own, so restarting it disturbs no other test. */
export async function postgresCluster() {
  const root = path.resolve(serverDir, '..');
  const started = spawnSync('bash', ['scripts/ci-postgres.sh'], { cwd: root, encoding: 'utf8' });
  if (started.status !== 0) throw new Error(`postgres did not start: ${started.stderr}`);
  const url = /TEST_DATABASE_URL=(\S+)/.exec(started.stdout)![1]!;
  const dir = /PG_SCRATCH_DIR=(\S+)/.exec(started.stdout)![1]!;
  const bindir = spawnSync('sh', ['-c', 'dirname "$(ls /usr/lib/postgresql/*/bin/pg_ctl 2>/dev/null | head -1)"'], { encoding: 'utf8' }).stdout.trim();
  const asOwner = (args: string[]) => {
    const cmd = [path.join(bindir, 'pg_ctl'), '-D', path.join(dir, 'data'), ...args];
    const r =
      process.getuid?.() === 0
        ? spawnSync('su', ['postgres', '-s', '/bin/bash', '-c', cmd.map((a) => `'${a}'`).join(' ')], { encoding: 'utf8', stdio: ['ignore', 'ignore', 'pipe'] })
        : spawnSync(cmd[0]!, cmd.slice(1), { encoding: 'utf8', stdio: ['ignore', 'ignore', 'pipe'] });
    if (r.status !== 0) throw new Error(`pg_ctl ${args.join(' ')}: ${r.stderr}`);
  };
  const port = new URL(url).port;
  const opts = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir}`;
  return {
    url,
    // The log file matters: without it the new postmaster would keep our pipes open.
    restart: () => asOwner(['restart', '-m', 'fast', '-w', '-l', path.join(dir, 'server.log'), '-o', opts]),
    stop: () => asOwner(['stop', '-m', 'fast', '-w']),
    start: () => asOwner(['start', '-w', '-l', path.join(dir, 'server.log'), '-o', opts]),
    remove: () => void spawnSync('bash', ['scripts/ci-postgres.sh', 'stop', dir], { cwd: root }),
  };
}

export const hasPostgres = () => spawnSync('sh', ['-c', 'ls /usr/lib/postgresql/*/bin/initdb']).status === 0;
