/*
 * Captures the server's log through a stream and checks what ordinary requests leave in it, once
 * at info and once at warn. Each level gets its own server and its own array of parsed lines.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { backends, makeUser, start, type Running } from './helpers.js';

// At the default level every answered request leaves one line an operator
// can follow, without the path's ids, the query or the token.

const [backend] = backends;

describe('request log lines', () => {
  for (const level of ['info', 'warn'] as const) {
    describe(`at ${level}`, () => {
      let s: Running;
      const lines: Record<string, any>[] = [];
      before(async () => {
        s = await start(backend!, { logLevel: level, logStream: { write: (l) => void lines.push(JSON.parse(l)) } });
      });
      after(() => s.stop());

      test(level === 'info' ? 'one line per request, with id, method, cut path, status and time' : 'no line per request', async () => {
        const user = await makeUser(s);
        // Making the user logs requests too. The array is emptied in place because the stream
        // keeps writing to this same one.
        lines.length = 0;
        await s.as(user)('GET', `/api/users/${user.id}?lat=37.55&name=secret`);
        await s.call('GET', '/api/nowhere');
        // Fastify's usual opening line is let through as well, so a second line per request would
        // break the comparison below.
        const requests = lines.filter((l) => l.msg === 'request completed' || l.msg === 'incoming request');
        // Stops here because the redaction check at the end writes at info, which this level
        // drops.
        if (level === 'warn') {
          assert.deepEqual(requests, []);
          return;
        }
        // The id is cut to its first eight characters and the query is gone, while a path without
        // an id stays whole.
        assert.deepEqual(
          requests.map((l) => [l.msg, l.req?.method, l.req?.url, l.res?.statusCode]),
          [
            ['request completed', 'GET', `/api/users/${user.id.slice(0, 8)}…`, 200],
            ['request completed', 'GET', '/api/nowhere', 404],
          ],
        );
        for (const l of requests) {
          assert.match(l.reqId, /^req-/);
          assert.equal(typeof l.responseTime, 'number');
        }
        // Searches all the captured lines, not just the request lines, for the token and both
        // query values.
        assert.doesNotMatch(JSON.stringify(lines), new RegExp(`${user.token}|secret|37\\.55`));
        // The request lines' own logger redacts nothing; every other line still does.
        s.app.log.info({ phone: '01012345678' }, 'other');
        assert.equal(lines.find((l) => l.msg === 'other')?.phone, '[hidden]');
      });
    });
  }
});
