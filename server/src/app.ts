import type { IncomingMessage, ServerResponse } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { DEFAULT_RATE_LIMITS, type RateLimits, type TrustProxy } from './config.js';
import { installWriteLimit } from './limits.js';
import { installCors, installSecurityHeaders } from './cors.js';
import { HttpError, MESSAGES, installErrorHandler } from './errors.js';
import { RequestLines, loggerOptions, requestIds, requestLoggerFactory } from './logging.js';
import { earlyHealth } from './routes/health.js';
import { apiRoutes } from './routes/index.js';
import { registerPrivacy } from './routes/privacy.js';
import { NO_APP_LINKS, registerWellKnown, type AppLinks } from './routes/wellKnown.js';
import { SOCKET_LIMITS, attachRealtime, type Realtime, type SocketLimits } from './realtime/socket.js';
import { roomAccess } from './rooms/access.js';
import { seedDemoRooms } from './seed.js';
import { attachRedisAdapter, type RedisLink } from './realtime/redis.js';
import { installMetrics } from './metrics.js';
import { installCloseSteps } from './shutdown.js';
import swaggerUi from '@fastify/swagger-ui';
import { openStore, type Store, type StoreOptions } from './store/index.js';
import { createWatcher, type Watcher, type WatcherOptions } from './watcher/watcher.js';
import { logNotifier } from './notify/log.js';
import type { Notifier } from './notify/notice.js';
import { buildChannels, type ChannelSettings, type Channels } from './notify/channels.js';
import { guardianRoomPush } from './rooms/guardianPush.js';
import type { NoticeLimits } from './store/outbox.js';
import { KAKAO_USERINFO_URL, NAVER_USERINFO_URL, type SocialVerifyOptions } from './social/verify.js';
import { webRoot as openWebRoot } from './web/static.js';
import { installTextRules } from './text.js';
import { retentionJob } from './retention.js';

export const BODY_LIMIT = 16 * 1024;

/**
 * TypeBox's compiler converts every part but the body before checking it
 * (numbers in a query); path parameters are strings, and ours are all
 * string schemas, so one that already passes is taken as it is: the
 * conversion was a visible part of every request with an id in its path.
 */
const validatorCompiler: typeof TypeBoxValidatorCompiler = (route) => {
  const converting = TypeBoxValidatorCompiler(route);
  if (route.httpPart !== 'params') return converting;
  const plain = Compile(route.schema as TSchema);
  return (value) => (plain.Check(value) ? { value } : converting(value));
};

export interface ServerOptions {
  /** Where to keep data; the server opens it, migrates it and closes it with itself. */
  database: StoreOptions;
  basePath?: string;
  /** The outside services guardians are reached through, as the settings name them. */
  channelSettings?: ChannelSettings;
  /** Channels given directly (tests); a missing push means none, a missing phone channel the log. */
  channels?: Partial<Channels>;
  /** The phone channel alone, for tests: channels.phone wins over it. */
  notifier?: Notifier;
  /** Daily caps on guardian notices. */
  noticeLimits?: NoticeLimits;
  social?: SocialVerifyOptions;
  watcher?: WatcherOptions;
  /** Folder of the exported web app, served at "/". */
  webRoot?: string;
  /** The phone apps allowed to open invite links (the two /.well-known files). */
  appLinks?: AppLinks;
  redisUrl?: string;
  /** Bearer token for <base>/metrics; unset, there is no metrics endpoint. */
  metricsToken?: string;
  corsOrigin?: string[] | '*';
  /** Off, proxy hops (true means one) or the proxies' addresses; never every hop. */
  trustProxy?: TrustProxy | boolean;
  /** A request that has not fully arrived by then is closed (default 15 s). */
  requestTimeoutMs?: number;
  /** A connection idle this long is closed (default 10 s). */
  connectionTimeoutMs?: number;
  rateLimits?: Partial<RateLimits>;
  /** Seeds the demonstration open rooms into an empty server (development only). */
  seedDemoRooms?: boolean;
  /** Rooms per connection and events per window on the socket. */
  socketLimits?: Partial<SocketLimits>;
  /** The clock of the room rules; tests move it. */
  now?: () => number;
  /** The map page's SDK host and base origin, as the web app was built with (for the page policy). */
  mapSdkHost?: string;
  mapWebOrigin?: string;
  /** How often positions past their retention are deleted (default hourly; 0: never, for tests that sweep by hand). */
  retentionSweepMs?: number;
  logLevel?: string;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    watcher: Watcher;
    channels: Channels;
    realtime: Realtime;
  }
}

// Social logins are confirmed with the provider unless a caller turns it off.
const SOCIAL_REQUIRED: SocialVerifyOptions = {
  mode: 'required',
  kakaoUserInfoUrl: KAKAO_USERINFO_URL,
  naverUserInfoUrl: NAVER_USERINFO_URL,
};

/** Builds the whole service on one HTTP server; the caller listens and closes. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const basePath = options.basePath ?? '';
  const trusted = options.trustProxy === true ? 1 : (options.trustProxy ?? false);
  // A hop count trusts exactly that many proxies nearest the server.
  const trustProxy = typeof trusted === 'number' ? (_addr: string, hop: number) => hop < trusted : trusted;
  const requestLines = new RequestLines();
  const nextId = requestIds();
  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? 'info', options.logStream),
    genReqId: nextId,
    childLoggerFactory: requestLoggerFactory,
    logController: requestLines,
    bodyLimit: BODY_LIMIT,
    trustProxy,
    requestTimeout: options.requestTimeoutMs ?? 15_000,
    connectionTimeout: options.connectionTimeoutMs ?? 10_000,
    // Node looks for requests past their time only every 30 s by default.
    http: { connectionsCheckingInterval: 1000 },
    // Ids are never longer; anything longer is not one of ours.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // A path that does not even decode never reaches a route or the error handler.
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      void reply.code(400).send({ error: MESSAGES.badUrl });
    },
  });
  requestLines.attach(app.log);
  app.setValidatorCompiler(validatorCompiler);

  // The app sends the JSON content type on GET and DELETE without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined);
    jsonParser(req, body as string, done);
  });
  installErrorHandler(app);
  installTextRules(app);

  const store = await openStore({
    onConnectionLost: (err) => app.log.warn({ reason: err.message }, 'database connection lost; the pool reconnects'),
    noticeLimits: options.noticeLimits,
    ...options.database,
  });
  const built = options.channelSettings ? buildChannels(options.channelSettings, app.log) : null;
  const channels: Channels = {
    push: options.channels?.push ?? built?.push ?? null,
    phone: options.channels?.phone ?? options.notifier ?? built?.phone ?? logNotifier(app.log),
  };
  const social = options.social ?? SOCIAL_REQUIRED;
  if (social.mode === 'off') app.log.warn('social login ids are not verified (SOCIAL_VERIFY=off)');
  const watcher = createWatcher(store, channels, app.log, options.watcher ?? { intervalMs: 3000 });
  const realtime = attachRealtime(app.server, basePath, options.corsOrigin ?? '*', roomAccess(store), {
    ...SOCKET_LIMITS,
    ...options.socketLimits,
  });
  let redis: RedisLink | null = null;
  if (options.redisUrl) {
    try {
      redis = await attachRedisAdapter(realtime, options.redisUrl, app.log);
    } catch (err) {
      await store.close();
      throw err;
    }
  }
  const link = redis;
  app.decorate('readiness', { redis: () => (link ? (link.ready() ? 'up' : 'down') : 'off'), closing: false });
  app.decorate('store', store);
  app.decorate('watcher', watcher);
  app.decorate('channels', channels);
  // Only what this server built itself is closed with it.
  app.addHook('onClose', async () => built?.push?.close());
  app.decorate('realtime', realtime);

  // Retention runs beside the watcher; its timer is unref'd and ends with the process or close.
  const retention = retentionJob(store.retention, app.log, options.retentionSweepMs);
  app.addHook('onReady', async () => {
    watcher.start();
    retention.start();
  });
  app.addHook('onClose', async () => retention.stop());
  app.addHook('preClose', async () => {
    app.readiness.closing = true;
  });
  installCloseSteps(app, { store, watcher, realtime, redis });
  installMetrics(app, { token: options.metricsToken, path: `${basePath}/metrics`, store, realtime, redis });

  const corsHeaders = installCors(app, { origin: options.corsOrigin ?? '*', methods: ['GET', 'POST', 'DELETE'] });
  const sharedHeaders = await installSecurityHeaders(app, {
    apiPrefix: `${basePath}/api`,
    mapSdkHost: options.mapSdkHost ?? 'https://dapi.kakao.com',
    mapWebOrigin: options.mapWebOrigin ?? 'https://nuribyeol.app',
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, MESSAGES.tooMany),
  });
  await app.register(swagger, {
    openapi: {
      info: { title: '누리별 API', version: '1.0.0' },
      servers: [{ url: basePath || '/' }],
    },
  });

  // Asking the socket for its port costs a system call; it never changes once listening.
  let port: number | string = '';
  const rateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  installWriteLimit(app, `${basePath}/api`, rateLimits.writesPerUser, rateLimits.writesPerAddress);
  const deps = {
    store,
    watcher,
    social,
    rateLimits,
    realtime,
    now: options.now ?? Date.now,
    roomPush: guardianRoomPush(store, channels.push, app.log),
    port: () => {
      if (port === '') {
        const address = app.server.address();
        port = typeof address === 'object' && address ? address.port : '';
      }
      return port;
    },
  };
  await app.register(apiRoutes, { prefix: `${basePath}/api`, deps });
  if (options.seedDemoRooms) await seedDemoRooms(store, app.log);
  // The description at /api/docs/json, rendered for people at /api/docs.
  await app.register(swaggerUi, { routePrefix: `${basePath}/api/docs` });
  registerPrivacy(app, basePath);
  registerWellKnown(app, options.appLinks ?? NO_APP_LINKS, basePath);

  const web = options.webRoot ? await openWebRoot(options.webRoot) : null;
  const apiPrefix = `${basePath}/api`;
  app.setNotFoundHandler(async (req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    const isApi = urlPath === apiPrefix || urlPath.startsWith(`${apiPrefix}/`);
    if (web && !isApi && (req.method === 'GET' || req.method === 'HEAD') && (await web.serve(urlPath, reply, req.headers['accept-encoding']))) {
      return reply;
    }
    return reply.code(404).send({ error: MESSAGES.noRoute });
  });

  // Health checks are answered ahead of the framework while the store is
  // known to write. With /metrics on they take the route, to be counted.
  if (!options.metricsToken) {
    const healthPath = `${apiPrefix}/health`;
    const answer = earlyHealth({
      path: healthPath,
      store,
      port: deps.port,
      readiness: app.readiness,
      headers: typeof corsHeaders === 'function' ? (origin) => ({ ...corsHeaders(origin), ...sharedHeaders }) : { ...corsHeaders, ...sharedHeaders },
      nextId,
      logging: () => requestLines.on(),
      answered: requestLines.sameAnswer('GET', healthPath, 200),
    });
    // Socket.IO already put its listener in front of fastify's; this goes before both.
    const rest = app.server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
    app.server.removeAllListeners('request');
    const server = app.server;
    const only = rest.length === 1 ? rest[0]! : null;
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (answer(req, res)) return;
      if (only) only.call(server, req, res);
      else for (const listener of rest) listener.call(server, req, res);
    });
  }

  return app;
}
