import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store/index.js';
import type { OutboxRow } from '../store/outbox.js';
import type { Notice, Notifier } from '../notify/notice.js';
import { iso } from '../store/clock.js';
import { shortId } from '../logging.js';
import { sweepDue } from './sweep.js';

export interface WatcherOptions {
  /** Pause between sweeps; 0 turns the background loop off. */
  intervalMs: number;
  batch?: number;
  /** How long a process may hold a notice it is sending before another takes it over. */
  leaseMs?: number;
  maxAttempts?: number;
  /** Wait before the n-th retry. */
  backoffMs?: (attempt: number) => number;
}

export const defaultBackoff = (attempt: number): number =>
  Math.min(300_000, 1000 * 2 ** Math.max(0, attempt - 1)) * (0.8 + Math.random() * 0.4);

export interface Watcher {
  start(): void;
  stop(): Promise<void>;
  /** Sends notices written with a lease at once; resolves with how many were delivered. */
  deliverNow(rows: OutboxRow[]): Promise<number>;
  /** Starts sending what the outbox holds now, without waiting for the next round. */
  kick(): void;
  readonly leaseMs: number;
}

export function createWatcher(store: Store, notifier: Notifier, log: FastifyBaseLogger, options: WatcherOptions): Watcher {
  const batch = options.batch ?? 100;
  const leaseMs = options.leaseMs ?? 60_000;
  const maxAttempts = options.maxAttempts ?? 30;
  const backoff = options.backoffMs ?? defaultBackoff;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let stopped = true;


  async function send(row: OutboxRow): Promise<boolean> {
    try {
      if (row.payload === null) throw new Error('notice has no content');
      await notifier.send(JSON.parse(row.payload) as Notice);
      await store.outbox.delivered(row.id);
      return true;
    } catch (err) {
      const giveUp = row.attempts >= maxAttempts;
      const message = err instanceof Error ? err.message : String(err);
      await store.outbox
        .retryLater(row.id, iso(Date.now() + backoff(row.attempts)), message, giveUp)
        .catch((e: unknown) => log.error({ err: e }, 'could not reschedule a guardian notice'));
      const entry = { notice: shortId(row.id), kind: row.kind, attempts: row.attempts, reason: message };
      if (giveUp) log.error(entry, 'guardian notice given up');
      else log.warn(entry, 'guardian notice failed, will retry');
      return false;
    }
  }

  async function dispatch(): Promise<void> {
    for (;;) {
      const now = Date.now();
      const rows = await store.outbox.claimDue(iso(now), iso(now + leaseMs), batch);
      await Promise.all(rows.map(send));
      if (rows.length < batch || stopped) return;
    }
  }

  // One dispatch at a time; a kick while one runs asks it to look again.
  let dispatching: Promise<void> | null = null;
  let again = false;
  function kick(): void {
    if (dispatching) {
      again = true;
      return;
    }
    dispatching = (async () => {
      do {
        again = false;
        await dispatch();
      } while (again && !stopped);
    })()
      .catch((err: unknown) => log.error({ err }, 'guardian notice dispatch failed'))
      .finally(() => {
        dispatching = null;
      });
  }

  async function tick(): Promise<void> {
    await sweepDue(store, { batch, committed: kick, log });
    kick();
    await dispatching;
  }

  function schedule(delayMs: number) {
    if (stopped || options.intervalMs <= 0) return;
    timer = setTimeout(() => {
      running = tick()
        .catch((err: unknown) => log.error({ err }, 'walk watcher round failed'))
        .finally(() => {
          running = null;
          schedule(options.intervalMs);
        });
    }, delayMs);
  }

  return {
    leaseMs,
    start() {
      if (!stopped) return;
      stopped = false;
      // The first round comes at once: walks may have fallen due while no
      // process was running.
      schedule(0);
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
      await dispatching;
    },
    kick,
    async deliverNow(rows) {
      const results = await Promise.all(rows.map(send));
      return results.filter(Boolean).length;
    },
  };
}
