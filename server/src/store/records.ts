/*
 * Keeps lock-ons, consents and reports through three small repositories that work on whatever
 * database handle they are given; a lock-on is inserted as pending and can later be accepted,
 * while consents and reports are only added.
 */
import type { Kysely, Selectable } from 'kysely';
import type { ConsentsTable, Database, LockOnsTable, ReportsTable } from './schema.js';
import { newId, stamp } from './clock.js';

export type LockOnRow = Selectable<LockOnsTable>;
export type ConsentRow = Selectable<ConsentsTable>;
export type ReportRow = Selectable<ReportsTable>;

export function lockOnsRepo(db: Kysely<Database>) {
  return {
    create: (aId: string, bId: string): Promise<LockOnRow> =>
      db
        .insertInto('lock_ons')
        .values({ id: newId(), a_id: aId, b_id: bId, status: 'pending', created_at: stamp(), accepted_at: null })
        .returningAll()
        .executeTakeFirstOrThrow(),

    byId: (id: string) => db.selectFrom('lock_ons').selectAll().where('id', '=', id).executeTakeFirst(),

    async accept(id: string): Promise<void> {
      // The status condition is part of the update, so a repeated accept matches no row and the
      // first accepted_at stands. An unknown id also changes nothing, and the caller cannot tell
      // these cases apart.
      await db
        .updateTable('lock_ons')
        .set({ status: 'accepted', accepted_at: stamp() })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .execute();
    },
  };
}

export function consentsRepo(db: Kysely<Database>) {
  return {
    // Stores true as 1 and false as 0, as a new row that leaves earlier answers unchanged.
    add: (userId: string, kind: string, agreed: boolean): Promise<ConsentRow> =>
      db
        .insertInto('consents')
        .values({ id: newId(), user_id: userId, kind, agreed: agreed ? 1 : 0, created_at: stamp() })
        .returningAll()
        .executeTakeFirstOrThrow(),
  };
}

/**
 * Callers cannot pass an id or time because add sets both.
 */
export type NewReport = Omit<ReportRow, 'id' | 'created_at'>;

export function reportsRepo(db: Kysely<Database>) {
  return {
    add: (report: NewReport): Promise<ReportRow> =>
      db
        .insertInto('reports')
        .values({ id: newId(), ...report, created_at: stamp() })
        .returningAll()
        .executeTakeFirstOrThrow(),

    byId: (id: string) => db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst(),
  };
}
