import type { Kysely, Migration } from 'kysely';

// One row that health checks overwrite: proof that the store can still
// commit, which a read cannot give on a full disk or a read-only folder.
export const health: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('health_probe')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('checked_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.insertInto('health_probe').values({ id: 1, checked_at: 0 }).execute();
  },
};
