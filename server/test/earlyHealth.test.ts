/*
 * Checks over real HTTP that /api/health gives one and the same answer whichever way it is
 * produced, and that probing, counting and failure reporting still work around it. Each test
 * starts its own server on the first backend and stops it in a finally block, so no probe state or
 * counter carries over. The order of requests matters within a test: the first check leaves the
 * fresh probe that the later ones rely on.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { backends, start } from './helpers.js';

// While the store's last write probe is fresh, health is answered before the
// framework routes the request; that answer must be the route's, byte for byte.

const [backend] = backends;

const shape = async (res: Response) => {
  // The date moves on between requests, and connection and keep-alive describe the socket rather
  // than the answer. Whatever is left, CORS headers included, has to match exactly.
  const headers = Object.fromEntries([...res.headers].filter(([name]) => !['date', 'connection', 'keep-alive'].includes(name)));
  return { status: res.status, headers, body: await res.text() };
};

describe('health answered ahead of the routes', () => {
  // Each case is a name, the corsOrigin setting and the Origin header to send; undefined sends no
  // such header.
  const cases: [string, string[] | '*', string | undefined][] = [
    ['any origin', '*', undefined],
    ['a listed origin asking', ['https://a.example'], 'https://a.example'],
    ['an unlisted origin asking', ['https://a.example'], 'https://evil.example'],
    ['a listed origin, none sent', ['https://a.example'], undefined],
  ];
  for (const [name, corsOrigin, origin] of cases) {
    test(`the same answer as the route: ${name}`, async () => {
      const s = await start(backend!, { corsOrigin, basePath: '/nuri' });
      try {
        const headers: Record<string, string> = origin ? { origin } : {};
        // The first check probes through the route; the query keeps a later one there too.
        const first = await shape(await fetch(`${s.url}/api/health`, { headers }));
        const early = await shape(await fetch(`${s.url}/api/health`, { headers }));
        // Asking a third time catches an answer that changes when it is given again.
        const again = await shape(await fetch(`${s.url}/api/health`, { headers }));
        const routed = await shape(await fetch(`${s.url}/api/health?via=route`, { headers }));
        assert.equal(first.status, 200);
        assert.deepEqual(early, first);
        assert.deepEqual(again, first);
        assert.deepEqual(early, routed);
      } finally {
        await s.stop();
      }
    });
  }

  test('many different origins asking leave each its own answer', async () => {
    const s = await start(backend!, { corsOrigin: ['https://a.example'] });
    try {
      const allowed = async (origin: string) =>
        (await fetch(`${s.url}/api/health`, { headers: { origin } })).headers.get('access-control-allow-origin');
      // This check makes the probe fresh, so the origins below are asked about while early answers
      // are possible.
      await s.call('GET', '/api/health');
      for (let i = 0; i < 40; i++) assert.equal(await allowed(`https://x${i}.example`), null);
      // The listed origin comes last, after forty refusals, to show that none of them displaced
      // its answer or leaked into it.
      assert.equal(await allowed('https://a.example'), 'https://a.example');
    } finally {
      await s.stop();
    }
  });

  test('probes the store at most once while its last probe is fresh', async () => {
    const s = await start(backend!);
    try {
      const original = s.app.store.ping;
      let pings = 0;
      // The wrapper calls the original without its object, so it works only while ping does not
      // depend on `this`.
      s.app.store.ping = () => {
        pings++;
        return original();
      };
      const answers = [];
      for (let i = 0; i < 20; i++) answers.push((await s.call('GET', '/api/health')).status);
      assert.deepEqual(new Set(answers), new Set([200]));
      // The bound is at most one, so a run that needed no new probe passes too.
      assert.ok(pings <= 1, `${pings} probes`);
    } finally {
      await s.stop();
    }
  });

  test('with /metrics on, every health check is counted', async () => {
    const s = await start(backend!, { metricsToken: 'metrics-secret' });
    try {
      for (let i = 0; i < 5; i++) assert.equal((await s.call('GET', '/api/health')).status, 200);
      const text = await (await fetch(`${s.url}/metrics`, { headers: { authorization: 'Bearer metrics-secret' } })).text();
      // The word boundary after 5 keeps a count such as 50 from matching.
      assert.match(text, /nuri_http_requests_total\{method="GET",route="\/api\/health",status="200"\} 5\b/);
    } finally {
      await s.stop();
    }
  });

  test('HEAD and a stale probe still reach the route', async () => {
    const s = await start(backend!);
    try {
      await s.call('GET', '/api/health');
      assert.equal((await fetch(`${s.url}/api/health`, { method: 'HEAD' })).status, 200);
      const original = s.app.store.ping;
      s.app.store.ping = async () => {
        throw new Error('connection refused');
      };
      try {
        // Waits until the earlier success is stale. Sooner, that success could still answer 200
        // and the throwing ping would go unnoticed.
        await new Promise((r) => setTimeout(r, 2100));
        const down = await s.call('GET', '/api/health');
        assert.deepEqual([down.status, down.body.error], [503, '데이터베이스에 연결할 수 없어요.']);
      } finally {
        // The real ping is put back before the server is stopped.
        s.app.store.ping = original;
      }
    } finally {
      await s.stop();
    }
  });
});
