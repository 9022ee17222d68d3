import type { Kysely, Migration } from 'kysely';

// One row that health checks overwrite: proof that the store can still
// commit, which a read cannot give on a full disk or a read-only folder.
// And an index for what the operator's metrics count.
export const health: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('health_probe')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('checked_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.insertInto('health_probe').values({ id: 1, checked_at: 0 }).execute();
    // The metrics count the last day's deliveries at every scrape; without
    // this they would read the whole table, which only grows.
    await db.schema.createIndex('deliveries_by_time').on('deliveries').columns(['updated_at', 'channel', 'status']).execute();
  },
};
