import type { Kysely, Selectable } from 'kysely';
import type { Database, OutboxTable } from './schema.js';
import { newId, stamp } from './clock.js';

export type OutboxRow = Selectable<OutboxTable>;

export interface NewNotice {
  idem_key: string;
  kind: string;
  user_id: string;
  guardian_id: string | null;
  walk_id: string | null;
  payload: string;
}

export function outboxRepo(db: Kysely<Database>, dialect: 'sqlite' | 'postgres') {
  const claim = (nowIso: string, leaseUntil: string, limit: number) => {
    const due = db
      .selectFrom('outbox')
      .select('id')
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', nowIso)
      .orderBy('next_attempt_at')
      .limit(limit)
      .$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked());
    // Moving next_attempt_at forward is the lease: while one process sends a
    // notice, no other picks it up; if that process dies, the lease runs out
    // and the notice is sent again (the idempotency key lets receivers drop it).
    return db
      .updateTable('outbox')
      .set((eb) => ({ next_attempt_at: leaseUntil, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due)
      .where('status', '=', 'pending')
      .returningAll()
      .execute();
  };

  return {
    /**
     * Writes notices; a key already present is left as it is. With leasedUntil
     * the caller sends them itself at once and the background dispatcher
     * leaves them alone until then. Returns the rows written.
     */
    async enqueue(notices: NewNotice[], leasedUntil?: string): Promise<OutboxRow[]> {
      if (notices.length === 0) return [];
      const now = stamp();
      return db
        .insertInto('outbox')
        .values(
          notices.map((n) => ({
            id: newId(),
            ...n,
            status: 'pending',
            attempts: leasedUntil ? 1 : 0,
            next_attempt_at: leasedUntil ?? now,
            last_error: null,
            created_at: now,
            delivered_at: null,
          })),
        )
        .onConflict((oc) => oc.column('idem_key').doNothing())
        .returningAll()
        .execute();
    },

    claimDue: claim,

    async delivered(id: string): Promise<void> {
      await db
        .updateTable('outbox')
        .set({ status: 'delivered', delivered_at: stamp(), payload: null, last_error: null })
        .where('id', '=', id)
        .execute();
    },

    async retryLater(id: string, nextIso: string, error: string, giveUp: boolean): Promise<void> {
      await db
        .updateTable('outbox')
        .set({ status: giveUp ? 'failed' : 'pending', next_attempt_at: nextIso, last_error: error.slice(0, 500) })
        .where('id', '=', id)
        .execute();
    },

    byKey: (key: string) => db.selectFrom('outbox').selectAll().where('idem_key', '=', key).executeTakeFirst(),
    forUser: (userId: string) => db.selectFrom('outbox').selectAll().where('user_id', '=', userId).orderBy('created_at').execute(),
  };
}
