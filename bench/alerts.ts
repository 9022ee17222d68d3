// Alert bursts: when many walks fall due at once (everyone picks 23:00), how
// soon the first and the last guardian hear, with a local stand-in for the SMS
// gateway; and what one sweep of 1,000 due walks costs next to a bare
// UPDATE … RETURNING on the same data. SQLite, and PostgreSQL with DATABASE_URL.
//
//   npm run bench alerts      BENCH_ALERT_TOTAL=100000 BENCH_ALERT_DUE=10000
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { buildServer } from '../server/src/app.js';
import type { Notice, Notifier } from '../server/src/notify/notice.js';
import type { Store } from '../server/src/store/index.js';
import { sweepDue } from '../server/src/watcher/sweep.js';

const TOTAL = Number(process.env.BENCH_ALERT_TOTAL ?? 100_000);
const DUE = Number(process.env.BENCH_ALERT_DUE ?? 10_000);
const SWEEP = 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const HOME = { home_lat: 37.5563, home_lng: 126.9236, radius_m: 300 };
const quiet = { write: () => {} };

/** The SMS gateway's stand-in: answers at once and notes when each notice arrived. */
function standIn() {
  const arrived: number[] = [];
  const notifier: Notifier = {
    kind: 'webhook',
    async send(_n: Notice) {
      arrived.push(performance.now());
    },
  };
  return { notifier, arrived };
}

/** Users, each with one guardian phone, each with an armed walk; `due` of them already due. */
async function fill(store: Store, total: number, due: number, dueAt: number) {
  const later = Date.now() + 3_600_000;
  for (let start = 0; start < total; start += 1000) {
    await store.transaction(async (tx) => {
      for (let i = start; i < Math.min(total, start + 1000); i++) {
        const user = await tx.users.create({ nickname: `벤치${i}`, age: 30, gender: null });
        await tx.guardians.add(user.id, '보호자', `010${String(10_000_000 + i).slice(-8)}`, null);
        await tx.walks.arm({ user_id: user.id, due_ms: i < due ? dueAt : later, source: 'walk', ...HOME }, Date.now());
      }
    });
  }
}

/** A bare claim of the due walks, on a connection of our own, as the floor of what a sweep can cost. */
function bareClaim(database: { sqliteFile?: string; databaseUrl?: string }) {
  if (database.sqliteFile) {
    const db = new BetterSqlite3(database.sqliteFile);
    db.pragma('busy_timeout = 5000');
    const claim = db.prepare("UPDATE walks SET status = 'alerted' WHERE status = 'armed' AND due_ms <= ? RETURNING id");
    const undo = db.prepare("UPDATE walks SET status = 'armed' WHERE id = ?");
    return {
      async run(now: number) {
        const t = performance.now();
        const ids = claim.all(now) as { id: string }[];
        const ms = performance.now() - t;
        db.transaction(() => ids.forEach((r) => undo.run(r.id)))();
        return { ms, n: ids.length };
      },
      close: async () => db.close(),
    };
  }
  const client = new pg.Client({ connectionString: database.databaseUrl });
  const connected = client.connect();
  return {
    async run(now: number) {
      await connected;
      const t = performance.now();
      const res = await client.query<{ id: string }>(
        "UPDATE walks SET status = 'alerted' WHERE status = 'armed' AND due_ms <= $1 RETURNING id",
        [now],
      );
      const ms = performance.now() - t;
      await client.query("UPDATE walks SET status = 'armed' WHERE id = ANY($1)", [res.rows.map((r) => r.id)]);
      return { ms, n: res.rowCount ?? 0 };
    },
    close: () => client.end(),
  };
}

async function freshDatabase(kind: 'sqlite' | 'postgres') {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'nuri-bench-alerts-'));
    return { database: { sqliteFile: path.join(dir, 'nuri.db') }, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const name = `nuri_bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(process.env.DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    database: { databaseUrl: url.toString() },
    async drop() {
      const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

async function burst(kind: 'sqlite' | 'postgres') {
  const firsts: number[] = [];
  const lasts: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const fresh = await freshDatabase(kind);
    const { notifier, arrived } = standIn();
    const app = await buildServer({ database: fresh.database, logLevel: 'warn', logStream: quiet, watcher: { intervalMs: 0 }, notifier, noticeLimits: { perUserPerDay: 1e9, perPhonePerDay: 1e9 } });
    try {
      // Ready starts the dispatcher; the sweep loop stays off so this run times one sweep.
      await app.ready();
      await fill(app.store, TOTAL, DUE, Date.now() - 1000);
      const t0 = performance.now();
      await sweepDue(app.store, { batch: 500, committed: () => app.watcher.kick(), log: app.log });
      const deadline = Date.now() + 120_000;
      while (arrived.length < DUE && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
      if (arrived.length !== DUE) throw new Error(`${kind}: ${arrived.length} of ${DUE} notices arrived`);
      firsts.push(Math.min(...arrived) - t0);
      lasts.push(Math.max(...arrived) - t0);
    } finally {
      await app.close();
      await fresh.drop();
    }
  }
  return { firsts, lasts };
}

async function sweepCost(kind: 'sqlite' | 'postgres') {
  const fresh = await freshDatabase(kind);
  const app = await buildServer({ database: fresh.database, logLevel: 'warn', logStream: quiet, watcher: { intervalMs: 0 }, notifier: standIn().notifier });
  const bare = bareClaim(fresh.database);
  const bareMs: number[] = [];
  const sweepMs: number[] = [];
  try {
    await fill(app.store, TOTAL - SWEEP * ROUNDS, 0, 0);
    for (let round = 0; round < ROUNDS; round++) {
      const dueAt = Date.now() - 1000;
      await fill(app.store, SWEEP, SWEEP, dueAt);
      const b = await bare.run(Date.now());
      if (b.n !== SWEEP) throw new Error(`bare claim took ${b.n} walks`);
      bareMs.push(b.ms);
      const t = performance.now();
      const n = await sweepDue(app.store, { batch: SWEEP, committed: () => {}, log: app.log });
      sweepMs.push(performance.now() - t);
      if (n !== SWEEP) throw new Error(`the sweep took ${n} walks`);
    }
  } finally {
    await bare.close();
    await app.close();
    await fresh.drop();
  }
  return { bareMs, sweepMs };
}

const kinds: ('sqlite' | 'postgres')[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
console.log(`\n${DUE} of ${TOTAL} armed walks due at once, ${ROUNDS} rounds; times from the sweep's start\n`);
for (const kind of kinds) {
  const b = await burst(kind);
  const c = await sweepCost(kind);
  console.log(`${kind}: first guardian ${median(b.firsts).toFixed(0)} ms (${range(b.firsts)}; goal ≤ 1000), last ${median(b.lasts).toFixed(0)} ms (${range(b.lasts)}; goal ≤ 5000)`);
  console.log(
    `${kind}: sweep of ${SWEEP} due walks ${median(c.sweepMs).toFixed(1)} ms (${range(c.sweepMs)}) vs bare UPDATE … RETURNING ${median(c.bareMs).toFixed(1)} ms (${range(c.bareMs)}): ${(median(c.sweepMs) / median(c.bareMs)).toFixed(2)}× (goal ≤ 3)`,
  );
}
if (kinds.length === 1) console.log('\n(PostgreSQL skipped: set DATABASE_URL to include it)');
