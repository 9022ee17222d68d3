/*
 * Runs the migrations in two stages to check that data stored under the older schema survives the
 * newer one. For each backend it opens its own connection to an empty database, applies the early
 * steps, inserts users, rooms, members and a message in the old shape, then applies the rest and
 * reads the tables back. The order is essential: rows inserted after the second stage would never
 * pass through the conversion under test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { MIGRATIONS, migrate } from '../src/store/migrations.js';
import { backends } from './helpers.js';

// Rooms stored before members had pseudonyms must come through with one each,
// in joining order, and without the unsnapped, undated positions of before.

const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '0005'));

for (const backend of backends) {
  describe(`rooms stored earlier (${backend.name})`, () => {
    test('members get handles in joining order and lose their old positions; messages stay', async () => {
      const fresh = await backend.fresh();
      // A database URL selects Postgres; otherwise the SQLite file is opened, so the same test
      // body serves both.
      const db = fresh.database.databaseUrl
        ? new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.database.databaseUrl, max: 1 }) }) })
        : new Kysely<any>({ dialect: new SqliteDialect({ database: new BetterSqlite3(fresh.database.sqliteFile!) }) });
      try {
        // Step names compare as strings, so a name starting '0004' is kept in this set and one
        // starting '0005' is left for the second call.
        await migrate(db, before);
        // Takes a single digit: t(2) gives 2026-01-01T00:00:02.000Z. The equal width makes text
        // order the same as time order.
        const t = (s: number) => `2026-01-01T00:00:0${s}.000Z`;
        const users = ['u1', 'u2', 'u3'].map((id) => ({ id, public_id: `p-${id}`, nickname: id, created_at: t(0), updated_at: t(0), verified_adult: 1 }));
        await db.insertInto('users').values(users).execute();
        await db.insertInto('rooms').values([{ id: 'r1', title: '방', created_at: t(0) }, { id: 'r2', title: '방2', created_at: t(0) }]).execute();
        await db
          .insertInto('room_members')
          .values([
            { room_id: 'r1', user_id: 'u2', lat: 37.5, lng: 127, joined_at: t(2) },
            { room_id: 'r1', user_id: 'u1', lat: null, lng: null, joined_at: t(1) },
            { room_id: 'r2', user_id: 'u3', lat: 37.6, lng: 127.1, joined_at: t(3) },
          ])
          .execute();
        await db.insertInto('messages').values({ id: 'm1', room_id: 'r1', user_id: 'u1', handle: '옛 대화명', text: '안녕', created_at: t(4) }).execute();

        // Member u2 was inserted before u1 but joined a second later, so numbering by insertion
        // order would swap 익명1 and 익명2. Numbering also restarts in each room, hence 익명1 for u3.
        await migrate(db);
        const members = await db.selectFrom('room_members').selectAll().orderBy('joined_at').execute();
        assert.deepEqual(
          members.map((m) => [m.room_id, m.user_id, m.handle, m.lat, m.lng, m.position_at]),
          [
            ['r1', 'u1', '익명1', null, null, null],
            ['r1', 'u2', '익명2', null, null, null],
            ['r2', 'u3', '익명1', null, null, null],
          ],
        );
        assert.equal(new Set(members.map((m) => m.member_id)).size, 3);
        const rooms = await db.selectFrom('rooms').select(['id', 'handle_seq']).orderBy('id').execute();
        // Number() accepts the counter whether the driver returns a number or a string.
        assert.deepEqual(rooms.map((r) => Number(r.handle_seq)), [2, 1], 'the next joiner continues the numbering');
        const [message] = await db.selectFrom('messages').selectAll().execute();
        assert.deepEqual([message.text, message.handle, message.kind, message.member_id], ['안녕', '옛 대화명', 'text', null]);
      } finally {
        // The connection is closed before the database under it is dropped.
        await db.destroy();
        await fresh.drop();
      }
    });
  });
}
