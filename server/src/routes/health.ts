import type { IncomingMessage, ServerResponse } from 'node:http';
import * as S from '../schemas.js';
import { MESSAGES } from '../errors.js';
import type { Store } from '../store/index.js';
import { storeUnavailable } from '../store/unavailable.js';
import type { RoutePlugin } from './deps.js';

/** What readiness depends on besides the store. */
export interface Readiness {
  /** "off" when no REDIS_URL is set. */
  redis(): 'off' | 'up' | 'down';
  /** True from the moment shutdown starts: the proxy should send nobody here. */
  closing: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

// Health and readiness are polled often; the store's write probe runs at
// most this often, and checks in between reuse its last success.
const PROBE_EVERY_MS = 2000;

interface StoreHealth {
  /** The last probe succeeded within PROBE_EVERY_MS: the store can write, as far as anyone can tell. */
  fresh(): boolean;
  /** null when the store can write, else the Korean reason; probes when the last success is too old. */
  problem(log: { error(obj: object, msg: string): void }): Promise<string | null>;
}

// One per store, so the early health answer and the routes share one probe.
const healthOf = new WeakMap<Store, StoreHealth>();

export function storeHealth(store: Store): StoreHealth {
  let health = healthOf.get(store);
  if (health) return health;
  let lastOk = 0;
  // Checks arriving while a probe is out wait for that one instead of sending their own.
  let probing: Promise<void> | null = null;
  const probe = () =>
    (probing ??= store
      .ping()
      .then(() => {
        lastOk = Date.now();
      })
      .finally(() => {
        probing = null;
      }));
  const fresh = () => Date.now() - lastOk <= PROBE_EVERY_MS;
  health = {
    fresh,
    async problem(log) {
      if (fresh()) return null;
      try {
        await probe();
        return null;
      } catch (err) {
        const unwritable = storeUnavailable(err) === 'unwritable';
        log.error({ err }, unwritable ? 'database cannot write (read-only data folder or full disk?)' : 'database does not answer');
        return unwritable ? MESSAGES.storeUnwritable : MESSAGES.dbDown;
      }
    },
  };
  healthOf.set(store, health);
  return health;
}

// Anyone can send any origin: past this many, answers are built per request.
const ORIGINS_KEPT = 16;

export interface EarlyHealthOptions {
  /** The health route's full path, base path included. */
  path: string;
  store: Store;
  port(): number | string;
  readiness: Readiness;
  /**
   * What every API answer of that path carries (CORS, security headers):
   * fixed, or for the asking origin when the CORS answer depends on it.
   */
  headers: Record<string, string> | ((origin: string | undefined) => Record<string, string>);
  nextId(): string;
  /** Whether answered requests are logged now. */
  logging(): boolean;
  /** Logs the answered request (a GET of `path`, 200) as the framework logs its own. */
  answered(id: string, ms: number): void;
}

/**
 * The health answer for the common case, given straight from the HTTP
 * server before the framework routes the request: a plain GET while the
 * last write probe is fresh and the process is not closing. Its answer,
 * headers and log line are those of the route (which ignores a GET's body
 * too); anything else (a stale probe, a query, HEAD, shutdown) is left to
 * the route, which probes and may answer 503. Load balancers poll this path
 * more than any other, and the route cost several times the bare answer;
 * this costs little beyond it, so it builds nothing per request it can
 * build once. Hooks added for every request do not run here: what the
 * answer must carry comes in through `headers`. Answers whether it answered.
 */
export function earlyHealth(options: EarlyHealthOptions): (req: IncomingMessage, res: ServerResponse) => boolean {
  const health = storeHealth(options.store);
  const { path, readiness, headers } = options;
  // The port never changes once listening, nor does the answer.
  let body = '';
  let fixed: Record<string, string> | null = null;
  // The headers for each asking origin seen, while there are few: a listed
  // origin's answer differs only by who asks, and most checks send none.
  const byOrigin = new Map<string | undefined, Record<string, string>>();
  const withBody = (h: Record<string, string>) => ({
    ...h,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
  });
  const forOrigin = (from: (origin: string | undefined) => Record<string, string>, origin: string | undefined) => {
    let h = byOrigin.get(origin);
    if (h) return h;
    h = withBody(from(origin));
    if (byOrigin.size < ORIGINS_KEPT) byOrigin.set(origin, h);
    return h;
  };
  return (req, res) => {
    if (req.url !== path || req.method !== 'GET' || readiness.closing || !health.fresh()) return false;
    // Unlogged, an answer needs neither its time nor an id.
    const logging = options.logging();
    const started = logging ? performance.now() : 0;
    if (body === '') body = JSON.stringify({ ok: true, db: options.store.dialect, port: options.port() });
    if (typeof headers === 'function') res.writeHead(200, forOrigin(headers, req.headers.origin));
    else res.writeHead(200, (fixed ??= withBody(headers)));
    res.end(body);
    if (logging) options.answered(options.nextId(), performance.now() - started);
    return true;
  };
}

export const healthRoutes: RoutePlugin = async (app, { deps }) => {
  const health = storeHealth(deps.store);
  const storeProblem = (log: { error(obj: object, msg: string): void }) => health.problem(log);

  app.get(
    '/health',
    { schema: { response: { 200: S.HealthAnswer, 503: S.HealthDown } } },
    async (req, reply) => {
      const db = deps.store.dialect;
      const port = deps.port();
      const problem = await storeProblem(req.log);
      if (problem) return reply.code(503).send({ ok: false, db, port, error: problem });
      return { ok: true, db, port };
    },
  );

  // For a load balancer: this process should get traffic only while it can
  // store, share realtime messages and is not shutting down.
  app.get('/ready', { schema: { hide: true } }, async (req, reply) => {
    const { readiness } = app;
    const redis = readiness.redis();
    const problem = readiness.closing ? '서버가 종료 중이에요.' : await storeProblem(req.log);
    const db = problem && !readiness.closing ? 'down' : 'up';
    const ok = !problem && redis !== 'down';
    const error = problem ?? (redis === 'down' ? '실시간 메시지 서버(Redis)에 연결할 수 없어요.' : undefined);
    reply.header('cache-control', 'no-store');
    return reply.code(ok ? 200 : 503).send({ ok, db, redis, ...(error ? { error } : {}) });
  });
};
