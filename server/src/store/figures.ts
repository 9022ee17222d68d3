import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** What an operator watches, counted from the tables themselves at scrape time. */
export interface StoreFigures {
  armedWalks: number;
  /** Due time (epoch ms) of the oldest armed walk already past due, or null. */
  oldestOverdueMs: number | null;
  /** Outbox entries by status ("pending", "delivered", "failed", …). */
  outbox: { status: string; count: number }[];
  /** Per guardian and channel; null while the store keeps no such record. */
  deliveries: { channel: string; status: string; count: number }[] | null;
}

const num = (v: unknown): number => Number(v ?? 0);

export function storeFigures(db: Kysely<Database>) {
  // Deliveries are recorded only by stores migrated that far; asked once.
  let hasDeliveries: boolean | null = null;
  return async function figures(nowMs: number = Date.now()): Promise<StoreFigures> {
    const walks = await sql<{ armed: unknown; oldest: unknown }>`
      select count(*) as armed,
             min(case when due_ms <= cast(${nowMs} as bigint) then due_ms end) as oldest
      from walks where status = 'armed'`.execute(db);
    const outbox = await sql<{ status: string; n: unknown }>`
      select status, count(*) as n from outbox group by status`.execute(db);
    let deliveries: StoreFigures['deliveries'] = null;
    if (hasDeliveries !== false) {
      try {
        const rows = await sql<{ channel: string; status: string; n: unknown }>`
          select channel, status, count(*) as n from deliveries group by channel, status`.execute(db);
        deliveries = rows.rows.map((r) => ({ channel: r.channel, status: r.status, count: num(r.n) }));
        hasDeliveries = true;
      } catch (err) {
        if (hasDeliveries === null && /deliveries/.test(String((err as Error).message))) hasDeliveries = false;
        else throw err;
      }
    }
    const w = walks.rows[0];
    return {
      armedWalks: num(w?.armed),
      oldestOverdueMs: w?.oldest === null || w?.oldest === undefined ? null : num(w.oldest),
      outbox: outbox.rows.map((r) => ({ status: r.status, count: num(r.n) })),
      deliveries,
    };
  };
}
