import type { Kysely, Migration } from 'kysely';

// Delivery becomes a record per guardian and channel, so what the user is
// told ("sent", "failed", "only logged", "no way to reach") is what really
// happened. Phones registered for push get their own table. The outbox
// learns what its readers and limits need without reopening the payload,
// which is cleared once a notice is settled.

export const delivery: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('push_tokens')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tokens_by_user').on('push_tokens').columns(['user_id', 'created_at']).execute();

    await db.schema
      .createTable('deliveries')
      .addColumn('outbox_id', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('reason', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('deliveries_pk', ['outbox_id', 'channel'])
      .execute();

    await db.schema.alterTable('outbox').addColumn('key_base', 'text').execute();
    await db.schema.alterTable('outbox').addColumn('guardian_name', 'text').execute();
    await db.schema.alterTable('outbox').addColumn('phone_hash', 'text').execute();
    await db.schema.alterTable('outbox').addColumn('limited', 'text').execute();
    // Keys are "<kind>:<id>:<guardian id>"; older rows learn their base too,
    // so an SOS answered before this change can still be looked up.
    const old = (await db.selectFrom('outbox').select(['id', 'idem_key']).execute()) as { id: string; idem_key: string }[];
    for (const row of old) {
      const cut = row.idem_key.lastIndexOf(':');
      if (cut > 0) await db.updateTable('outbox').set({ key_base: row.idem_key.slice(0, cut) }).where('id', '=', row.id).execute();
    }
    await db.schema.createIndex('outbox_by_key_base').on('outbox').column('key_base').execute();
    await db.schema.createIndex('outbox_by_walk').on('outbox').columns(['walk_id', 'kind']).execute();
    await db.schema.createIndex('outbox_by_user').on('outbox').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('outbox_by_phone').on('outbox').columns(['phone_hash', 'created_at']).execute();
  },
};
