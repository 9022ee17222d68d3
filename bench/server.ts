// Load test of the server on loopback, as deployed (default log level, log
// lines written to a pipe nobody reads), next to a bare node:http answer and
// plain fastify, in one run. Several load processes share each case so the
// generator is never the bottleneck; each prints its own CPU use.
//
//   npm run bench:server                      SQLite only
//   DATABASE_URL=postgres://… npm run bench:server
//   BENCH_SECONDS=2 BENCH_ROUNDS=5 BENCH_LOADERS=4 BENCH_WALKS=20000 (the defaults)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, pool } from './http.js';
import type { LoadJob, LoadReport, Variant } from './load.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// Many short rounds: this machine's speed changes from one second to the
// next, and a median of three let one slow moment decide a ratio.
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 4);
const WALKS = Number(process.env.BENCH_WALKS ?? 20_000);
const MEMBERS = 50;
// BENCH_ONLY=health,check-in measures only the cases whose names hold one of these (the references always).
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const wanted = (name: string) => ONLY.length === 0 || ONLY.some((o) => name.includes(o));
const HOME = { lat: 37.5563, lng: 126.9236 };

type Kind = 'bare' | 'fastify' | 'sqlite' | 'sqlite-fresh' | 'sqlite-quiet' | 'postgres';

interface Target {
  kind: Kind;
  origin: string;
  child: ChildProcess;
}

function startTarget(kind: Kind): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'target.ts'), kind], {
    cwd: path.join(here, '..', 'server'),
    env: process.env,
    // The server's log goes to a pipe as it would to a collector (read and
    // dropped here); the first line on fd 3 says where it listens.
    stdio: ['ignore', 'pipe', 'inherit', 'pipe'],
  });
  child.stdout!.resume();
  return new Promise((resolve, reject) => {
    let out = '';
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk) => {
      out += chunk;
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve({ kind, origin: `http://127.0.0.1:${m[1]}`, child });
    });
    child.once('exit', (code) => reject(new Error(`${kind} target exited with ${code}`)));
  });
}

// Seconds of CPU a process has used, from /proc (null elsewhere): what a
// request costs the server, whatever else runs on this machine meanwhile.
const TICK = 100;
function cpuSeconds(pid: number | undefined): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICK;
  } catch {
    return null;
  }
}

const stop = (t: Target) =>
  new Promise<void>((resolve) => {
    if (t.child.exitCode !== null) return resolve();
    t.child.once('exit', () => resolve());
    t.child.kill('SIGTERM');
  });



/** Distinct armed walks far from home, so every check-in writes and the walk stays armed. */
async function armedWalks(origin: string, n: number): Promise<Variant[]> {
  const out: Variant[] = [];
  const due = new Date(Date.now() + 24 * 3_600_000).toISOString();
  await pool(n, 64, async () => {
    const user = await call<{ id: string; token: string }>(origin, 'POST', '/api/users', { nickname: '벤치', age: 30 });
    const walk = await call<{ id: string }>(
      origin,
      'POST',
      '/api/safe-walk/arm',
      { user_id: user.id, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 300, due_at: due },
      user.token,
    );
    out.push({
      path: `/api/safe-walk/${walk.id}/checkin`,
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ lat: HOME.lat + 0.01, lng: HOME.lng }),
    });
  });
  return out;
}

/** A room of 50 adults, each with a position on the radar; answers its radar reads and message posts. */
async function busyRoom(origin: string): Promise<{ radar: Variant[]; message: Variant[] } | null> {
  try {
    const members: { id: string; token: string }[] = [];
    await pool(MEMBERS, 16, async (i) => {
      members.push(
        await call<{ id: string; token: string }>(origin, 'POST', '/api/auth/social', {
          provider: 'kakao',
          provider_id: `bench-${i}-${Math.random().toString(36).slice(2)}`,
          nickname: `벤치${i}`,
          age: 20 + (i % 30),
          gender: i % 2 ? 'M' : 'F',
        }),
      );
    });
    const room = await call<{ id: string }>(
      origin,
      'POST',
      '/api/rooms',
      { title: '벤치 방', capacity: 100, max_distance_m: 3000, lat: HOME.lat, lng: HOME.lng },
      members[0]!.token,
    );
    await pool(MEMBERS, 16, async (i) => {
      const m = members[i]!;
      const at = { lat: HOME.lat + (i % 10) * 0.002, lng: HOME.lng + Math.floor(i / 10) * 0.002 };
      if (i > 0) await call(origin, 'POST', `/api/rooms/${room.id}/join`, { user_id: m.id, ...at }, m.token).catch(() => undefined);
      await call(origin, 'POST', `/api/rooms/${room.id}/position`, at, m.token).catch(() => undefined);
    });
    const auth = (m: { token: string }) => ({ authorization: `Bearer ${m.token}` });
    return {
      radar: members.map((m) => ({ path: `/api/rooms/${room.id}/radar`, headers: auth(m) })),
      message: members.map((m) => ({
        path: `/api/rooms/${room.id}/messages`,
        method: 'POST' as const,
        headers: auth(m),
        body: JSON.stringify({ text: '벤치 메시지입니다' }),
      })),
    };
  } catch (err) {
    console.error(`(room cases skipped: ${(err as Error).message})`);
    return null;
  }
}

const jobDir = mkdtempSync(path.join(tmpdir(), 'nuri-bench-jobs-'));
let jobCount = 0;

// Jobs go through a file: 20,000 walks do not fit on a command line.
function loader(job: LoadJob): Promise<LoadReport> {
  const file = path.join(jobDir, `job-${jobCount++}.json`);
  writeFileSync(file, JSON.stringify(job));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'load.ts'), file], {
    cwd: path.join(here, '..', 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => (out += c));
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(out.trim().split('\n').pop()!) as LoadReport);
      } catch {
        reject(new Error(`load process exited with ${code}`));
      }
    });
  });
}

interface Case {
  name: string;
  target: Target;
  variants: Variant[];
  runs: { rps: number; p99: number; bad: number; cpu: number; serverUs: number }[];
  /** A case run at the same time as this one, each with its own load processes, never alone. */
  beside?: Case;
}

/** One round of a case: LOADERS processes at once, each on its own slice of the variants. */
async function runCase(c: Case, seconds: number) {
  const cpu0 = cpuSeconds(c.target.child.pid);
  const jobs = Array.from({ length: LOADERS }, (_, i) =>
    loader({
      origin: c.target.origin,
      variants: c.variants,
      connections: Math.max(1, Math.round(CONNECTIONS / LOADERS)),
      seconds,
      slice: [i, LOADERS],
    }),
  );
  const reports = await Promise.all(jobs);
  const cpu1 = cpuSeconds(c.target.child.pid);
  const requests = reports.reduce((n, r) => n + r.requests, 0);
  return {
    serverUs: cpu0 === null || cpu1 === null || requests === 0 ? NaN : ((cpu1 - cpu0) * 1e6) / requests,
    rps: reports.reduce((n, r) => n + r.rps, 0),
    p99: Math.max(...reports.map((r) => r.p99)),
    bad: reports.reduce((n, r) => n + r.bad, 0),
    cpu: Math.max(...reports.map((r) => r.cpu)),
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

const targets: Target[] = [];
try {
  const kinds: Kind[] = ['bare', 'fastify', 'sqlite', 'sqlite-fresh', 'sqlite-quiet'];
  if (process.env.DATABASE_URL) kinds.push('postgres');
  for (const k of kinds) targets.push(await startTarget(k));
  const by = (k: Kind) => targets.find((t) => t.kind === k)!;

  const cases: Case[] = [
    { name: 'bare node:http JSON', target: by('bare'), variants: [{ path: '/' }], runs: [] },
    { name: 'plain fastify (reference)', target: by('fastify'), variants: [{ path: '/api/health' }], runs: [] },
    {
      name: 'plain fastify POST (ref.)',
      target: by('fastify'),
      variants: [{ path: '/api/echo/0b7f6a52-6f0e-4c0e-9a54-2f1d0c3e9b11', method: 'POST', body: JSON.stringify({ lat: HOME.lat + 0.01, lng: HOME.lng }) }],
      runs: [],
    },
  ];
  // Two empty servers that differ only in their log level: what logging
  // costs, alone. They run side by side, so both meet the same moment of
  // this machine; one after the other, its drift between two runs of a few
  // seconds was as large as the cost.
  const quiet: Case = { name: 'health, empty, level warn', target: by('sqlite-quiet'), variants: [{ path: '/api/health' }], runs: [] };
  cases.push({ name: 'health, empty, level info', target: by('sqlite-fresh'), variants: [{ path: '/api/health' }], runs: [], beside: quiet }, quiet);
  for (const kind of ['sqlite', 'postgres'] as const) {
    if (!kinds.includes(kind)) continue;
    const t = by(kind);
    console.error(`setting up ${kind}: ${WALKS} walks, a room of ${MEMBERS}…`);
    cases.push({ name: `health (${kind})`, target: t, variants: [{ path: '/api/health' }], runs: [] });
    if (wanted('check-in')) cases.push({ name: `check-in (${kind})`, target: t, variants: await armedWalks(t.origin, WALKS), runs: [] });
    const room = wanted('radar') || wanted('message') ? await busyRoom(t.origin) : null;
    if (room) {
      cases.push({ name: `radar, 50 members (${kind})`, target: t, variants: room.radar, runs: [] });
      cases.push({ name: `post message (${kind})`, target: t, variants: room.message, runs: [] });
    }
  }

  cases.splice(0, cases.length, ...cases.filter((c) => wanted(c.name) || c.target.kind === 'bare' || c.target.kind === 'fastify' || c.target.kind === 'sqlite-quiet' || c.target.kind === 'sqlite-fresh'));

  // The machine's speed drifts; short interleaved rounds and medians keep one
  // slow moment from deciding a ratio.
  const run = async (c: Case, seconds: number) => {
    if (!c.beside) return void c.runs.push(await runCase(c, seconds));
    const [mine, theirs] = await Promise.all([runCase(c, seconds), runCase(c.beside, seconds)]);
    c.runs.push(mine);
    c.beside.runs.push(theirs);
  };
  const alone = cases.filter((c) => !cases.some((o) => o.beside === c));
  for (const c of alone) await run(c, 1);
  for (const c of cases) c.runs.length = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts one case further on, every other one backwards, so
    // no case always runs first or always right after the same one; cases
    // next to each other in the list stay next to each other.
    const order = alone.map((_, i) => alone[(i + round) % alone.length]!);
    if (round % 2) order.reverse();
    for (const c of order) await run(c, SECONDS);
  }

  const find = (name: string) => cases.find((x) => x.name === name);
  // Each ratio is taken within a round, then the median of the rounds: both
  // sides ran a few seconds apart, so drift of the machine cancels out.
  const ratio = (name: string, base: string, of: 'rps' | 'cpu' = 'rps') => {
    const c = find(name);
    const b = find(base);
    if (!c || !b) return { median: NaN, low: NaN, high: NaN };
    const per = c.runs.map((r, i) => (of === 'rps' ? r.rps / b.runs[i]!.rps : b.runs[i]!.serverUs / r.serverUs));
    return { median: median(per), low: Math.min(...per), high: Math.max(...per) };
  };
  const shown = (r: { median: number; low: number; high: number }) =>
    `${r.median.toFixed(2)}× (${r.low.toFixed(2)}–${r.high.toFixed(2)})`;
  const against = (name: string, base: string, baseName: string, goal: string) =>
    `${shown(ratio(name, base))} ${baseName}${goal}; by server CPU ${ratio(name, base, 'cpu').median.toFixed(2)}×`;
  const BARE = 'bare node:http JSON';
  const logCost = (of: 'rps' | 'cpu') => (100 * (1 - ratio('health, empty, level info', 'health, empty, level warn', of).median)).toFixed(0);
  const goals: Record<string, string> = {
    'plain fastify (reference)': against('plain fastify (reference)', BARE, 'bare', " (the framework's floor)"),
    'plain fastify POST (ref.)': against('plain fastify POST (ref.)', BARE, 'bare', ' (the floor of a route that reads a JSON body)'),
    'health, empty, level info': `side by side with level warn: logging costs ${logCost('rps')} % (${shown(ratio('health, empty, level info', 'health, empty, level warn'))}; by CPU ${logCost('cpu')} %; goal ≤ 10)`,
    'health, empty, level warn': '(ran beside level info, sharing the machine: not comparable with bare)',
    'health (sqlite)': against('health (sqlite)', BARE, 'bare', ' (goal ≥ 0.85)'),
    'check-in (sqlite)': against('check-in (sqlite)', BARE, 'bare', ' (goal ≥ 0.50)'),
    'radar, 50 members (sqlite)': against('radar, 50 members (sqlite)', BARE, 'bare', ' (goal ≥ 0.30)'),
    'post message (sqlite)': against('post message (sqlite)', BARE, 'bare', ' (goal ≥ 0.30)'),
    'health (postgres)': against('health (postgres)', BARE, 'bare', ''),
    'check-in (postgres)': against('check-in (postgres)', 'check-in (sqlite)', 'SQLite', ' (goal ≥ 0.5)'),
    'radar, 50 members (postgres)': against('radar, 50 members (postgres)', 'radar, 50 members (sqlite)', 'SQLite', ' (goal ≥ 0.5)'),
    'post message (postgres)': against('post message (postgres)', 'post message (sqlite)', 'SQLite', ' (goal ≥ 0.5)'),
  };

  console.log(
    `\nmedian of ${ROUNDS} interleaved rounds of ${SECONDS} s, ${CONNECTIONS} connections over ${LOADERS} load processes, loopback` +
      `\nratios: median over the rounds of each round's own ratio (lowest–highest); "by server CPU" compares the server's CPU time per request` +
      `\n(postgres: the server process only, not the database's)\n`,
  );
  console.log(
    `${'case'.padEnd(30)} ${'req/s'.padStart(8)} ${'spread'.padStart(13)} ${'p99 ms'.padStart(7)} ${'bad'.padStart(6)} ${'µs/req'.padStart(7)} ${'gen cpu'.padStart(7)}  ratio`,
  );
  let saturated = false;
  for (const c of cases) {
    const r = c.runs;
    const cpu = Math.max(...r.map((x) => x.cpu));
    if (cpu > 0.9) saturated = true;
    console.log(
      `${c.name.padEnd(30)} ${median(r.map((x) => x.rps)).toFixed(0).padStart(8)} ${spread(r.map((x) => x.rps)).padStart(13)} ${median(r.map((x) => x.p99)).toFixed(1).padStart(7)} ${String(r.reduce((n, x) => n + x.bad, 0)).padStart(6)} ${median(r.map((x) => x.serverUs)).toFixed(0).padStart(7)} ${cpu.toFixed(2).padStart(7)}  ${goals[c.name] ?? ''}`,
    );
  }
  if (saturated) console.log('\n!! a load process was above 0.9 of a core: raise BENCH_LOADERS, the generator may be the bottleneck');
  if (!kinds.includes('postgres')) console.log('\n(PostgreSQL skipped: set DATABASE_URL to include it)');
} finally {
  await Promise.all(targets.map(stop));
  rmSync(jobDir, { recursive: true, force: true });
}
