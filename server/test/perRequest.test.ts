/*
 * Checks work done around a request rather than inside a route: the cross-origin headers and the
 * request logger. Each test builds its own Fastify app, sends requests with inject, so no port is
 * opened, and closes the app again. The cross-origin half runs from a table of requests and
 * expected headers. The logging half hands Fastify a stream that parses log lines into an array,
 * then looks at what a single request left there.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import { installCors } from '../src/cors.js';
import { loggerOptions, requestLoggerFactory } from '../src/logging.js';

const LISTED = ['https://a.example', 'https://b.example'];
/**
 * Both headers are needed: the cases that leave either one out expect 400 instead of 204.
 */
const PREFLIGHT = { origin: 'https://a.example', 'access-control-request-method': 'POST' };

/**
 * Neither route handles OPTIONS, and /any/path is not a route at all, so the 204 answers in the
 * table have to come from what installCors adds.
 */
async function appWith(origin: string[] | '*') {
  const app = Fastify();
  installCors(app, { origin, methods: ['GET', 'POST', 'DELETE'] });
  app.get('/api/health', async () => ({ ok: true }));
  app.post('/api/users', async () => ({ ok: true }));
  await app.ready();
  return app;
}

/**
 * In order: test name, allowed origins, request, expected status, expected headers. An undefined
 * header value means the header must be absent, while a header left out of the record is not
 * checked.
 */
type Case = [string, string[] | '*', { method: 'GET' | 'POST' | 'OPTIONS'; url: string; headers?: Record<string, string> }, number, Record<string, string | undefined>];

describe('cross-origin calls', () => {
  const cases: Case[] = [
    ['any origin, no Origin sent', '*', { method: 'GET', url: '/api/health' }, 200, { 'access-control-allow-origin': '*', vary: undefined }],
    ['a listed origin is named back', LISTED, { method: 'GET', url: '/api/health', headers: { origin: 'https://b.example' } }, 200, { 'access-control-allow-origin': 'https://b.example', vary: 'Origin' }],
    ['an unlisted origin gets no grant', LISTED, { method: 'GET', url: '/api/health', headers: { origin: 'https://evil.example' } }, 200, { 'access-control-allow-origin': undefined, vary: 'Origin' }],
    ['a star in the list allows all', [...LISTED, '*'], { method: 'GET', url: '/api/health', headers: { origin: 'https://evil.example' } }, 200, { 'access-control-allow-origin': '*', vary: undefined }],
    ['unknown paths carry the grant too', '*', { method: 'GET', url: '/nowhere' }, 404, { 'access-control-allow-origin': '*' }],
    [
      'a preflight is answered',
      '*',
      { method: 'OPTIONS', url: '/api/users', headers: { ...PREFLIGHT, 'access-control-request-headers': 'content-type' } },
      204,
      { 'access-control-allow-methods': 'GET, POST, DELETE', 'access-control-allow-headers': 'content-type', vary: 'Access-Control-Request-Headers', 'content-length': '0' },
    ],
    ['a preflight to a listed origin', LISTED, { method: 'OPTIONS', url: '/any/path', headers: PREFLIGHT }, 204, { 'access-control-allow-origin': 'https://a.example', vary: 'Origin, Access-Control-Request-Headers', 'access-control-allow-headers': undefined }],
    ['a preflight without the method asked for', '*', { method: 'OPTIONS', url: '/api/users', headers: { origin: 'https://a.example' } }, 400, { 'access-control-allow-methods': undefined }],
    ['a preflight without an origin', '*', { method: 'OPTIONS', url: '/api/users', headers: { 'access-control-request-method': 'POST' } }, 400, {}],
  ];
  for (const [name, origin, req, status, expected] of cases) {
    test(name, async () => {
      const app = await appWith(origin);
      const res = await app.inject(req);
      assert.equal(res.statusCode, status);
      // The strict assert makes undefined match nothing but a missing header, so an empty Vary
      // would fail where none is expected.
      for (const [header, value] of Object.entries(expected)) assert.equal(res.headers[header], value, header);
      // Preflight refusals are JSON with a Korean message, like the API's own.
      if (req.method === 'OPTIONS' && status === 400) assert.match(res.json().error, /[가-힣]/);
      await app.close();
    });
  }
});

describe('request loggers', () => {
  for (const level of ['warn', 'info'] as const) {
    test(`at ${level}, lines below the level are dropped and the rest carry the request id`, async () => {
      const lines: { msg: string; reqId?: string; level: number }[] = [];
      const app = Fastify({
        logger: loggerOptions(level, { write: (l) => void lines.push(JSON.parse(l)) }),
        childLoggerFactory: requestLoggerFactory,
      });
      // The handler writes one line below both tested levels and one above both, so the same two
      // assertions hold for warn and info.
      app.get('/', async (req) => {
        req.log.debug('detail');
        req.log.error({ phone: '01012345678' }, 'broke');
        return { ok: true };
      });
      await app.inject({ method: 'GET', url: '/' });
      await app.close();
      assert.equal(lines.some((l) => l.msg === 'detail'), false);
      const broke = lines.find((l) => l.msg === 'broke');
      // If the line was never written, the fallback to an empty string makes the match fail with a
      // readable message instead of a type error.
      assert.match(broke?.reqId ?? '', /^req-/);
      assert.equal((broke as unknown as { phone: string }).phone, '[hidden]');
      // Fastify's completion line is written at info, so it shows up in the info run and is
      // dropped in the warn run.
      assert.equal(lines.some((l) => l.msg === 'request completed'), level === 'info');
    });
  }
});
