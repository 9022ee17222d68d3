import type { Kysely, Selectable } from 'kysely';
import type { ChannelResult, DeliveryChannel, DeliveryStatus, GuardianDelivery } from '../../../contract/index.js';
import type { Database, DeliveriesTable } from './schema.js';
import { walkAlertKey, type OutboxRow } from './outbox.js';
import { stamp } from './clock.js';

export type DeliveryRow = Selectable<DeliveriesTable>;

export interface DeliverySummary {
  /** Guardians reached through a real channel. */
  notified: number;
  guardians: GuardianDelivery[];
}

export interface WalkDelivery extends DeliverySummary {
  /** When the walk's alert was written; null when it never was. */
  alerted_at: string | null;
}

const CHANNEL_ORDER: DeliveryChannel[] = ['push', 'sms', 'webhook', 'log'];
const byChannel = (a: ChannelResult, b: ChannelResult) => CHANNEL_ORDER.indexOf(a.channel) - CHANNEL_ORDER.indexOf(b.channel);

/**
 * One guardian's outcome from the record of its channels: reached when any
 * real channel delivered, waiting while the notice is still being tried.
 */
export function guardianStatus(rowStatus: string, channels: ChannelResult[]): DeliveryStatus {
  if (channels.some((c) => c.status === 'sent')) return 'sent';
  if (rowStatus === 'pending') return 'pending';
  // Settled before channels were recorded, by a channel that delivered.
  if (rowStatus === 'delivered' && channels.length === 0) return 'sent';
  if (rowStatus === 'failed' || channels.some((c) => c.status === 'failed')) return 'failed';
  if (channels.some((c) => c.status === 'logged')) return 'logged';
  return 'unreachable';
}

export function deliveriesRepo(db: Kysely<Database>) {
  async function channelsOf(outboxIds: string[]): Promise<Map<string, ChannelResult[]>> {
    const out = new Map<string, ChannelResult[]>();
    if (outboxIds.length === 0) return out;
    const rows = await db.selectFrom('deliveries').selectAll().where('outbox_id', 'in', outboxIds).execute();
    for (const r of rows) {
      const list = out.get(r.outbox_id) ?? [];
      list.push({ channel: r.channel as DeliveryChannel, status: r.status as DeliveryStatus, reason: r.reason });
      out.set(r.outbox_id, list);
    }
    return out;
  }

  async function summarize(rows: OutboxRow[]): Promise<DeliverySummary> {
    const channels = await channelsOf(rows.map((r) => r.id));
    // Older rows kept no name beside the payload; the guardian list still may.
    const unnamed = rows.filter((r) => r.guardian_name === null && r.guardian_id !== null).map((r) => r.guardian_id!);
    const names = new Map<string, string>();
    if (unnamed.length > 0) {
      const found = await db.selectFrom('guardians').select(['id', 'name']).where('id', 'in', unnamed).execute();
      for (const g of found) names.set(g.id, g.name);
    }
    const guardians = rows.map((r): GuardianDelivery => {
      const list = (channels.get(r.id) ?? []).sort(byChannel);
      return {
        name: r.guardian_name ?? (r.guardian_id ? names.get(r.guardian_id) : undefined) ?? '보호자',
        status: guardianStatus(r.status, list),
        channels: list,
      };
    });
    return { notified: guardians.filter((g) => g.status === 'sent').length, guardians };
  }

  return {
    /** The latest outcome of each channel for each notice, in one statement; each attempt is counted. */
    async recordMany(entries: { outboxId: string; channel: DeliveryChannel; status: DeliveryStatus; reason: string | null }[]): Promise<void> {
      if (entries.length === 0) return;
      const now = stamp();
      await db
        .insertInto('deliveries')
        .values(entries.map((e) => ({ outbox_id: e.outboxId, channel: e.channel, status: e.status, reason: e.reason, attempts: 1, updated_at: now })))
        .onConflict((oc) =>
          oc.columns(['outbox_id', 'channel']).doUpdateSet((eb) => ({
            status: eb.ref('excluded.status'),
            reason: eb.ref('excluded.reason'),
            attempts: eb('deliveries.attempts', '+', 1),
            updated_at: now,
          })),
        )
        .execute();
    },

    /** What each channel of a notice has done so far. */
    async forOutbox(outboxId: string): Promise<ChannelResult[]> {
      return (await channelsOf([outboxId])).get(outboxId) ?? [];
    },

    /** How the alert of a walk reached its guardians. */
    async forWalk(walkId: string): Promise<WalkDelivery> {
      const rows = await db
        .selectFrom('outbox')
        .selectAll()
        // The alerts' own key finds them: the outbox keeps no index on walk_id.
        .where('key_base', '=', walkAlertKey(walkId))
        .where('kind', '=', 'walk_alert')
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return { ...(await summarize(rows)), alerted_at: rows[0]?.created_at ?? null };
    },

    /** How the notices written under one key ("sos:<id>", "safe:<walk id>") reached their guardians. */
    async forKey(keyBase: string): Promise<DeliverySummary> {
      const rows = await db
        .selectFrom('outbox')
        .selectAll()
        .where('key_base', '=', keyBase)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return summarize(rows);
    },
  };
}
