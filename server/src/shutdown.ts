import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Realtime } from './realtime/socket.js';
import type { RedisLink } from './realtime/redis.js';
import type { Store } from './store/index.js';
import type { Watcher } from './watcher/watcher.js';

interface Parts {
  store: Store;
  watcher: Watcher;
  realtime: Realtime;
  redis: RedisLink | null;
}

/**
 * The order of a close, each step told in the log. fastify refuses new
 * requests (503) from the moment close() is called and then stops
 * listening; meanwhile the sockets are told to go (their clients reconnect,
 * behind a proxy to another process) and the watcher finishes the round it
 * is in, so a walk it claimed has its notices written and sent. The store
 * closes last, after every request and round that could still use it.
 */
export function installCloseSteps(app: FastifyInstance, { store, watcher, realtime, redis }: Parts): void {
  app.addHook('preClose', async () => {
    const sockets = realtime.io.engine.clientsCount;
    await Promise.all([
      realtime.close().then(() => app.log.info({ sockets }, 'shutdown: sockets closed')),
      watcher.stop().then(() => app.log.info('shutdown: walk watcher stopped after its current round')),
    ]);
  });
  app.addHook('onClose', async () => {
    if (redis) await redis.close();
    await store.close();
    app.log.info('shutdown: store closed');
  });
}

export interface ShutdownOptions {
  timeoutMs: number;
  log: FastifyBaseLogger;
}

/**
 * Closes the server within a bounded time. Resolves true when every step
 * finished, false when the limit ran out first (the caller exits anyway:
 * a committed write is durable, and a notice in flight is sent again by
 * the next process under the same idempotency key).
 */
export async function shutDown(app: FastifyInstance, signal: string, { timeoutMs, log }: ShutdownOptions): Promise<boolean> {
  const started = Date.now();
  log.info({ signal, timeoutMs }, 'shutting down: no new requests; closing sockets, finishing the current sweep, then the store');
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), timeoutMs);
  });
  try {
    const outcome = await Promise.race([app.close().then(() => 'done' as const), limit]);
    if (outcome === 'late') {
      log.error({ timeoutMs }, 'shutdown did not finish in time; exiting anyway');
      return false;
    }
    log.info({ ms: Date.now() - started }, 'shut down cleanly');
    return true;
  } catch (err) {
    log.error({ err }, 'shutdown failed');
    return false;
  } finally {
    clearTimeout(timer);
  }
}
