/*
 * Keeps sixteen workers sending requests to one server process while its PostgreSQL cluster is
 * restarted and then stopped for longer, and checks that the server lives through it. The workers
 * record statuses, unexpected answers and the time of the last success in shared variables, and
 * the main flow reads that time to see when requests succeed again. The cluster must start before
 * the server, which needs its address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { HOME, call, hasPostgres, postgresCluster, serverProcess, sleep, type ServerProcess } from './lib.js';

const RESTARTS = 6;
/**
 * This is 0.01 degrees of latitude north of HOME, about 1.1 km, and so well outside the 300 m
 * radius of the walks.
 */
const AWAY = { lat: 37.5663, lng: 126.9236 };
const STOP_MS = 10_000;
const WORKERS = 16;

describe('PostgreSQL restarted under load', { skip: hasPostgres() ? false : 'PostgreSQL is not installed' }, () => {
  let pg: Awaited<ReturnType<typeof postgresCluster>>;
  let server: ServerProcess;
  before(async () => {
    pg = await postgresCluster();
    server = await serverProcess({ DATABASE_URL: pg.url, WATCH_INTERVAL_MS: '500' });
  });
  after(async () => {
    await server?.kill();
    pg?.remove();
  });

  test('requests get clean 503s while it is away and succeed again without a restart of the server', async () => {
    const statuses = new Map<string, number>();
    const notJsonKorean: string[] = [];
    let running = true;
    let lastOk = Date.now();
    // Arms and check-ins hold a connection across several statements, which
    // is where a dropped connection used to end the process.
    const worker = async (n: number) => {
      let user: { id: string; token: string } | null = null;
      let walk: string | null = null;
      for (let i = 0; running; i++) {
        const step = (): Promise<{ status: number; body: any }> => {
          if (!user) return call(server.url, 'POST', '/api/users', { nickname: `부하${n}`, age: 30 });
          // When all succeeds, a worker makes its user at 0, arms at 1, checks in at 2 and 3 and
          // arms again at 4.
          if (!walk || i % 4 === 0) {
            const body = { user_id: user.id, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 300, due_at: new Date(Date.now() + 3_600_000).toISOString() };
            return call(server.url, 'POST', '/api/safe-walk/arm', body, user.token);
          }
          return call(server.url, 'POST', `/api/safe-walk/${walk}/checkin`, AWAY, user.token);
        };
        // A request that got no answer becomes status -1, which is then listed as unclean.
        const res = await step().catch((err: Error) => ({ status: -1, body: err.message }));
        if (res.status === 200 && !user) user = res.body;
        else if (res.status === 200 && res.body?.status === 'armed' && res.body?.id) walk = res.body.id;
        const key = String(res.status);
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
        // Only a 503 with a Korean error text counts as clean. It also earns a short pause, so
        // that workers do not spin through the outage.
        if (res.status === 200) lastOk = Date.now();
        else if (res.status !== 503 || typeof res.body?.error !== 'string' || !/[가-힣]/.test(res.body.error)) notJsonKorean.push(`${res.status} ${JSON.stringify(res.body)}`);
        else await sleep(20);
      }
    };
    const workers = Array.from({ length: WORKERS }, (_, i) => worker(i));
    const recoveries: number[] = [];
    const awaitRecovery = async (since: number) => {
      // Only a success recorded at or after since ends the wait. The exit check stops it from
      // going on forever once the server has exited.
      while (lastOk < since) {
        if (server.child.exitCode !== null) throw new Error(`the server died: ${server.output().slice(-1500)}`);
        await sleep(20);
      }
      recoveries.push(lastOk - since);
    };
    await sleep(500);
    for (let i = 0; i < RESTARTS; i++) {
      const t = Date.now();
      // This call blocks the event loop until the cluster is back, so the workers handle no
      // answers meanwhile. During the long stop below they keep running.
      pg.restart();
      await awaitRecovery(Date.now());
      if (process.env.FAULTS_VERBOSE) console.log(`restart ${i}: ${Date.now() - t} ms`, Object.fromEntries(statuses));
      await sleep(300);
    }
    pg.stop();
    await sleep(STOP_MS);
    assert.equal(server.child.exitCode, null, 'alive through a 10 s stop');
    pg.start();
    await awaitRecovery(Date.now());
    running = false;
    // Each worker finishes the request it has under way, so the totals no longer change after
    // this.
    await Promise.all(workers);
    const ready = await call(server.url, 'GET', '/api/ready');
    console.log(
      `[faults] postgres: ${RESTARTS} fast restarts and one ${STOP_MS / 1000} s stop under ${WORKERS} workers; answers by status ${JSON.stringify(Object.fromEntries(statuses))}; ` +
        `unclean ${notJsonKorean.length}; worst recovery ${Math.max(...recoveries)} ms after postgres was back; server crashed: ${server.child.exitCode !== null}`,
    );
    assert.equal(server.child.exitCode, null);
    assert.deepEqual(notJsonKorean.slice(0, 5), []);
    // Without a single 503 the run would prove nothing about outages.
    assert.ok((statuses.get('503') ?? 0) > 0, 'the outage was seen');
    assert.equal(ready.status, 200);
  });
});
