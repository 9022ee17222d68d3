import { createRequire } from 'node:module';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type pinoModule from 'pino';

// The pino that fastify itself logs with, whatever the install hoists.
const pino = createRequire(createRequire(import.meta.url).resolve('fastify'))('pino') as typeof pinoModule;

/** Enough of an id to tell entries apart in a log, too little to act with. */
export const shortId = (id: string): string => (id.length > 8 ? `${id.slice(0, 8)}…` : id);

// A segment that starts like an id is cut short whatever follows it
// ("%20", ".json", ";x"): the tail must not carry the rest of the id out.
const LONG_SEGMENT = /^[A-Za-z0-9_-]{16,}|^[0-9a-f]{8}-[0-9a-f]{4}-/i;
// The same anywhere in the path: without a match no segment can start with one.
const ID_LIKE = /[A-Za-z0-9_-]{16,}|[0-9a-f]{8}-[0-9a-f]{4}-/i;

/** Either form of an id needs 14 id characters in a row ("xxxxxxxx-xxxx-"); a short scan rules most paths out. */
function mayHoldId(path: string): boolean {
  let run = 0;
  for (let i = 0; i < path.length; i++) {
    const c = path.charCodeAt(i);
    const idChar = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 45 || c === 95;
    run = idChar ? run + 1 : 0;
    if (run >= 14) return true;
  }
  return false;
}

/**
 * The path of a request as it may be logged: the query (which can hold
 * positions and names) is dropped and id-like segments are cut short.
 */
export function loggablePath(url: string): string {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  // Every answered request passes here; most paths hold nothing to cut.
  if (!mayHoldId(path) || !ID_LIKE.test(path)) return path;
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

/** Lines are written together once this much is held, or FLUSH_AFTER_MS after the first of them. */
const LOG_CHUNK = 16 * 1024;
const FLUSH_AFTER_MS = 200;

interface Output {
  write(line: string): void;
  /** Writes what is held, at once. */
  flush(): void;
}

let stdout: Output | null = null;

/**
 * Standard output, written in chunks. A write per line was the largest part
 * of what logging cost a request (each one also wakes the reader of the
 * pipe); so was pino's asynchronous destination, whose writes each cross to
 * a worker thread. Here a busy server writes once per 16 KB, synchronously,
 * and a quiet one within FLUSH_AFTER_MS of a line; error and fatal lines go
 * out at once, and what is held when the process exits (also after an
 * uncaught exception) is written before it ends. A reader that stops
 * reading blocks the server, as pino's default does.
 */
export function standardOutput(): Output {
  if (stdout) return stdout;
  const out = pino.destination({ dest: 1, sync: true });
  let held = '';
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (held === '') return;
    const text = held;
    held = '';
    out.write(text);
  };
  process.on('exit', flush);
  stdout = {
    write(line) {
      held += line;
      // pino's lines start {"level":NN: 50 is error, 60 fatal.
      if (held.length >= LOG_CHUNK || line.charCodeAt(9) >= 53) flush();
      else if (!timer) timer = setTimeout(flush, FLUSH_AFTER_MS).unref();
    },
    flush,
  };
  return stdout;
}

export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    stream: stream ?? standardOutput(),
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
 * completed). The line holds only fields built here (id, method, the
 * loggable path, status, time), so it needs no redaction, and it is put
 * together here and handed to the logger's own stream: going through pino
 * (serializers, a child per request, its generic JSON writer) cost more
 * than answering a health check. The line is the one pino would write, with
 * its level, time, pid and hostname. Errors are logged as Fastify logs them.
 */
export class RequestLines extends LogController {
  private log: (FastifyBaseLogger & { levelVal: number }) | null = null;
  private stream: { write(line: string): unknown } | null = null;
  private base = '';

  /** Starts writing lines to the app's log, while it writes at info. */
  attach(log: FastifyBaseLogger): void {
    const own = log as unknown as Record<symbol, unknown>;
    const stream = own[pino.symbols.streamSym] as { write(line: string): unknown } | undefined;
    if (!stream || typeof (log as { isLevelEnabled?: unknown }).isLevelEnabled !== 'function') return;
    this.log = log as FastifyBaseLogger & { levelVal: number };
    this.stream = stream;
    // ',"pid":…,"hostname":"…"', as pino puts it after the time.
    this.base = String(own[pino.symbols.chindingsSym] ?? '');
  }

  override incomingRequest(): void {}

  /** The line of an answered request. */
  answered(id: string, method: string, url: string, statusCode: number, ms: number): void {
    // 30 is info; the level may be changed while running.
    if (!this.stream || this.log!.levelVal > 30) return;
    // The method is one the HTTP parser knows, never anything to escape.
    this.stream.write(
      `{"level":30,"time":${Date.now()}${this.base},"reqId":${JSON.stringify(id)},"req":{"method":"${method}","url":${JSON.stringify(loggablePath(url))}},"res":{"statusCode":${statusCode}},"responseTime":${Number.isFinite(ms) ? ms : null},"msg":"request completed"}\n`,
    );
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    this.answered(String(request.id), request.method, request.url, reply.statusCode, reply.elapsedTime);
  }
}

/**
 * Request ids as fastify makes them ("req-1", "req-2", …, base 36), from one
 * counter shared with the answers given before the framework.
 */
export function requestIds(): () => string {
  const MAX = 2147483647;
  let next = 0;
  return () => `req-${(next = (next + 1) & MAX).toString(36)}`;
}

export const requestLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  // A route of its own level or serializers needs the real child from the start.
  options.level || options.serializers ? logger.child(bindings, options) : new RequestLogger(logger, bindings);
