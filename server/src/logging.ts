import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

/** Enough of an id to tell entries apart in a log, too little to act with. */
export const shortId = (id: string): string => (id.length > 8 ? `${id.slice(0, 8)}…` : id);

// A segment that starts like an id is cut short whatever follows it
// ("%20", ".json", ";x"): the tail must not carry the rest of the id out.
const LONG_SEGMENT = /^[A-Za-z0-9_-]{16,}|^[0-9a-f]{8}-[0-9a-f]{4}-/i;
// The same anywhere in the path: without a match no segment can start with one.
const ID_LIKE = /[A-Za-z0-9_-]{16,}|[0-9a-f]{8}-[0-9a-f]{4}-/i;

/**
 * The path of a request as it may be logged: the query (which can hold
 * positions and names) is dropped and id-like segments are cut short.
 */
export function loggablePath(url: string): string {
  const path = url.split('?')[0] ?? '';
  // Every answered request passes here; most paths hold nothing to cut.
  if (!ID_LIKE.test(path)) return path;
  return path
    .split('/')
    .map((seg) => (LONG_SEGMENT.test(seg) ? shortId(seg) : seg))
    .join('/');
}

// Anything that may still reach a log line by accident is blanked.
const SECRET_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'access_token',
  '*.access_token',
  'token',
  '*.token',
  'phone',
  '*.phone',
  '*.*.phone',
  'lat',
  'lng',
  '*.lat',
  '*.lng',
  'position',
  '*.position',
  'text',
  '*.text',
];

export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: SECRET_PATHS, censor: '[hidden]' },
    serializers: {
      req: (req: { method?: string; url?: string; id?: string }) => ({
        method: req.method,
        url: loggablePath(req.url ?? ''),
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LogArgs = Parameters<FastifyBaseLogger['info']>;
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1];

/**
 * A request's logger that becomes a real child (carrying the request id)
 * only when something is written through it. Making a child per request
 * serializes and redacts its bindings, which costs more than answering a
 * health check; most requests never log at the configured level.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings));
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(value: string) {
    this.real.level = value;
  }

  private on(level: Level): boolean {
    const log = (this.made ?? this.parent) as FastifyBaseLogger & { isLevelEnabled?: (l: string) => boolean };
    return log.isLevelEnabled ? log.isLevelEnabled(level) : true;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }

  fatal(...args: LogArgs) {
    if (this.on('fatal')) this.real.fatal(...args);
  }
  error(...args: LogArgs) {
    if (this.on('error')) this.real.error(...args);
  }
  warn(...args: LogArgs) {
    if (this.on('warn')) this.real.warn(...args);
  }
  info(...args: LogArgs) {
    if (this.on('info')) this.real.info(...args);
  }
  debug(...args: LogArgs) {
    if (this.on('debug')) this.real.debug(...args);
  }
  trace(...args: LogArgs) {
    if (this.on('trace')) this.real.trace(...args);
  }
  silent() {}
}

/**
 * One line per answered request instead of Fastify's two (received,
 * completed), written by a logger made once: the two lines went through a
 * child logger made per request and through redaction, which at the default
 * level cost more than answering a health check. The line holds only fields
 * built here (id, method, the loggable path, status, time), so it needs no
 * redaction. Errors are logged as Fastify logs them.
 */
export class RequestLines extends LogController {
  private lines: FastifyBaseLogger | null = null;

  /** Starts writing lines through the app's logger, when it writes at info. */
  attach(log: FastifyBaseLogger): void {
    const levels = log as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
    if (!levels.isLevelEnabled?.('info')) return;
    this.lines = log.child({}, { redact: [] } as Parameters<FastifyBaseLogger['child']>[1]);
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    this.lines?.info(
      { reqId: request.id, req: { method: request.method, url: request.url }, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime },
      'request completed',
    );
  }
}

export const requestLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  // A route of its own level or serializers needs the real child from the start.
  options.level || options.serializers ? logger.child(bindings, options) : new RequestLogger(logger, bindings);
