import type { FastifyBaseLogger } from 'fastify';
import type { ChannelResult, DeliveryChannel, GuardianDelivery } from '../../../contract/index.js';
import type { Store } from '../store/index.js';
import type { OutboxRow, SettledStatus } from '../store/outbox.js';
import { guardianStatus, type DeliverySummary } from '../store/deliveries.js';
import { ChannelError, type Notice } from '../notify/notice.js';
import type { Channels } from '../notify/channels.js';
import { iso } from '../store/clock.js';
import { shortId } from '../logging.js';
import { coalescer } from '../notify/coalesce.js';
import { within } from '../notify/failure.js';

export type { DeliverySummary } from '../store/deliveries.js';

export interface DispatcherOptions {
  /** Notices claimed at once by one worker. */
  batch?: number;
  /** Claim loops running side by side. */
  workers?: number;
  /** How long one call to an outside service may take. */
  gatewayTimeoutMs?: number;
  /** How long a process may hold a notice it is sending; renewed while it sends. */
  leaseMs?: number;
  /** Attempts before a notice is given up (default: no count, only its age). */
  maxAttempts?: number;
  /** Age after which a notice that still fails is given up. */
  giveUpAfterMs?: number;
  /** When to ask the push service whether accepted pushes reached their phones. */
  receiptDelayMs?: number;
  /** Wait before the next attempt, after `attempt` attempts of a notice `ageMs` old. */
  backoffMs?: (attempt: number, ageMs: number) => number;
}

/**
 * A guardian waits seconds, not minutes, once a gateway is back: retries
 * stay within a few seconds for the first minutes of an outage and only
 * then slow down.
 */
export function defaultBackoff(attempt: number, ageMs: number): number {
  const ceiling = ageMs < 5 * 60_000 ? 3000 : 30_000;
  return Math.min(ceiling, 500 * 2 ** Math.max(0, attempt - 1)) * (0.8 + Math.random() * 0.4);
}

export interface Dispatcher {
  /** Sends notices written with a lease at once and says how each guardian was reached. */
  deliverNow(rows: OutboxRow[]): Promise<DeliverySummary>;
  /** One background pass: sends every notice that is due, then waits for nothing. */
  dispatchDue(): Promise<void>;
  /** Starts a background pass now without waiting for it (or asks the running one to go round again). */
  kick(): void;
  /** Wakes up by itself for retries from now on. */
  start(): void;
  stop(): Promise<void>;
  readonly leaseMs: number;
}

// What the user reads for each way a channel can end.
const REASONS = {
  noTokens: '보호자가 누리별 앱에서 알림을 켜지 않았어요. 보호자 폰에서 앱을 열어 알림을 허용하게 하거나 전화번호를 추가하세요.',
  tokensGone: '보호자 폰의 알림 등록이 끝났어요 (앱 삭제 또는 로그아웃). 보호자가 앱에 다시 들어오거나 전화번호를 추가하세요.',
  pushOff: '이 서버에는 푸시 알림이 꺼져 있어요. 운영자가 EXPO_PUSH_URL을 켜거나, 보호자에 전화번호를 추가하세요.',
  smsOff: '서버에 문자 발송이 설정되지 않아 기록만 남겼어요. 운영자가 SOLAPI_API_KEY 또는 NOTIFY_WEBHOOK_URL을 설정해야 해요.',
  noWay: '전화번호도 연결된 누리별 계정도 없어 알릴 방법이 없어요. 보호자에 전화번호를 추가하세요.',
  noContent: '알림 내용이 없어 보내지 못했어요.',
  retrying: ' 다시 보내는 중이에요.',
  givenUp: '여러 번 시도했지만 보내지 못했어요: ',
  userLimit: (n: number) => `오늘 보낼 수 있는 보호자 알림(하루 ${n}건)을 넘어 보내지 않았어요.`,
  phoneLimit: (n: number) => `이 번호로 오늘 보낼 수 있는 문자(하루 ${n}건)를 넘어 보내지 않았어요.`,
};

// Receipts waiting to be asked for; beyond this the oldest are not asked.
const MAX_RECEIPTS = 10_000;

interface Attempt {
  result: ChannelResult;
  /** Failed, and worth another try. */
  again: boolean;
  detail?: string;
}

const failed = (channel: DeliveryChannel, err: unknown): Attempt => {
  const e = err instanceof ChannelError ? err : new ChannelError('보내는 중 오류가 났어요.', String(err));
  return { result: { channel, status: 'failed', reason: e.reason }, again: !e.permanent, detail: e.detail };
};
const final = (channel: DeliveryChannel, status: ChannelResult['status'], reason: string | null = null): Attempt => ({
  result: { channel, status, reason },
  again: false,
});

export function createDispatcher(store: Store, channels: Channels, log: FastifyBaseLogger, options: DispatcherOptions = {}): Dispatcher {
  const batch = options.batch ?? 100;
  const workers = options.workers ?? 4;
  // Channels time their own calls; this catches one that does not.
  const backstopMs = (options.gatewayTimeoutMs ?? 5000) + 1000;
  // A live process renews its leases every third of one while it waits on
  // a gateway, so the lease need not cover a whole call: it is what a
  // crashed process costs its notices, and a few seconds of stalled event
  // loop never let a second process take a notice that is still in flight.
  const leaseMs = options.leaseMs ?? 6000;
  const maxAttempts = options.maxAttempts ?? Infinity;
  const giveUpAfterMs = options.giveUpAfterMs ?? 3_600_000;
  const backoff = options.backoffMs ?? defaultBackoff;
  const limits = store.outbox.limits;

  // The push service often learns only after accepting a message that the
  // app is gone from the phone; its receipts say so, some minutes later.
  const receiptDelayMs = options.receiptDelayMs ?? 15 * 60_000;
  let receipts: { id: string; token: string }[] = [];
  let receiptTimer: NodeJS.Timeout | null = null;

  function planReceipts() {
    if (receiptTimer || receipts.length === 0 || !channels.push) return;
    receiptTimer = setTimeout(() => {
      receiptTimer = null;
      const due = receipts;
      receipts = [];
      void checkReceipts(due);
    }, receiptDelayMs);
    receiptTimer.unref();
  }

  async function checkReceipts(due: { id: string; token: string }[]) {
    try {
      const gone = new Set(await channels.push!.unregistered(due.map((r) => r.id)));
      const tokens = [...new Set(due.filter((r) => gone.has(r.id)).map((r) => r.token))];
      await store.pushTokens.remove(tokens);
      if (tokens.length > 0) log.info({ tokens: tokens.length }, 'push tokens no longer registered (receipts), removed');
    } catch (err) {
      // Asked again with the next receipts; a token kept too long only costs a refused push.
      receipts = due.concat(receipts).slice(-MAX_RECEIPTS);
      log.warn({ err }, 'push receipts could not be checked');
    }
    planReceipts();
  }

  async function tryPush(notice: Notice): Promise<Attempt> {
    if (!channels.push) return final('push', 'unreachable', REASONS.pushOff);
    const tokens = await store.pushTokens.forHolder(notice.guardian.ref_user_id!);
    if (tokens.length === 0) return final('push', 'unreachable', REASONS.noTokens);
    let outcome;
    try {
      outcome = await within(backstopMs, channels.push.send(notice, tokens), '푸시 알림 서비스');
    } catch (err) {
      return failed('push', err);
    }
    if (outcome.gone.length > 0) {
      await store.pushTokens.remove(outcome.gone);
      log.info({ tokens: outcome.gone.length }, 'push tokens no longer registered, removed');
    }
    receipts = receipts.concat(outcome.receipts).slice(-MAX_RECEIPTS);
    planReceipts();
    if (outcome.accepted.length > 0) return final('push', 'sent');
    const refused = outcome.refused[0];
    if (!refused) return final('push', 'unreachable', REASONS.tokensGone);
    const again = outcome.refused.some((r) => r.again);
    return failed('push', new ChannelError(`푸시 알림 서비스가 받지 않았어요 (${refused.error}).`, `push refused: ${refused.error}`, !again));
  }

  async function tryPhone(notice: Notice): Promise<Attempt> {
    const phone = channels.phone;
    try {
      await within(backstopMs, phone.send(notice), '문자 발송 서버');
    } catch (err) {
      return failed(phone.kind, err);
    }
    return phone.kind === 'log' ? final('log', 'logged', REASONS.smsOff) : final(phone.kind, 'sent');
  }

  /** Every channel this guardian has, skipping what already went out on an earlier attempt. */
  async function attempt(row: OutboxRow, notice: Notice, before: ChannelResult[]): Promise<Attempt[]> {
    const done = (channel: DeliveryChannel) => before.find((c) => c.channel === channel && c.status === 'sent');
    const linked = notice.guardian.ref_user_id !== null;
    const phone = notice.guardian.phone !== '';
    if (row.limited === 'user') {
      const reason = REASONS.userLimit(limits.perUserPerDay);
      return [
        ...(linked ? [final('push', 'failed', reason)] : []),
        ...(phone || !linked ? [final(channels.phone.kind, 'failed', reason)] : []),
      ];
    }
    const work: Promise<Attempt>[] = [];
    if (linked) {
      const sent = done('push');
      work.push(sent ? Promise.resolve({ result: sent, again: false }) : tryPush(notice));
    }
    if (phone) {
      const sent = before.find((c) => c.channel !== 'push' && c.status === 'sent');
      if (sent) work.push(Promise.resolve({ result: sent, again: false }));
      else if (row.limited === 'phone') work.push(Promise.resolve(final(channels.phone.kind, 'failed', REASONS.phoneLimit(limits.perPhonePerDay))));
      else work.push(tryPhone(notice));
    }
    if (!linked && !phone) work.push(Promise.resolve(final('sms', 'unreachable', REASONS.noWay)));
    return Promise.all(work);
  }

  // The outcomes of one turn of the event loop are written in one
  // transaction: a burst then costs the store a few commits, not two per
  // guardian. Each caller still waits until its own outcome is stored.
  interface Outcome {
    rowId: string;
    records: ChannelResult[];
    status: SettledStatus | 'pending';
    /** Set while the row is to be tried again. */
    retryAt: string | null;
    error: string | null;
  }
  const write = coalescer<Outcome, void>(500, async (outcomes) => {
    const records = outcomes.flatMap((o) =>
      o.records.map((r) => ({ outboxId: o.rowId, channel: r.channel, status: r.status, reason: r.reason ?? null })),
    );
    const settled = new Map<string, { status: SettledStatus; error: string | null; ids: string[] }>();
    for (const o of outcomes) {
      if (o.status === 'pending') continue;
      const key = `${o.status}\u0000${o.error ?? ''}`;
      const group = settled.get(key) ?? { status: o.status, error: o.error, ids: [] };
      group.ids.push(o.rowId);
      settled.set(key, group);
    }
    await store.transaction(async (tx) => {
      for (let i = 0; i < records.length; i += 500) await tx.deliveries.recordMany(records.slice(i, i + 500));
      for (const g of settled.values()) await tx.outbox.settleMany(g.ids, g.status, g.error);
      for (const o of outcomes) if (o.status === 'pending') await tx.outbox.retryLater(o.rowId, o.retryAt!, o.error ?? '');
    });
    return outcomes.map(() => undefined);
  });

  async function deliver(row: OutboxRow): Promise<GuardianDelivery> {
    const name = row.guardian_name ?? '보호자';
    const entry = { notice: shortId(row.id), kind: row.kind, attempts: row.attempts };
    if (row.payload === null) {
      await store.outbox.settle(row.id, 'failed', 'notice has no content');
      log.error(entry, 'guardian notice given up: it has no content');
      return { name, status: 'failed', channels: [{ channel: channels.phone.kind, status: 'failed', reason: REASONS.noContent }] };
    }
    const notice = JSON.parse(row.payload) as Notice;
    // Only an earlier attempt can have recorded anything.
    const before = row.attempts > 1 ? await store.deliveries.forOutbox(row.id) : [];
    const attempts = await attempt(row, notice, before);

    const retry = attempts.filter((a) => a.again);
    const ageMs = Date.now() - Date.parse(row.created_at);
    const giveUp = retry.length > 0 && (row.attempts >= maxAttempts || ageMs >= giveUpAfterMs);
    const results = attempts.map(({ result, again: worthAnother }) => {
      if (!worthAnother || result.status !== 'failed') return result;
      return { ...result, reason: giveUp ? REASONS.givenUp + result.reason : result.reason + REASONS.retrying };
    });
    const changed = results.filter((r) => !before.some((b) => b.channel === r.channel && b.status === r.status && b.reason === r.reason));

    const detail = attempts.map((a) => a.detail).filter(Boolean).join('; ');
    const sent = results.some((r) => r.status === 'sent');
    let rowStatus: string;
    if (retry.length > 0 && !giveUp) {
      rowStatus = 'pending';
      await write({ rowId: row.id, records: changed, retryAt: iso(Date.now() + backoff(row.attempts, ageMs)), status: 'pending', error: detail });
      log.warn({ ...entry, reason: detail }, 'guardian notice failed, will retry');
    } else {
      const status: SettledStatus = sent
        ? 'delivered'
        : results.some((r) => r.status === 'failed')
          ? 'failed'
          : results.some((r) => r.status === 'logged')
            ? 'logged'
            : 'unreachable';
      rowStatus = status;
      await write({ rowId: row.id, records: changed, retryAt: null, status, error: detail || null });
      if (giveUp) log.error({ ...entry, reason: detail, reached: sent }, 'guardian notice given up');
      else if (row.limited) log.warn({ ...entry, limit: row.limited }, 'guardian notice held back by a daily limit');
      else if (status === 'failed') log.error({ ...entry, reason: detail }, 'guardian notice refused, not retried');
    }
    return { name, status: guardianStatus(rowStatus, results), channels: results };
  }

  /** Sends rows this process holds, keeping their lease while it waits on the gateways. */
  async function send(rows: OutboxRow[]): Promise<GuardianDelivery[]> {
    const open = new Set(rows.map((r) => r.id));
    const renewal = setInterval(() => {
      store.outbox.renew([...open], iso(Date.now() + leaseMs)).catch((err: unknown) => log.error({ err }, 'could not renew notice leases'));
    }, Math.max(10, Math.floor(leaseMs / 3)));
    try {
      return await Promise.all(
        rows.map((row) =>
          deliver(row)
            .catch((err: unknown): GuardianDelivery => {
              // The lease runs out and another pass takes the notice up again.
              log.error({ err, notice: shortId(row.id) }, 'guardian notice could not be processed');
              return { name: row.guardian_name ?? '보호자', status: 'pending', channels: [] };
            })
            .finally(() => open.delete(row.id)),
        ),
      );
    } finally {
      clearInterval(renewal);
    }
  }

  let started = false;
  let closed = false;
  let pass: Promise<void> | null = null;
  let again = false;
  let wake: NodeJS.Timeout | null = null;

  async function worker(): Promise<void> {
    while (!closed) {
      const now = Date.now();
      const rows = await store.outbox.claimDue(iso(now), iso(now + leaseMs), batch);
      if (rows.length === 0) return;
      await send(rows);
      if (rows.length < batch) return;
    }
  }

  async function scheduleWake(): Promise<void> {
    if (!started || closed) return;
    const next = await store.outbox.nextAttemptAt();
    if (next === null || closed) return;
    if (wake) clearTimeout(wake);
    // Capped, so a clock step or a row written by another process is never waited on for long.
    const delay = Math.min(60_000, Math.max(0, Date.parse(next) - Date.now()));
    wake = setTimeout(() => {
      wake = null;
      kick();
    }, delay);
  }

  async function dispatchDue(): Promise<void> {
    await Promise.all(Array.from({ length: workers }, worker));
    await scheduleWake();
  }

  function kick() {
    if (closed) return;
    if (pass) {
      again = true;
      return;
    }
    pass = (async () => {
      do {
        again = false;
        await dispatchDue();
      } while (again && !closed);
    })()
      .catch((err: unknown) => log.error({ err }, 'guardian notice dispatch failed'))
      .finally(() => {
        pass = null;
      });
  }

  return {
    leaseMs,
    async deliverNow(rows) {
      const guardians = await send(rows);
      void scheduleWake().catch((err: unknown) => log.error({ err }, 'could not plan the next notice attempt'));
      return { notified: guardians.filter((g) => g.status === 'sent').length, guardians };
    },
    dispatchDue,
    kick,
    start() {
      started = true;
      closed = false;
    },
    async stop() {
      closed = true;
      started = false;
      if (wake) clearTimeout(wake);
      wake = null;
      if (receiptTimer) clearTimeout(receiptTimer);
      receiptTimer = null;
      await pass;
    },
  };
}
