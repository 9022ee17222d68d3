/*
 * Starts the server process: settings are read, the app is built from them, the signal handlers go
 * in, and only then does it listen. A failure in any of reading, building or listening goes to
 * fail and exits with code 1. Once up, it runs until SIGTERM or SIGINT starts the shutdown.
 */
import path from 'node:path';
import { buildServer } from './app.js';
import { readSettings } from './config.js';
import { shutDown } from './shutdown.js';

/**
 * Typed never, so the catch branch below adds nothing to the type of settings.
 */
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
  channelSettings: settings.delivery,
  noticeLimits: settings.noticeLimits,
  social: settings.social,
  watcher: { intervalMs: settings.watchIntervalMs, gatewayTimeoutMs: settings.delivery.timeoutMs },
  webRoot: settings.webRoot,
  appLinks: settings.appLinks,
  redisUrl: settings.redisUrl,
  corsOrigin: settings.corsOrigin,
  trustProxy: settings.trustProxy,
  requestTimeoutMs: settings.requestTimeoutMs,
  connectionTimeoutMs: settings.connectionTimeoutMs,
  mapSdkHost: settings.mapSdkHost,
  mapWebOrigin: settings.mapWebOrigin,
  rateLimits: settings.rateLimits,
  logLevel: settings.logLevel,
  metricsToken: settings.metricsToken,
  seedDemoRooms: settings.seedDemoRooms,
  // Readable lines for a person at a terminal; JSON lines for a log collector.
  logStream: process.stdout.isTTY ? (await import('pino-pretty')).default({ colorize: true, translateTime: 'SYS:HH:MM:ss' }) : undefined,
}).catch(fail);

let closing = false;
const stop = (signal: string) => {
  // A second signal while shutDown is still running is ignored, so the app is not closed twice.
  if (closing) return;
  closing = true;
  void shutDown(app, signal, { timeoutMs: settings.shutdownTimeoutMs, log: app.log }).then((clean) => process.exit(clean ? 0 : 1));
};
// Registered before listen, so a signal that comes while the port is being opened still goes
// through stop.
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGINT', () => stop('SIGINT'));

await app.listen({ port: settings.port, host: settings.host }).catch(fail);
app.log.info(
  { db: app.store.dialect, push: app.channels.push !== null, sms: app.channels.phone.kind, basePath: settings.basePath || '/', web: Boolean(settings.webRoot) },
  'server ready',
);
