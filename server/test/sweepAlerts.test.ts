/*
 * Runs the walk sweep against a real store on each backend and compares the outbox and walk rows
 * it leaves with spelled-out values. `arm` puts walks in place with chosen due times; then either
 * `sweepDue` works through what is due, or `claimDueAlerts` runs alone in a transaction so that
 * only the claim is seen. The tests of a backend share one store and run in order, so walks one
 * test leaves due are still there for the next. The last block runs only when a PostgreSQL backend
 * is listed and overlaps two transactions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openStore, type Store } from '../src/store/index.js';
import { phoneHash } from '../src/store/outbox.js';
import { sweepDue } from '../src/watcher/sweep.js';
import { mapLink } from '../src/geo.js';
import { walkAlertText } from '../src/notify/notice.js';
import { iso } from '../src/store/clock.js';
import { HOME, backends } from './helpers.js';

// The sweep claims its walks together with their owners and guardians (on
// PostgreSQL in one statement). What it writes must be what the dispatcher
// and the stored rows have always read: these tests spell the rows out.

const quiet = { info() {} } as never;
/**
 * The result counts walks, not batches: two due walks swept with a batch of 1 take three batches
 * and still give 2.
 */
const sweep = (store: Store, batch: number) => sweepDue(store, { batch, committed: () => {}, log: quiet });

/**
 * The due time is stored as given, so one in the past makes the walk overdue at once. The
 * transaction has ended when the id comes back, so a claim on another connection can see the walk.
 */
async function arm(store: Store, userId: string, dueMs: number) {
  return store.transaction(async (tx) => {
    const { walk } = await tx.walks.arm({ user_id: userId, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 300, due_ms: dueMs, source: 'walk' }, Date.now());
    return walk.id;
  });
}

for (const backend of backends) {
  describe(`what the sweep writes (${backend.name})`, () => {
    let store: Store;
    let drop: () => Promise<void>;
    before(async () => {
      const fresh = await backend.fresh();
      store = await openStore(fresh.database);
      drop = fresh.drop;
    });
    // The store closes first, so that the database is not dropped under its open connections.
    after(async () => {
      await store.close();
      await drop();
    });

    test('each guardian gets one row in the order added, a linked guardian named by its holder, an owner without guardians none', async () => {
      const holder = await store.users.create({ nickname: '엄마계정', age: 45, gender: null });
      const named = await store.users.create({ nickname: '지수', age: 30, gender: null });
      // The profile name differs from the nickname, so the expected rows can tell which one is
      // used: this owner appears as 별빛, while the one without a profile name appears as 민호.
      assert.equal(await store.users.setProfileName(named.id, '별빛', '별빛'), 'ok');
      const plain = await store.users.create({ nickname: '민호', age: 30, gender: null });
      const alone = await store.users.create({ nickname: '혼자', age: 30, gender: null });
      const first = await store.guardians.add(named.id, '아빠', '01011112222', null);
      // No phone, but a linked account: the payload carries an empty phone and the holder's public
      // id, and the row's phone hash is null.
      const linked = await store.guardians.add(named.id, '엄마', '', holder.id);
      const other = await store.guardians.add(plain.id, '형', '01033334444', null);
      // The offsets of 1 and 2 ms give the three walks distinct due times, which fixes the order
      // their rows must be written in.
      const due = Date.now() - 60_000;
      const namedWalk = await arm(store, named.id, due);
      const plainWalk = await arm(store, plain.id, due + 1);
      const aloneWalk = await arm(store, alone.id, due + 2);
      const at = new Date(Date.now() - 30_000).toISOString();
      // Only this owner reports a position, so the other guardian's payload must have a null
      // position and a null map link.
      await store.walks.reportForUser(named.id, { lat: 37.5, lng: 127.01, battery: 42, at });

      assert.equal(await sweep(store, 10), 3);
      for (const id of [namedWalk, plainWalk, aloneWalk]) {
        const walk = await store.walks.byId(id);
        assert.equal(walk?.status, 'alerted');
        // Alerting also ends the walk, and both times must be the same value.
        assert.ok(walk?.alerted_at && walk.alerted_at === walk.ended_at);
      }
      assert.deepEqual(await store.outbox.forUser(alone.id), [], 'alerted, with nobody to tell');

      // The rows of two users are merged by id, so the check below also requires that ids ascend,
      // compared as strings, in the order the rows were written.
      const rows = [...(await store.outbox.forUser(named.id)), ...(await store.outbox.forUser(plain.id))].sort((a, b) => (a.id < b.id ? -1 : 1));
      assert.deepEqual(
        rows.map((r) => r.guardian_id),
        [first.id, linked.id, other.id],
        'written earliest walk first, each walk’s guardians in the order they were added',
      );
      const position = { lat: 37.5, lng: 127.01, at, battery: 42 };
      const expected = [
        { walk: namedWalk, g: first, owner: named, name: '별빛', phone: '01011112222', ref: null, position },
        { walk: namedWalk, g: linked, owner: named, name: '별빛', phone: '', ref: holder.public_id, position },
        { walk: plainWalk, g: other, owner: plain, name: '민호', phone: '01033334444', ref: null, position: null },
      ];
      // The payload is compared as a string, so the order of its keys counts too. Its created_at
      // is copied from the row because the sweep sets that time and the test cannot know it
      // beforehand.
      rows.forEach((row, i) => {
        const e = expected[i]!;
        const key = `walk:${e.walk}:${e.g.id}`;
        const dueMs = e.walk === namedWalk ? due : due + 1;
        // Byte for byte: the dispatcher and the receivers parse this text.
        const payload = JSON.stringify({
          key,
          kind: 'walk_alert',
          guardian: { id: e.g.id, name: e.g.name, phone: e.phone, ref_user_id: e.ref },
          user: { public_id: e.owner.public_id, name: e.name },
          position: e.position,
          map_url: e.position ? mapLink(e.position.lat, e.position.lng) : null,
          text: walkAlertText(e.name, iso(dueMs), e.position),
          created_at: JSON.parse(row.payload!).created_at,
        });
        // The row's id and its two times are reduced to their type, since they differ on each run.
        // All other columns must match exactly, and an extra column would fail the comparison.
        assert.deepEqual(
          { ...row, id: typeof row.id, created_at: typeof row.created_at, next_attempt_at: typeof row.next_attempt_at },
          {
            id: 'string',
            idem_key: key,
            kind: 'walk_alert',
            user_id: e.owner.id,
            guardian_id: e.g.id,
            walk_id: e.walk,
            payload,
            status: 'pending',
            attempts: 0,
            next_attempt_at: 'string',
            last_error: null,
            created_at: 'string',
            delivered_at: null,
            key_base: `walk:${e.walk}`,
            guardian_name: e.g.name,
            phone_hash: e.phone === '' ? null : phoneHash(e.phone),
            limited: null,
          },
        );
        assert.ok(row.next_attempt_at <= new Date().toISOString(), 'due at once');
      });
    });

    test('a sweep of one batch takes the earliest due walks and leaves the rest, not yet due ones untouched', async () => {
      const users = await Promise.all([0, 1, 2, 3].map((i) => store.users.create({ nickname: `사람${i}`, age: 30, gender: null })));
      const now = Date.now();
      // Created latest-due first, so that neither creation order nor ids give the due order.
      const late = await arm(store, users[0]!.id, now - 1000);
      // With due times 3, 2 and 1 seconds ago, a batch of 2 must take this walk and then the
      // middle one, though both were armed after the one due last.
      const earliest = await arm(store, users[1]!.id, now - 3000);
      const middle = await arm(store, users[2]!.id, now - 2000);
      const later = await arm(store, users[3]!.id, now + 3_600_000);
      // The claim is called without the rest of the sweep. It is handed the guardian lookup of the
      // same transaction and returns each walk with its owner and guardians.
      const claimed = await store.transaction((tx) => tx.walks.claimDueAlerts(Date.now(), 2, tx.guardians.contactsOf));
      assert.deepEqual(claimed.map((a) => a.walk.id), [earliest, middle]);
      assert.deepEqual(claimed.map((a) => [a.owner?.id, a.guardians]), [[users[1]!.id, []], [users[2]!.id, []]]);
      const status = async (id: string) => (await store.walks.byId(id))?.status;
      // One was due but beyond the batch, the other is due in an hour; both must still be armed.
      assert.deepEqual([await status(late), await status(later)], ['armed', 'armed']);
      // The pg driver returns bigint columns as strings by default, so the type is checked, not
      // just the order.
      assert.equal(typeof claimed[0]!.walk.due_ms, 'number');
    });

    test('each batch reports its steps in order, each with the time it took', async () => {
      await sweep(store, 100); // what earlier tests left due
      const users = await Promise.all([0, 1].map((i) => store.users.create({ nickname: `단계${i}`, age: 30, gender: null })));
      for (const u of users) await arm(store, u.id, Date.now() - 1000);
      const steps: [string, number][] = [];
      const started = performance.now();
      // With a batch of 1 the two walks fill two batches, and only a third one that claims nothing
      // shows that no walk is left. That makes 15 steps for a result of 2.
      const n = await sweepDue(store, { batch: 1, committed: () => {}, log: quiet, timed: (step, ms) => void steps.push([step, ms]) });
      const elapsed = performance.now() - started;
      assert.equal(n, 2);
      // Two full batches and the short one that ends the sweep.
      const batch = ['begin', 'claim', 'notices', 'write', 'commit'];
      assert.deepEqual(steps.map(([step]) => step), [...batch, ...batch, ...batch]);
      for (const [step, ms] of steps) assert.ok(ms >= 0 && ms <= elapsed, `${step} took ${ms} ms of ${elapsed}`);
      // The sum can stay within the elapsed time only if no stretch is counted under two steps.
      assert.ok(steps.reduce((sum, [, ms]) => sum + ms, 0) <= elapsed);
    });
  });
}

const postgres = backends.find((b) => b.name === 'postgres');
if (postgres) {
  describe('claims by two processes at once (postgres)', () => {
    test('a claim skips the walks another transaction holds and takes at most its batch of the rest', async () => {
      const fresh = await postgres.fresh();
      const store = await openStore(fresh.database);
      try {
        const users = await Promise.all([0, 1, 2, 3, 4].map((i) => store.users.create({ nickname: `사람${i}`, age: 30, gender: null })));
        const walks: string[] = [];
        // Armed one after another, each due at least 1 ms after the one before, so the array's
        // order is also the due order and slices of it can be compared with claims.
        for (const [i, u] of users.entries()) walks.push(await arm(store, u.id, Date.now() - 10_000 + i));
        const claim = (batch: number) => store.transaction((tx) => tx.walks.claimDueAlerts(Date.now(), batch, tx.guardians.contactsOf));
        // The inner claim is awaited while the outer transaction is open. If it waited for the
        // held rows instead of skipping them, neither could finish, because the outer commit comes
        // after it.
        const [held, meanwhile] = await store.transaction(async (tx) => {
          const mine = await tx.walks.claimDueAlerts(Date.now(), 2, tx.guardians.contactsOf);
          // Another connection claims while this transaction still holds its walks.
          return [mine, await claim(2)];
        });
        assert.deepEqual(held.map((a) => a.walk.id), walks.slice(0, 2));
        assert.deepEqual(meanwhile.map((a) => a.walk.id), walks.slice(2, 4));
        // Both transactions have committed by now. Of five walks four are taken, so asking for
        // five yields just the last.
        assert.deepEqual((await claim(5)).map((a) => a.walk.id), walks.slice(4), 'and nothing claimed twice');
      } finally {
        await store.close();
        await fresh.drop();
      }
    });
  });
}
