import { sql, type Kysely, type Migration } from 'kysely';

// Due times become numbers (epoch milliseconds): as text, "+010000-…" sorted
// before "2031-…" and a walk due in the year 10000 was alerted at once.
// The walk also learns what the safety features now keep of it: the last
// battery level, how often it was extended, where it was armed from, and
// when its guardians were alerted (which outlives a later safe arrival).

const CHUNK = 500;

/** Old rows were written by toISOString(), so Date.parse reads them all; anything else falls due at once rather than never. */
const msOf = (text: string): number => {
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
};

export const dueMs: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('walks').addColumn('due_ms', 'bigint').execute();
    await db.schema.alterTable('walks').addColumn('last_battery', 'integer').execute();
    await db.schema
      .alterTable('walks')
      .addColumn('extended', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('walks').addColumn('source', 'text').execute();
    await db.schema.alterTable('walks').addColumn('alerted_at', 'text').execute();
    await db
      .updateTable('walks')
      .set({ alerted_at: sql.ref('ended_at') })
      .where('status', '=', 'alerted')
      .execute();

    // Converted in Node, which reads every form the server ever stored;
    // neither database parses an ISO year beyond 9999 the same way.
    const rows = (await db.selectFrom('walks').select(['id', 'due_at']).execute()) as { id: string; due_at: string }[];
    for (let i = 0; i < rows.length; i += CHUNK) {
      const values = rows
        .slice(i, i + CHUNK)
        .map((r) => sql`(${r.id}, cast(${msOf(r.due_at)} as bigint))`);
      await sql`
        with v(id, ms) as (values ${sql.join(values)})
        update walks set due_ms = v.ms from v where walks.id = v.id`.execute(db);
    }

    await db.schema.dropIndex('walks_due').execute();
    await db.schema.alterTable('walks').dropColumn('due_at').execute();
    await db.schema.createIndex('walks_due').on('walks').columns(['status', 'due_ms']).execute();
    // The user's latest walk answers "is a walk running?" and counts recent arms.
    await db.schema.createIndex('walks_by_user').on('walks').columns(['user_id', 'created_at']).execute();
  },
};
