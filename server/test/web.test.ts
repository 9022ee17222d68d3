/*
 * Starts the server on a temporary web folder and checks what it sends for files, app routes and
 * odd paths, then how it compresses and caches them. Requests go mostly through Node's own http
 * client, because fetch would tidy up paths and unpack bodies before the test could see them. One
 * group looks at routing and at the border of the folder, the other at encodings, cache headers
 * and rebuilt files. Each group makes its own folder before starting the server, and removes it
 * after stopping.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { backends, start, type Running } from './helpers.js';

/** A raw GET, so that "..", "%2e%2e" and friends reach the server as written. */
function rawGet(origin: string, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // The path is given separately instead of as part of a URL, since URL parsing would resolve
    // the dot segments.
    const req = request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the web app', () => {
  let s: Running;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'nuri-web-'));
    const web = path.join(dir, 'dist');
    mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>누리별</title>');
    writeFileSync(path.join(web, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1)');
    writeFileSync(path.join(web, 'favicon.ico'), 'ico');
    // Lies next to the served folder, not in it. Its content is the marker the tests search for in
    // responses.
    writeFileSync(path.join(dir, 'secret.txt'), 'outside');
    // A link inside the folder that leads out of it: the path itself looks harmless, so checking
    // the path text alone would not catch it.
    symlinkSync(path.join(dir, 'secret.txt'), path.join(web, 'link.txt'));
    s = await start(backends[0]!, { webRoot: web });
  });
  after(async () => {
    await s.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('files are served with their content types', async () => {
    const cases: [string, RegExp, string][] = [
      ['/', /^text\/html/, '누리별'],
      ['/index.html', /^text\/html/, '누리별'],
      ['/_expo/static/js/app-1a2b.js', /^text\/javascript/, 'console.log(1)'],
      ['/favicon.ico', /^image\/x-icon/, 'ico'],
    ];
    for (const [p, type, content] of cases) {
      const res = await rawGet(s.origin, p);
      assert.equal(res.status, 200, p);
      assert.match(res.type, type, p);
      assert.ok(res.body.includes(content), p);
    }
    // This file sits under _expo/static, where names carry a hash, so it may be cached without
    // being checked again.
    const hashed = await fetch(`${s.origin}/_expo/static/js/app-1a2b.js`);
    assert.match(hashed.headers.get('cache-control') ?? '', /immutable/);
  });

  test('unknown paths fall back to the app; nothing outside the folder is ever sent', async () => {
    // An app route, plain and encoded parent segments, an encoded slash, the outward link and a
    // null byte. All of them are expected to get the app page with status 200, not an error.
    for (const p of ['/chat/room1', '/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/link.txt', '/%00']) {
      const res = await rawGet(s.origin, p);
      assert.equal(res.body.includes('outside'), false, p);
      assert.equal(res.status, 200, p);
      assert.match(res.type, /^text\/html/, p);
    }
  });

  test('a path that does not decode is refused', async () => {
    // The last escape, %A, lacks its second digit, so decoding throws. Both an app path and an API
    // path must answer 400 with the same message.
    for (const p of ['/a/%E0%A4%A', '/api/users/%E0%A4%A']) {
      const res = await rawGet(s.origin, p);
      assert.deepEqual([res.status, JSON.parse(res.body)], [400, { error: '요청 주소가 올바르지 않아요.' }], p);
    }
  });

  test('API paths never fall back to the app', async () => {
    const res = await rawGet(s.origin, '/api/nope');
    assert.equal(res.status, 404);
    assert.deepEqual(JSON.parse(res.body), { error: '요청한 주소를 찾을 수 없어요.' });
    // The app page is not a fallback for other methods either: a POST to an unknown path outside
    // the API gets 404.
    assert.equal((await fetch(`${s.origin}/anything`, { method: 'POST' })).status, 404);
  });
});

/** A GET that shows the body as sent, compressed or not. */
function getBytes(origin: string, rawPath: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(origin);
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = request({ hostname, port, path: rawPath, method: 'GET', headers }, (res) => {
      // Kept as buffers, because reading compressed bytes as text would damage them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(res: { headers: IncomingHttpHeaders; body: Buffer }): string {
  const enc = res.headers['content-encoding'];
  // Without a known encoding the body is taken as it is, so one helper serves compressed and plain
  // responses alike.
  const raw = enc === 'br' ? brotliDecompressSync(res.body) : enc === 'gzip' ? gunzipSync(res.body) : res.body;
  return raw.toString('utf8');
}

describe('compressed delivery of the web app', () => {
  let s: Running;
  let dir: string;
  let web: string;
  // Highly repetitive, so that compression clearly pays and the size check of under a quarter has
  // plenty of room.
  const bundle = 'const room = "누리별";\n'.repeat(400);
  const page = `<!doctype html><title>누리별</title>${'<p>근처</p>'.repeat(200)}`;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'nuri-web-'));
    web = path.join(dir, 'dist');
    mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), page);
    writeFileSync(path.join(web, '_expo', 'static', 'js', 'index-9f8e.js'), bundle);
    writeFileSync(path.join(web, 'tiny.js'), 'x()');
    // 4,096 equal bytes would shrink to almost nothing. If it still goes out uncompressed, size
    // was not the reason; the file type was.
    writeFileSync(path.join(web, 'icon.png'), Buffer.alloc(4096, 7));
    s = await start(backends[0]!, { webRoot: web });
  });
  after(async () => {
    await s.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('text goes out in the best encoding the client accepts, and reads back the same', async () => {
    // Until the brotli copy is made, visitors get gzip: wait for it (bounded) so the table below is about the choice.
    for (let i = 0; i < 100; i++) {
      // Up to 100 tries 50 ms apart, about five seconds. Both encodings must already read back
      // correctly here. If brotli never comes, the loop just ends and the first case below fails.
      const res = await getBytes(s.origin, '/_expo/static/js/index-9f8e.js', { 'accept-encoding': 'br, gzip' });
      assert.ok(res.headers['content-encoding'] === 'br' || res.headers['content-encoding'] === 'gzip');
      assert.equal(decoded(res), bundle);
      if (res.headers['content-encoding'] === 'br') break;
      await new Promise((r) => setTimeout(r, 50));
    }
    // A higher q wins, so gzip at 1 beats br at 0.5, and q=0 rules an encoding out. A star accepts
    // anything and gets brotli. The last case sends no header at all and must get the plain file.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip;q=1', 'gzip'],
      ['gzip;q=0, br', 'br'],
      ['br;q=0, gzip;q=0', undefined],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) {
      const res = await getBytes(s.origin, '/_expo/static/js/index-9f8e.js', accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers['content-encoding'], expected, accept);
      // Expected on the plain answers too. Otherwise a shared cache could hand one client's
      // encoding to another that cannot read it.
      assert.equal(res.headers.vary, 'Accept-Encoding', accept);
      // The length must be that of the bytes sent, not of the file before compression.
      assert.equal(Number(res.headers['content-length']), res.body.length, accept);
      assert.equal(decoded(res), bundle, accept);
      if (expected) assert.ok(res.body.length < Buffer.byteLength(bundle) / 4, accept);
    }
  });

  test('hashed bundles are kept for a year, the page is checked again every time', async () => {
    // 31,536,000 seconds are 365 days. The invite path is no file but falls back to the page, so
    // it must carry the page's no-cache and not a lifetime of its own.
    const cases: [string, string][] = [
      ['/_expo/static/js/index-9f8e.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/r/some-invite', 'no-cache'],
    ];
    for (const [p, cache] of cases) {
      const res = await getBytes(s.origin, p, { 'accept-encoding': 'br' });
      assert.equal(res.headers['cache-control'], cache, p);
    }
    const res = await getBytes(s.origin, '/r/some-invite', { 'accept-encoding': 'gzip' });
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.equal(decoded(res), page);
  });

  test('pictures and tiny files are sent as they are', async () => {
    // The picture is skipped for its type, and tiny.js because three bytes gain nothing from
    // compression.
    for (const p of ['/icon.png', '/tiny.js']) {
      const res = await getBytes(s.origin, p, { 'accept-encoding': 'br, gzip' });
      assert.equal(res.status, 200, p);
      assert.equal(res.headers['content-encoding'], undefined, p);
    }
  });

  test('a page rewritten by a new build is compressed again, never served stale', async () => {
    // Requested once before the rewrite, so that a compressed copy of the old page may already
    // exist when the file changes.
    const first = await getBytes(s.origin, '/index.html', { 'accept-encoding': 'br' });
    assert.equal(decoded(first), page);
    const next = page.replace('누리별', '누리별 새 빌드');
    writeFileSync(path.join(web, 'index.html'), next);
    const later = new Date(Date.now() + 5000);
    // Moves the modification time five seconds ahead, because a rewrite this soon could otherwise
    // carry nearly the same timestamp as the first version.
    utimesSync(path.join(web, 'index.html'), later, later);
    const second = await getBytes(s.origin, '/index.html', { 'accept-encoding': 'br' });
    assert.equal(decoded(second), next);
  });
});
