import path from 'node:path';
import { buildServer } from './app.js';
import { readSettings } from './config.js';
import { webhookNotifier } from './notify/webhook.js';

function fail(err: unknown): never {
  console.error(`server did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

const settings = (() => {
  try {
    return readSettings();
  } catch (err) {
    return fail(err);
  }
})();

const app = await buildServer({
  database: settings.databaseUrl
    ? { databaseUrl: settings.databaseUrl }
    : { sqliteFile: path.join(settings.dataDir, 'nuri.db') },
  basePath: settings.basePath,
  notifier: settings.webhook ? webhookNotifier(settings.webhook) : undefined,
  social: settings.social,
  watcher: { intervalMs: settings.watchIntervalMs },
  webRoot: settings.webRoot,
  redisUrl: settings.redisUrl,
  corsOrigin: settings.corsOrigin,
  trustProxy: settings.trustProxy,
  requestTimeoutMs: settings.requestTimeoutMs,
  connectionTimeoutMs: settings.connectionTimeoutMs,
  mapSdkHost: settings.mapSdkHost,
  mapWebOrigin: settings.mapWebOrigin,
  rateLimits: settings.rateLimits,
  logLevel: settings.logLevel,
}).catch(fail);

let closing = false;
const shutdown = (signal: string) => {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    },
  );
};
process.on('SIGTERM', () => shutdown('SIGTERM'));
process.on('SIGINT', () => shutdown('SIGINT'));

await app.listen({ port: settings.port, host: settings.host }).catch(fail);
app.log.info(
  { db: app.store.dialect, notifier: app.notifier.kind, basePath: settings.basePath || '/', web: Boolean(settings.webRoot) },
  'server ready',
);
