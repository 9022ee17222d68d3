import type { FastifyServerOptions } from 'fastify';

/** Enough of an id to tell entries apart in a log, too little to act with. */
export const shortId = (id: string): string => (id.length > 8 ? `${id.slice(0, 8)}…` : id);

const LONG_SEGMENT = /^[A-Za-z0-9_-]{16,}$|^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The path of a request as it may be logged: the query (which can hold
 * positions and names) is dropped and id-like segments are cut short.
 */
export function loggablePath(url: string): string {
  const path = url.split('?')[0] ?? '';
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
