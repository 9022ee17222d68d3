// Load test of the server on loopback: GET /api/health and the safe-walk
// check-in, on SQLite and (with DATABASE_URL) PostgreSQL, next to a bare
// node:http JSON answer. Each target runs in its own process; every run is
// bounded in time. Prints requests/s, p99 latency and the ratios.
//
//   npm run bench:server                      SQLite only
//   DATABASE_URL=postgres://… npm run bench:server
//   BENCH_SECONDS=5 BENCH_ROUNDS=5 BENCH_CONNECTIONS=100   longer or wider runs
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);

interface Target {
  url: string;
  child: ChildProcess;
}

function startTarget(kind: 'bare' | 'fastify' | 'sqlite' | 'postgres'): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'target.ts'), kind], {
    cwd: path.join(here, '..', 'server'),
    env: process.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve({ url: `http://127.0.0.1:${m[1]}`, child });
    });
    child.once('exit', (code) => reject(new Error(`${kind} target exited with ${code}`)));
  });
}

const stop = (t: Target) =>
  new Promise<void>((resolve) => {
    t.child.once('exit', () => resolve());
    t.child.kill('SIGTERM');
  });

async function post(url: string, body: unknown): Promise<{ id: string }> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  return (await res.json()) as { id: string };
}

/** An armed walk far from home, so every check-in writes a position and the walk stays armed. */
async function armedWalk(base: string): Promise<string> {
  const user = await post(`${base}/api/users`, { nickname: '벤치', age: 30 });
  const walk = await post(`${base}/api/safe-walk/arm`, {
    user_id: user.id,
    home_lat: 37.5563,
    home_lng: 126.9236,
    radius_m: 300,
    due_at: new Date(Date.now() + 24 * 3_600_000).toISOString(),
  });
  return walk.id;
}

interface Row {
  name: string;
  rps: number;
  p99: number;
  non2xx: number;
}

type LoadOptions = Parameters<typeof autocannon>[0];

interface Case {
  name: string;
  options: LoadOptions;
  runs: Result[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

const run = (options: LoadOptions, duration: number) => autocannon({ ...options, connections: CONNECTIONS, duration });

async function casesFor(kind: 'sqlite' | 'postgres', t: Target): Promise<Case[]> {
  const walkId = await armedWalk(t.url);
  return [
    { name: `GET /api/health (${kind})`, options: { url: `${t.url}/api/health` }, runs: [] },
    {
      name: `POST check-in (${kind})`,
      options: {
        url: `${t.url}/api/safe-walk/${walkId}/checkin`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ lat: 37.5663, lng: 126.9236 }),
      },
      runs: [],
    },
  ];
}

const targets: Target[] = [];
try {
  const bareTarget = await startTarget('bare');
  targets.push(bareTarget);
  const fastifyTarget = await startTarget('fastify');
  targets.push(fastifyTarget);
  const sqliteTarget = await startTarget('sqlite');
  targets.push(sqliteTarget);
  const pgTarget = process.env.DATABASE_URL ? await startTarget('postgres') : null;
  if (pgTarget) targets.push(pgTarget);

  const bare: Case = { name: 'bare node:http JSON', options: { url: `${bareTarget.url}/` }, runs: [] };
  const sqlite = await casesFor('sqlite', sqliteTarget);
  const pg = pgTarget ? await casesFor('postgres', pgTarget) : [];
  const floor: Case = { name: 'plain fastify JSON (reference)', options: { url: `${fastifyTarget.url}/api/health` }, runs: [] };
  const cases = [bare, floor, ...sqlite, ...pg];

  // The machines we run on are shared, so their speed drifts; interleaving
  // short rounds and taking medians keeps one slow moment from deciding a ratio.
  for (const c of cases) await run(c.options, WARMUP_SECONDS);
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of cases) c.runs.push(await run(c.options, SECONDS));
  }

  const row = (c: Case): Row => ({
    name: c.name,
    rps: median(c.runs.map((r) => r.requests.average)),
    p99: median(c.runs.map((r) => r.latency.p99)),
    non2xx: c.runs.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0),
  });
  const b = row(bare);
  const [sh, sc] = sqlite.map(row) as [Row, Row];
  const f = row(floor);
  const rows: [Row, string][] = [
    [b, ''],
    [f, `${(f.rps / b.rps).toFixed(2)}× bare (the framework's own floor)`],
    [sh, `${(sh.rps / b.rps).toFixed(2)}× bare (goal ≥ 0.70)`],
    [sc, `${(sc.rps / b.rps).toFixed(2)}× bare (goal ≥ 0.30, non-2xx must be 0)`],
  ];
  if (pg.length) {
    const [ph, pc] = pg.map(row) as [Row, Row];
    rows.push([ph, `${(ph.rps / b.rps).toFixed(2)}× bare`]);
    rows.push([pc, `${(pc.rps / sc.rps).toFixed(2)}× SQLite check-in (goal ≥ 0.5)`]);
  }

  const fmt = (n: number, width: number, digits = 0) => n.toFixed(digits).padStart(width);
  console.log(
    `\nmedian of ${ROUNDS} interleaved runs of ${SECONDS} s after ${WARMUP_SECONDS} s warm-up, ${CONNECTIONS} connections, loopback\n`,
  );
  console.log(`${'target'.padEnd(32)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'non-2xx'.padStart(8)}  ratio`);
  for (const [r, ratio] of rows) {
    console.log(`${r.name.padEnd(32)} ${fmt(r.rps, 9)} ${fmt(r.p99, 7, 1)} ${fmt(r.non2xx, 8)}  ${ratio}`);
  }
  if (!pg.length) console.log('\n(PostgreSQL skipped: set DATABASE_URL to include it)');
} finally {
  await Promise.all(targets.map(stop));
}
