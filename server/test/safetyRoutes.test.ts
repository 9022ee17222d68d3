// The safety routes at their edges: the due-time window to the millisecond,
// the guardian name limit, answers that carry only what the app may see,
// racing arms, and SOS limits that belong to each user alone.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Notice, Notifier } from '../src/notify/notice.js';
import { dueMsOf, parseDueAt } from '../src/routes/safety.js';
import { sweepDue } from '../src/watcher/sweep.js';
import { HOME, AWAY, backends, dueIn, makeUser, start, RELAXED_LIMITS, until, type Running, type TestUser } from './helpers.js';

describe('due times', () => {
  // The current time is passed in as a fixed value, so the limits can be tested to the millisecond
  // without depending on the clock.
  const now = Date.parse('2031-05-01T12:00:00.000Z');
  test('accepted from a minute ago to 48 hours ahead, both ends included', () => {
    // Each limit is tried exactly on its edge and one millisecond beyond it. The far edge is 48 ×
    // 3,600,000 = 172,800,000 ms after now.
    const cases: [number, boolean][] = [
      [now - 60_000, true],
      [now - 60_001, false],
      [now + 48 * 3_600_000, true],
      [now + 48 * 3_600_000 + 1, false],
    ];
    for (const [ms, ok] of cases) {
      // toISOString keeps milliseconds, so the one that decides the case survives the trip through
      // text: now - 60,001 becomes 11:58:59.999 on the same day.
      const text = new Date(ms).toISOString();
      if (ok) assert.equal(dueMsOf(text, now), ms, text);
      else assert.throws(() => dueMsOf(text, now), { message: '귀가 시각은 지금부터 48시간 안으로 정해 주세요.' }, text);
    }
  });

  test('only whole ISO texts with an offset; seconds may be left out', () => {
    // A null means the text is refused. 21:30 at +09:00 is 12:30 UTC; a stray x at either end
    // spoils the whole text; digits finer than a millisecond are cut off, so .123456789 becomes
    // .123.
    const cases: [string, string | null][] = [
      ['2031-05-01T21:30+09:00', '2031-05-01T12:30:00.000Z'],
      ['2031-05-01T12:30Z', '2031-05-01T12:30:00.000Z'],
      ['x2031-05-01T12:30Z', null],
      ['2031-05-01T12:30Zx', null],
      ['2031-05-01T12:30:00.123456789Z', '2031-05-01T12:30:00.123Z'],
    ];
    for (const [text, want] of cases) assert.equal(parseDueAt(text), want, text);
  });
});

/**
 * The extra fields come last and win over the defaults, which is how the tests below set a past
 * due_at or add a source.
 */
const armBody = (user: TestUser, extra: Record<string, unknown> = {}) => ({
  user_id: user.id,
  home_lat: HOME.lat,
  home_lng: HOME.lng,
  radius_m: 300,
  due_at: dueIn(3_600_000),
  ...extra,
});

for (const backend of backends) {
  describe(`safety routes (${backend.name})`, () => {
    let s: Running;
    before(async () => {
      // Two SOS calls a minute are few enough for the last test of this group to use up, while the
      // other limits stay relaxed.
      s = await start(backend, { rateLimits: { ...RELAXED_LIMITS, sosPerMinute: 2 } });
    });
    after(() => s.stop());

    test('a guardian name may have 40 characters, not 41', async () => {
      const me = await makeUser(s);
      // 가 is one character but three bytes in UTF-8, so 40 of them take 120 bytes. A limit counted
      // in bytes would refuse this name.
      const ok = await s.as(me)('POST', `/api/users/${me.id}/guardians`, { name: '가'.repeat(40), phone: '01012345678' });
      assert.equal(ok.status, 200);
      const long = await s.as(me)('POST', `/api/users/${me.id}/guardians`, { name: '가'.repeat(41), phone: '01012345678' });
      assert.equal(long.status, 400);
    });

    test('answers carry only the fields of the contract', async () => {
      const me = await makeUser(s);
      const guardian = await s.as(me)('POST', `/api/users/${me.id}/guardians`, { name: '엄마', phone: '01012345678' });
      // Comparing the full list of keys fails on an extra field as well as on a missing one, so a
      // column that slips into the answer is noticed.
      assert.deepEqual(Object.keys(guardian.body).sort(), ['id', 'name', 'phone', 'reachable', 'ref_user_id'].sort());
      const list = await s.as(me)('GET', `/api/users/${me.id}/guardians`);
      assert.deepEqual(Object.keys(list.body[0]).sort(), Object.keys(guardian.body).sort());
      const armed = await s.as(me)('POST', '/api/safe-walk/arm', armBody(me, { source: 'walk' }));
      assert.deepEqual(Object.keys(armed.body).sort(), ['due_at', 'id', 'status']);
      const current = await s.as(me)('GET', `/api/users/${me.id}/safe-walk`);
      assert.equal(current.body.source, 'walk');
      // While the walk is merely armed, the answer has no guardians or notified member, though the
      // API description lists both for this route.
      assert.deepEqual(Object.keys(current.body).sort(), ['alerted_at', 'due_at', 'extended', 'id', 'last_checkin_at', 'source', 'status']);
      // A check-in away from home leaves the walk armed, and its answer is just these two members,
      // with nothing about notices.
      const checkin = await s.as(me)('POST', `/api/safe-walk/${armed.body.id}/checkin`, AWAY);
      assert.deepEqual(checkin.body, { id: armed.body.id, status: 'armed' });
      const removed = await s.as(me)('DELETE', `/api/users/${me.id}/guardians/${guardian.body.id}`);
      assert.deepEqual(removed.body, { ok: true });
    });

    test('a double tap on arm: both succeed, and one walk is left armed', async () => {
      const me = await makeUser(s);
      // Both requests are started before either is awaited, so they can meet in the store. Neither
      // may fail because of the other.
      const answers = await Promise.all(Array.from({ length: 2 }, () => s.as(me)('POST', '/api/safe-walk/arm', armBody(me))));
      assert.deepEqual(answers.map((a) => a.status), [200, 200]);
      const current = await s.as(me)('GET', `/api/users/${me.id}/safe-walk`);
      assert.equal(current.body.status, 'armed');
      // Either request may come out last, so the current walk only has to be one of the two that
      // were answered.
      assert.ok(answers.some((a) => a.body.id === current.body.id));
    });

    test('one user spending their SOS limit leaves another user\'s SOS alone', async () => {
      const [a, b] = [await makeUser(s), await makeUser(s)];
      const sos = (u: TestUser) => s.as(u)('POST', '/api/sos', { user_id: u.id, ...AWAY });
      const spent = [];
      // Four tries against a limit of two have to run into a refusal. The check asks only that a
      // 429 is among them, not at which try.
      for (let i = 0; i < 4; i += 1) spent.push((await sos(a)).status);
      assert.ok(spent.includes(429), String(spent));
      // The other user still gets both of their allowed calls, so none of the first user's tries
      // were counted against them.
      assert.deepEqual([(await sos(b)).status, (await sos(b)).status], [200, 200]);
    });
  });
}

for (const backend of backends) {
  describe(`every alert reaches its guardians (${backend.name})`, () => {
    // Both tests in this group share this list, so each one filters it by the user's public_id
    // before judging what was sent.
    const sent: Notice[] = [];
    const notifier: Notifier = { kind: 'sms', async send(n) { sent.push(n); } };
    let s: Running;
    before(async () => {
      s = await start(backend, { notifier });
    });
    after(() => s.stop());

    test('a second SOS is a new notice, not a repeat of the first', async () => {
      const me = await makeUser(s);
      await s.as(me)('POST', `/api/users/${me.id}/guardians`, { name: '엄마', phone: '01012345678' });
      const first = await s.as(me)('POST', '/api/sos', { user_id: me.id, ...AWAY });
      // The second SOS comes from another place right after the first. It must be counted as
      // delivered again, not taken for the same event.
      const second = await s.as(me)('POST', '/api/sos', { user_id: me.id, ...HOME });
      assert.deepEqual([first.body.notified, second.body.notified], [1, 1]);
      const mine = sent.filter((n) => n.user.public_id === me.public_id);
      assert.equal(mine.length, 2);
      // Different keys are what make these two separate notices although the user, the guardian
      // and the kind are the same.
      assert.notEqual(mine[0].key, mine[1].key);
    });

    test('an overdue walk without guardians does not hold back the alert of another one', async () => {
      const lonely = await makeUser(s);
      const watched = await makeUser(s);
      await s.as(watched)('POST', `/api/users/${watched.id}/guardians`, { name: '아빠', phone: '01012345678' });
      // The walk without guardians is armed first, so the sweep has a walk with nobody to tell
      // beside the one that matters. Thirty seconds late is still inside the minute that arming
      // accepts.
      for (const u of [lonely, watched]) {
        const armed = await s.as(u)('POST', '/api/safe-walk/arm', armBody(u, { due_at: dueIn(-30_000) }));
        assert.equal(armed.status, 200);
      }
      // Both in one batch of the sweep.
      const alerted = await sweepDue(s.app.store, { batch: 500, committed: () => s.app.watcher.kick(), log: s.app.log });
      // The sweep covers the whole store and not just these two users, so the count is checked as
      // a minimum.
      assert.ok(alerted >= 2, String(alerted));
      await until('the watched walk alerted', () => sent.some((n) => n.user.public_id === watched.public_id && n.kind === 'walk_alert'));
      const states = await Promise.all([lonely, watched].map((u) => s.as(u)('GET', `/api/users/${u.id}/safe-walk`)));
      // A walk with nobody to tell still moves to alerted, while the check after this one shows
      // that no notice was sent for it.
      assert.deepEqual(states.map((st) => st.body.status), ['alerted', 'alerted']);
      assert.equal(sent.filter((n) => n.user.public_id === lonely.public_id).length, 0);
    });
  });
}
