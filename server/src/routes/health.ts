import * as S from '../schemas.js';
import { MESSAGES } from '../errors.js';
import type { RoutePlugin } from './deps.js';

// Health is polled often; one database round trip per second is enough to
// tell whether the store answers.
const PING_EVERY_MS = 1000;

export const healthRoutes: RoutePlugin = async (app, { deps }) => {
  let lastOk = 0;
  // Checks arriving while a ping is out wait for that one instead of sending their own.
  let pinging: Promise<void> | null = null;
  const ping = () =>
    (pinging ??= deps.store
      .ping()
      .then(() => {
        lastOk = Date.now();
      })
      .finally(() => {
        pinging = null;
      }));
  app.get(
    '/health',
    { schema: { response: { 200: S.HealthAnswer, 503: S.HealthDown } } },
    async (_req, reply) => {
      const db = deps.store.dialect;
      const port = deps.port();
      if (Date.now() - lastOk > PING_EVERY_MS) {
        try {
          await ping();
        } catch (err) {
          reply.log.error({ err }, 'database does not answer');
          return reply.code(503).send({ ok: false, db, port, error: MESSAGES.dbDown });
        }
      }
      return { ok: true, db, port };
    },
  );
};
