/*
 * Follows overdue walks from the sweep that claims them, through the outbox, to the notices
 * guardians receive. Most tests start real servers with very short intervals and point them at a
 * local gateway or an in-memory notifier, then count what arrived. To prove that something is sent
 * once, they wait for the first arrival and then let several more sweeps pass before counting.
 * Later tests call the sweep and the notice builders directly, with no server around them. Servers
 * and stores are stopped before their database is dropped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SIGNATURE_HEADER, TIMESTAMP_HEADER, signWebhook, webhookNotifier } from '../src/notify/webhook.js';
import { openStore, type Store } from '../src/store/index.js';
import type { WalkRow } from '../src/store/walks.js';
import { sweepDue } from '../src/watcher/sweep.js';
import { lastPositionOf, walkSafeNotices } from '../src/watcher/notices.js';
import type { Notice } from '../src/notify/notice.js';
import { AWAY, HOME, backends, dueIn, listen, makeUser, standIn, until, type Running, type TestOptions } from './helpers.js';

const SECRET = 'test-secret';

/** The guardians' side: an SMS gateway stand-in that can be switched off. */
async function gateway() {
  // Read anew on each request, so setUp takes effect from the next delivery without restarting the
  // gateway. It starts switched off.
  let up = false;
  const server = await standIn(() => (up ? { status: 200, body: { ok: true } } : { status: 503 }));
  // Works from the live list on each call. Requests answered with 503 are left out, so these are
  // the notices the sender may regard as delivered.
  const accepted = () =>
    server.received.filter((r) => r.status === 200).map((r) => ({ ...r, notice: JSON.parse(r.body) as Notice }));
  return {
    ...server,
    accepted,
    // The colon after "walk" matters: all-clear keys begin with "walk-safe:" and must not be
    // counted as alerts.
    forWalk: (walkId: string) => accepted().filter((r) => r.notice.key.startsWith(`walk:${walkId}:`)),
    // Counts refused requests too, which is how a test sees that delivery was tried while the
    // gateway was off.
    attempts: () => server.received.length,
    setUp: (value: boolean) => {
      up = value;
    },
  };
}

type Gateway = Awaited<ReturnType<typeof gateway>>;

// A fast watcher so the test does not wait for the production cadence.
const serverOptions = (gw: Gateway, intervalMs: number): TestOptions => ({
  notifier: webhookNotifier({ url: gw.url, secret: SECRET, timeoutMs: 2000 }),
  // A short lease: a notice not marked delivered would be sent again within the test.
  watcher: { intervalMs, backoffMs: () => 30, leaseMs: 150 },
});

/**
 * Leaves an armed walk that falls due 300 ms after arming, with one guardian and a known last
 * position. The guardian is added first, so that there is someone to notify however soon the walk
 * is claimed.
 */
async function walkWithGuardian(s: Running, guardian = '엄마') {
  const user = await makeUser(s, '지수');
  await s.as(user)('POST', `/api/users/${user.id}/guardians`, { name: guardian, phone: '01012345678' });
  const walk = await s.as(user)('POST', '/api/safe-walk/arm', {
    user_id: user.id,
    home_lat: HOME.lat,
    home_lng: HOME.lng,
    radius_m: 300,
    due_at: dueIn(300),
  });
  // Has to arrive before the 300 ms are over, and from AWAY: a check-in at HOME would end the walk
  // instead of just recording a position.
  const checkin = await s.as(user)('POST', `/api/safe-walk/${walk.body.id}/checkin`, AWAY);
  assert.equal(checkin.body.status, 'armed');
  return { user, walkId: walk.body.id as string };
}

/** Sweeps should have had every chance to send a second notice by now. */
const settle = () => new Promise((r) => setTimeout(r, 400));

for (const backend of backends) {
  describe(`walk watcher across restarts (${backend.name})`, () => {
    // The database and the gateway are shared by the tests of this group, so walks from earlier
    // tests are still there. Counts therefore go through forWalk, except in the first test, which
    // relies on running while the gateway is still untouched.
    let db: Awaited<ReturnType<typeof backend.fresh>>;
    let gw: Gateway;
    before(async () => {
      db = await backend.fresh();
      gw = await gateway();
    });
    after(async () => {
      await gw.close();
      await db.drop();
    });

    test('stopped after the walk fell due and before the alert was delivered: after restart, exactly one notice', async () => {
      gw.setUp(false);
      const first = await listen(db.database, serverOptions(gw, 50));
      const { user, walkId } = await walkWithGuardian(first);
      // The walk falls due, is claimed, and its notice fails against the dead gateway.
      await until('a failed delivery attempt', () => gw.attempts() > 0);
      // By now the walk is claimed and its notice sits undelivered in the outbox, so the second
      // server has to pick it up from the database alone.
      await first.stop();
      assert.equal(gw.accepted().length, 0);

      gw.setUp(true);
      const second = await listen(db.database, serverOptions(gw, 50));
      await until('the notice delivered', () => gw.forWalk(walkId).length > 0);
      // One arrival does not prove there is no second. The 400 ms cover several 50 ms sweeps and
      // more than two leases of 150 ms, in which a notice not marked delivered would go out again.
      await settle();
      const got = gw.forWalk(walkId);
      assert.equal(got.length, 1);
      const { notice, headers, body } = got[0]!;
      assert.equal(notice.kind, 'walk_alert');
      assert.equal(notice.guardian.phone, '01012345678');
      assert.match(notice.text, /^\[누리별 안심귀가\] 지수님이 귀가 예정 시각\(.+\)까지 집에 도착하지 않았어요\.\n마지막 위치\(.+\): /);
      // Compared as plain text, because the link contains characters that have a meaning in a
      // pattern.
      assert.ok(notice.text.endsWith(`https://maps.google.com/?q=${AWAY.lat},${AWAY.lng}`));
      assert.deepEqual([notice.position?.lat, notice.position?.lng], [AWAY.lat, AWAY.lng]);
      // The signature is recomputed from the timestamp header and the body text exactly as
      // received. Parsing and serialising the JSON again could change the bytes and so the
      // signature.
      assert.equal(headers[SIGNATURE_HEADER], signWebhook(SECRET, String(headers[TIMESTAMP_HEADER]), body));
      assert.equal(headers['idempotency-key'], notice.key);
      const row = await second.app.store.outbox.byKey(notice.key);
      // The row outlives the delivery, but its payload, which held the text and the phone number,
      // is cleared.
      assert.deepEqual([row?.status, row?.payload], ['delivered', null]);
      // Arriving home after the alert ends the walk safe and tells the guardian so.
      const home = await second.as(user)('POST', `/api/safe-walk/${walkId}/checkin`, HOME);
      assert.deepEqual([home.body.status, home.body.notified], ['safe', 1]);
      // Read without waiting, so the all-clear must have reached the gateway by the time the
      // check-in was answered.
      const allClear = gw.accepted().filter((r) => r.notice.key.startsWith(`walk-safe:${walkId}:`));
      assert.deepEqual(allClear.map((r) => r.notice.kind), ['walk_safe']);
      await second.stop();
    });

    test('stopped before the due walk was even claimed: after restart, exactly one notice', async () => {
      gw.setUp(true);
      // With an interval of 0 this server does not sweep, so the walk falls due without being
      // claimed.
      const first = await listen(db.database, serverOptions(gw, 0));
      const { walkId } = await walkWithGuardian(first, '아빠');
      // Longer than the 300 ms until the walk is due, so it is overdue before the server stops.
      await new Promise((r) => setTimeout(r, 350));
      await first.stop();
      assert.equal(gw.forWalk(walkId).length, 0);

      const second = await listen(db.database, serverOptions(gw, 50));
      await until('the notice delivered', () => gw.forWalk(walkId).length > 0);
      await settle();
      assert.equal(gw.forWalk(walkId).length, 1);
      await second.stop();
    });

    test('two processes sweeping the same store alert each walk once', async () => {
      gw.setUp(true);
      const a = await listen(db.database, serverOptions(gw, 20));
      const b = await listen(db.database, serverOptions(gw, 20));
      // Odd numbers are armed through one server and even ones through the other, three each. Both
      // sweep the same table every 20 ms and compete for all six walks.
      const walks = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => walkWithGuardian(i % 2 ? a : b, `보호자${i}`)));
      await until('every walk alerted', () => walks.every((w) => gw.forWalk(w.walkId).length > 0));
      await settle();
      for (const w of walks) assert.equal(gw.forWalk(w.walkId).length, 1);
      await Promise.all([a.stop(), b.stop()]);
    });

    test('a walk that arrives home in time is never alerted', async () => {
      gw.setUp(true);
      const s = await listen(db.database, serverOptions(gw, 20));
      const { user, walkId } = await walkWithGuardian(s, '이모');
      assert.equal((await s.as(user)('POST', `/api/safe-walk/${walkId}/checkin`, HOME)).body.status, 'safe');
      // The 400 ms run past the original due time of 300 ms, so sweeps have looked at the table
      // after the walk would have been overdue.
      await settle();
      assert.equal(gw.forWalk(walkId).length, 0);
      await s.stop();
    });
  });
}

describe('delivery that keeps failing', () => {
  test('is retried with back-off and finally given up, in the outbox and the log', async () => {
    // Retry behaviour is checked on the first backend alone.
    const db = await backends[0]!.fresh();
    const gw = await gateway();
    const lines: string[] = [];
    // The gateway is never switched on here, so each attempt gets a 503. Three attempts 20 ms
    // apart use up maxAttempts quickly, and the log is captured line by line.
    const s = await listen(db.database, {
      notifier: webhookNotifier({ url: gw.url, secret: SECRET }),
      watcher: { intervalMs: 20, backoffMs: () => 20, maxAttempts: 3 },
      logLevel: 'warn',
      logStream: { write: (l) => void lines.push(l) },
    });
    const { user } = await walkWithGuardian(s);
    // The outbox is empty until the walk falls due and is claimed, hence the optional access on
    // the first row.
    await until('given up', async () => (await s.app.store.outbox.forUser(user.id))[0]?.status === 'failed');
    const [row] = await s.app.store.outbox.forUser(user.id);
    assert.equal(row!.attempts, 3);
    assert.equal(row!.last_error, 'webhook answered HTTP 503');
    assert.equal(gw.attempts(), 3);
    const messages = lines.map((l) => JSON.parse(l).msg);
    // Three attempts give two "will retry" lines. The third failure is the last one allowed and is
    // logged as given up instead.
    assert.equal(messages.filter((m) => m === 'guardian notice failed, will retry').length, 2);
    assert.ok(messages.includes('guardian notice given up'));
    // The guardian's phone number must not show up anywhere in the log, failures included.
    assert.equal(lines.join('').includes('01012345678'), false);
    // The user's walk status says so, with the reason.
    const told = await s.app.store.deliveries.forWalk(row!.walk_id!);
    assert.equal(told.notified, 0);
    assert.deepEqual(told.guardians.map((g) => [g.status, g.channels.map((c) => [c.channel, c.status])]), [['failed', [['webhook', 'failed']]]]);
    assert.match(told.guardians[0]!.channels[0]!.reason!, /^여러 번 시도했지만 보내지 못했어요: .*HTTP 503/);
    await s.stop();
    await gw.close();
    await db.drop();
  });
});

describe('walk alert without any check-in', () => {
  test('says that no position arrived, with no map link', async () => {
    const db = await backends[0]!.fresh();
    const gw = await gateway();
    gw.setUp(true);
    const s = await listen(db.database, serverOptions(gw, 20));
    const user = await makeUser(s, '민호');
    await s.as(user)('POST', `/api/users/${user.id}/guardians`, { name: '형', phone: '01012345678' });
    // Already a second overdue when armed, so the first sweep can claim it before any position has
    // been reported.
    const walk = await s.as(user)('POST', '/api/safe-walk/arm', { user_id: user.id, home_lat: 37.5, home_lng: 127, radius_m: 100, due_at: dueIn(-1000) });
    await until('alert', () => gw.forWalk(walk.body.id).length === 1);
    const { notice } = gw.forWalk(walk.body.id)[0]!;
    // Anchored at the end, so a map link after this sentence would fail the match.
    assert.match(notice.text, /마지막 위치를 받지 못했어요\.$/);
    assert.deepEqual([notice.position, notice.map_url], [null, null]);
    await s.stop();
    await gw.close();
    await db.drop();
  });
});

for (const backend of backends) {
  describe(`sweeping many walks at once (${backend.name})`, () => {
    /** Users with guardians and armed walks written straight to the store: the sweep is what is under test. */
    async function dueWalks(s: Running, count: number, guardians: number, dueMs: number) {
      const store = s.app.store;
      const walks: { id: string; userId: string; token: string }[] = [];
      for (let i = 0; i < count; i++) {
        const user = await makeUser(s, `사람${i}`);
        for (let g = 0; g < guardians; g++) await store.guardians.add(user.id, `보호자${g}`, '01012345678', null);
        const walk = { user_id: user.id, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 300, due_ms: dueMs, source: null };
        const { walk: row } = await store.transaction((tx) => tx.walks.arm(walk, Date.now()));
        walks.push({ id: row.id, userId: user.id, token: user.token });
      }
      return walks;
    }

    test('a burst of due walks, swept in many batches, sends every notice exactly once', async () => {
      const sent: Notice[] = [];
      const db = await backend.fresh();
      // Armed by one process that never sweeps, so all of them are due when the next one starts.
      const first = await listen(db.database, { watcher: { intervalMs: 0 } });
      // 130 walks with two guardians each make 260 notices. With a sweepBatch of 25 they take six
      // batches, the last one holding 5 walks.
      const walks = await dueWalks(first, 130, 2, Date.now() - 1000);
      await first.stop();
      const s = await listen(db.database, {
        notifier: { kind: 'webhook', send: async (n: Notice) => void sent.push(n) },
        watcher: { intervalMs: 20, sweepBatch: 25 },
      });
      try {
        // At least, not exactly: a duplicate must not make this wait hang, but reach the
        // uniqueness check below.
        await until('every notice sent', () => sent.length >= walks.length * 2);
        await settle();
        const keys = sent.map((n) => n.key);
        assert.equal(new Set(keys).size, keys.length, 'no notice twice');
        const expected = walks.flatMap((w) => [0, 1].map((g) => `${w.id}:보호자${g}`)).sort();
        // The second part of a notice key is the walk id. Together with the guardian's name it
        // shows that each guardian of each walk was reached, which a bare count would not.
        assert.deepEqual(sent.map((n) => `${n.key.split(':')[1]}:${n.guardian.name}`).sort(), expected);
        for (const w of walks) assert.equal((await s.app.store.walks.byId(w.id))?.status, 'alerted');
        const rows = (await Promise.all(walks.map((w) => s.app.store.outbox.forUser(w.userId)))).flat();
        // Counts the stored rows as well, since a duplicate row could exist without having been
        // sent.
        assert.equal(rows.length, walks.length * 2);
      } finally {
        await s.stop();
        await db.drop();
      }
    });

    test('a check-in at home racing the sweep ends each walk either safe unalerted, or alerted once and then safe with an all-clear', async () => {
      const sent: Notice[] = [];
      const db = await backend.fresh();
      const s = await listen(db.database, {
        notifier: { kind: 'webhook', send: async (n: Notice) => void sent.push(n) },
        watcher: { intervalMs: 5, sweepBatch: 7 },
      });
      try {
        // Four seconds leave time to create 40 users and walks one after another before the race
        // begins.
        const due = Date.now() + 4000;
        const walks = await dueWalks(s, 40, 1, due);
        // Check-ins spread from just before the due time to just after it, while the sweep runs.
        const answers = await Promise.all(
          walks.map(async (w, i) => {
            // Spreads the check-ins from 80 ms before the due time to 10 ms after it, four walks
            // to each step: walk 0 goes at -80 ms, walk 8 right at the due time, walk 9 at +10 ms.
            // If the setup took too long, the wait becomes zero.
            await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now() - 80 + (i % 10) * 10)));
            return s.call('POST', `/api/safe-walk/${w.id}/checkin`, HOME, { token: w.token });
          }),
        );
        await settle();
        let alerted = 0;
        for (const [i, w] of walks.entries()) {
          assert.equal(answers[i]!.status, 200);
          assert.equal(answers[i]!.body.status, 'safe', 'a check-in at home always ends the walk safe');
          const row = await s.app.store.walks.byId(w.id);
          // Matching on the id alone catches both alerts and all-clears, whose keys start
          // differently. Sorting puts walk_alert before walk_safe, whatever order they were sent
          // in.
          const kinds = sent.filter((n) => n.key.includes(w.id)).map((n) => n.kind as string).sort();
          // The status ends up safe either way, so alerted_at is what tells whether the sweep got
          // to the walk first.
          if (row?.alerted_at) {
            alerted++;
            assert.deepEqual(kinds, ['walk_alert', 'walk_safe'], w.id);
          } else {
            assert.deepEqual(kinds, [], w.id);
          }
          assert.equal(row?.status, 'safe');
        }
        // Either outcome is fine; which one each walk met depends on timing.
        console.log(`race: ${alerted} of ${walks.length} walks were alerted before their check-in`);
      } finally {
        await s.stop();
        await db.drop();
      }
    });
  });
}

for (const backend of backends) {
  describe(`one sweep on its own (${backend.name})`, () => {
    /** A store with `walks` due walks, each of a user with guardians of the given phones. */
    async function storeWithDue(walks: number, phones: string[], noticeLimits = { perUserPerDay: 1e6, perPhonePerDay: 1e6 }) {
      const db = await backend.fresh();
      const store = await openStore({ ...db.database, noticeLimits });
      const due = Date.now() - 1000;
      const users: string[] = [];
      // One transaction for the whole setup, so a thousand walks do not cost a commit each.
      await store.transaction(async (tx) => {
        for (let i = 0; i < walks; i++) {
          const user = await tx.users.create({ nickname: `사람${i}`, age: 30, gender: null });
          users.push(user.id);
          for (const [g, phone] of phones.entries()) await tx.guardians.add(user.id, `보호자${g}`, phone, null);
          // Each walk is due a millisecond earlier than the one before, which gives the due times
          // a definite order: the last walk armed is the most overdue.
          await tx.walks.arm({ user_id: user.id, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 300, due_ms: due - i, source: 'walk' }, Date.now());
        }
      });
      const drop = async () => {
        await store.close();
        await db.drop();
      };
      return { store, users, drop };
    }

    // Runs sweepDue without a server or a timer and records what it reports. The log offers info
    // alone, so a call to another level would throw.
    function sweeper(store: Store, batch: number) {
      const lines: { walks?: number; msg: string }[] = [];
      let commits = 0;
      const log = { info: (o: { walks?: number }, msg: string) => void lines.push({ ...o, msg }) } as never;
      // commits is a function because the counter changes with each run; returning the number
      // itself would freeze it at 0.
      return { lines, commits: () => commits, run: () => sweepDue(store, { batch, committed: () => void commits++, log }) };
    }

    test('sweeps every due walk in one call, a commit per batch, and says once how many', async () => {
      const { store, drop } = await storeWithDue(5, ['01011112222']);
      try {
        // Five walks in batches of two are swept as 2, 2 and 1, which makes the three commits
        // expected below.
        const sweep = sweeper(store, 2);
        assert.equal(await sweep.run(), 5, 'no batch left waiting for the next round');
        assert.equal(sweep.commits(), 3, 'the guardians of each batch are sent for as soon as it commits');
        assert.deepEqual(sweep.lines, [{ walks: 5, msg: 'safe walks overdue, guardians queued' }]);
        const again = sweeper(store, 2);
        assert.equal(await again.run(), 0, 'nothing is alerted twice');
        // A sweep that finds nothing neither announces a commit nor writes a log line.
        assert.deepEqual([again.commits(), again.lines], [0, []]);
      } finally {
        await drop();
      }
    });

    test('a batch with more notices than one statement can carry is written whole, each counted against the limits once', async () => {
      // 1,000 walks × 2 guardians on one phone: 2,000 notices, past SQLite's cap on the parameters of one statement.
      const { store, users, drop } = await storeWithDue(1000, ['01033334444', '01033334444'], { perUserPerDay: 1e6, perPhonePerDay: 1500 });
      try {
        // The batch is as large as the number of walks, so all 2,000 notices come out of a single
        // batch.
        assert.equal(await sweeper(store, 1000).run(), 1000);
        const rows = (await Promise.all(users.map((u) => store.outbox.forUser(u)))).flat();
        assert.equal(rows.length, 2000, 'every guardian of every walk');
        // 2,000 notices to one phone less the 1,500 allowed leaves 500. Those are still stored as
        // rows, marked with the limit that held them. Counting a notice twice would hold back
        // more.
        assert.equal(rows.filter((r) => r.limited === 'phone').length, 500, 'exactly the texts over the day’s limit are held back');
      } finally {
        await drop();
      }
    });
  });
}

describe('what an alert says of a walk', () => {
  test('a position counts only with its latitude, longitude and time all known', () => {
    const walk = { last_lat: 37.5, last_lng: 127, last_at: '2026-01-01T12:00:00.000Z', last_battery: 40 } as WalkRow;
    assert.deepEqual(lastPositionOf(walk), { lat: 37.5, lng: 127, at: '2026-01-01T12:00:00.000Z', battery: 40 });
    // The battery is not part of this list: it is extra detail, while a position without a place
    // or a time is no position.
    for (const missing of ['last_lat', 'last_lng', 'last_at'] as const) {
      assert.equal(lastPositionOf({ ...walk, [missing]: null }), null, `without ${missing} there is no map link to send`);
    }
  });

  test('the all-clear gives the time the walk ended, not the time it was written', async () => {
    const db = await backends[0]!.fresh();
    const store = await openStore(db.database);
    try {
      const user = await store.users.create({ nickname: '지수', age: 30, gender: null });
      await store.guardians.add(user.id, '엄마', '01012345678', null);
      // This walk is never stored. The notice is built from the row passed in, and the store
      // supplies the user and the guardian.
      const walk = { id: 'w1', user_id: user.id, ended_at: '2026-01-01T12:05:00.000Z' } as WalkRow;
      const [notice] = await store.transaction((tx) => walkSafeNotices(tx, walk));
      // 12:05 UTC is 21:05 in Korea, so the text must read 9:05 in the evening. Using the current
      // time instead of ended_at would show some other hour.
      assert.match(JSON.parse(notice!.payload).text, /무사히 도착했어요\. \(1월 1일 오후 9:05\)$/);
    } finally {
      await store.close();
      await db.drop();
    }
  });
});
