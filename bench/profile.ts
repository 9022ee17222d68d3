// Where a server case spends its time: runs one target with a CPU profile
// taken while one case is under load, then sums self time per function and inclusive time
// per file from the profile.
//
//   node --import tsx bench/profile.ts health|checkin|radar|message [seconds]
//   BENCH_KIND=postgres (with DATABASE_URL), BENCH_LOG_LEVEL=warn, BENCH_WALKS=2000, TOP=60
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, pool } from './http.js';
import type { LoadJob, LoadReport, Variant } from './load.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const which = process.argv[2] ?? 'health';
const SECONDS = Number(process.argv[3] ?? 5);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 4);
// As many distinct walks as the server bench arms, so caches are tried at the same size.
const WALKS = Number(process.env.BENCH_WALKS ?? 20_000);
const HOME = { lat: 37.5563, lng: 126.9236 };
/**
 * Holds the loaders' job files and the profile, and stays on disk after the run so the path
 * printed last can be opened.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'nuri-prof-'));

const profileFile = path.join(dir, 'load.cpuprofile');
/**
 * The child runs with server/ as its working directory, so the script and profile paths are built
 * from absolute directories.
 */
const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'target.ts'), process.env.BENCH_KIND ?? 'sqlite'], {
  cwd: path.join(here, '..', 'server'),
  env: { ...process.env, BENCH_PROFILE: profileFile },
  // The log goes to a pipe, read and dropped, as in bench/server.ts.
  stdio: ['ignore', 'pipe', 'inherit', 'pipe'],
});
// Without a reader the log pipe would fill up and could stall the server being measured.
child.stdout!.resume();
/**
 * Chunks are joined before matching, because the PORT line on fd 3 may arrive in pieces.
 */
const origin = await new Promise<string>((resolve) => {
  let out = '';
  (child.stdio[3] as NodeJS.ReadableStream).on('data', (c) => {
    out += c;
    const m = /PORT (\d+)/.exec(out);
    if (m) resolve(`http://127.0.0.1:${m[1]}`);
  });
});

async function variants(): Promise<Variant[]> {
  if (which === 'health') return [{ path: '/api/health' }];
  if (which === 'checkin') {
    const out: Variant[] = [];
    const due = new Date(Date.now() + 86_400_000).toISOString();
    await pool(WALKS, 64, async () => {
      const u = await call<{ id: string; token: string }>(origin, 'POST', '/api/users', { nickname: '벤치', age: 30 });
      const w = await call<{ id: string }>(origin, 'POST', '/api/safe-walk/arm', { user_id: u.id, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 300, due_at: due }, u.token);
      // 0.01° of latitude is about 1.1 km, well outside the 300 m radius, so no check-in reports a
      // position at home.
      out.push({ path: `/api/safe-walk/${w.id}/checkin`, method: 'POST', headers: { authorization: `Bearer ${u.token}` }, body: JSON.stringify({ lat: HOME.lat + 0.01, lng: HOME.lng }) });
    });
    return out;
  }
  // Filled in the order the sign-ups finish, so members[0], who creates the room, need not be the
  // one signed up with i = 0.
  const members: { id: string; token: string }[] = [];
  await pool(50, 16, async (i) => {
    members.push(await call(origin, 'POST', '/api/auth/social', { provider: 'kakao', provider_id: `p-${i}`, nickname: `벤치${i}`, age: 25, gender: 'F' }));
  });
  const room = await call<{ id: string }>(origin, 'POST', '/api/rooms', { title: '벤치 방', capacity: 100, max_distance_m: 3000, ...HOME }, members[0]!.token);
  await pool(50, 16, async (i) => {
    // Spreads members over a grid of 10 by 5: i = 23 gives lat + 0.006 and lng + 0.004. The far
    // corner is roughly 2.1 km from HOME, within the room's 3000 m.
    const at = { lat: HOME.lat + (i % 10) * 0.002, lng: HOME.lng + Math.floor(i / 10) * 0.002 };
    // Member 0 created the room and skips the join; the others join before they post a position.
    if (i > 0) await call(origin, 'POST', `/api/rooms/${room.id}/join`, { user_id: members[i]!.id, ...at }, members[i]!.token);
    await call(origin, 'POST', `/api/rooms/${room.id}/position`, at, members[i]!.token);
  });
  const auth = (m: { token: string }) => ({ authorization: `Bearer ${m.token}` });
  if (which === 'radar') return members.map((m) => ({ path: `/api/rooms/${room.id}/radar`, headers: auth(m) }));
  // Any target name other than health, checkin or radar ends up here.
  return members.map((m) => ({ path: `/api/rooms/${room.id}/messages`, method: 'POST', headers: auth(m), body: JSON.stringify({ text: '벤치 메시지입니다' }) }));
}

const vs = await variants();
// Sent only once variants() has finished, so the setup requests come before the signal, and the
// pause below lets the target act on it before load starts.
child.kill('SIGUSR2');
await new Promise((r) => setTimeout(r, 200));
const reports = await Promise.all(
  Array.from({ length: LOADERS }, (_, i) => {
    const file = path.join(dir, `job-${i}.json`);
    // With the default four loaders this makes 64 connections in all.
    const job: LoadJob = { origin, variants: vs, connections: 16, seconds: SECONDS, slice: [i, LOADERS] };
    writeFileSync(file, JSON.stringify(job));
    const p = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'load.ts'), file], { cwd: path.join(here, '..', 'server'), stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout!.on('data', (c) => (out += c));
    // load.ts ends its output with one JSON line, so only the last line is parsed.
    return new Promise<LoadReport>((r) => p.once('exit', () => r(JSON.parse(out.trim().split('\n').pop()!))));
  }),
);
console.log(`${which}: ${reports.reduce((n, r) => n + r.rps, 0).toFixed(0)} req/s, bad ${reports.reduce((n, r) => n + r.bad, 0)}`);
// The profile is read only after the target has exited; the listener is attached before the signal
// so the exit cannot be missed.
await new Promise<void>((r) => {
  child.once('exit', () => r());
  child.kill('SIGTERM');
});

interface Node { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
/**
 * samples holds the id of the node on top of the stack at each tick, and timeDeltas the
 * microseconds between ticks.
 */
const prof = JSON.parse(readFileSync(profileFile, 'utf8')) as { nodes: Node[]; samples: number[]; timeDeltas: number[] };
const byId = new Map(prof.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
// Nodes list only their children; the reverse links let a sample be walked up to the root.
for (const n of prof.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const self = new Map<string, number>();
const incl = new Map<string, number>();
let total = 0;
/**
 * The first pattern is greedy, so for nested installs the innermost package remains:
 * a/node_modules/b/x.js becomes b/x.js.
 */
const short = (url: string) => url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/work\/main\//, '');
prof.samples.forEach((id, i) => {
  const dt = prof.timeDeltas[i] ?? 0;
  total += dt;
  const n = byId.get(id)!;
  // A function has one node per call path; this key merges them. Profile line numbers start at 0,
  // hence the + 1.
  const key = `${n.callFrame.functionName || '(anon)'} ${short(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`;
  self.set(key, (self.get(key) ?? 0) + dt);
  // Counts a file once per sample however many of its frames are on the stack. Files on the same
  // stack each get the full time, so the inclusive shares add up to more than 100 %.
  const seen = new Set<string>();
  for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
    const url = byId.get(cur)!.callFrame.url;
    const f = url.includes('node_modules/')
      ? short(url).split('/').slice(0, short(url).startsWith('@') ? 2 : 1).join('/')
      : short(url) || '(native)';
    if (!seen.has(f)) {
      seen.add(f);
      incl.set(f, (incl.get(f) ?? 0) + dt);
    }
  }
});
/**
 * Shares are of all sampled time, idle included: 250 of 1000 µs prints as 25.0 %.
 */
const top = (m: Map<string, number>, n: number) =>
  [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${((100 * v) / total).toFixed(1).padStart(5)} %  ${k}`).join('\n');
console.log(`\nself time, top functions\n${top(self, Number(process.env.TOP ?? 35))}`);
console.log(`\ninclusive time per file\n${top(incl, 40)}`);
console.log(`\n(profile: ${profileFile})`);
