import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store/index.js';
import type { OutboxRow } from '../store/outbox.js';
import type { Channels } from '../notify/channels.js';
import { createDispatcher, type DeliverySummary, type DispatcherOptions } from './dispatcher.js';
import { SWEEP_BATCH, sweepDue } from './sweep.js';

export interface WatcherOptions extends DispatcherOptions {
  /** Pause between sweeps; 0 turns the background loop off. */
  intervalMs: number;
  batch?: number;
  /** Walks claimed per sweep transaction; larger batches cost less per walk, smaller ones commit sooner. */
  sweepBatch?: number;
}

export interface Watcher {
  start(): void;
  stop(): Promise<void>;
  /** Sends notices written with a lease at once and says how each guardian was reached. */
  deliverNow(rows: OutboxRow[]): Promise<DeliverySummary>;
  /** Starts sending what the outbox holds now, without waiting for the next round. */
  kick(): void;
  readonly leaseMs: number;
}

export function createWatcher(store: Store, channels: Channels, log: FastifyBaseLogger, options: WatcherOptions): Watcher {
  const sweepBatch = options.sweepBatch ?? SWEEP_BATCH;
  const dispatcher = createDispatcher(store, channels, log, options);
  const { kick, leaseMs } = dispatcher;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let stopped = true;

  async function tick(): Promise<void> {
    await sweepDue(store, { batch: sweepBatch, committed: kick, log });
    // Retries that fell due since; the sweep itself never waits on a gateway.
    kick();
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
      dispatcher.start();
      // The first round comes at once: walks may have fallen due while no
      // process was running.
      schedule(0);
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
      await dispatcher.stop();
    },
    kick,
    deliverNow: dispatcher.deliverNow,
  };
}
