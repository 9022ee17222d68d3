// A database that went away, restarts, or cannot write is a passing state
// of the service, not a bug in a request: such failures answer 503 so the
// app can say "try again" and a proxy can route around the process.

export type Unavailable = 'down' | 'unwritable';

// PostgreSQL: connection exceptions (08…), operator intervention (57P…:
// admin or crash shutdown, cannot connect now), too many connections, and
// a server that ran out of disk or memory.
const PG_CODE = /^(08|57P0[1-4]|53[0-9]{3}$|58030)/;
const NODE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// node-postgres reports a dropped or never-made connection only in words.
const PG_WORDS =
  /Connection terminated|connection error and is not queryable|Client was closed and is not queryable|timeout exceeded when trying to connect|Connection ended unexpectedly/i;

/** What kind of unavailability an error shows, or null for any other failure. */
export function storeUnavailable(err: unknown): Unavailable | null {
  if (!err || typeof err !== 'object') return null;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (/^SQLITE_(READONLY|FULL|CANTOPEN|IOERR)/.test(code)) return 'unwritable';
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return 'down';
    // Out of disk, or a server that only reads (a standby, default_transaction_read_only).
    if (code === '53100' || code === '25006') return 'unwritable';
    if (PG_CODE.test(code) || NODE_CODES.has(code)) return 'down';
  }
  const message = (err as { message?: unknown }).message;
  if (typeof message === 'string' && PG_WORDS.test(message)) return 'down';
  // AggregateError from a connect to several addresses, and wrapped causes.
  const nested = err as { errors?: unknown[]; cause?: unknown };
  for (const inner of [...(Array.isArray(nested.errors) ? nested.errors : []), nested.cause]) {
    const kind = inner && inner !== err ? storeUnavailable(inner) : null;
    if (kind) return kind;
  }
  return null;
}

const LOG_EVERY_MS = 1000;
let lastLogged = 0;
let unlogged = 0;

/**
 * Logs a request refused because of the store, at most once a second: an
 * outage under load would otherwise write a line per request. The line
 * says how many refusals it stands for.
 */
export function logUnavailable(
  log: { error(obj: object, msg: string): void },
  kind: Unavailable,
  err: { code?: unknown; message?: unknown },
  now: number = Date.now(),
): void {
  unlogged += 1;
  if (now - lastLogged < LOG_EVERY_MS) return;
  const refused = unlogged;
  lastLogged = now;
  unlogged = 0;
  log.error(
    { code: err.code, reason: err.message, refused },
    kind === 'unwritable' ? 'store cannot write (read-only data folder or full disk?)' : 'database unavailable',
  );
}
