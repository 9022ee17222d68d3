/*
 * Exercises guardians, safe walks, overdue alerts and SOS through the HTTP API, repeating the
 * whole set for each backend. Each group starts one server before its tests and shares it through
 * `s`, so tests create their own users to stay independent of one another. Requests go out as a
 * given user, and where the answer can't show enough, the tests read walks and outbox rows
 * straight from the store. The alert and SOS groups also hand the server a notifier that records
 * sends in memory; its list spans the group, so it is narrowed by user before names are compared.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Notice, Notifier } from '../src/notify/notice.js';
import { AWAY, HOME, backends, dueIn, makeUser, start, until, type Running, type TestUser } from './helpers.js';

/** Keeps what would have gone out; `failFor` makes sends to those guardian names fail. */
function recordingNotifier(failFor: string[] = []): Notifier & { sent: Notice[] } {
  // The same array is pushed to and handed out, so a test sees later sends without asking again.
  const sent: Notice[] = [];
  return {
    kind: 'sms',
    sent,
    async send(notice) {
      // Throwing before the push keeps failed sends out of `sent`; since the method is async, the
      // caller gets a rejected promise.
      if (failFor.includes(notice.guardian.name)) throw new Error('gateway down');
      sent.push(notice);
    },
  };
}

/**
 * Arms a walk due in an hour with a 300 m radius. `extra` is spread last and so overrides the
 * defaults: { due_at: dueIn(-1000) } gives a walk already overdue, and another `user_id` changes
 * the body while the request is still made as `user`.
 */
const arm = (s: Running, user: TestUser, extra: Record<string, unknown> = {}) =>
  s.as(user)('POST', '/api/safe-walk/arm', {
    user_id: user.id,
    home_lat: HOME.lat,
    home_lng: HOME.lng,
    radius_m: 300,
    due_at: dueIn(3_600_000),
    ...extra,
  });

/**
 * Returns the raw answer without asserting on it, so callers can also use it where a refusal is
 * expected.
 */
const addGuardian = (s: Running, user: TestUser, name: string, phone = '01012345678') =>
  s.as(user)('POST', `/api/users/${user.id}/guardians`, { name, phone });

for (const backend of backends) {
  describe(`guardians (${backend.name})`, () => {
    let s: Running;
    before(async () => {
      s = await start(backend);
    });
    after(() => s.stop());

    test('a guardian named by a held profile name is linked without revealing who holds it', async () => {
      const me = await makeUser(s);
      const friend = await makeUser(s);
      // The friend must hold the name before the next request, because linking depends on someone
      // holding it at that moment.
      await s.as(friend)('POST', `/api/users/${friend.id}/profile-name`, { profile_name: '든든한곰' });

      // The spaces around the name are dropped: the answer below has it trimmed. No phone is sent,
      // as the link alone makes this guardian reachable.
      const linked = await s.as(me)('POST', `/api/users/${me.id}/guardians`, { name: ' 든든한곰 ' });
      assert.equal(linked.status, 200);
      // The reference can't be predicted, so its type stands in for its value. The other fields
      // are compared exactly, and an additional field in the answer would fail the test.
      assert.deepEqual(
        { ...linked.body, ref_user_id: typeof linked.body.ref_user_id },
        { id: linked.body.id, name: '든든한곰', phone: '', ref_user_id: 'string', reachable: true },
      );
      // Nobody holds this name, so there is no link and the phone number alone makes the guardian
      // reachable.
      const byPhone = await addGuardian(s, me, '아무도아님', '0212345678');
      assert.deepEqual([byPhone.body.ref_user_id, byPhone.body.reachable], [null, true]);

      const list = await s.as(me)('GET', `/api/users/${me.id}/guardians`);
      assert.equal(list.status, 200);
      assert.deepEqual(
        list.body.map((g: { name: string }) => g.name),
        ['든든한곰', '아무도아님'],
      );
      // Neither the id that names the friend to others nor the internal one.
      const text = JSON.stringify(list.body);
      // Searching the serialised list covers all its fields at once, including `ref_user_id`,
      // whose value was not compared above.
      assert.equal(text.includes(friend.public_id) || text.includes(friend.id), false);
    });

    test('only guardians some channel can reach are accepted, and not oneself', async () => {
      const me = await makeUser(s);
      await s.as(me)('POST', `/api/users/${me.id}/profile-name`, { profile_name: '용감한수달' });
      // Each entry holds a label, the body, and the expected status and message. The label becomes
      // the assertion message, which tells the cases apart when one fails. The last name has 41
      // characters, one over the limit.
      const cases: [string, Record<string, unknown>, number, string][] = [
        ['own profile name', { name: '용감한수달', phone: '01012345678' }, 400, '자기 자신은 보호자로 등록할 수 없어요.'],
        ['own name, other spacing', { name: ' 용감한수달', phone: '' }, 400, '자기 자신은 보호자로 등록할 수 없어요.'],
        ['nobody holds it, no phone', { name: '없는이름', phone: '' }, 400, '등록된 사용자가 아니에요. 전화번호를 함께 입력하세요.'],
        ['nobody holds it, phone left out', { name: '없는이름' }, 400, '등록된 사용자가 아니에요. 전화번호를 함께 입력하세요.'],
        ['blank name', { name: '   ', phone: '' }, 400, '보호자의 프로필명을 입력하세요.'],
        ['too long', { name: '가'.repeat(41), phone: '01012345678' }, 400, '보호자 프로필명이 너무 길어요 (최대 40자).'],
      ];
      for (const [what, body, status, error] of cases) {
        const res = await s.as(me)('POST', `/api/users/${me.id}/guardians`, body);
        assert.deepEqual([res.status, res.body.error], [status, error], what);
      }
      // Phone numbers must be strings of digits: hyphens, nine digits and a JSON number are all
      // refused, and so is a missing name even with a good phone.
      for (const body of [{ name: '엄마', phone: '010-1234-5678' }, { name: '엄마', phone: '123456789' }, { name: '엄마', phone: 1012345678 }, { phone: '01012345678' }]) {
        const res = await s.as(me)('POST', `/api/users/${me.id}/guardians`, body);
        assert.equal(res.status, 400, JSON.stringify(body));
        assert.equal(typeof res.body.error, 'string');
      }
      // A refusal must not leave a row behind, so the list is still empty after all the attempts.
      assert.deepEqual((await s.as(me)('GET', `/api/users/${me.id}/guardians`)).body, []);
    });

    test('a user has at most 5 guardians, even when the adds race', async () => {
      const me = await makeUser(s);
      // Seven adds are in flight at once. If counting and inserting could interleave, two requests
      // might both see four guardians and both insert, ending above five.
      const answers = await Promise.all([0, 1, 2, 3, 4, 5, 6].map((i) => addGuardian(s, me, `보호자${i}`)));
      // Which two requests lose is not fixed, so the statuses are sorted before comparing: five
      // accepted, two refused.
      assert.deepEqual(
        answers.map((a) => a.status).sort(),
        [200, 200, 200, 200, 200, 409, 409],
      );
      assert.equal(answers.find((a) => a.status === 409)!.body.error, '보호자는 최대 5명까지 등록할 수 있어요.');
      assert.equal((await s.as(me)('GET', `/api/users/${me.id}/guardians`)).body.length, 5);
    });

    test('a deleted guardian is gone from the next list; another user cannot delete it', async () => {
      const me = await makeUser(s);
      const other = await makeUser(s);
      const g = await addGuardian(s, me, '엄마', '0212345678');
      // Two separate checks: under their own path the other user simply has no such guardian
      // (404), while under the owner's path the token doesn't match the user (403).
      assert.equal((await s.as(other)('DELETE', `/api/users/${other.id}/guardians/${g.body.id}`)).status, 404);
      assert.equal((await s.as(other)('DELETE', `/api/users/${me.id}/guardians/${g.body.id}`)).status, 403);
      const del = await s.as(me)('DELETE', `/api/users/${me.id}/guardians/${g.body.id}`);
      assert.deepEqual([del.status, del.body], [200, { ok: true }]);
      assert.deepEqual((await s.as(me)('GET', `/api/users/${me.id}/guardians`)).body, []);
      // Deleting is not silently repeatable; the second attempt reports the guardian as not found.
      const again = await s.as(me)('DELETE', `/api/users/${me.id}/guardians/${g.body.id}`);
      assert.deepEqual([again.status, again.body.error], [404, '보호자를 찾을 수 없어요.']);
    });
  });

  describe(`who may act on safety (${backend.name})`, () => {
    let s: Running;
    before(async () => {
      s = await start(backend);
    });
    after(() => s.stop());

    test('every safety operation needs the token of the user it acts for, and a walk its owner', async () => {
      const owner = await makeUser(s);
      const stranger = await makeUser(s);
      // A real guardian and a real armed walk are needed, so that the refusals below come from the
      // token and not from a missing target.
      const g = await addGuardian(s, owner, '엄마');
      const walk = (await arm(s, owner)).body.id as string;
      const armBody = { user_id: owner.id, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 300, due_at: dueIn(3_600_000) };
      // A new operation that acts for a user belongs in this table. The bodies are well formed,
      // which keeps validation errors from hiding a missing permission check.
      const operations: [string, string, unknown][] = [
        ['GET', `/api/users/${owner.id}/guardians`, undefined],
        ['POST', `/api/users/${owner.id}/guardians`, { name: '아빠', phone: '01012345678' }],
        ['DELETE', `/api/users/${owner.id}/guardians/${g.body.id}`, undefined],
        ['GET', `/api/users/${owner.id}/safe-walk`, undefined],
        ['POST', '/api/safe-walk/arm', armBody],
        ['POST', `/api/safe-walk/${walk}/checkin`, HOME],
        ['POST', `/api/safe-walk/${walk}/extend`, { minutes: 15 }],
        ['POST', `/api/safe-walk/${walk}/cancel`, {}],
        ['POST', '/api/sos', { user_id: owner.id, lat: 37.5, lng: 127 }],
      ];
      for (const [method, path, body] of operations) {
        const anonymous = await s.call(method, path, body);
        assert.deepEqual([anonymous.status, typeof anonymous.body.error], [401, 'string'], `${method} ${path} without a token`);
        // A valid token of another user gives 403, distinct from the 401 for no token at all.
        const wrong = await s.call(method, path, body, { token: stranger.token });
        assert.deepEqual([wrong.status, typeof wrong.body.error], [403, 'string'], `${method} ${path} as someone else`);
      }
      // Nothing of the above changed the walk or the guardians.
      const row = await s.app.store.walks.byId(walk);
      // The list contains a check-in at home, an extension and a cancel. Had one gone through, the
      // status, the null position or the zero extension count would differ.
      assert.deepEqual([row?.status, row?.last_lat, row?.extended], ['armed', null, 0]);
      // One guardian left means neither the add nor the delete took effect, and the empty outbox
      // below means the SOS queued nothing.
      assert.equal((await s.as(owner)('GET', `/api/users/${owner.id}/guardians`)).body.length, 1);
      assert.equal((await s.app.store.outbox.forUser(owner.id)).length, 0);
    });

    test('unknown walks are 404 with a message; an unknown user is refused like someone else', async () => {
      const me = await makeUser(s);
      for (const op of ['checkin', 'cancel', 'extend']) {
        // One body carries both a position and minutes, so it suits all three operations and the
        // 404 can only concern the walk id.
        const res = await s.as(me)('POST', `/api/safe-walk/${randomUUID()}/${op}`, { ...HOME, minutes: 15 });
        assert.deepEqual([res.status, res.body.error], [404, '안심귀가 기록을 찾을 수 없어요.'], op);
      }
      // An id that belongs to nobody answers 403 as well, so the status doesn't reveal whether a
      // user exists.
      assert.equal((await arm(s, me, { user_id: randomUUID() })).status, 403);
    });
  });

  describe(`safe walks (${backend.name})`, () => {
    let s: Running;
    before(async () => {
      s = await start(backend);
    });
    after(() => s.stop());

    test('arming answers the walk with its due time in UTC; an earlier armed walk is replaced', async () => {
      const me = await makeUser(s);
      // Rounding up to a full minute leaves no seconds or milliseconds, so cutting the text to 19
      // characters below loses nothing. At 10:00:20 this gives 11:01:00.000.
      const due = new Date(Math.ceil(Date.now() / 60_000) * 60_000 + 3_600_000);
      // Shifts the clock reading by nine hours and labels it +09:00, which names the same instant:
      // 11:01Z becomes 20:01+09:00. The answer must convert it back to UTC.
      const local = new Date(due.getTime() + 9 * 3_600_000).toISOString().slice(0, 19) + '+09:00';
      const first = await arm(s, me, { due_at: local });
      assert.equal(first.status, 200);
      assert.deepEqual(first.body, { id: first.body.id, due_at: due.toISOString(), status: 'armed' });
      const second = await arm(s, me);
      assert.notEqual(second.body.id, first.body.id);
      // The check-in is made at home on purpose: a replaced walk must report its own end and not
      // turn into an arrival.
      const old = await s.as(me)('POST', `/api/safe-walk/${first.body.id}/checkin`, HOME);
      assert.deepEqual(old.body, { id: first.body.id, status: 'replaced' });
      const current = await s.as(me)('POST', `/api/safe-walk/${second.body.id}/checkin`, AWAY);
      assert.equal(current.body.status, 'armed');
    });

    test('due times outside a minute ago to 48 hours ahead are refused', async () => {
      const me = await makeUser(s);
      // The first two are well formed but far out of range; the first even falls in the year 10000
      // once converted to UTC. The relative ones overshoot their limits by a minute, so time
      // passing during the test can't change the result. The last three fail on format: no date at
      // all, no UTC offset, and a day that doesn't exist, which must not roll over into March.
      const refused: [string, string][] = [
        ['9999-12-31T23:59:59.999-23:59', '귀가 시각은 지금부터 48시간 안으로 정해 주세요.'],
        ['0000-01-01T00:00:00.000Z', '귀가 시각은 지금부터 48시간 안으로 정해 주세요.'],
        [dueIn(48 * 3_600_000 + 60_000), '귀가 시각은 지금부터 48시간 안으로 정해 주세요.'],
        [dueIn(-2 * 60_000), '귀가 시각은 지금부터 48시간 안으로 정해 주세요.'],
        ['tomorrow', '귀가 시각 형식이 올바르지 않아요.'],
        ['2031-05-01T21:30:00', '귀가 시각 형식이 올바르지 않아요.'],
        ['2031-02-30T21:30:00Z', '귀가 시각 형식이 올바르지 않아요.'],
      ];
      for (const [due_at, error] of refused) {
        const res = await arm(s, me, { due_at });
        assert.deepEqual([res.status, res.body.error], [400, error], due_at);
      }
      // The accepted side of both limits: thirty seconds ago is still within the allowed minute,
      // and 47 hours leaves an hour to spare.
      for (const due_at of [dueIn(-30_000), dueIn(47 * 3_600_000)]) {
        assert.equal((await arm(s, me, { due_at })).status, 200, due_at);
      }
    });

    test('arming checks its other members', async () => {
      const me = await makeUser(s);
      // Numbers sent as strings are refused, not converted. The others lie just outside their
      // range: latitude above 90, longitude below -180, a radius of zero, and a source that isn't
      // known.
      const cases: Record<string, unknown>[] = [
        { home_lat: '37.5' },
        { home_lat: 91 },
        { home_lng: -181 },
        { radius_m: 0 },
        { radius_m: '300' },
        { source: 'elsewhere' },
      ];
      for (const extra of cases) {
        const res = await arm(s, me, extra);
        assert.equal(res.status, 400, JSON.stringify(extra));
        assert.equal(typeof res.body.error, 'string');
      }
    });

    test('a check-in within the radius ends the walk as safe; later ones answer the final status', async () => {
      const me = await makeUser(s);
      // The radius is raised from the default 300 m, which would leave AWAY outside and the walk
      // armed.
      const id = (await arm(s, me, { radius_m: 1200 })).body.id;
      // AWAY is about 1.1 km from home: inside 1200 m, so the second check-in is the arrival.
      const far = await s.as(me)('POST', `/api/safe-walk/${id}/checkin`, { lat: 37.58, lng: 126.9236 });
      assert.equal(far.body.status, 'armed');
      const home = await s.as(me)('POST', `/api/safe-walk/${id}/checkin`, AWAY);
      assert.deepEqual(home.body, { id, status: 'safe' });
      // A position far from home doesn't reopen an ended walk, and the cancel after it doesn't
      // overwrite the arrival either.
      const later = await s.as(me)('POST', `/api/safe-walk/${id}/checkin`, { lat: 37.58, lng: 126.9236 });
      assert.equal(later.body.status, 'safe');
      assert.equal((await s.as(me)('POST', `/api/safe-walk/${id}/cancel`, {})).body.status, 'safe');
    });

    test('check-ins arriving together are each answered; an arrival among them ends the walk', async () => {
      const me = await makeUser(s);
      const other = await makeUser(s);
      const walk = (await arm(s, me)).body.id;
      const otherWalk = (await arm(s, other)).body.id;
      const send = (user: TestUser, id: string, at: { lat: number; lng: number }) =>
        s.as(user)('POST', `/api/safe-walk/${id}/checkin`, at);
      // Three check-ins compete for one walk, one belongs to another user and one names an unknown
      // walk. The unknown one must fail alone, without spoiling the answers of those arriving with
      // it.
      const answers = await Promise.all([
        send(me, walk, AWAY),
        send(me, walk, HOME),
        send(me, walk, AWAY),
        send(other, otherWalk, AWAY),
        send(me, randomUUID(), AWAY),
      ]);
      // Promise.all keeps the order of the requests, so the 404 must sit in the last place,
      // whichever finished first.
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200, 200, 404],
      );
      // Whatever order they were written in, the walk ended at home.
      assert.equal(answers[1]!.body.status, 'safe');
      assert.equal((await send(me, walk, AWAY)).body.status, 'safe');
      assert.equal(answers[3]!.body.status, 'armed');
      const row = await s.app.store.walks.byId(walk);
      // An AWAY check-in is either written before the arrival and overwritten by it, or comes
      // after the end and is ignored. In both cases home remains the last position.
      assert.deepEqual([row?.last_lat, row?.last_lng], [HOME.lat, HOME.lng]);
    });

    test('the battery level of check-ins and SOS is kept with the walk; a level outside 0-100 is refused', async () => {
      const me = await makeUser(s);
      const id = (await arm(s, me)).body.id;
      // The steps depend on each other, as each expects what the previous ones left. A missing or
      // null level keeps the stored 64, an SOS updates the running walk too, and 0 is a real level
      // that must not be treated as absent.
      const steps: [string, Record<string, unknown>, number | null][] = [
        ['checkin', { ...AWAY, battery: 64 }, 64],
        ['checkin', { ...AWAY }, 64],
        ['checkin', { ...AWAY, battery: null }, 64],
        ['sos', { user_id: me.id, ...AWAY, battery: 12 }, 12],
        ['checkin', { ...AWAY, battery: 0 }, 0],
      ];
      for (const [op, body, want] of steps) {
        const path = op === 'sos' ? '/api/sos' : `/api/safe-walk/${id}/checkin`;
        assert.equal((await s.as(me)('POST', path, body)).status, 200, JSON.stringify(body));
        assert.equal((await s.app.store.walks.byId(id))?.last_battery, want, JSON.stringify(body));
      }
      // Above the range, below it, not a whole number, and a string; both endpoints must refuse
      // all four.
      for (const battery of [101, -1, 50.5, '50']) {
        assert.equal((await s.as(me)('POST', `/api/safe-walk/${id}/checkin`, { ...AWAY, battery })).status, 400, String(battery));
        assert.equal((await s.as(me)('POST', '/api/sos', { user_id: me.id, ...AWAY, battery })).status, 400, String(battery));
      }
    });

    test('cancel ends the walk, with "{}" or no body at all', async () => {
      const me = await makeUser(s);
      // The raw option sends the text as it stands, so the empty string stands for a request
      // without a JSON body.
      for (const raw of ['{}', '']) {
        const walk = await arm(s, me);
        const res = await s.call('POST', `/api/safe-walk/${walk.body.id}/cancel`, undefined, { raw, token: me.token });
        assert.deepEqual([res.status, res.body], [200, { id: walk.body.id, status: 'cancelled' }]);
        // Even a check-in at home leaves a cancelled walk cancelled.
        assert.equal((await s.as(me)('POST', `/api/safe-walk/${walk.body.id}/checkin`, HOME)).body.status, 'cancelled');
      }
      const row = await s.app.store.walks.current(me.id);
      assert.equal(row, null);
    });

    test('more time moves the due time on, at most three times, and only while armed', async () => {
      const me = await makeUser(s);
      const walk = await arm(s, me);
      const id = walk.body.id as string;
      // Starts from the due time the server answered, so the sums below don't depend on when the
      // walk was armed.
      let due = Date.parse(walk.body.due_at);
      // Each pair is the minutes asked for and the expected count afterwards. The due time
      // accumulates: 15, then 75, then 105 minutes past the original.
      for (const [minutes, extended] of [[15, 1], [60, 2], [30, 3]] as const) {
        const res = await s.as(me)('POST', `/api/safe-walk/${id}/extend`, { minutes });
        assert.equal(res.status, 200);
        due += minutes * 60_000;
        assert.deepEqual([res.body.due_at, res.body.extended, res.body.status], [new Date(due).toISOString(), extended, 'armed']);
      }
      const fourth = await s.as(me)('POST', `/api/safe-walk/${id}/extend`, { minutes: 15 });
      assert.deepEqual([fourth.status, fourth.body.error], [409, '시간 연장은 한 번의 귀가에 3번까지만 할 수 있어요.']);
      // The refused fourth request must not have moved the stored due time.
      assert.equal((await s.app.store.walks.byId(id))?.due_ms, due);

      for (const minutes of [10, 45, '15', 0]) {
        // A new walk is armed for each value, because the one above has used up its extensions and
        // would be refused for that reason instead.
        assert.equal((await s.as(me)('POST', `/api/safe-walk/${(await arm(s, me)).body.id}/extend`, { minutes })).status, 400);
      }
      const ended = (await arm(s, me)).body.id;
      await s.as(me)('POST', `/api/safe-walk/${ended}/cancel`, {});
      // This walk has no extensions yet, so the conflict comes from its having ended, and the
      // message differs from the one for the limit.
      const late = await s.as(me)('POST', `/api/safe-walk/${ended}/extend`, { minutes: 15 });
      assert.deepEqual([late.status, late.body.error], [409, '진행 중인 안심귀가만 시간을 연장할 수 있어요.']);
    });

    test('more time for a walk already past its due time counts from now', async () => {
      const me = await makeUser(s);
      // Thirty seconds overdue is still accepted when arming, which gives a walk that has passed
      // its due time without waiting.
      const walk = await arm(s, me, { due_at: dueIn(-30_000) });
      const before = Date.now();
      const res = await s.as(me)('POST', `/api/safe-walk/${walk.body.id}/extend`, { minutes: 15 });
      assert.equal(res.status, 200);
      const due = Date.parse(res.body.due_at);
      // The new due time is bracketed by clock readings taken before and after the request. Adding
      // 15 minutes to the old due time would land about 30 seconds below the lower bound.
      assert.ok(due >= before + 15 * 60_000 && due <= Date.now() + 15 * 60_000, res.body.due_at);
    });

    test('the running walk is answered until it ends; a walk armed from the watch says so', async () => {
      const me = await makeUser(s);
      const ask = () => s.as(me)('GET', `/api/users/${me.id}/safe-walk`);
      // Having no running walk is a normal answer, 200 with null, and not a 404.
      assert.deepEqual([(await ask()).status, (await ask()).body], [200, null]);
      const walk = await arm(s, me, { source: 'watch' });
      await s.as(me)('POST', `/api/safe-walk/${walk.body.id}/checkin`, { ...AWAY, battery: 80 });
      const running = await ask();
      // The check-in time is compared by type only. The exact comparison also fixes that position
      // and battery, though just stored, are not part of this answer.
      assert.deepEqual(
        { ...running.body, last_checkin_at: typeof running.body.last_checkin_at },
        { id: walk.body.id, due_at: walk.body.due_at, status: 'armed', last_checkin_at: 'string', extended: 0, source: 'watch', alerted_at: null },
      );
      await s.as(me)('POST', `/api/safe-walk/${walk.body.id}/checkin`, HOME);
      assert.equal((await ask()).body, null);
    });
  });

  describe(`alerted walks (${backend.name})`, () => {
    let s: Running;
    const notifier = recordingNotifier();
    before(async () => {
      s = await start(backend, { notifier });
    });
    after(() => s.stop());

    // Brings a walk to the alerted state by claiming it directly in the store, and leaves its
    // notices queued. The steps must keep this order: guardians first, since the notices are made
    // for them, then the check-in, since the alert reports its position and battery.
    async function alertedWalk(guardians: string[]) {
      const me = await makeUser(s, '지수');
      for (const name of guardians) await addGuardian(s, me, name);
      // One second overdue is recent enough for arming to accept and already due for an alert.
      const walk = (await arm(s, me, { due_at: dueIn(-1000) })).body.id as string;
      await s.as(me)('POST', `/api/safe-walk/${walk}/checkin`, { ...AWAY, battery: 9 });
      // Claiming and queueing share a transaction, so a walk can't end up marked as alerted
      // without its notices. The claim may return overdue walks of other tests; the filter limits
      // the queued notices to this one.
      await s.app.store.transaction(async (tx) => {
        const { walkAlertNotices } = await import('../src/watcher/notices.js');
        const claimed = (await tx.walks.claimDueAlerts(Date.now(), 1000, tx.guardians.contactsOf)).map((a) => a.walk).filter((w) => w.id === walk);
        await tx.outbox.enqueue(await walkAlertNotices(tx, claimed));
      });
      return { me, walk };
    }

    test('the alert carries the last position with its battery; the walk stays shown as alerted', async () => {
      const { me, walk } = await alertedWalk(['엄마', '아빠']);
      const rows = await s.app.store.outbox.forUser(me.id);
      assert.deepEqual(rows.map((r) => r.kind), ['walk_alert', 'walk_alert']);
      // Payloads are stored as JSON text. Either row will do here, since both guardians are told
      // of the same walk.
      const notice = JSON.parse(rows[0]!.payload!) as Notice & { position: { battery?: number } };
      assert.deepEqual([notice.position?.lat, notice.position?.battery], [AWAY.lat, 9]);

      const state = await s.as(me)('GET', `/api/users/${me.id}/safe-walk`);
      assert.equal(state.body.id, walk);
      assert.equal(state.body.status, 'alerted');
      assert.equal(typeof state.body.alerted_at, 'string');
      // Written, not yet sent: nobody counts as told.
      assert.equal(state.body.notified, 0);
      // Being queued shows as 'pending' for each guardian; sorting makes the comparison
      // independent of their order.
      assert.deepEqual(state.body.guardians.map((g: { name: string; status: string }) => [g.name, g.status]).sort(), [['아빠', 'pending'], ['엄마', 'pending']]);
      // Delivery goes on in the background after this call, so the test polls until both guardians
      // count as notified.
      s.app.watcher.kick();
      const told = async () => (await s.as(me)('GET', `/api/users/${me.id}/safe-walk`)).body;
      await until('the alert delivered', async () => (await told()).notified === 2);
      assert.deepEqual((await told()).guardians.map((g: { status: string }) => g.status), ['sent', 'sent']);
      // Away from home the walk stays alerted, with the newer position kept.
      const away = await s.as(me)('POST', `/api/safe-walk/${walk}/checkin`, { lat: 37.57, lng: 126.92 });
      assert.deepEqual(away.body, { id: walk, status: 'alerted' });
      assert.equal((await s.app.store.walks.byId(walk))?.last_lat, 37.57);
    });

    test('arriving home after an alert tells every guardian, once, and ends the walk safe', async () => {
      const { me, walk } = await alertedWalk(['엄마', '이모']);
      // Two arrivals are sent at once to see that the change from alerted to safe is announced by
      // a single request.
      const [first, second] = await Promise.all([
        s.as(me)('POST', `/api/safe-walk/${walk}/checkin`, HOME),
        s.as(me)('POST', `/api/safe-walk/${walk}/checkin`, HOME),
      ]);
      const answers = [first!.body, second!.body];
      assert.deepEqual(answers.map((a) => a.status), ['safe', 'safe']);
      // Both answers say 'safe', but the one that made the change also carries the delivery
      // results.
      const told = answers.find((a) => a.notified !== undefined);
      assert.equal(told.notified, 2);
      assert.deepEqual(told.guardians.map((g: { name: string; status: string }) => [g.name, g.status]).sort(), [['엄마', 'sent'], ['이모', 'sent']]);
      // The list is shared by the group, hence the filter on this user, and on the kind to leave
      // out alerts. Announcing the arrival twice would show up as four names instead of two.
      const safe = notifier.sent.filter((n) => n.user.public_id === me.public_id && (n.kind as string) === 'walk_safe');
      assert.deepEqual(safe.map((n) => n.guardian.name).sort(), ['엄마', '이모']);
      // This user has set no profile name, so the text uses the nickname.
      assert.match(safe[0]!.text, /^\[누리별 안심귀가\] 지수님이 무사히 도착했어요\./);
      assert.equal(safe[0]!.position, null);
      const row = await s.app.store.walks.byId(walk);
      // The time of the alert is kept after the safe end, so the record still shows that guardians
      // had been alerted.
      assert.deepEqual([row?.status, typeof row?.alerted_at], ['safe', 'string']);
      assert.equal((await s.as(me)('GET', `/api/users/${me.id}/safe-walk`)).body, null);
    });

    test('cancelling an alerted walk takes it off the screen without telling anyone', async () => {
      const { me, walk } = await alertedWalk(['엄마']);
      const before = notifier.sent.length;
      assert.deepEqual((await s.as(me)('POST', `/api/safe-walk/${walk}/cancel`, {})).body, { id: walk, status: 'cancelled' });
      assert.equal((await s.as(me)('GET', `/api/users/${me.id}/safe-walk`)).body, null);
      // Arriving after a cancel answers 'cancelled', so it doesn't set off the arrival message
      // either.
      assert.equal((await s.as(me)('POST', `/api/safe-walk/${walk}/checkin`, HOME)).body.status, 'cancelled');
      assert.equal(notifier.sent.length, before);
    });

    test('re-arming while an earlier walk is overdue alerts that walk once instead of replacing it', async () => {
      const me = await makeUser(s, '민호');
      await addGuardian(s, me, '형');
      await addGuardian(s, me, '누나');
      const overdue = (await arm(s, me, { due_at: dueIn(-1000) })).body.id as string;
      const next = await arm(s, me);
      assert.equal(next.status, 200);
      // Arming a third time replaces the second walk, which was not yet due, and must leave the
      // alerted one as it is.
      const again = await arm(s, me);
      assert.equal(again.status, 200);
      const row = await s.app.store.walks.byId(overdue);
      assert.deepEqual([row?.status, typeof row?.alerted_at], ['alerted', 'string']);
      // Rows are narrowed to the overdue walk: two guardians, one alert each, although arming
      // happened twice after it fell due.
      const rows = (await s.app.store.outbox.forUser(me.id)).filter((r) => r.walk_id === overdue);
      assert.deepEqual(rows.map((r) => r.kind), ['walk_alert', 'walk_alert']);
      assert.equal((await s.app.store.walks.byId(next.body.id))?.status, 'replaced');
      // The sweep finds nothing more to do for it.
      await s.app.store.transaction((tx) => tx.walks.claimDueAlerts(Date.now(), 1000, tx.guardians.contactsOf));
      assert.equal((await s.app.store.outbox.forUser(me.id)).filter((r) => r.walk_id === overdue).length, 2);
    });
  });

  describe(`SOS (${backend.name})`, () => {
    let s: Running;
    // Sends to the guardian with this name fail, which provides the partial delivery tested below.
    const notifier = recordingNotifier(['고장난폰']);
    before(async () => {
      s = await start(backend, { notifier });
    });
    after(() => s.stop());

    test('every guardian gets the position with a map link; the answer counts the deliveries', async () => {
      const me = await makeUser(s, '지수');
      await s.as(me)('POST', `/api/users/${me.id}/profile-name`, { profile_name: '용감한수달' });
      for (const name of ['엄마', '아빠', '고장난폰']) await addGuardian(s, me, name);
      const res = await s.as(me)('POST', '/api/sos', { user_id: me.id, lat: 37.55, lng: 126.92, battery: 30 });
      // Three guardians, one of whom can't be reached, make 2. A failed send lowers the count but
      // doesn't fail the request.
      assert.deepEqual([res.status, res.body.notified, Array.isArray(res.body.guardians)], [200, 2, true]);
      const mine = notifier.sent.filter((n) => n.user.public_id === me.public_id);
      assert.deepEqual(mine.map((n) => n.guardian.name).sort(), ['아빠', '엄마']);
      for (const n of mine) {
        assert.equal(n.kind, 'sos');
        // Once a profile name is set, it replaces the nickname 지수 in the text.
        assert.match(n.text, /^\[누리별 SOS\] 용감한수달님이 긴급 도움을 요청했어요\./);
        assert.ok(n.text.includes('https://maps.google.com/?q=37.55,126.92'));
        assert.equal(n.guardian.phone, '01012345678');
        assert.equal((n.position as { battery?: number }).battery, 30);
      }
      // The failed one waits in the outbox for another attempt.
      const queued = await s.app.store.outbox.forUser(me.id);
      assert.deepEqual(queued.map((r) => r.status).sort(), ['delivered', 'delivered', 'pending']);
    });

    test('SOS requests that name someone else never use up their SOS', async () => {
      // A separate server carries the low limit of two per minute, so the other SOS tests are not
      // throttled by it.
      const s2 = await start(backend, { rateLimits: { sosPerMinute: 2 } });
      try {
        const victim = await makeUser(s2);
        const stranger = await makeUser(s2);
        const sos = { user_id: victim.id, lat: 37.5, lng: 127 };
        // Four rounds make eight requests naming the victim, well past the limit of two.
        for (let i = 0; i < 4; i++) {
          // Without a token the count is per address, which may run out for that address.
          assert.ok([401, 429].includes((await s2.call('POST', '/api/sos', sos)).status));
          assert.ok([403, 429].includes((await s2.as(stranger)('POST', '/api/sos', sos)).status));
        }
        // If requests were counted against the `user_id` in the body, the victim's own first SOS
        // would now answer 429.
        assert.equal((await s2.as(victim)('POST', '/api/sos', sos)).status, 200);
      } finally {
        await s2.stop();
      }
    });

    test('no guardians: nobody notified; bad members refused', async () => {
      const me = await makeUser(s);
      const none = await s.as(me)('POST', '/api/sos', { user_id: me.id, lat: 37.5, lng: 127 });
      // Having no guardians is not an error: the request succeeds and reports a count of zero.
      assert.deepEqual([none.status, none.body.notified], [200, 0]);
      assert.equal((await s.as(me)('POST', '/api/sos', { user_id: me.id, lat: '37.5', lng: 127 })).status, 400);
    });
  });
}
