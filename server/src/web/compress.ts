import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Text that shrinks several times over; pictures and fonts are compressed already.
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.webmanifest', '.wasm']);
// Below this the headers outweigh the saving.
const MIN_BYTES = 1024;
// The exported app is a few megabytes; anything far larger is streamed as it is rather than held in memory.
const MAX_BYTES = 16 * 1024 * 1024;

/**
 * The encodings the client takes, best first: brotli unless the client ranks
 * gzip higher; none it refuses (q=0), "*" standing for the ones it leaves out.
 */
export function acceptable(header: string | undefined): Encoding[] {
  if (!header) return [];
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    if (!name) continue;
    const qParam = params.find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0;
  const br = weight('br');
  const gzipQ = Math.max(weight('gzip'), q.get('x-gzip') ?? 0);
  const order: [Encoding, number][] = br >= gzipQ ? [['br', br], ['gzip', gzipQ]] : [['gzip', gzipQ], ['br', br]];
  return order.filter(([, w]) => w > 0).map(([e]) => e);
}

interface Entry {
  version: string;
  pending: Partial<Record<Encoding, Promise<Buffer | null>>>;
  done: Partial<Record<Encoding, Buffer | null>>;
}

export interface CompressedCache {
  worthIt(file: string, size: number): boolean;
  /** The file compressed, made once per version of the file; null when compressing failed. */
  get(found: Version, encoding: Encoding): Promise<Buffer | null>;
  /** The same, only if already made: undefined while it is not. */
  ready(found: Version, encoding: Encoding): Buffer | null | undefined;
}

interface Version {
  file: string;
  size: number;
  mtimeMs: number;
}

/** Compressed copies in memory, made at the first request (or warm-up) and kept until the file changes. */
export function compressedCache(): CompressedCache {
  const entries = new Map<string, Entry>();
  const versionOf = ({ size, mtimeMs }: Version) => `${size}:${mtimeMs}`;
  function entryFor(found: Version): Entry {
    let entry = entries.get(found.file);
    if (!entry || entry.version !== versionOf(found)) {
      entry = { version: versionOf(found), pending: {}, done: {} };
      entries.set(found.file, entry);
    }
    return entry;
  }

  async function make(file: string, encoding: Encoding): Promise<Buffer | null> {
    try {
      const raw = await readFile(file);
      const out =
        encoding === 'br'
          ? await brotli(raw, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : await gz(raw, { level: 9 });
      // Never send a "compressed" body larger than the file itself.
      return out.length < raw.length ? out : null;
    } catch {
      return null;
    }
  }

  return {
    worthIt(file, size) {
      return size >= MIN_BYTES && size <= MAX_BYTES && TEXT.has(path.extname(file).toLowerCase());
    },
    get(found, encoding) {
      const entry = entryFor(found);
      entry.pending[encoding] ??= make(found.file, encoding).then((out) => (entry.done[encoding] = out));
      return entry.pending[encoding];
    },
    ready(found, encoding) {
      const entry = entries.get(found.file);
      return entry?.version === versionOf(found) ? entry.done[encoding] : undefined;
    },
  };
}
