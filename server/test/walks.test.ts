/*
 * Checks the walks table on each backend at two levels. One test builds the table by hand in its
 * first shape, through a raw Kysely handle, and runs the migration on it; the other tests go
 * through the store's own methods. Walks are armed by a shared helper, whose offset decides
 * whether they are already due. Two stores opened on one database stand in for two processes
 * checking in the same walks. Handles and stores are closed before their database is dropped.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { openStore, type Store, type StoreOptions } from '../src/store/index.js';
import { dueMs } from '../src/store/migrations/0004_due_ms.js';
import { AWAY, HOME, backends } from './helpers.js';

/**
 * Opens the database without going through the store, so the test decides what the schema looks
 * like before the migration runs. A databaseUrl selects Postgres; otherwise sqliteFile must be
 * set, as the assertion skips the check. The caller has to destroy the handle.
 */
function rawDb(database: StoreOptions): Kysely<any> {
  return database.databaseUrl
    ? new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.databaseUrl, max: 2 }) }) })
    : new Kysely({ dialect: new SqliteDialect({ database: new BetterSqlite3(database.sqliteFile!) }) });
}

/**
 * Arms the walks one after another, each for a new user, and returns their ids in that order. A
 * negative dueInMs makes a walk that is overdue from the start: -5000 puts its due time five
 * seconds in the past.
 */
async function armedWalks(store: Store, count: number, dueInMs = 3_600_000): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const user = await store.users.create({ nickname: `u${i}`, age: 30, gender: null });
    const walk = { user_id: user.id, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 300, due_ms: Date.now() + dueInMs, source: null };
    ids.push((await store.transaction((tx) => tx.walks.arm(walk, Date.now()))).walk.id);
  }
  return ids;
}

/**
 * Fisher-Yates on a copy, so concurrent rounds can shuffle the same id list without disturbing one
 * another.
 */
const shuffled = <T>(items: T[]): T[] => {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
};

for (const backend of backends) {
  describe(`due times as numbers (${backend.name})`, () => {
    test('the migration turns stored due texts into epoch ms, whatever year they spell', async () => {
      const fresh = await backend.fresh();
      const db = rawDb(fresh.database);
      try {
        // The walks table as the first schema made it.
        await db.schema
          .createTable('walks')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('home_lat', 'double precision', (c) => c.notNull())
          .addColumn('home_lng', 'double precision', (c) => c.notNull())
          .addColumn('radius_m', 'double precision', (c) => c.notNull())
          .addColumn('due_at', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('last_lat', 'double precision')
          .addColumn('last_lng', 'double precision')
          .addColumn('last_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('ended_at', 'text')
          .execute();
        // With this index in place, the migration has to cope with a due_at column that is indexed
        // and not just stored.
        await db.schema.createIndex('walks_due').on('walks').columns(['status', 'due_at']).execute();
        // An ISO year past 9999 is written with a sign and six digits, and "+" sorts before any
        // digit. As text, the year 10000 would therefore come before 2026. The alerted row carries
        // an ended_at, which is expected back as alerted_at.
        const rows: [string, string, string | null][] = [
          ['2031-05-01T12:30:00.000Z', 'armed', null],
          ['+010000-01-01T00:00:00.000Z', 'armed', null],
          ['2026-01-01T00:00:00.000Z', 'alerted', '2026-01-01T00:00:03.000Z'],
        ];
        await db
          .insertInto('walks')
          .values(
            rows.map(([due_at, status, ended_at], i) => ({
              id: `w${i}`,
              user_id: 'u',
              home_lat: 37.5,
              home_lng: 127,
              radius_m: 100,
              due_at,
              status,
              created_at: '2026-01-01T00:00:00.000Z',
              ended_at,
            })),
          )
          .execute();
        await dueMs.up(db);
        const after = await db.selectFrom('walks').select(['id', 'due_ms', 'alerted_at', 'extended']).orderBy('id').execute();
        // Number() evens out the drivers, since pg returns 64-bit integers as strings and this raw
        // handle does no conversion of its own.
        assert.deepEqual(
          after.map((r) => [r.id, Number(r.due_ms), r.alerted_at, r.extended]),
          [
            ['w0', Date.parse('2031-05-01T12:30:00.000Z'), null, 0],
            ['w1', Date.parse('+010000-01-01T00:00:00.000Z'), null, 0],
            ['w2', Date.parse('2026-01-01T00:00:00.000Z'), '2026-01-01T00:00:03.000Z', 0],
          ],
        );
        // Compared as numbers, the year 10000 is the latest, not the earliest.
        const due = await db.selectFrom('walks').select('id').where('due_ms', '<=', Date.parse('2040-01-01T00:00:00Z')).orderBy('id').execute();
        assert.deepEqual(due.map((r) => r.id), ['w0', 'w2']);
      } finally {
        await db.destroy();
        await fresh.drop();
      }
    });

    test('the due time comes back from the store as a number on both stores', async () => {
      const fresh = await backend.fresh();
      const store = await openStore(fresh.database);
      try {
        // Due five seconds ago, so the claim below finds it.
        const [id] = await armedWalks(store, 1, -5000);
        assert.equal(typeof (await store.walks.byId(id!))?.due_ms, 'number');
        // The claim reads the row by another path than byId, so its due_ms is checked separately.
        // The user has no guardians, yet the walk is still expected among the claimed.
        const [claimed] = await store.transaction((tx) => tx.walks.claimDueAlerts(Date.now(), 10, tx.guardians.contactsOf));
        assert.equal(typeof claimed?.walk.due_ms, 'number');
      } finally {
        await store.close();
        await fresh.drop();
      }
    });
  });

  describe(`check-ins from two processes (${backend.name})`, () => {
    let fresh: Awaited<ReturnType<typeof backend.fresh>>;
    let a: Store;
    let b: Store;
    before(async () => {
      fresh = await backend.fresh();
      a = await openStore(fresh.database);
      b = await openStore(fresh.database);
    });
    after(async () => {
      await Promise.all([a.close(), b.close()]);
      await fresh.drop();
    });

    test('the same walks checked in through two stores in any order all succeed', async () => {
      // Due an hour from now, so the walks stay armed for the whole test.
      const ids = await armedWalks(a, 60);
      const owners = new Map<string, string>();
      for (const id of ids) owners.set(id, (await a.walks.byId(id))!.user_id);
      // Each round visits the walks in its own random order. Writers that take the same rows in
      // different orders are the ones that can deadlock.
      const round = (store: Store) =>
        Promise.all(shuffled(ids).map((id) => store.walks.checkin(id, owners.get(id)!, { ...AWAY, battery: 50 })));
      for (let i = 0; i < 30; i++) {
        // Four rounds of 60 make 240 overlapping check-ins. allSettled waits for the four rounds,
        // so leftovers of one pass do not run into the next and the reasons for failure can be
        // listed.
        const results = await Promise.allSettled([round(a), round(b), round(a), round(b)]);
        const failed = results.filter((r) => r.status === 'rejected') as PromiseRejectedResult[];
        assert.deepEqual(failed.map((f) => String(f.reason)), [], `round ${i}`);
        for (const r of results) {
          // The cast holds because the assertion above has shown that no round was rejected.
          for (const answer of (r as PromiseFulfilledResult<Awaited<ReturnType<Store['walks']['checkin']>>[]>).value) {
            assert.deepEqual(answer, { found: 'own', status: 'armed', home: false });
          }
        }
      }
    });

    test('a walk is only reported for its owner', async () => {
      const [id] = await armedWalks(a, 1);
      // The position is HOME, which would end the walk if the check-in counted. The walk still
      // being armed afterwards shows that a stranger's check-in changed nothing.
      assert.deepEqual(await b.walks.checkin(id!, randomUUID(), { ...HOME, battery: null }), { found: 'other' });
      assert.deepEqual(await b.walks.checkin(randomUUID(), randomUUID(), { ...HOME, battery: null }), { found: 'missing' });
      assert.equal((await a.walks.byId(id!))?.status, 'armed');
    });
  });
}
