import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** What an operator watches, counted from the tables themselves at scrape time. */
export interface StoreFigures {
  armedWalks: number;
  /** Due time (epoch ms) of the oldest armed walk already past due, or null. */
  oldestOverdueMs: number | null;
  /** Outbox entries not delivered, by status ("pending", "failed", "logged", "unreachable"). */
  outbox: { status: string; count: number }[];
  /** Deliveries of the last 24 hours, per guardian and channel. */
  deliveries: { channel: string; status: string; count: number }[];
}

const num = (v: unknown): number => Number(v ?? 0);

const DAY_MS = 86_400_000;

export function storeFigures(db: Kysely<Database>) {
  return async function figures(nowMs: number = Date.now()): Promise<StoreFigures> {
    const walks = await sql<{ armed: unknown; oldest: unknown }>`
      select count(*) as armed,
             min(case when due_ms <= cast(${nowMs} as bigint) then due_ms end) as oldest
      from walks where status = 'armed'`.execute(db);
    // Delivered notices are nearly all of the outbox and answer no question
    // an operator asks; the rest is read through the status index.
    const outbox = await sql<{ status: string; n: unknown }>`
      select status, count(*) as n from outbox
      where status in ('pending', 'failed', 'logged', 'unreachable') group by status`.execute(db);
    const deliveries = await sql<{ channel: string; status: string; n: unknown }>`
      select channel, status, count(*) as n from deliveries
      where updated_at >= ${new Date(nowMs - DAY_MS).toISOString()} group by channel, status`.execute(db);
    const w = walks.rows[0];
    return {
      armedWalks: num(w?.armed),
      oldestOverdueMs: w?.oldest === null || w?.oldest === undefined ? null : num(w.oldest),
      outbox: outbox.rows.map((r) => ({ status: r.status, count: num(r.n) })),
      deliveries: deliveries.rows.map((r) => ({ channel: r.channel, status: r.status, count: num(r.n) })),
    };
  };
}
