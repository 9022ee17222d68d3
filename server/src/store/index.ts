import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrate } from './migrations.js';
import { storeFigures, type StoreFigures } from './figures.js';
import { storeUnavailable } from './unavailable.js';
import { TokenCache, usersRepo } from './users.js';
import { guardiansRepo } from './guardians.js';
import { walksRepo, type GeometryCache } from './walks.js';
import { preparesOn, runsDirectly } from './compiled.js';
import { WAL_BACKSTOP_PAGES, startCheckpoints } from './checkpoints.js';
import { checkinWriter, type CheckinWriter } from './checkins.js';
import { outboxRepo, type NoticeLimits } from './outbox.js';
import { deliveriesRepo } from './deliveries.js';
import { pushTokensRepo } from './pushTokens.js';
import { roomsRepo } from './rooms.js';
import { roomMessagesRepo } from './roomMessages.js';
import { friendRoomsRepo } from './friendRooms.js';
import { consentsRepo, lockOnsRepo, reportsRepo } from './records.js';
import { retentionRepo } from '../retention.js';

export type Dialect = 'sqlite' | 'postgres';

interface Shared {
  geometry: GeometryCache;
  tokens: TokenCache;
  checkins: CheckinWriter;
  noticeLimits?: NoticeLimits;
}

function repos(db: Kysely<Database>, dialect: Dialect, shared: Shared) {
  return {
    users: usersRepo(db, shared.tokens),
    guardians: guardiansRepo(db, dialect),
    walks: walksRepo(db, dialect, shared.geometry, shared.checkins),
    outbox: outboxRepo(db, dialect, shared.noticeLimits),
    deliveries: deliveriesRepo(db),
    pushTokens: pushTokensRepo(db),
    rooms: roomsRepo(db, dialect),
    roomMessages: roomMessagesRepo(db, dialect),
    friendRooms: friendRoomsRepo(db),
    lockOns: lockOnsRepo(db),
    consents: consentsRepo(db),
    reports: reportsRepo(db),
    retention: retentionRepo(db),
  };
}

export type Repos = ReturnType<typeof repos>;

/** Every repository over one database, plus transactions that span them. */
export interface Store extends Repos {
  readonly dialect: Dialect;
  transaction<T>(work: (tx: Repos) => Promise<T>): Promise<T>;
  /** Proves that the store can write right now. */
  ping(): Promise<void>;
  /** Counts for the metrics endpoint. */
  figures(): Promise<StoreFigures>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; otherwise SQLite in sqliteFile. */
  databaseUrl?: string;
  sqliteFile?: string;
  poolSize?: number;
  /** Daily caps on guardian notices; the defaults of outbox.ts otherwise. */
  noticeLimits?: NoticeLimits;
  /** Told when PostgreSQL drops a connection; the pool replaces it by itself. */
  onConnectionLost?: (err: Error) => void;
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 with its statements kept: Kysely prepares every query anew,
 * and preparing costs more than running the small statements this server
 * sends. Queries are executed one at a time over the single connection, so
 * a kept statement is never in use twice at once.
 */
function keepStatements(database: BetterSqlite3.Database) {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = kept.get(sqlText);
      if (!statement) {
        statement = database.prepare(sqlText);
        if (kept.size < STATEMENT_CACHE_SIZE) kept.set(sqlText, statement);
      }
      return statement;
    },
    close() {
      database.close();
    },
  };
}

function sqliteDb(file: string): Kysely<Database> {
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const database = new BetterSqlite3(file);
  try {
    database.pragma('journal_mode = WAL');
    // NORMAL keeps WAL durable across process crashes; only an OS crash can
    // lose the last commits.
    database.pragma('synchronous = NORMAL');
    database.pragma('busy_timeout = 5000');
    database.pragma('foreign_keys = ON');
    // Checkpoints run in their own thread (startCheckpoints); this is the backstop.
    database.pragma(`wal_autocheckpoint = ${WAL_BACKSTOP_PAGES}`);
  } catch (err) {
    database.close();
    throw err;
  }
  const kept = keepStatements(database);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: kept }) });
  runsDirectly(db, kept);
  return db;
}

// A request waits at most this long for a connection while the database
// restarts; then it is answered 503 instead of hanging.
const PG_CONNECT_LIMIT_MS = 5000;

function postgresDb(url: string, max: number, onLost: (err: Error) => void): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: PG_CONNECT_LIMIT_MS });
  // node-postgres emits 'error' on an idle client through the pool, but on a
  // client checked out of it (by a request or a transaction) only on the
  // client itself: without a listener there, a database restart under load
  // ends the process. The query in flight fails on its own, and the pool
  // does not reuse a broken client.
  pool.on('error', onLost);
  pool.on('connect', (client) => client.on('error', onLost));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  preparesOn(db, pool);
  return db;
}

// A tiny write, not a read: a full disk or a read-only data folder still
// answers reads while every walk it should alert fails to commit.
async function probe(db: Kysely<Database>): Promise<void> {
  await sql`update health_probe set checked_at = ${Date.now()} where id = 1`.execute(db);
}

export async function openStore(options: StoreOptions): Promise<Store> {
  const dialect: Dialect = options.databaseUrl ? 'postgres' : 'sqlite';
  const sqliteFile = options.sqliteFile ?? path.join('data', 'nuri.db');
  const unwritable = (err: unknown) => {
    const where = dialect === 'sqlite' ? `SQLite file ${sqliteFile}` : 'PostgreSQL database';
    return new Error(`cannot write to the ${where} (read-only data folder or full disk?): ${(err as Error).message}`, { cause: err });
  };
  let db: Kysely<Database>;
  try {
    db =
      dialect === 'postgres'
        ? postgresDb(options.databaseUrl!, options.poolSize ?? 10, options.onConnectionLost ?? (() => {}))
        : sqliteDb(sqliteFile);
  } catch (err) {
    // WAL needs its side files: a folder that cannot take them fails the open itself.
    throw storeUnavailable(err) || (err as { code?: string }).code === 'EROFS' ? unwritable(err) : err;
  }
  try {
    await migrate(db);
    await probe(db);
  } catch (err) {
    await db.destroy();
    throw storeUnavailable(err) === 'unwritable' ? unwritable(err) : err;
  }
  const checkpoints = dialect === 'sqlite' ? startCheckpoints(sqliteFile) : null;
  const shared: Shared = { geometry: new Map(), tokens: new TokenCache(), checkins: checkinWriter(db, dialect), noticeLimits: options.noticeLimits };
  return {
    dialect,
    ...repos(db, dialect, shared),
    transaction: (work) => db.transaction().execute((trx) => work(repos(trx, dialect, shared))),
    ping: () => probe(db),
    figures: storeFigures(db),
    async close() {
      await shared.checkins.drain();
      // Its connection goes first, so that closing the last one folds the log back in.
      await checkpoints?.stop();
      await db.destroy();
    },
  };
}
