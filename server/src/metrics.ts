import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { MESSAGES } from './errors.js';
import type { Realtime } from './realtime/socket.js';
import type { RedisLink } from './realtime/redis.js';
import type { Store } from './store/index.js';

export interface MetricsOptions {
  /** Bearer token a scraper must send; without one there is no endpoint at all. */
  token?: string;
  path: string;
  store: Store;
  realtime: Realtime;
  redis: RedisLink | null;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Prometheus text at <base>/metrics. Request counts and latencies are
 * counted as requests end; what lives in the store (armed walks, the
 * oldest overdue walk, the outbox, deliveries) is counted when scraped,
 * so every process reports the same shared figures. The route label is
 * the route's pattern, never the path: paths carry ids.
 */
export function installMetrics(app: FastifyInstance, options: MetricsOptions): void {
  if (!options.token) return;
  const expected = digest(`Bearer ${options.token}`);
  const { store, realtime, redis } = options;
  // One registry per server: tests and benchmarks build several in one process.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'nuri_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'nuri_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method and route pattern',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'nuri_open_sockets',
    help: 'Realtime connections open on this process',
    registers: [registry],
    collect() {
      this.set(realtime.io.engine.clientsCount);
    },
  });
  if (redis) {
    new Gauge({
      name: 'nuri_realtime_backlog',
      help: 'Room messages waiting for Redis to pass them to the other processes',
      registers: [registry],
      collect() {
        this.set(redis.backlog());
      },
    });
    new Gauge({
      name: 'nuri_realtime_dropped',
      help: 'Room messages this process gave up passing on since it started (Redis away too long)',
      registers: [registry],
      collect() {
        this.set(redis.dropped());
      },
    });
    new Gauge({
      name: 'nuri_redis_up',
      help: '1 while both Redis connections of this process are up',
      registers: [registry],
      collect() {
        this.set(redis.ready() ? 1 : 0);
      },
    });
  }

  // The store is asked once per scrape, however many gauges read from it;
  // while it does not answer, its gauges are left out and store_up says why.
  type Figures = Awaited<ReturnType<Store['figures']>>;
  let pending: Promise<Figures | null> | null = null;
  const figures = () =>
    (pending ??= store
      .figures()
      .catch(() => null)
      .finally(() => {
        pending = null;
      }));
  new Gauge({
    name: 'nuri_store_up',
    help: '1 while the store answers the scrape',
    registers: [registry],
    async collect() {
      this.set((await figures()) ? 1 : 0);
    },
  });
  new Gauge({
    name: 'nuri_safe_walks_armed',
    help: 'Safe walks armed and not yet ended',
    registers: [registry],
    async collect() {
      const f = await figures();
      if (f) this.set(f.armedWalks);
    },
  });
  new Gauge({
    name: 'nuri_due_walk_lag_seconds',
    help: 'How long the oldest armed walk has been past its due time without being alerted (0 when none)',
    registers: [registry],
    async collect() {
      const f = await figures();
      if (f) this.set(f.oldestOverdueMs === null ? 0 : Math.max(0, (Date.now() - f.oldestOverdueMs) / 1000));
    },
  });
  new Gauge({
    name: 'nuri_outbox_backlog',
    help: 'Guardian notices waiting to be sent',
    registers: [registry],
    async collect() {
      const f = await figures();
      if (f) this.set(f.outbox.find((o) => o.status === 'pending')?.count ?? 0);
    },
  });
  new Gauge({
    name: 'nuri_outbox_notices',
    help: 'Guardian notices not delivered, by status (pending; failed: given up; logged: no channel; unreachable)',
    labelNames: ['status'],
    registers: [registry],
    async collect() {
      const f = await figures();
      this.reset();
      for (const o of f?.outbox ?? []) this.set({ status: o.status }, o.count);
    },
  });
  new Gauge({
    name: 'nuri_deliveries',
    help: 'Guardian deliveries of the last 24 hours, by channel and status',
    labelNames: ['channel', 'status'],
    registers: [registry],
    async collect() {
      const f = await figures();
      this.reset();
      for (const d of f?.deliveries ?? []) this.set({ channel: d.channel, status: d.status }, d.count);
    },
  });

  // A callback hook: an async one costs every answer a promise for work that never waits.
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unmatched';
    const method = req.method;
    requests.inc({ method, route, status: String(reply.statusCode) });
    latency.observe({ method, route }, reply.elapsedTime / 1000);
    done();
  });

  app.get(options.path, { schema: { hide: true } }, async (req, reply) => {
    const given = digest(req.headers.authorization ?? '');
    if (!timingSafeEqual(given, expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: MESSAGES.unauthorized });
    }
    const text = await registry.metrics();
    return reply.header('content-type', registry.contentType).header('cache-control', 'no-store').send(text);
  });
}
