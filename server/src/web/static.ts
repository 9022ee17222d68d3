import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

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
}

export interface WebRoot {
  /** Sends the file for a URL path, or index.html when there is none; false when nothing can be sent. */
  serve(urlPath: string, reply: FastifyReply): Promise<boolean>;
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
      return inside(root, real) ? { file: real, size: info.size } : null;
    } catch {
      return null;
    }
  }

  function send({ file, size }: Found, reply: FastifyReply, cache: string) {
    reply
      .type(contentType(file))
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', cache);
    return reply.send(createReadStream(file));
  }

  return {
    async serve(urlPath, reply) {
      const found = await fileFor(urlPath);
      // Content-hashed bundles never change; everything else is checked again.
      if (found) {
        const hashed = urlPath.startsWith('/_expo/static/');
        await send(found, reply, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        return true;
      }
      const index = await fileFor('/index.html');
      if (!index) return false;
      await send(index, reply, 'no-cache');
      return true;
    },
  };
}
