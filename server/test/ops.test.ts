/*
 * Exercises what an operator relies on: metrics, readiness, shutdown, and how the store behaves
 * when its database is away, full, read-only or left half migrated. The endpoint and shutdown
 * suites run once per backend, while the disk and migration tests work on SQLite files of their
 * own. `armedWalk` sets up a walk whose due time can pass during a test, and `heldGateway`
 * receives the resulting notice but delays its answer, which keeps a sending round open for as
 * long as a test needs. Ping and readiness are altered on the live server and restored in
 * `finally`. The last two tests mount file systems and are skipped unless run as root on Linux.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { io, type Socket } from 'socket.io-client';
import { webhookNotifier } from '../src/notify/webhook.js';
import { shutDown } from '../src/shutdown.js';
import { storeUnavailable } from '../src/store/unavailable.js';
import { HOME, backends, dueIn, listen, makeUser, start, until, type Running } from './helpers.js';

const TOKEN = 'scrape-secret';
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const connect = (url: string) =>
  new Promise<Socket>((resolve, reject) => {
    // `forceNew` gives each call its own connection instead of sharing one, and without
    // reconnection a closed socket stays closed, which the metrics and shutdown tests count on.
    const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });

async function armedWalk(s: Running, dueMs: number) {
  const user = await makeUser(s, '지수');
  // The guardian is added before the walk is armed, so there is someone to notify when the walk
  // becomes overdue.
  await s.as(user)('POST', `/api/users/${user.id}/guardians`, { name: '엄마', phone: '01012345678' });
  const walk = await s.as(user)('POST', '/api/safe-walk/arm', {
    user_id: user.id,
    home_lat: HOME.lat,
    home_lng: HOME.lng,
    radius_m: 300,
    due_at: dueIn(dueMs),
  });
  // Checked here so that a refused walk fails with the server's answer, not later as a timeout or
  // a wrong count.
  assert.equal(walk.status, 200, JSON.stringify(walk.body));
  return { user, walkId: walk.body.id as string };
}

/** A gateway stand-in that holds every request until told to answer. */
async function heldGateway() {
  const held: ServerResponse[] = [];
  let answered = 0;
  const server = createServer((req, res) => {
    // The body has to be read away, or `end` would never fire and the request would not be counted
    // as held.
    req.resume();
    req.on('end', () => held.push(res));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    held: () => held.length,
    answered: () => answered,
    release() {
      // `splice(0)` empties the list while handing over its contents, so calling `release` again
      // does not answer the same response twice.
      for (const res of held.splice(0)) {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
        answered += 1;
      }
    },
    // Closing completes only after open requests have ended, so callers release the held ones
    // first.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** The value of one sample in Prometheus text, or undefined. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space after the name and labels keeps a name from matching a longer one that starts the
  // same way. From `nuri_store_up 1`, the text after the last space gives 1.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels} `) || (labels === '' && l.startsWith(`${name} `)));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

for (const backend of backends) {
  describe(`operator endpoints (${backend.name})`, () => {
    let s: Running;
    before(async () => {
      s = await start(backend, { metricsToken: TOKEN });
    });
    after(() => s.stop());

    test('metrics answer only a scraper with the token', async () => {
      // The third case sends the right token under the wrong scheme, so the scheme has to be
      // checked as well as the token.
      for (const [auth, status] of [
        [undefined, 401],
        ['Bearer wrong', 401],
        [`Basic ${TOKEN}`, 401],
        [`Bearer ${TOKEN}`, 200],
      ] as const) {
        const res = await fetch(`${s.url}/metrics`, { headers: auth ? { authorization: auth } : {} });
        assert.equal(res.status, status, String(auth));
        if (status === 401) assert.match(((await res.json()) as { error: string }).error, /[가-힣]/);
      }
      // A server started without a metrics token answers 404 even to a request that carries one,
      // as if the route did not exist.
      const off = await start(backend);
      try {
        assert.equal((await fetch(`${off.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).status, 404);
      } finally {
        await off.stop();
      }
    });

    test('metrics count requests by route pattern and read walks, sockets and the outbox from the store', async () => {
      // The counts below are exact for this server, so arming another walk in an earlier test of
      // this suite would change them.
      const overdue = await armedWalk(s, 200);
      await armedWalk(s, 3_600_000);
      // The watcher is off here: the first walk stays armed past its due time.
      await new Promise((r) => setTimeout(r, 1200));
      // Puts a request with a real id in its path into the metrics, so the checks on the route
      // label have something to find.
      await s.call('GET', `/api/users/${overdue.user.id}`, undefined, { token: overdue.user.token });
      // The socket must be open before the scrape, because the scrape is expected to count exactly
      // one.
      const socket = await connect(s.origin);
      try {
        const res = await fetch(`${s.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
        assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
        const text = await res.text();
        assert.equal(sample(text, 'nuri_safe_walks_armed'), 2);
        assert.ok(sample(text, 'nuri_due_walk_lag_seconds')! >= 1, 'the overdue walk shows as lag');
        assert.equal(sample(text, 'nuri_open_sockets'), 1);
        assert.equal(sample(text, 'nuri_store_up'), 1);
        assert.equal(sample(text, 'nuri_outbox_backlog'), 0);
        // Two walks were armed through this route, so the counter for its successful answers must
        // stand at exactly 2.
        assert.equal(sample(text, 'nuri_http_requests_total', '{method="POST",route="/api/safe-walk/arm",status="200"}'), 2);
        // Paths carry ids; the label is the pattern.
        assert.ok(text.includes('route="/api/users/:userId"'));
        assert.ok(!text.includes(overdue.user.id));
        assert.ok(sample(text, 'nuri_http_request_duration_seconds_count', '{method="POST",route="/api/safe-walk/arm"}')! >= 2);
      } finally {
        socket.disconnect();
      }
    });

    test('ready reports the store and Redis, and fails while the store cannot write or the server is closing', async () => {
      const ok = await s.call('GET', '/api/ready');
      assert.deepEqual([ok.status, ok.body], [200, { ok: true, db: 'up', redis: 'off' }]);
      const original = s.app.store.ping;
      s.app.store.ping = async () => {
        // The code marks a store that can be reached but not written to, which is why the expected
        // text speaks of saving and not of connecting. It is set on the error itself, so the case
        // works the same on each backend.
        throw Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' });
      };
      try {
        // Waits a little over two seconds so that the good result obtained just before does not
        // answer the next check.
        await new Promise((r) => setTimeout(r, 2100));
        const down = await s.call('GET', '/api/ready');
        assert.deepEqual([down.status, down.body.ok, down.body.db], [503, false, 'down']);
        assert.equal(down.body.error, '서버가 지금 데이터를 저장할 수 없어요. 잠시 후 다시 시도해 주세요.');
        const health = await s.call('GET', '/api/health');
        assert.deepEqual([health.status, health.body.ok], [503, false]);
      } finally {
        s.app.store.ping = original;
      }
      assert.equal((await s.call('GET', '/api/ready')).status, 200);
      // The store is healthy again at this point, so a 503 can come from the closing flag alone.
      // Setting it by hand tests the flag without really closing the server.
      s.app.readiness.closing = true;
      try {
        const closing = await s.call('GET', '/api/ready');
        assert.deepEqual([closing.status, closing.body.ok], [503, false]);
      } finally {
        s.app.readiness.closing = false;
      }
    });

    test('the API description is rendered for people at /api/docs', async () => {
      const page = await fetch(`${s.url}/api/docs`, { redirect: 'follow' });
      assert.equal(page.status, 200);
      assert.match(await page.text(), /swagger/i);
      assert.equal((await s.call('GET', '/api/docs/json')).body.info.title, '누리별 API');
    });
  });

  describe(`graceful shutdown (${backend.name})`, () => {
    test('closing drains an open socket and finishes the round that is sending, then closes the store', async () => {
      const gw = await heldGateway();
      // The database is created apart from the server, because a second server opens it after the
      // first has closed.
      const db = await backend.fresh();
      const lines: string[] = [];
      // The gateway timeout of 10 seconds outlasts the time the test holds the request, so the
      // notice does not fail on its own. The watcher sweeps every 50 ms and soon finds the overdue
      // walk.
      const s = await listen(db.database, {
        notifier: webhookNotifier({ url: gw.url, secret: 'x', timeoutMs: 10_000 }),
        watcher: { intervalMs: 50 },
        logLevel: 'info',
        logStream: { write: (l) => void lines.push(l) },
      });
      try {
        await armedWalk(s, 200);
        // Shutdown must begin while a notice is in flight, so the test goes on once the gateway
        // holds exactly one request.
        await until('the sweep is sending to the gateway', () => gw.held() === 1);
        const socket = await connect(s.origin);
        // Listens before the shutdown starts, so a quick disconnect is not missed.
        const gone = new Promise<string>((r) => socket.once('disconnect', r));
        let closed = false;
        // Not awaited here: the shutdown cannot finish until the gateway is released further down,
        // so waiting would block the test until the limit. The flag shows whether it has finished
        // in the meantime.
        const closing = shutDown(s.app, 'SIGTERM', { timeoutMs: 10_000, log: s.app.log }).then((clean) => {
          closed = true;
          return clean;
        });
        // The gateway is still holding the notice, so this also shows that sockets are closed
        // without waiting for the round to end.
        await gone;
        // New requests are refused while the round finishes.
        const refused = await fetch(`${s.url}/api/health`).catch(() => null);
        // Both outcomes count as refusal: no connection at all, or a 503 from a server that still
        // listens.
        assert.ok(refused === null || refused.status === 503);
        await new Promise((r) => setTimeout(r, 200));
        assert.equal(closed, false, 'waits for the notice in flight');
        gw.release();
        assert.equal(await closing, true);
        const msgs = lines.map((l) => JSON.parse(l).msg as string);
        // Looks for the steps anywhere in the log, so this proves that each was reached but not
        // their order.
        for (const step of ['sockets closed', 'walk watcher stopped', 'store closed', 'shut down cleanly']) {
          assert.ok(msgs.some((m) => m.includes(step)), step);
        }
        // The notice was recorded as sent before the store closed: a restart does not send it again.
        const again = await listen(db.database, { notifier: webhookNotifier({ url: gw.url, secret: 'x' }), watcher: { intervalMs: 50 } });
        // In 600 ms the new server has time for about twelve sweeps of the same database. Nothing
        // held and still one answer in total means that the walk was not notified again.
        try {
          await new Promise((r) => setTimeout(r, 600));
          assert.deepEqual([gw.held(), gw.answered()], [0, 1]);
        } finally {
          await again.stop();
        }
      } finally {
        // Repeated for the case that a check failed before the first release: a request still held
        // would keep the gateway from closing.
        gw.release();
        await gw.close();
        await db.drop();
      }
    });

    test('a shutdown that cannot finish is cut short at its limit', async () => {
      const gw = await heldGateway();
      const db = await backend.fresh();
      // The gateway may take up to 30 seconds, a hundred times the 300 ms that the shutdown is
      // given, so the limit has to end it.
      const s = await listen(db.database, { notifier: webhookNotifier({ url: gw.url, secret: 'x', timeoutMs: 30_000 }), watcher: { intervalMs: 50 } });
      try {
        await armedWalk(s, 100);
        await until('the sweep is sending', () => gw.held() === 1);
        assert.equal(await shutDown(s.app, 'SIGTERM', { timeoutMs: 300, log: s.app.log }), false);
      } finally {
        gw.release();
        // Gives the interrupted round a moment to take in its answer before the gateway and the
        // database are removed.
        await new Promise((r) => setTimeout(r, 100));
        await gw.close();
        await db.drop();
      }
    });
  });
}

describe('the store through faults', () => {
  test('failures that mean the database is away or cannot write are told from the rest', () => {
    const e = (fields: object, message = 'x') => Object.assign(new Error(message), fields);
    // Three results are told apart: `down` when the database cannot be reached or is busy,
    // `unwritable` when it cannot store anything, and null for other errors. Some dropped
    // connections carry no code and are recognised by their message, and an `AggregateError` is
    // judged by the errors inside it. Values that are not errors, even null, must be accepted
    // without throwing.
    const cases: [unknown, ReturnType<typeof storeUnavailable>][] = [
      [e({ code: '57P01' }, 'terminating connection due to administrator command'), 'down'],
      [e({ code: '57P03' }, 'the database system is starting up'), 'down'],
      [e({ code: '08006' }), 'down'],
      [e({ code: 'ECONNREFUSED' }), 'down'],
      [e({}, 'Connection terminated unexpectedly'), 'down'],
      [e({}, 'timeout exceeded when trying to connect'), 'down'],
      [new AggregateError([e({ code: 'ECONNREFUSED' })], 'connect failed'), 'down'],
      [e({ code: 'SQLITE_BUSY' }), 'down'],
      [e({ code: 'SQLITE_FULL' }), 'unwritable'],
      [e({ code: 'SQLITE_READONLY' }), 'unwritable'],
      [e({ code: 'SQLITE_IOERR_WRITE' }), 'unwritable'],
      [e({ code: '53100' }, 'could not extend file: No space left on device'), 'unwritable'],
      // A request's own fault or a bug stays what it is.
      [e({ code: '23505' }), null],
      [e({ code: 'SQLITE_CONSTRAINT_UNIQUE' }), null],
      [e({ code: '22P02' }), null],
      [new TypeError('cannot read properties of undefined'), null],
      ['a string', null],
      [null, null],
    ];
    for (const [err, kind] of cases) assert.equal(storeUnavailable(err), kind, String((err as Error)?.message ?? err));
  });

  test('a process killed in the middle of its first migration leaves a database the next start opens', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'nuri-migrate-'));
    const file = path.join(dir, 'nuri.db');
    try {
      // The child creates the first tables of the schema, then dies without any chance to clean up.
      const child = spawn(process.execPath, ['--import', 'tsx', 'test/faults/die-while-migrating.ts', file], { cwd: serverDir, stdio: 'inherit' });
      const signal = await new Promise<NodeJS.Signals | null>((r) => child.once('exit', (_code, sig) => r(sig)));
      // Confirms that the child really died by the signal. Had it finished or failed normally, the
      // rest of the test would prove nothing about an interrupted migration.
      assert.equal(signal, 'SIGKILL');
      const s = await listen({ sqliteFile: file });
      try {
        const user = await makeUser(s, '다시');
        assert.equal((await s.as(user)('GET', `/api/users/${user.id}`)).status, 200);
      } finally {
        await s.stop();
      }
      // Opened after the server has stopped, through a separate read-only connection, so the check
      // itself cannot repair or change the file.
      const check = new BetterSqlite3(file, { readonly: true });
      assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
      check.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Permissions do not stop root, and a running SQLite keeps writing through
  // files it already has open; a full disk stops everyone.
  const canMount = process.getuid?.() === 0 && process.platform === 'linux';
  // A string given as `skip` is shown as the reason in the test report.
  test('a full data disk: health and writes answer 503 in Korean, reads go on, and the file stays sound', { skip: canMount ? false : 'needs root to mount a small tmpfs' }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'nuri-full-'));
    // A file system of its own, 6 MB in size, can be filled without touching the real disk.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir]);
    const file = path.join(dir, 'nuri.db');
    let s: Running | null = null;
    try {
      s = await listen({ sqliteFile: file }, { watcher: { intervalMs: 0 } });
      // The user must exist before the disk is full, since the read further down needs one and new
      // users are refused by then.
      const { user } = await armedWalk(s, 3_600_000);
      assert.equal((await s.call('GET', '/api/health')).status, 200);
      try {
        // 8 × 1024 × 1024 bytes do not fit into 6 MB, so the write fails partway and leaves the
        // disk full.
        writeFileSync(path.join(dir, 'fill'), Buffer.alloc(8 * 1024 * 1024));
      } catch {
        // The disk is full now, which is the point.
      }
      await new Promise((r) => setTimeout(r, 2100));
      const health = await s.call('GET', '/api/health');
      assert.deepEqual([health.status, health.body.ok, health.body.error], [503, false, '서버가 지금 데이터를 저장할 수 없어요. 잠시 후 다시 시도해 주세요.']);
      assert.equal((await s.call('GET', '/api/ready')).status, 503);
      const write = await s.call('POST', '/api/users', { nickname: '가득'.repeat(10), age: 30 });
      assert.equal(write.status, 503);
      assert.match(write.body.error, /저장할 수 없어요/);
      assert.equal((await s.as(user)('GET', `/api/users/${user.id}`)).status, 200, 'reads still answer');
      // Frees the space while the same server keeps running, so the recovery checked next happens
      // without a restart.
      rmSync(path.join(dir, 'fill'));
      await new Promise((r) => setTimeout(r, 2100));
      assert.equal((await s.call('GET', '/api/health')).status, 200, 'recovers by itself');
      await s.stop();
      // Tells the `finally` block that the server has already been stopped, so it is not stopped
      // twice.
      s = null;
      const check = new BetterSqlite3(file, { readonly: true });
      assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
      check.close();
    } finally {
      await s?.stop();
      // The lazy unmount detaches the folder even if a file in it is still open, as may happen
      // after a failed check. It comes before the removal because a mount point cannot be deleted.
      execFileSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a read-only data folder stops the start with a clear reason', { skip: canMount ? false : 'needs root for a read-only bind mount' }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'nuri-ro-'));
    // Two folders show the same files: `dir` stays writable, while `ro` becomes the read-only view
    // of it.
    const ro = mkdtempSync(path.join(tmpdir(), 'nuri-ro-view-'));
    try {
      // The first start creates the database with its tables and a user, so the second one meets a
      // complete file that it merely cannot write to.
      const first = await listen({ sqliteFile: path.join(dir, 'nuri.db') });
      await makeUser(first);
      await first.stop();
      execFileSync('mount', ['--bind', dir, ro]);
      // A bind mount takes over the options of its source, so making it read-only takes this
      // second step.
      execFileSync('mount', ['-o', 'remount,bind,ro', ro]);
      await assert.rejects(listen({ sqliteFile: path.join(ro, 'nuri.db') }), /read-only|readonly/i);
      // Without `-l` this fails while a file is still open in the view, so the refused start must
      // have closed its database.
      execFileSync('umount', [ro]);
      const check = new BetterSqlite3(path.join(dir, 'nuri.db'), { readonly: true });
      assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
      check.close();
    } finally {
      // Normally the view is already unmounted and this fails harmlessly. After an early failure
      // it is still mounted and has to go before the folders are deleted.
      try {
        execFileSync('umount', ['-l', ro], { stdio: 'ignore' });
      } catch {
        // not mounted any more
      }
      rmSync(ro, { recursive: true, force: true });
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
