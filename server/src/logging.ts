import type { EventEmitter } from 'node:events';
import { writeSync } from 'node:fs';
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
// A chunk and one more line of up to LOG_CHUNK characters (3 bytes each at most) fit.
const ROOM = LOG_CHUNK + 3 * LOG_CHUNK;
// How long a write waits for a reader that has fallen behind before trying again.
const RETRY_AFTER_MS = 1;
// Request lines held as their parts before they are put together, about a chunk's worth.
const HELD_LINES = 64;

/** The parts of an answered request's line (see requestLine). */
export class HeldLine {
  base = '';
  time = 0;
  id = '';
  /** What goes between the request id and the response time, when the same for many requests. */
  middle: string | null = null;
  method = '';
  url = '';
  statusCode = 0;
  ms = 0;
}

/** The part of a request's line between its id and its response time. */
function answerMiddle(method: string, url: string, statusCode: number): string {
  // The method is one the HTTP parser knows, never anything to escape.
  return `,"req":{"method":"${method}","url":${JSON.stringify(loggablePath(url))}},"res":{"statusCode":${statusCode}},"responseTime":`;
}

/** The rest of a request's line once its start (level, time, pid, hostname, "reqId":) is written. */
function lineEnd(id: string, middle: string, ms: number): string {
  return `${JSON.stringify(id)}${middle}${Number.isFinite(ms) ? ms : null},"msg":"request completed"}\n`;
}

/** A request's line as pino would write it, with its level, time, pid and hostname. */
export function requestLine(l: HeldLine): string {
  return `{"level":30,"time":${l.time}${l.base},"reqId":${lineEnd(l.id, l.middle ?? answerMiddle(l.method, l.url, l.statusCode), l.ms)}`;
}

interface Output {
  write(line: string): void;
  /** Writes what is held, at once. */
  flush(): void;
  /**
   * A request's line to be, for the caller to fill in at once: it is put
   * together when the lines around it are written, in its place among them.
   */
  hold?(): HeldLine;
}

const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Writes all of `bytes` to `fd` before it returns. Standard output is
 * usually non-blocking (Node makes it so as soon as anything touches
 * `process.stdout`, and the TypeScript loader does), so a full pipe answers
 * EAGAIN or takes part of a chunk: then this waits a moment and goes on, and
 * a reader that stops reading holds the server up instead of the log losing
 * lines. False once the reader is gone for good (EPIPE): nothing written
 * after that can arrive, so the caller stops writing, as pino does.
 */
function writeAll(fd: number, bytes: Uint8Array, length: number): boolean {
  let done = 0;
  while (done < length) {
    try {
      done += writeSync(fd, bytes, done, length - done);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EPIPE') return false;
      if (code !== 'EAGAIN' && code !== 'EBUSY') throw err;
      Atomics.wait(pause, 0, 0, RETRY_AFTER_MS);
    }
  }
  return true;
}

/**
 * Lines held in one buffer and written to `fd` in chunks. A write per line
 * was the largest part of what logging cost a request (each one also wakes
 * the reader of the pipe); so was pino's asynchronous destination, whose
 * writes each cross to a worker thread, and so was holding the lines as one
 * long string that pino's synchronous destination then measured, encoded
 * and copied again per chunk. Here each line is encoded once, into the
 * buffer, and a busy server writes once per 16 KB, synchronously; a quiet
 * one within FLUSH_AFTER_MS of a line. Error and fatal lines go out at once,
 * and what is held when the process exits (also after an uncaught exception)
 * is written before it ends.
 *
 * Request lines are held as their parts and put together a few dozen at a
 * time: run once amid a request's other work, the formatting cost about
 * three times what it costs run in a row.
 */
export function chunkedOutput(fd: number): Output {
  const buffer = Buffer.allocUnsafeSlow(ROOM) as Buffer & { utf8Write(text: string, offset: number): number };
  let used = 0;
  let gone = false;
  let timer: NodeJS.Timeout | null = null;
  const held = Array.from({ length: HELD_LINES }, () => new HeldLine());
  let heldLines = 0;

  const drain = () => {
    if (used === 0) return;
    const length = used;
    used = 0;
    if (!gone && !writeAll(fd, buffer, length)) gone = true;
  };
  const put = (line: string) => {
    if (3 * line.length > ROOM - used) {
      drain();
      // Longer than the buffer could ever take: on its own, straight away.
      if (3 * line.length > ROOM) {
        const bytes = Buffer.from(line);
        if (!gone && !writeAll(fd, bytes, bytes.length)) gone = true;
        return;
      }
    }
    used += buffer.utf8Write(line, used);
    if (used >= LOG_CHUNK) drain();
  };
  const settle = () => {
    // Lines of one millisecond share their start.
    let time = -1;
    let base = '';
    let start = '';
    for (let i = 0; i < heldLines; i++) {
      const l = held[i]!;
      if (l.time !== time || l.base !== base) {
        time = l.time;
        base = l.base;
        start = `{"level":30,"time":${time}${base},"reqId":`;
      }
      put(start + lineEnd(l.id, l.middle ?? answerMiddle(l.method, l.url, l.statusCode), l.ms));
    }
    heldLines = 0;
  };
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    settle();
    drain();
  };
  const arm = () => {
    if (!timer) timer = setTimeout(flush, FLUSH_AFTER_MS).unref();
  };
  process.on('exit', flush);
  return {
    write(line) {
      if (gone) return;
      settle();
      put(line);
      // pino's lines start {"level":NN: 50 is error, 60 fatal.
      if (line.charCodeAt(9) >= 53) flush();
      else if (used > 0) arm();
    },
    hold() {
      if (heldLines === HELD_LINES) settle();
      arm();
      return held[heldLines++]!;
    },
    flush,
  };
}

let stdout: Output | null = null;

/** Standard output, written in chunks (see chunkedOutput); one for the whole process. */
export function standardOutput(): Output {
  return (stdout ??= chunkedOutput(1));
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
 * its level, time, pid and hostname. To the server's chunked output it goes
 * as its parts, put together there with the lines around it (see
 * chunkedOutput). Errors are logged as Fastify logs them.
 */
export class RequestLines extends LogController {
  private stream: { write(line: string): unknown } | null = null;
  private out: { hold(): HeldLine } | null = null;
  private base = '';
  // Kept up to date by the logger, which says when its level changes: asking it costs a request more.
  private info = false;

  /** Starts writing lines to the app's log, while it writes at info. */
  attach(log: FastifyBaseLogger): void {
    const own = log as unknown as Record<symbol, unknown>;
    const stream = own[pino.symbols.streamSym] as { write(line: string): unknown; hold?: () => HeldLine } | undefined;
    if (!stream || typeof (log as { isLevelEnabled?: unknown }).isLevelEnabled !== 'function') return;
    this.stream = stream;
    // 30 is info.
    this.info = (log as FastifyBaseLogger & { levelVal: number }).levelVal <= 30;
    (log as unknown as EventEmitter).on('level-change', (_label: string, value: number) => {
      this.info = value <= 30;
    });
    this.out = typeof stream.hold === 'function' ? (stream as { hold(): HeldLine }) : null;
    // ',"pid":…,"hostname":"…"', as pino puts it after the time.
    this.base = String(own[pino.symbols.chindingsSym] ?? '');
  }

  /** Whether an answered request is logged now (the level may be changed while running). */
  on(): boolean {
    return this.info;
  }

  override incomingRequest(): void {}

  private line(id: string, middle: string | null, method: string, url: string, statusCode: number, ms: number): void {
    const l = this.out ? this.out.hold() : new HeldLine();
    l.base = this.base;
    l.time = Date.now();
    l.id = id;
    l.middle = middle;
    l.method = method;
    l.url = url;
    l.statusCode = statusCode;
    l.ms = ms;
    if (!this.out) this.stream!.write(requestLine(l));
  }

  /** The line of an answered request. */
  answered(id: string, method: string, url: string, statusCode: number, ms: number): void {
    if (this.on()) this.line(id, null, method, url, statusCode, ms);
  }

  /**
   * The line of requests that are always answered alike (same method, path
   * and status), with what never changes put together once; the caller
   * checks `on()` first. The same line `answered` writes.
   */
  sameAnswer(method: string, url: string, statusCode: number): (id: string, ms: number) => void {
    const middle = answerMiddle(method, url, statusCode);
    return (id, ms) => this.line(id, middle, method, url, statusCode, ms);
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
