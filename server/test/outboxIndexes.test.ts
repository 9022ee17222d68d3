import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { MIGRATIONS, migrate } from '../src/store/migrations.js';
import { openStore } from '../src/store/index.js';
import { backends } from './helpers.js';

// Notices written before the outbox lost its walk index must still be found
// as a walk's alerts, and still keep a second alert of the same key out.

const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '0007'));

const indexesOf = async (db: Kysely<any>, postgres: boolean): Promise<string[]> =>
  postgres
    ? (await sql<{ name: string }>`select indexname as name from pg_indexes where tablename = 'outbox'`.execute(db)).rows.map((r) => r.name).sort()
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'outbox'`.execute(db)).rows.map((r) => r.name).sort();

for (const backend of backends) {
  describe(`outbox indexes on stored notices (${backend.name})`, () => {
    test('the walk index goes, the rows stay, and a walk’s stored alerts are still read and still unique', async () => {
      const fresh = await backend.fresh();
      const postgres = Boolean(fresh.database.databaseUrl);
      const db = postgres
        ? new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.database.databaseUrl, max: 1 }) }) })
        : new Kysely<any>({ dialect: new SqliteDialect({ database: new BetterSqlite3(fresh.database.sqliteFile!) }) });
      try {
        await migrate(db, before);
        const at = '2026-01-01T00:00:00.000Z';
        await db.insertInto('users').values({ id: 'u1', public_id: 'p1', nickname: '지수', created_at: at, updated_at: at, verified_adult: 0 }).execute();
        const row = (key: string, kind: string, walk: string | null) => ({
          id: key,
          idem_key: key,
          kind,
          user_id: 'u1',
          guardian_id: key.split(':').pop(),
          walk_id: walk,
          payload: null,
          status: 'delivered',
          attempts: 1,
          next_attempt_at: at,
          created_at: at,
          delivered_at: at,
          key_base: key.slice(0, key.lastIndexOf(':')),
          guardian_name: '엄마',
        });
        await db
          .insertInto('outbox')
          .values([row('walk:w1:g1', 'walk_alert', 'w1'), row('walk:w1:g2', 'walk_alert', 'w1'), row('walk-safe:w1:g1', 'walk_safe', 'w1'), row('walk:w2:g1', 'walk_alert', 'w2')])
          .execute();
        assert.ok((await indexesOf(db, postgres)).includes('outbox_by_walk'));

        await migrate(db);
        const indexes = await indexesOf(db, postgres);
        assert.equal(indexes.includes('outbox_by_walk'), false);
        for (const kept of ['outbox_due', 'outbox_by_key_base', 'outbox_by_user', 'outbox_by_phone']) assert.ok(indexes.includes(kept), kept);
        assert.equal(Number((await db.selectFrom('outbox').select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n), 4);
      } finally {
        await db.destroy();
      }
      const store = await openStore(fresh.database);
      try {
        const told = await store.deliveries.forWalk('w1');
        assert.deepEqual(told.guardians.map((g) => g.status), ['sent', 'sent'], 'the walk’s two alerts, not its all-clear');
        assert.equal(told.alerted_at, '2026-01-01T00:00:00.000Z');
        const again = await store.outbox.enqueue([
          { idem_key: 'walk:w1:g1', kind: 'walk_alert', user_id: 'u1', guardian_id: 'g1', walk_id: 'w1', payload: '{}' },
        ]);
        assert.deepEqual(again, [], 'a stored key is never written twice');
      } finally {
        await store.close();
        await fresh.drop();
      }
    });
  });
}
