import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrate } from './migrations.js';
import { usersRepo } from './users.js';
import { guardiansRepo } from './guardians.js';
import { walksRepo, type GeometryCache } from './walks.js';
import { checkinWriter, type CheckinWriter } from './checkins.js';
import { outboxRepo } from './outbox.js';
import { roomsRepo } from './rooms.js';
import { consentsRepo, lockOnsRepo, reportsRepo } from './records.js';
import { retentionRepo } from '../retention.js';

export type Dialect = 'sqlite' | 'postgres';

interface Shared {
  geometry: GeometryCache;
  checkins: CheckinWriter;
}

function repos(db: Kysely<Database>, dialect: Dialect, shared: Shared) {
  return {
    users: usersRepo(db),
    guardians: guardiansRepo(db, dialect),
    walks: walksRepo(db, dialect, shared.geometry, shared.checkins),
    outbox: outboxRepo(db, dialect),
    rooms: roomsRepo(db),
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
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; otherwise SQLite in sqliteFile. */
  databaseUrl?: string;
  sqliteFile?: string;
  poolSize?: number;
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
  database.pragma('journal_mode = WAL');
  // NORMAL keeps WAL durable across process crashes; only an OS crash can
  // lose the last commits.
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepStatements(database) }) });
}

function postgresDb(url: string, max: number): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle client losing its connection must not take the process down.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export async function openStore(options: StoreOptions): Promise<Store> {
  const dialect: Dialect = options.databaseUrl ? 'postgres' : 'sqlite';
  const db =
    dialect === 'postgres'
      ? postgresDb(options.databaseUrl!, options.poolSize ?? 10)
      : sqliteDb(options.sqliteFile ?? path.join('data', 'nuri.db'));
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const shared: Shared = { geometry: new Map(), checkins: checkinWriter(db, dialect) };
  return {
    dialect,
    ...repos(db, dialect, shared),
    transaction: (work) => db.transaction().execute((trx) => work(repos(trx, dialect, shared))),
    async ping() {
      await sql`select 1`.execute(db);
    },
    async close() {
      await shared.checkins.drain();
      await db.destroy();
    },
  };
}
