import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './schema.js';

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
    async rows(...parameters: unknown[]): Promise<Row[]> {
      text ??= build().compile().sql;
      return (await db.executeQuery<Row>(CompiledQuery.raw(text, parameters))).rows;
    },
    async first(...parameters: unknown[]): Promise<Row | undefined> {
      return (await this.rows(...parameters))[0];
    },
  };
}
