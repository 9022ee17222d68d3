// Alert bursts: when many walks fall due at once (everyone picks 23:00), how
// soon the first and the last guardian hear, with a local stand-in for the SMS
// gateway; and what one sweep of 1,000 due walks costs next to a bare
// UPDATE … RETURNING on the same data. SQLite, and PostgreSQL with DATABASE_URL.
//
//   npm run bench alerts      BENCH_ALERT_TOTAL=100000 BENCH_ALERT_DUE=10000
//   BENCH_ALERT_STORES=postgres (or sqlite) measures one store only;
//   BENCH_ALERT_PARTS=cost only the sweep of one batch.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { buildServer } from '../server/src/app.js';
import { WAL_BACKSTOP_PAGES } from '../server/src/store/checkpoints.js';
import type { Notice, Notifier } from '../server/src/notify/notice.js';
import { sweepDue, type SweepStep } from '../server/src/watcher/sweep.js';

const TOTAL = Number(process.env.BENCH_ALERT_TOTAL ?? 100_000);
const DUE = Number(process.env.BENCH_ALERT_DUE ?? 10_000);
const SWEEP = 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// A sweep of one batch takes well under a second: more rounds of it cost
// little and steady its median on a machine shared with other work.
const COST_ROUNDS = Number(process.env.BENCH_COST_ROUNDS ?? 9);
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

/**
 * Users, each with one guardian phone, each with an armed walk; `due` of them
 * already due. Written straight to the database on a connection of the
 * bench's own, in bulk: through the store's one-row writers, 100,000 walks
 * took most of the bench's minutes, and the sweep is what is timed.
 */
async function fill(database: Database, total: number, due: number, dueAt: number) {
  const later = Date.now() + 3_600_000;
  const now = new Date().toISOString();
  const CHUNK = 5000;
  for (let start = 0; start < total; start += CHUNK) {
    const users: string[] = [];
    const guardians: string[] = [];
    const walks: string[] = [];
    const phones: string[] = [];
    const dues: number[] = [];
    for (let i = start; i < Math.min(total, start + CHUNK); i++) {
      users.push(randomUUID());
      guardians.push(randomUUID());
      walks.push(randomUUID());
      phones.push(`010${String(10_000_000 + i).slice(-8)}`);
      dues.push(i < due ? dueAt : later);
    }
    await database.bulk(users, guardians, walks, phones, dues, now);
  }
  await database.settle();
}

type Database = ReturnType<typeof direct>;

const OUTBOX_COLUMNS = [
  'id', 'idem_key', 'kind', 'user_id', 'guardian_id', 'walk_id', 'payload', 'status', 'attempts', 'next_attempt_at',
  'last_error', 'created_at', 'delivered_at', 'key_base', 'guardian_name', 'phone_hash', 'limited',
];

/** The sweep's own rows under new ids and keys: what writing them costs with nothing else around it. */
const copies = (rows: Record<string, unknown>[]): Record<string, unknown>[] =>
  rows.map((r) => ({ ...r, id: `${String(r.id).slice(0, -4)}bare`, idem_key: `${String(r.idem_key)}:bare` }));

/** The bench's own connection to the store's database, for filling it and for the bare claim. */
function direct(database: { sqliteFile?: string; databaseUrl?: string }) {
  if (database.sqliteFile) {
    const db = new BetterSqlite3(database.sqliteFile);
    db.pragma('busy_timeout = 5000');
    // As the store's own connection commits: without these each bare write
    // waits for the disk, and copies the log back into the database once it
    // passes 1,000 pages, neither of which the sweep's commits do.
    db.pragma('synchronous = NORMAL');
    db.pragma(`wal_autocheckpoint = ${WAL_BACKSTOP_PAGES}`);
    const user = db.prepare("INSERT INTO users (id, public_id, nickname, age, created_at, updated_at) VALUES (?, ?, '벤치', 30, ?, ?)");
    const guardian = db.prepare("INSERT INTO guardians (id, user_id, name, phone, created_at) VALUES (?, ?, '보호자', ?, ?)");
    const walk = db.prepare(
      "INSERT INTO walks (id, user_id, home_lat, home_lng, radius_m, due_ms, status, created_at, source) VALUES (?, ?, ?, ?, ?, ?, 'armed', ?, 'walk')",
    );
    const bulk = db.transaction((users: string[], guardians: string[], walks: string[], phones: string[], dues: number[], now: string) => {
      users.forEach((u, i) => {
        user.run(u, randomUUID(), now, now);
        guardian.run(guardians[i], u, phones[i], now);
        walk.run(walks[i], u, HOME.home_lat, HOME.home_lng, HOME.radius_m, dues[i], now);
      });
    });
    const claim = db.prepare("UPDATE walks SET status = 'alerted' WHERE status = 'armed' AND due_ms <= ? RETURNING id");
    const undo = db.prepare("UPDATE walks SET status = 'armed' WHERE id = ?");
    const latest = db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?');
    const insertOne = db.prepare(`INSERT INTO outbox (${OUTBOX_COLUMNS.join(', ')}) VALUES (${OUTBOX_COLUMNS.map(() => '?').join(', ')})`);
    const insertAll = db.transaction((rows: Record<string, unknown>[]) => {
      for (const row of rows) insertOne.run(OUTBOX_COLUMNS.map((c) => row[c]));
    });
    const remove = db.prepare('DELETE FROM outbox WHERE id = ?');
    return {
      async bulk(users: string[], guardians: string[], walks: string[], phones: string[], dues: number[], now: string) {
        bulk(users, guardians, walks, phones, dues, now);
      },
      // The fill's own writes are copied back into the database here, before
      // anything is timed: left in the log, the first commit past the store's
      // backstop would pay for copying the bench's setup.
      async settle() {
        db.pragma('wal_checkpoint(TRUNCATE)');
      },
      async bareClaim(now: number) {
        const t = performance.now();
        const ids = claim.all(now) as { id: string }[];
        const ms = performance.now() - t;
        db.transaction(() => ids.forEach((r) => undo.run(r.id)))();
        return { ms, n: ids.length };
      },
      async bareInsert(n: number) {
        const rows = copies(latest.all(n) as Record<string, unknown>[]);
        const t = performance.now();
        insertAll(rows);
        const ms = performance.now() - t;
        db.transaction(() => rows.forEach((r) => remove.run(r.id)))();
        return ms;
      },
      close: async () => db.close(),
    };
  }
  const client = new pg.Client({ connectionString: database.databaseUrl });
  const connected = client.connect();
  return {
    async bulk(users: string[], guardians: string[], walks: string[], phones: string[], dues: number[], now: string) {
      await connected;
      await client.query('BEGIN');
      await client.query(
        "INSERT INTO users (id, public_id, nickname, age, created_at, updated_at) SELECT u, gen_random_uuid()::text, '벤치', 30, $2, $2 FROM unnest($1::text[]) AS u",
        [users, now],
      );
      await client.query(
        "INSERT INTO guardians (id, user_id, name, phone, created_at) SELECT g, u, '보호자', p, $4 FROM unnest($1::text[], $2::text[], $3::text[]) AS t(g, u, p)",
        [guardians, users, phones, now],
      );
      await client.query(
        `INSERT INTO walks (id, user_id, home_lat, home_lng, radius_m, due_ms, status, created_at, source)
         SELECT w, u, $4, $5, $6, d, 'armed', $7, 'walk' FROM unnest($1::text[], $2::text[], $3::bigint[]) AS t(w, u, d)`,
        [walks, users, dues, HOME.home_lat, HOME.home_lng, HOME.radius_m, now],
      );
      await client.query('COMMIT');
    },
    async settle() {},
    async bareClaim(now: number) {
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
    async bareInsert(n: number) {
      await connected;
      const rows = copies((await client.query<Record<string, unknown>>('SELECT * FROM outbox ORDER BY id DESC LIMIT $1', [n])).rows);
      const arrays = OUTBOX_COLUMNS.map((c) => rows.map((r) => r[c]));
      const types = OUTBOX_COLUMNS.map((c, i) => `$${i + 1}::${c === 'attempts' ? 'integer' : 'text'}[]`);
      const t = performance.now();
      await client.query(`INSERT INTO outbox (${OUTBOX_COLUMNS.join(', ')}) SELECT * FROM unnest(${types.join(', ')})`, arrays);
      const ms = performance.now() - t;
      await client.query('DELETE FROM outbox WHERE id = ANY($1)', [rows.map((r) => r.id)]);
      return ms;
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
      const db = direct(fresh.database);
      await fill(db, TOTAL, DUE, Date.now() - 1000);
      await db.close();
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
  const bare = direct(fresh.database);
  const bareMs: number[] = [];
  const sweepMs: number[] = [];
  const insertMs: number[] = [];
  const steps = new Map<SweepStep, number[]>();
  try {
    await app.ready();
    await fill(bare, TOTAL - SWEEP * COST_ROUNDS, 0, 0);
    for (let round = 0; round < COST_ROUNDS; round++) {
      const dueAt = Date.now() - 1000;
      await fill(bare, SWEEP, SWEEP, dueAt);
      // SQLite keeps a page cache per connection and drops it when another
      // connection writes. The sweep runs on the server's connection right
      // after the bare claim's undo on the bench's; a write from the server
      // here starts the bare claim from a dropped cache too.
      await app.store.ping();
      const b = await bare.bareClaim(Date.now());
      if (b.n !== SWEEP) throw new Error(`bare claim took ${b.n} walks`);
      bareMs.push(b.ms);
      // Summed per sweep: one that takes a full batch runs once more to find the rest empty.
      const own = new Map<SweepStep, number>();
      const t = performance.now();
      const n = await sweepDue(app.store, {
        batch: SWEEP,
        committed: () => {},
        log: app.log,
        timed: (step, ms) => own.set(step, (own.get(step) ?? 0) + ms),
      });
      sweepMs.push(performance.now() - t);
      for (const [step, ms] of own) steps.set(step, [...(steps.get(step) ?? []), ms]);
      if (n !== SWEEP) throw new Error(`the sweep took ${n} walks`);
      insertMs.push(await bare.bareInsert(SWEEP));
    }
  } finally {
    await bare.close();
    await app.close();
    await fresh.drop();
  }
  return { bareMs, sweepMs, insertMs, steps };
}

const kinds = (process.env.DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter(
  (k) => !process.env.BENCH_ALERT_STORES || process.env.BENCH_ALERT_STORES.split(',').includes(k),
);
console.log(`\n${DUE} of ${TOTAL} armed walks due at once, ${ROUNDS} rounds; times from the sweep's start; the sweep of one batch ${COST_ROUNDS} rounds\n`);
for (const kind of kinds) {
  const c = await sweepCost(kind);
  if (process.env.BENCH_ALERT_PARTS !== 'cost') {
    const b = await burst(kind);
    console.log(`${kind}: first guardian ${median(b.firsts).toFixed(0)} ms (${range(b.firsts)}; goal ≤ 1000), last ${median(b.lasts).toFixed(0)} ms (${range(b.lasts)}; goal ≤ 5000)`);
  }
  console.log(
    `${kind}: sweep of ${SWEEP} due walks ${median(c.sweepMs).toFixed(1)} ms (${range(c.sweepMs)}) vs bare UPDATE … RETURNING ${median(c.bareMs).toFixed(1)} ms (${range(c.bareMs)}): ${(median(c.sweepMs) / median(c.bareMs)).toFixed(2)}× (goal ≤ 3)`,
  );
  // What the sweep cannot do without: its notices must be written too. A
  // bare INSERT of the very rows it wrote, with nothing else, shows that floor.
  const floor = median(c.bareMs) + median(c.insertMs);
  console.log(
    `${kind}:   bare INSERT of the same ${SWEEP} outbox rows ${median(c.insertMs).toFixed(1)} ms (${range(c.insertMs)}) = ${(median(c.insertMs) / median(c.bareMs)).toFixed(2)}× the bare UPDATE; both together ${(floor / median(c.bareMs)).toFixed(2)}×, the sweep ${(median(c.sweepMs) / floor).toFixed(2)}× them`,
  );
  const parts = [...c.steps].map(([step, ms]) => `${step} ${median(ms).toFixed(1)}`).join(', ');
  console.log(`${kind}:   the sweep's steps, median ms: ${parts}`);
}
if (!process.env.DATABASE_URL) console.log('\n(PostgreSQL skipped: set DATABASE_URL to include it)');
