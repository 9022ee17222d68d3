import { createReadStream } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { acceptable, compressedCache, type Encoding } from './compress.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

const contentType = (file: string) => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

const inside = (root: string, file: string) => file === root || file.startsWith(root + path.sep);

/** A file that may be sent, with the size its stat gave. */
interface Found {
  file: string;
  size: number;
  mtimeMs: number;
}

export interface WebRoot {
  /**
   * Sends the file for a URL path, or index.html when there is none; false when
   * nothing can be sent. Text comes compressed when the client's
   * Accept-Encoding allows it.
   */
  serve(urlPath: string, reply: FastifyReply, acceptEncoding?: string): Promise<boolean>;
  /** Settles once every text file found at start is compressed (the server does not wait for it). */
  warmed: Promise<void>;
}

/**
 * Serves the exported web app. Every path is resolved and checked to stay
 * inside the folder, symbolic links included, before anything is opened.
 */
export async function webRoot(folder: string): Promise<WebRoot> {
  const root = await realpath(path.resolve(folder));

  async function fileFor(urlPath: string): Promise<Found | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    let file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
    if (!inside(root, file)) return null;
    try {
      let info = await stat(file);
      if (info.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file);
      }
      if (!info.isFile()) return null;
      const real = await realpath(file);
      return inside(root, real) ? { file: real, size: info.size, mtimeMs: info.mtimeMs } : null;
    } catch {
      return null;
    }
  }

  const compressed = compressedCache();

  async function send(found: Found, reply: FastifyReply, cache: string, acceptEncoding: string | undefined) {
    const type = contentType(found.file);
    reply.type(type).header('x-content-type-options', 'nosniff').header('cache-control', cache);
    if (compressed.worthIt(found.file, found.size)) {
      // Caches between us and the client must keep the encodings apart.
      reply.header('vary', 'Accept-Encoding');
      const options = acceptable(acceptEncoding);
      let encoding: Encoding | undefined = options.find((e) => compressed.ready(found, e));
      let body = encoding ? compressed.ready(found, encoding) : null;
      if (!encoding && options.length) {
        // Brotli at its best takes a second or two on the bundle, gzip milliseconds:
        // until the better one is made, the first visitors get the quicker one.
        for (const e of options) void compressed.get(found, e);
        encoding = options.includes('gzip') ? 'gzip' : options[0]!;
        body = await compressed.get(found, encoding);
      }
      if (encoding && body) {
        return reply.header('content-encoding', encoding).header('content-length', body.length).send(body);
      }
    }
    return reply.header('content-length', found.size).send(createReadStream(found.file));
  }

  // Compressing the bundles takes a second or two; do it before the first visitor asks.
  async function warm(dir: string): Promise<void> {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await warm(full);
      else if (entry.isFile()) {
        // Not a symbolic link (those are not files here), so full is already the real path serve() uses.
        const info = await stat(full);
        const found = { file: full, size: info.size, mtimeMs: info.mtimeMs };
        if (compressed.worthIt(found.file, found.size)) {
          await compressed.get(found, 'gzip');
          await compressed.get(found, 'br');
        }
      }
    }
  }
  const warmed = warm(root).catch(() => undefined);

  return {
    warmed,
    async serve(urlPath, reply, acceptEncoding) {
      const found = await fileFor(urlPath);
      // Content-hashed bundles never change; everything else is checked again.
      if (found) {
        const hashed = urlPath.startsWith('/_expo/static/');
        await send(found, reply, hashed ? 'public, max-age=31536000, immutable' : 'no-cache', acceptEncoding);
        return true;
      }
      const index = await fileFor('/index.html');
      if (!index) return false;
      await send(index, reply, 'no-cache', acceptEncoding);
      return true;
    },
  };
}
