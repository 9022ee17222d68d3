import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { backends, start, type Running } from './helpers.js';

/** A raw GET, so that "..", "%2e%2e" and friends reach the server as written. */
function rawGet(origin: string, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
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
    writeFileSync(path.join(dir, 'secret.txt'), 'outside');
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
    const hashed = await fetch(`${s.origin}/_expo/static/js/app-1a2b.js`);
    assert.match(hashed.headers.get('cache-control') ?? '', /immutable/);
  });

  test('unknown paths fall back to the app; nothing outside the folder is ever sent', async () => {
    for (const p of ['/chat/room1', '/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/link.txt', '/%00']) {
      const res = await rawGet(s.origin, p);
      assert.equal(res.body.includes('outside'), false, p);
      assert.equal(res.status, 200, p);
      assert.match(res.type, /^text\/html/, p);
    }
  });

  test('a path that does not decode is refused', async () => {
    for (const p of ['/a/%E0%A4%A', '/api/users/%E0%A4%A']) {
      const res = await rawGet(s.origin, p);
      assert.deepEqual([res.status, JSON.parse(res.body)], [400, { error: '요청 주소가 올바르지 않아요.' }], p);
    }
  });

  test('API paths never fall back to the app', async () => {
    const res = await rawGet(s.origin, '/api/nope');
    assert.equal(res.status, 404);
    assert.deepEqual(JSON.parse(res.body), { error: '요청한 주소를 찾을 수 없어요.' });
    assert.equal((await fetch(`${s.origin}/anything`, { method: 'POST' })).status, 404);
  });
});
