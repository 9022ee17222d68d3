import * as S from '../schemas.js';
import { MESSAGES } from '../errors.js';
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

export const healthRoutes: RoutePlugin = async (app, { deps }) => {
  let lastOk = 0;
  // Checks arriving while a probe is out wait for that one instead of sending their own.
  let probing: Promise<void> | null = null;
  const probe = () =>
    (probing ??= deps.store
      .ping()
      .then(() => {
        lastOk = Date.now();
      })
      .finally(() => {
        probing = null;
      }));
  /** null when the store can write, else the Korean reason. */
  const storeProblem = async (log: { error(obj: object, msg: string): void }): Promise<string | null> => {
    if (Date.now() - lastOk <= PROBE_EVERY_MS) return null;
    try {
      await probe();
      return null;
    } catch (err) {
      const unwritable = storeUnavailable(err) === 'unwritable';
      log.error({ err }, unwritable ? 'database cannot write (read-only data folder or full disk?)' : 'database does not answer');
      return unwritable ? MESSAGES.storeUnwritable : MESSAGES.dbDown;
    }
  };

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
