import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { delivery } from './migrations/0003_delivery.js';
import { dueMs } from './migrations/0004_due_ms.js';
import { rooms } from './migrations/0005_rooms.js';
import { health } from './migrations/0006_health.js';
import { outboxIndexes } from './migrations/0007_outbox_indexes.js';

// Migrations live in code so the server carries its schema with it; the
// migrator's own lock keeps two processes starting at once from racing.
// Column types are chosen to mean the same in SQLite and PostgreSQL.
 
const initial: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('public_id', 'text', (c) => c.notNull().unique())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('age', 'integer')
      .addColumn('gender', 'text')
      .addColumn('profile_name', 'text')
      .addColumn('profile_name_key', 'text', (c) => c.unique())
      .addColumn('provider', 'text')
      .addColumn('provider_id', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('users_provider_identity', ['provider', 'provider_id'])
      .execute();

    await db.schema
      .createTable('guardians')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('ref_user_id', 'text', (c) => c.references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('guardians_by_user').on('guardians').columns(['user_id', 'created_at']).execute();

    await db.schema
      .createTable('walks')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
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
    await db.schema.createIndex('walks_due').on('walks').columns(['status', 'due_at']).execute();
    // At most one armed walk per user, even when two arms race.
    await db.schema
      .createIndex('walks_one_armed')
      .on('walks')
      .column('user_id')
      .unique()
      .where(sql.ref('status'), '=', sql.lit('armed'))
      .execute();

    await db.schema
      .createTable('outbox')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('idem_key', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('guardian_id', 'text')
      .addColumn('walk_id', 'text')
      .addColumn('payload', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('next_attempt_at', 'text', (c) => c.notNull())
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('delivered_at', 'text')
      .execute();
    await db.schema.createIndex('outbox_due').on('outbox').columns(['status', 'next_attempt_at']).execute();

    await db.schema
      .createTable('rooms')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('capacity', 'integer')
      .addColumn('max_distance_m', 'double precision')
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('creator_id', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('room_members')
      .addColumn('room_id', 'text', (c) => c.notNull().references('rooms.id'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('joined_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('room_members_pk', ['room_id', 'user_id'])
      .execute();

    await db.schema
      .createTable('messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('room_id', 'text', (c) => c.notNull().references('rooms.id'))
      .addColumn('user_id', 'text')
      .addColumn('handle', 'text')
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('messages_by_room').on('messages').columns(['room_id', 'created_at']).execute();

    await db.schema
      .createTable('reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('message_id', 'text', (c) => c.notNull())
      .addColumn('room_id', 'text', (c) => c.notNull())
      .addColumn('reporter_id', 'text')
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('sealed_message', 'text', (c) => c.notNull())
      .addColumn('seal_digest', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('lock_ons')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('a_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('b_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('accepted_at', 'text')
      .execute();

    await db.schema
      .createTable('consents')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('agreed', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

// A user acts through a bearer token; only its SHA-256 is kept, so a copy of
// the database gives nobody a working credential.
const tokens: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('token_hash', 'text').execute();
    await db.schema.alterTable('users').addColumn('token_at', 'text').execute();
    await db.schema
      .alterTable('users')
      .addColumn('verified_adult', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('users_token').on('users').column('token_hash').unique().execute();
  },
};

// Migrations run in name order; each change to the schema is a new entry.
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_tokens': tokens,
  '0003_delivery': delivery,
  '0004_due_ms': dueMs,
  '0005_rooms': rooms,
  '0006_health': health,
  '0007_outbox_indexes': outboxIndexes,
};

const providerOf = (migrations: Record<string, Migration>): MigrationProvider => ({
  getMigrations: async () => migrations,
});

/**
 * Kysely runs PostgreSQL's migrations in one transaction under a lock, but
 * SQLite's outside any: a process killed halfway through its first start
 * left tables without the record of their migration, and every later start
 * failed on "table already exists". On SQLite each migration and the record
 * the migrator writes after it share one transaction here: it is opened
 * when the migration starts and committed when the next one starts or the
 * run ends. The migrator holds SQLite's single connection throughout.
 */
function inTransactions(migrations: Record<string, Migration>) {
  let open = false;
  const end = async (db: Kysely<any>, how: 'commit' | 'rollback') => {
    if (!open) return;
    open = false;
    await sql.raw(how).execute(db);
  };
  const wrapped: Record<string, Migration> = {};
  for (const [name, m] of Object.entries(migrations)) {
    wrapped[name] = {
      async up(db) {
        await end(db, 'commit');
        await sql.raw('begin immediate').execute(db);
        open = true;
        await m.up(db);
      },
    };
  }
  return { wrapped, end };
}

export async function migrate(db: Kysely<any>, migrations: Record<string, Migration> = MIGRATIONS): Promise<void> {
  // PostgreSQL's run is one transaction under the migrator's lock already.
  const own = db.getExecutor().adapter.supportsTransactionalDdl ? null : inTransactions(migrations);
  const migrator = new Migrator({ db, provider: providerOf(own?.wrapped ?? migrations), allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  await own?.end(db, error ? 'rollback' : 'commit');
  if (error) throw error;
}
