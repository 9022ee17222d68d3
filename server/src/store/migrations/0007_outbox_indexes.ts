import type { Kysely, Migration } from 'kysely';

// Every notice written updates each of the outbox's indexes, and a burst of
// alerts writes thousands at once. Lookups of a walk's alerts go by their
// key ("walk:<id>"), which has its own index, so the index on (walk_id,
// kind) only cost writes. The others are each some query's way in:
// id (deliveries), idem_key (one notice per key), status and due time (the
// dispatcher), key_base (how a walk, SOS or all-clear went out), user and
// phone with time (the daily limits).
export const outboxIndexes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.dropIndex('outbox_by_walk').ifExists().execute();
  },
};
