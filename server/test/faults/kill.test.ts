/*
 * Kills server processes with SIGKILL around the time walks fall due, and checks that guardians
 * hear of each walk under one key and in time. The tests repeat for every store that stores()
 * lists. Walks are made through the API, a local gateway records each notice with its key and
 * arrival time, and judge() sets those records against the due times and the spans when the server
 * was down. Each test has its own gateway, but the tests of one store share its data, which is
 * removed after the last of them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { countingGateway, hasPostgres, postgresCluster, serverProcess, sleep, walkDueAt, type ServerProcess } from './lib.js';

const ROUNDS = Number(process.env.FAULT_ROUNDS ?? 50);
const SWEEP_MS = 500;
/**
 * 500 + 5000 gives 5500 ms. It is both the limit judge() applies and the basis of the waits before
 * judging, so no test judges before an alert has had its full time.
 */
const LIMIT_MS = SWEEP_MS + 5000;

type Gateway = Awaited<ReturnType<typeof countingGateway>>;

/** The store each test runs on: a fresh SQLite folder, or a fresh PostgreSQL cluster. */
async function stores() {
  // env is a function so that a store is prepared only when a test asks for it; done clears it
  // away.
  const list: { name: string; env: () => Promise<Record<string, string>>; done: () => void }[] = [];
  const dir = mkdtempSync(path.join(tmpdir(), 'nuri-kill-'));
  // DATA_DIR overrides the new folder serverProcess makes at each start, so a restarted server
  // finds the walks of the killed one. DATABASE_URL is set as well, or a value inherited from the
  // test run's environment would reach the server.
  list.push({ name: 'sqlite', env: async () => ({ DATA_DIR: dir, DATABASE_URL: '' }), done: () => rmSync(dir, { recursive: true, force: true }) });
  if (hasPostgres()) {
    let pg: Awaited<ReturnType<typeof postgresCluster>> | null = null;
    list.push({
      name: 'postgres',
      // The first call starts the cluster and later calls reuse it. If no test asked for one, pg
      // stays null and done has nothing to remove.
      env: async () => ({ DATABASE_URL: (pg ??= await postgresCluster()).url }),
      done: () => pg?.remove(),
    });
  }
  return list;
}

const envFor = (gw: Gateway, store: Record<string, string>) => ({
  ...store,
  WATCH_INTERVAL_MS: String(SWEEP_MS),
  NOTIFY_WEBHOOK_URL: gw.url,
  NOTIFY_WEBHOOK_SECRET: 'fault-secret',
  NOTIFY_TIMEOUT_MS: '2000',
  EXPO_PUSH_URL: 'off',
});

/**
 * For each walk, when its guardians should at the latest have heard: one
 * sweep plus 5 s after it fell due, or after the server answered again if
 * it was down then.
 */
function judge(walks: Map<string, number>, downs: { from: number; to: number }[], gw: Gateway) {
  // Repeats and doubles are kept apart. A walk received as K, K adds one repeat and is not
  // doubled; received as K, L it is doubled, because a receiver could not tell that the two are
  // one alert.
  const keys = new Map<string, Set<string>>();
  const first = new Map<string, number>();
  let repeats = 0;
  for (const r of gw.received) {
    if (!r.walk) continue;
    const set = keys.get(r.walk) ?? new Set<string>();
    if (set.has(r.key)) repeats += 1;
    set.add(r.key);
    keys.set(r.walk, set);
    // Notices are stored in order of arrival, so the first one seen for a walk is also its
    // earliest.
    if (!first.has(r.walk)) first.set(r.walk, r.at);
  }
  let lost = 0;
  let doubled = 0;
  let late = 0;
  // Starting below every number lets a negative delay, an alert ahead of its reference time, show
  // as it is. If no alert came at all, the result reports 0 instead.
  let worstMs = -Infinity;
  for (const [walk, due] of walks) {
    const at = first.get(walk);
    if (at === undefined) {
      lost += 1;
      continue;
    }
    if ((keys.get(walk)?.size ?? 0) > 1) doubled += 1;
    // A walk due at 1000 with the server down from 900 to 1600 and alerted at 1900 counts as 300
    // ms, not 900. One that fell due just before the kill is in no span, so the downtime counts
    // against its limit.
    const down = downs.find((d) => d.from <= due && due < d.to);
    const from = down ? down.to : due;
    worstMs = Math.max(worstMs, at - from);
    if (at - from > LIMIT_MS) late += 1;
  }
  return { walks: walks.size, lost, doubled, late, repeats, worstMs: Number.isFinite(worstMs) ? worstMs : 0 };
}

for (const store of await stores()) {
  describe(`the alert path through kill -9 (${store.name})`, () => {
    after(() => store.done());

    test(`${ROUNDS} rounds of kill -9 at random points: every due walk alerted once, within a sweep plus 5 s`, async () => {
      const gw = await countingGateway();
      const env = envFor(gw, await store.env());
      const walks = new Map<string, number>();
      const downs: { from: number; to: number }[] = [];
      let server: ServerProcess | null = await serverProcess(env);
      // Every restart reuses this port, so the server comes back at the same address.
      const port = server.port;
      try {
        for (let round = 0; round < ROUNDS; round++) {
          // A few walks fall due around the moment of the kill: before it,
          // while the sweep runs, while the process is down, after the restart.
          for (let i = 0; i < 3; i++) {
            // Due times lie 600 to 1799 ms ahead, while the kill follows 0 to 1199 ms after the
            // last walk is made, so the two fall in either order. Some walks are still pending
            // when the next round begins.
            const due = Date.now() + 600 + Math.floor(Math.random() * 1200);
            walks.set(await walkDueAt(server.url, due), due);
          }
          await sleep(Math.floor(Math.random() * 1200));
          // Taken before the signal is sent, so a walk falling due while the process is dying
          // counts as due during the downtime. The span ends only once the new process answers
          // health.
          const from = Date.now();
          await server.kill('SIGKILL');
          await sleep(Math.floor(Math.random() * 400));
          server = await serverProcess(env, port);
          downs.push({ from, to: Date.now() });
        }
        // Everything due has had its chance.
        await sleep(LIMIT_MS + 1000);
        const r = judge(walks, downs, gw);
        console.log(
          `[faults] kill -9 (${store.name}): rounds ${ROUNDS}, walks ${r.walks}, lost ${r.lost}, alerted under two keys ${r.doubled}, ` +
            `same notice repeated (dropped by its idempotency key) ${r.repeats}, later than a sweep + 5 s ${r.late}, worst ${r.worstMs} ms`,
        );
        // Repeats are printed but not asserted: a server killed just after sending may send the
        // notice again, and the unchanged key lets the receiver drop it.
        assert.deepEqual({ lost: r.lost, doubled: r.doubled, late: r.late }, { lost: 0, doubled: 0, late: 0 });
      } finally {
        await server?.kill();
        await gw.close();
      }
    });

    test('walks that fell due while no server ran are alerted once, soon after it starts', async () => {
      const gw = await countingGateway();
      const env = envFor(gw, await store.env());
      let server: ServerProcess | null = await serverProcess(env);
      try {
        const walks = new Map<string, number>();
        for (let i = 0; i < 20; i++) {
          // The kill has to come before these times for the walks to fall due with no server
          // running. The 3000 ms pause after it then carries all twenty past due.
          const due = Date.now() + 1500;
          walks.set(await walkDueAt(server.url, due), due);
        }
        await server.kill('SIGKILL');
        await sleep(3000);
        const startedAt = Date.now();
        server = await serverProcess(env, server.port);
        const answering = Date.now();
        await sleep(LIMIT_MS);
        // A span from 0 until the server answered covers every due time, so each delay is measured
        // from that answer.
        const r = judge(walks, [{ from: 0, to: answering }], gw);
        // The store may still hold walks from the test before, so only notices for this test's
        // walks count.
        const firstAfter = Math.min(...gw.received.filter((x) => x.walk && walks.has(x.walk)).map((x) => x.at)) - answering;
        console.log(
          `[faults] due while down (${store.name}): walks ${r.walks}, lost ${r.lost}, doubled ${r.doubled}, server answered ${answering - startedAt} ms after start, ` +
            `first alert ${firstAfter} ms and last ${r.worstMs} ms after it answered`,
        );
        assert.deepEqual({ lost: r.lost, doubled: r.doubled, late: r.late }, { lost: 0, doubled: 0, late: 0 });
      } finally {
        await server?.kill();
        await gw.close();
      }
    });

    if (store.name === 'postgres') {
      test('two server processes on one database alert each due walk once', async () => {
        const gw = await countingGateway();
        const env = envFor(gw, await store.env());
        const a = await serverProcess(env);
        const b = await serverProcess(env);
        try {
          const walks = new Map<string, number>();
          for (let i = 0; i < 100; i++) {
            const due = Date.now() + 500 + Math.floor(Math.random() * 2000);
            // Odd walks are made through a and even ones through b, fifty each, on the one
            // database both processes watch.
            walks.set(await walkDueAt((i % 2 ? a : b).url, due), due);
          }
          // The last walk falls due less than 2500 ms after it was requested, so this wait gives
          // even that one the full limit.
          await sleep(2500 + LIMIT_MS);
          const r = judge(walks, [], gw);
          console.log(`[faults] two processes (postgres): walks ${r.walks}, lost ${r.lost}, doubled ${r.doubled}, repeats ${r.repeats}, worst ${r.worstMs} ms after due`);
          // Nothing is killed here, so not even a repeat under the same key is allowed.
          assert.deepEqual({ lost: r.lost, doubled: r.doubled, repeats: r.repeats, late: r.late }, { lost: 0, doubled: 0, repeats: 0, late: 0 });
        } finally {
          await a.kill();
          await b.kill();
          await gw.close();
        }
      });
    }
  });
}
