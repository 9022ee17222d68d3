// The safety routes where a small slip would go unnoticed by the happy path:
// ids that are not ids, the per-user limits on arms and guardian changes,
// an arm that loses the one-armed-walk race, an overdue walk's alert sent at
// once on re-arming, a notice sent while the background loop runs, and
// check-ins at home that meet after an alert.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Notice, Notifier } from '../src/notify/notice.js';
import { HOME, AWAY, backends, dueIn, makeUser, start, RELAXED_LIMITS, until, type Running, type TestUser } from './helpers.js';

// Not the walk's or guardian's own "not found": the id never got that far.
const UNKNOWN_ID = '요청한 대상을 찾을 수 없어요.';

/**
 * The extra fields are spread last, so a caller can override a default: armBody(me, { due_at:
 * dueIn(-1000) }) gives a walk that is already overdue instead of one due in an hour.
 */
const armBody = (user: TestUser, extra: Record<string, unknown> = {}) => ({
  user_id: user.id,
  home_lat: HOME.lat,
  home_lng: HOME.lng,
  radius_m: 300,
  due_at: dueIn(3_600_000),
  ...extra,
});

/** Keeps what went out; `delayMs` makes every send take that long. */
function recording(delayMs = 0): Notifier & { sent: Notice[] } {
  const sent: Notice[] = [];
  return {
    kind: 'sms',
    sent,
    async send(notice) {
      // The wait comes before the push, so sent lists sends that have finished, not ones that have
      // begun.
      if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
      sent.push(notice);
    },
  };
}

/**
 * Counts the sends under each notice key. A notice delivered twice shows up as a 2, even when its
 * kind and text look right.
 */
const byKey = (sent: Notice[]) => {
  const counts = new Map<string, number>();
  for (const n of sent) counts.set(n.key, (counts.get(n.key) ?? 0) + 1);
  return counts;
};

for (const backend of backends) {
  describe(`safety routes refuse what is not theirs to take (${backend.name})`, () => {
    let s: Running;
    const window = 60_000;
    before(async () => {
      // Only the two limits under test are tight. The rest stay relaxed so that no other limit can
      // cause the 429s expected below.
      s = await start(backend, {
        rateLimits: { ...RELAXED_LIMITS, armsPerUser: { max: 2, windowMs: window }, guardianChangesPerUser: { max: 3, windowMs: window } },
      });
    });
    after(() => s.stop());

    test('arms are limited per user, with a Korean refusal and Retry-After; another user arms as before', async () => {
      const [me, other] = [await makeUser(s), await makeUser(s)];
      const arms = [];
      // The arms go one after another, because sent together any of the three could be the one
      // refused and the order 200, 200, 429 would not hold.
      for (let i = 0; i < 3; i++) arms.push(await s.as(me)('POST', '/api/safe-walk/arm', armBody(me)));
      assert.deepEqual(arms.map((a) => a.status), [200, 200, 429]);
      assert.equal(arms[2]!.body.error, '요청이 너무 많아요. 잠시 후 다시 시도해 주세요.');
      // A missing header turns into 0 or NaN here, and both fail the check below. A valid wait
      // lies between 1 second and the whole window, 60 seconds.
      const wait = Number(arms[2]!.headers.get('retry-after'));
      assert.ok(wait >= 1 && wait <= window / 1000, String(wait));
      // The first user is over the limit at this point, so a 200 here shows that the count is kept
      // by user and not for the whole server.
      assert.equal((await s.as(other)('POST', '/api/safe-walk/arm', armBody(other))).status, 200);
      // Arms spent leave the guardian changes alone.
      assert.equal((await s.as(me)('POST', `/api/users/${me.id}/guardians`, { name: '엄마', phone: '01012345678' })).status, 200);
    });

    test('adding and removing guardians count together against one limit; removals are held back too', async () => {
      const me = await makeUser(s);
      const add = (name: string) => s.as(me)('POST', `/api/users/${me.id}/guardians`, { name, phone: '01012345678' });
      // Two adds and one removal spend the limit of 3, so the fourth change, adding 누나, is the
      // first one refused.
      const first = await add('엄마');
      assert.equal((await add('아빠')).status, 200);
      assert.equal((await s.as(me)('DELETE', `/api/users/${me.id}/guardians/${first.body.id}`)).status, 200);
      const held = await add('누나');
      assert.deepEqual([held.status, held.body.error], [429, '요청이 너무 많아요. 잠시 후 다시 시도해 주세요.']);
      // After 엄마 was removed and 누나 refused, 아빠 is the one guardian left. Removing a guardian that
      // exists makes sure the 429 comes from the limit and not from an unknown id.
      const list = (await s.as(me)('GET', `/api/users/${me.id}/guardians`)).body as { id: string }[];
      const removal = await s.as(me)('DELETE', `/api/users/${me.id}/guardians/${list[0]!.id}`);
      assert.equal(removal.status, 429);
      // The list still has one entry, so the refused removal changed nothing. Reading the list
      // also works while changes are held back.
      assert.equal((await s.as(me)('GET', `/api/users/${me.id}/guardians`)).body.length, 1);
      // Guardian changes spent leave arming alone.
      assert.equal((await s.as(me)('POST', '/api/safe-walk/arm', armBody(me))).status, 200);
    });

    test('SOS without a valid token is counted per address: one address spending it leaves another one refused only as unknown', async () => {
      // This needs a server of its own: one SOS a minute would upset other tests, and trustProxy
      // lets the x-forwarded-for header stand for the caller's address.
      const t = await start(backend, { trustProxy: true, rateLimits: { ...RELAXED_LIMITS, sosPerMinute: 1 } });
      try {
        const body = { user_id: '00000000-0000-4000-8000-000000000000', ...AWAY };
        const from = (ip: string) => t.call('POST', '/api/sos', body, { headers: { 'x-forwarded-for': ip } });
        // Array elements are evaluated in order, so the second request starts only after the first
        // is answered. The first spends the single allowed try and gets 401, the second gets 429.
        const spent = [(await from('203.0.113.7')).status, (await from('203.0.113.7')).status];
        assert.deepEqual(spent, [401, 429]);
        // The same body from another address gets the plain 401 again. If all callers without a
        // token shared one count, this would be 429.
        assert.equal((await from('198.51.100.9')).status, 401);
      } finally {
        await t.stop();
      }
    });
  });

  describe(`safety routes at their edges (${backend.name})`, () => {
    let s: Running;
    before(async () => {
      s = await start(backend);
    });
    after(() => s.stop());

    test('an id that is not an id is unknown on every safety route, before anything is looked up', async () => {
      const me = await makeUser(s);
      const guardian = await s.as(me)('POST', `/api/users/${me.id}/guardians`, { name: '엄마', phone: '01012345678' });
      // The id is kept so that the end of the test can tell whether this very walk is still the
      // current one.
      const walk = (await s.as(me)('POST', '/api/safe-walk/arm', armBody(me))).body.id as string;
      const bad = 'not-a-walk';
      // Each row has one bad id and is otherwise well formed. Where a path takes two ids, each is
      // spoiled in its own row beside a real one, so a check on only one of them would be noticed.
      const cases: [string, string, unknown][] = [
        ['GET', `/api/users/${bad}/guardians`, undefined],
        ['POST', `/api/users/${bad}/guardians`, { name: '아빠', phone: '01012345678' }],
        ['DELETE', `/api/users/${bad}/guardians/${guardian.body.id}`, undefined],
        ['DELETE', `/api/users/${me.id}/guardians/${bad}`, undefined],
        ['GET', `/api/users/${bad}/safe-walk`, undefined],
        ['POST', `/api/safe-walk/${bad}/checkin`, AWAY],
        ['POST', `/api/safe-walk/${bad}/cancel`, {}],
        ['POST', `/api/safe-walk/${bad}/extend`, { minutes: 15 }],
      ];
      for (const [method, path, body] of cases) {
        const res = await s.as(me)(method, path, body);
        assert.deepEqual([res.status, res.body.error], [404, UNKNOWN_ID], `${method} ${path}`);
      }
      // Nothing of it touched the real records.
      assert.equal((await s.as(me)('GET', `/api/users/${me.id}/guardians`)).body.length, 1);
      // Still finding the same walk shows that the cancel, extend and check-in calls with the bad
      // id did not fall through to the user's armed walk.
      assert.equal((await s.as(me)('GET', `/api/users/${me.id}/safe-walk`)).body.id, walk);
    });

    test('the API description gives every safety answer its members, for the clients built against it', async () => {
      const docs = (await s.call('GET', '/api/docs/json')).body as { paths: Record<string, Record<string, any>> };
      // The member names are in alphabetical order because they are compared with sorted keys. A
      // new member has to be put in its sorted place or the comparison fails.
      const GUARDIAN = ['id', 'name', 'phone', 'reachable', 'ref_user_id'];
      const WALK = ['alerted_at', 'due_at', 'extended', 'guardians', 'id', 'last_checkin_at', 'notified', 'source', 'status'];
      const cases: [string, string, 'array' | 'object', string[]][] = [
        ['get', '/api/users/{userId}/guardians', 'array', GUARDIAN],
        ['post', '/api/users/{userId}/guardians', 'object', GUARDIAN],
        ['delete', '/api/users/{userId}/guardians/{guardianId}', 'object', ['ok']],
        ['get', '/api/users/{userId}/safe-walk', 'object', WALK],
        ['post', '/api/safe-walk/arm', 'object', ['due_at', 'id', 'status']],
        ['post', '/api/safe-walk/{walkId}/checkin', 'object', ['guardians', 'id', 'notified', 'status']],
        ['post', '/api/safe-walk/{walkId}/cancel', 'object', ['id', 'status']],
        ['post', '/api/safe-walk/{walkId}/extend', 'object', WALK],
        ['post', '/api/sos', 'object', ['guardians', 'notified']],
      ];
      for (const [method, path, type, members] of cases) {
        // The optional chaining turns a missing path, method or schema into undefined, so the next
        // assertion fails with the route's name instead of a bare TypeError.
        const schema = docs.paths[path]?.[method]?.responses?.['200']?.content?.['application/json']?.schema;
        assert.equal(schema?.type, type, `${method} ${path}`);
        // For a list the members are described on its items, not on the array schema itself.
        const shape = type === 'array' ? schema.items : schema;
        assert.deepEqual(Object.keys(shape?.properties ?? {}).sort(), members, `${method} ${path}`);
      }
    });

    /** The store reports `losses` races (as its driver would) before letting a transaction through. */
    function losing(losses: number, code: string) {
      // The store belongs to the server shared by this whole group, so whoever calls losing must
      // also call restore, or later tests would meet the patched transaction.
      const store = s.app.store;
      const real = store.transaction;
      let calls = 0;
      store.transaction = (async (work: Parameters<typeof real>[0]) => {
        calls += 1;
        // The throw comes before the work runs, so a lost race writes nothing. Failed tries are
        // counted too: with losses = 2, calls 1 and 2 throw and call 3 goes through, which makes
        // 3.
        if (calls <= losses) throw Object.assign(new Error('duplicate key value violates unique constraint'), { code });
        // The original was taken off the store as a bare function, so it is called with the store
        // as its this.
        return real.call(store, work);
      }) as typeof real;
      return {
        // This is a function because the count still changes after losing returns; a plain number
        // would stay at 0.
        calls: () => calls,
        restore: () => {
          store.transaction = real;
        },
      };
    }

    // These are the codes by which each database reports a broken unique constraint. The pair
    // below stands for a broken check constraint, which trying again would not cure.
    const race = backend.name === 'postgres' ? '23505' : 'SQLITE_CONSTRAINT_UNIQUE';
    const otherConstraint = backend.name === 'postgres' ? '23514' : 'SQLITE_CONSTRAINT_CHECK';
    // Each row gives the name, how many transactions fail, the error code, the expected status and
    // the expected number of transactions. In the third row all 3 tries fail and the answer is 500
    // without a fourth.
    const cases: [string, number, string, number, number][] = [
      ['one lost race: tried again and armed', 1, race, 200, 2],
      ['two lost races: still armed', 2, race, 200, 3],
      ['three lost races: given up with an error, not tried for ever', 3, race, 500, 3],
      ['any other store error: not tried again', 1, otherConstraint, 500, 1],
    ];
    for (const [name, losses, code, status, calls] of cases) {
      test(name, async () => {
        const me = await makeUser(s);
        // The fault is put in after the user exists, so that creating the user does not use up a
        // loss or add to the count.
        const fault = losing(losses, code);
        let res;
        try {
          res = await s.as(me)('POST', '/api/safe-walk/arm', armBody(me));
        } finally {
          // Restoring in finally keeps a failed request from leaving the fault in place for the
          // read below and for the next case.
          fault.restore();
        }
        assert.equal(res.status, status);
        assert.equal(fault.calls(), calls);
        const current = await s.as(me)('GET', `/api/users/${me.id}/safe-walk`);
        // When no walk is current the missing status becomes null, so a failed arm must leave
        // nothing behind, not even a half-armed walk.
        assert.equal(current.body?.status ?? null, status === 200 ? 'armed' : null);
      });
    }
  });

  describe(`notices sent at once, with the background loop off or running (${backend.name})`, () => {
    test('re-arming past an overdue walk tells its guardians at once, without waiting for a sweep', async () => {
      const notifier = recording();
      // An interval of 0 turns the background loop off, so the alert awaited below has to be set
      // going by the second arm request.
      const s = await start(backend, { notifier, watcher: { intervalMs: 0 } });
      try {
        const me = await makeUser(s, '민호');
        await s.as(me)('POST', `/api/users/${me.id}/guardians`, { name: '형', phone: '01012345678' });
        // A due time one second ago is still accepted when arming, since the window reaches back a
        // minute. That gives an overdue walk without waiting for one.
        const overdue = (await s.as(me)('POST', '/api/safe-walk/arm', armBody(me, { due_at: dueIn(-1000) }))).body.id;
        assert.equal((await s.as(me)('POST', '/api/safe-walk/arm', armBody(me))).status, 200);
        await until('the overdue walk alerted', () => notifier.sent.some((n) => n.kind === 'walk_alert'), 3000);
        // The count is read for the old walk's id, which ties the alert to the overdue walk and
        // not to the one that replaced it.
        assert.equal((await s.app.store.deliveries.forWalk(overdue)).notified, 1);
      } finally {
        await s.stop();
      }
    });

    test('an SOS and an all-clear sent by the request are not sent a second time by the background loop meanwhile', async () => {
      // Each send takes longer than many rounds of the loop, and far less than a lease.
      const notifier = recording(250);
      // With a round every 10 ms and sends of 250 ms, the loop comes round about 25 times while
      // one send is under way. Each round is a chance to pick up the same notice again.
      const s = await start(backend, { notifier, watcher: { intervalMs: 10 } });
      try {
        const me = await makeUser(s, '지수');
        for (const name of ['엄마', '아빠']) await s.as(me)('POST', `/api/users/${me.id}/guardians`, { name, phone: '01012345678' });
        const sos = await s.as(me)('POST', '/api/sos', { user_id: me.id, ...AWAY });
        assert.equal(sos.body.notified, 2);

        const walk = (await s.as(me)('POST', '/api/safe-walk/arm', armBody(me, { due_at: dueIn(-1000) }))).body.id;
        // Both alerts must be recorded as delivered before the check-in, so that the all-clear has
        // two guardians to reach and the count of 2 below is certain.
        await until('the alert sent', async () => (await s.app.store.deliveries.forWalk(walk)).notified === 2);
        const home = await s.as(me)('POST', `/api/safe-walk/${walk}/checkin`, HOME);
        assert.deepEqual([home.body.status, home.body.notified], ['safe', 2]);

        // 400 ms outlasts one 250 ms send, so a duplicate begun while the requests ran has time to
        // land in sent before the counting.
        await new Promise((r) => setTimeout(r, 400));
        const counts = byKey(notifier.sent);
        // Two guardians and three kinds of notice make six sends. A seventh entry of any kind
        // would break this list.
        assert.deepEqual(
          notifier.sent.map((n) => n.kind).sort(),
          ['sos', 'sos', 'walk_alert', 'walk_alert', 'walk_safe', 'walk_safe'],
        );
        // Six keys with one send each: every guardian's notice of every kind has its own key, and
        // none was used twice.
        assert.deepEqual([...counts.values()], [1, 1, 1, 1, 1, 1]);
      } finally {
        await s.stop();
      }
    });
  });

  describe(`check-ins at home meeting after an alert (${backend.name})`, () => {
    test('each is answered that the walk ended safe, and the guardian hears the all-clear once', async () => {
      const notifier = recording();
      const s = await start(backend, { notifier });
      try {
        const me = await makeUser(s, '보라');
        await s.as(me)('POST', `/api/users/${me.id}/guardians`, { name: '엄마', phone: '01012345678' });
        const walk = (await s.as(me)('POST', '/api/safe-walk/arm', armBody(me, { due_at: dueIn(-1000) }))).body.id as string;
        // Claiming the due alerts directly puts the walk into the alerted state at a known point,
        // without waiting for the loop to come round.
        await s.app.store.transaction((tx) => tx.walks.claimDueAlerts(Date.now(), 100, tx.guardians.contactsOf));
        assert.equal((await s.app.store.walks.byId(walk))?.status, 'alerted');

        // Both check-ins read the walk as alerted before either ends it (as two
        // requests in flight at once can); a lone one goes on after a moment.
        const walks = s.app.store.walks;
        const real = walks.checkin;
        let waiting: (() => void)[] = [];
        // The wrapper lets the real check-in finish and then holds back its answer, so both
        // requests carry on from a state read before either went further.
        walks.checkin = (async (...args: Parameters<typeof real>) => {
          const answer = await real.apply(walks, args);
          await new Promise<void>((resolve) => {
            // The second arrival releases both at once. The first also has a 300 ms timer, so the
            // test cannot hang if the other request never gets here; a timer firing after the
            // release does nothing, as the promise is already settled.
            waiting.push(resolve);
            if (waiting.length === 2) {
              for (const go of waiting) go();
              waiting = [];
            } else setTimeout(resolve, 300);
          });
          return answer;
        }) as typeof real;
        let answers;
        try {
          answers = await Promise.all([0, 1].map(() => s.as(me)('POST', `/api/safe-walk/${walk}/checkin`, HOME)));
        } finally {
          walks.checkin = real;
        }
        // The request that comes second to ending the walk must not get an error: the person is
        // home, and both answers say so.
        assert.deepEqual(answers.map((a) => [a.status, a.body.status]), [[200, 'safe'], [200, 'safe']]);
        // There is one guardian, so exactly one walk_safe means that only one of the two requests
        // caused the all-clear.
        assert.equal(notifier.sent.filter((n) => n.kind === 'walk_safe').length, 1);
      } finally {
        await s.stop();
      }
    });
  });
}
