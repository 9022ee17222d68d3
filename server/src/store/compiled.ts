import { createHash } from 'node:crypto';
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type pg from 'pg';
import type { Database } from './schema.js';

/** What runs a statement at once on SQLite: better-sqlite3 with its kept statements. */
interface Direct {
  readonly inTransaction: boolean;
  prepare(sql: string): { reader: boolean; all(parameters: readonly unknown[]): unknown[]; run(parameters: readonly unknown[]): unknown };
}

const direct = new WeakMap<Kysely<Database>, Direct>();
const pools = new WeakMap<Kysely<Database>, pg.Pool>();
const names = new Map<string, string>();

/**
 * Lets the hot queries on this PostgreSQL store run as named statements on
 * the pool: each connection parses and plans one once, instead of for every
 * request. A transaction's handle is never registered: its queries stay on
 * its own connection.
 */
export function preparesOn(db: Kysely<Database>, pool: pg.Pool): void {
  pools.set(db, pool);
}

const nameOf = (sql: string): string => {
  let name = names.get(sql);
  if (!name) names.set(sql, (name = `nuri_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`));
  return name;
};

/**
 * Lets the hot queries on this SQLite database run on the connection at
 * once instead of through Kysely's executor and connection lock. better-
 * sqlite3 runs a statement synchronously, so one run between two others is
 * what the lock would have given too; while a transaction is open on the
 * connection they take the lock like any query, so they never run inside
 * someone else's transaction. Only the store's own handle is registered,
 * never a transaction's.
 */
export function runsDirectly(db: Kysely<Database>, connection: Direct): void {
  direct.set(db, connection);
}

/**
 * Runs compiled SQL on the store: at once on an idle SQLite connection, as a
 * named statement on PostgreSQL, else (in a transaction) through Kysely.
 * Only SQL of a fixed text should be given here on PostgreSQL, so that each
 * connection keeps a few statements, not one per list length.
 */
export async function execute<Row>(db: Kysely<Database>, sql: string, parameters: readonly unknown[]): Promise<Row[]> {
  const pool = pools.get(db);
  if (pool) return (await pool.query({ name: nameOf(sql), text: sql, values: [...parameters] })).rows as Row[];
  const connection = direct.get(db);
  if (connection && !connection.inTransaction) {
    const statement = connection.prepare(sql);
    if (statement.reader) return statement.all(parameters) as Row[];
    statement.run(parameters);
    return [];
  }
  return (await db.executeQuery<Row>(CompiledQuery.raw(sql, [...parameters]))).rows;
}

/**
 * A query of the hot paths, built and compiled once: each run only passes
 * new parameters. Building a Kysely query (its operation tree, then the SQL)
 * cost more than SQLite took to run the small lookups of every request.
 * `build` must take its parameters in the order `run` is given them; the
 * values it is built with are placeholders only.
 */
export function compiled<Row>(db: Kysely<Database>, build: () => Compilable<Row>) {
  let text: string | undefined;
  return {
    rows(...parameters: unknown[]): Promise<Row[]> {
      text ??= build().compile().sql;
      return execute<Row>(db, text, parameters);
    },
    async first(...parameters: unknown[]): Promise<Row | undefined> {
      return (await this.rows(...parameters))[0];
    },
  };
}
