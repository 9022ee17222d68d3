import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Notice, Notifier } from '../src/notify/notice.js';
import { AWAY, HOME, backends, dueIn, makeUser, start, type Running } from './helpers.js';

/** Keeps what would have gone out; `failFor` makes sends to those guardian names fail. */
function recordingNotifier(failFor: string[] = []): Notifier & { sent: Notice[] } {
  const sent: Notice[] = [];
  return {
    kind: 'test',
    sent,
    async send(notice) {
      if (failFor.includes(notice.guardian.name)) throw new Error('gateway down');
      sent.push(notice);
    },
  };
}

const arm = (s: Running, userId: string, extra: Record<string, unknown> = {}) =>
  s.call('POST', '/api/safe-walk/arm', {
    user_id: userId,
    home_lat: HOME.lat,
    home_lng: HOME.lng,
    radius_m: 300,
    due_at: dueIn(3_600_000),
    ...extra,
  });

for (const backend of backends) {
  describe(`guardians (${backend.name})`, () => {
    let s: Running;
    before(async () => {
      s = await start(backend);
    });
    after(() => s.stop());

    test('a guardian named by a held profile name is linked to its holder; other names stay unlinked', async () => {
      const me = await makeUser(s);
      const friend = await makeUser(s);
      await s.call('POST', `/api/users/${friend.id}/profile-name`, { profile_name: '든든한곰' });

      const linked = await s.call('POST', `/api/users/${me.id}/guardians`, { name: ' 든든한곰 ', phone: '01012345678' });
      assert.equal(linked.status, 200);
      assert.deepEqual(linked.body, { id: linked.body.id, name: '든든한곰', phone: '01012345678', ref_user_id: friend.public_id });
      const loose = await s.call('POST', `/api/users/${me.id}/guardians`, { name: '아무도아님', phone: '' });
      assert.equal(loose.body.ref_user_id, null);
      const noPhone = await s.call('POST', `/api/users/${me.id}/guardians`, { name: '가' });
      assert.equal(noPhone.body.phone, '');

      const list = await s.call('GET', `/api/users/${me.id}/guardians`);
      assert.equal(list.status, 200);
      assert.deepEqual(
        list.body.map((g: { name: string }) => g.name),
        ['든든한곰', '아무도아님', '가'],
      );
      // The link never reveals the id that acts for the friend.
      assert.equal(JSON.stringify(list.body).includes(friend.id), false);
    });

    test('a deleted guardian is gone from the next list; deleting again or for someone else is 404', async () => {
      const me = await makeUser(s);
      const other = await makeUser(s);
      const g = await s.call('POST', `/api/users/${me.id}/guardians`, { name: '엄마', phone: '0212345678' });
      assert.equal((await s.call('DELETE', `/api/users/${other.id}/guardians/${g.body.id}`)).status, 404);
      const del = await s.call('DELETE', `/api/users/${me.id}/guardians/${g.body.id}`);
      assert.deepEqual([del.status, del.body], [200, { ok: true }]);
      assert.deepEqual((await s.call('GET', `/api/users/${me.id}/guardians`)).body, []);
      const again = await s.call('DELETE', `/api/users/${me.id}/guardians/${g.body.id}`);
      assert.equal(again.status, 404);
      assert.equal(again.body.error, '보호자를 찾을 수 없어요.');
    });

    test('bad guardian entries are refused', async () => {
      const me = await makeUser(s);
      const cases: [Record<string, unknown>, number][] = [
        [{ name: '   ', phone: '' }, 400],
        [{ name: '가'.repeat(41), phone: '' }, 400],
        [{ name: '엄마', phone: '010-1234-5678' }, 400],
        [{ name: '엄마', phone: '123456789' }, 400],
        [{ name: '엄마', phone: 1012345678 }, 400],
        [{ phone: '01012345678' }, 400],
      ];
      for (const [body, status] of cases) {
        const res = await s.call('POST', `/api/users/${me.id}/guardians`, body);
        assert.equal(res.status, status, JSON.stringify(body));
        assert.equal(typeof res.body.error, 'string');
      }
      assert.equal((await s.call('POST', '/api/users/nope/guardians', { name: '엄마', phone: '' })).status, 404);
      assert.equal((await s.call('GET', '/api/users/nope/guardians')).status, 404);
    });

    test('a user has at most 20 guardians', async () => {
      const me = await makeUser(s);
      for (let i = 0; i < 20; i++) {
        assert.equal((await s.call('POST', `/api/users/${me.id}/guardians`, { name: `보호자${i}`, phone: '' })).status, 200);
      }
      const over = await s.call('POST', `/api/users/${me.id}/guardians`, { name: '한명더', phone: '' });
      assert.equal(over.status, 409);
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
      const first = await arm(s, me.id, { due_at: '2031-05-01T21:30:00+09:00' });
      assert.equal(first.status, 200);
      assert.deepEqual(first.body, { id: first.body.id, due_at: '2031-05-01T12:30:00.000Z', status: 'armed' });
      const second = await arm(s, me.id);
      assert.notEqual(second.body.id, first.body.id);
      const old = await s.call('POST', `/api/safe-walk/${first.body.id}/checkin`, HOME);
      assert.deepEqual(old.body, { id: first.body.id, status: 'replaced' });
      const current = await s.call('POST', `/api/safe-walk/${second.body.id}/checkin`, AWAY);
      assert.equal(current.body.status, 'armed');
    });

    test('a check-in within the radius ends the walk as safe; later ones answer the final status', async () => {
      const me = await makeUser(s);
      const walk = await arm(s, me.id, { radius_m: 1200 });
      const id = walk.body.id;
      // AWAY is about 1.1 km from home: inside 1200 m, so the second check-in is the arrival.
      const far = await s.call('POST', `/api/safe-walk/${id}/checkin`, { lat: 37.58, lng: 126.9236 });
      assert.equal(far.body.status, 'armed');
      const home = await s.call('POST', `/api/safe-walk/${id}/checkin`, AWAY);
      assert.deepEqual(home.body, { id, status: 'safe' });
      const after = await s.call('POST', `/api/safe-walk/${id}/checkin`, { lat: 37.58, lng: 126.9236 });
      assert.equal(after.body.status, 'safe');
      assert.equal((await s.call('POST', `/api/safe-walk/${id}/cancel`, {})).body.status, 'safe');
    });

    test('check-ins arriving together are each answered; an arrival among them ends the walk', async () => {
      const me = await makeUser(s);
      const walk = await arm(s, me.id);
      const other = await arm(s, (await makeUser(s)).id);
      const send = (id: string, at: { lat: number; lng: number }) => s.call('POST', `/api/safe-walk/${id}/checkin`, at);
      const answers = await Promise.all([
        send(walk.body.id, AWAY),
        send(walk.body.id, HOME),
        send(walk.body.id, AWAY),
        send(other.body.id, AWAY),
        send('nope', AWAY),
      ]);
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200, 200, 404],
      );
      // Whatever order they were written in, the walk ended at home.
      assert.equal(answers[1]!.body.status, 'safe');
      assert.equal((await send(walk.body.id, AWAY)).body.status, 'safe');
      assert.equal(answers[3]!.body.status, 'armed');
      const row = await s.app.store.walks.byId(walk.body.id);
      assert.deepEqual([row?.last_lat, row?.last_lng], [HOME.lat, HOME.lng]);
    });

    test('a check-in after cancelling answers cancelled and stores nothing', async () => {
      const me = await makeUser(s);
      const walk = await arm(s, me.id);
      await s.call('POST', `/api/safe-walk/${walk.body.id}/checkin`, AWAY);
      await s.call('POST', `/api/safe-walk/${walk.body.id}/cancel`, {});
      assert.equal((await s.call('POST', `/api/safe-walk/${walk.body.id}/checkin`, HOME)).body.status, 'cancelled');
      const row = await s.app.store.walks.byId(walk.body.id);
      assert.deepEqual([row?.status, row?.last_lat], ['cancelled', AWAY.lat]);
    });

    test('the radius edge counts as home', async () => {
      const me = await makeUser(s);
      // 0.001° of latitude is about 111.2 m.
      const walk = await arm(s, me.id, { radius_m: 111.3 });
      const res = await s.call('POST', `/api/safe-walk/${walk.body.id}/checkin`, { lat: HOME.lat + 0.001, lng: HOME.lng });
      assert.equal(res.body.status, 'safe');
    });

    test('cancel ends the walk, with "{}" or no body at all', async () => {
      const me = await makeUser(s);
      for (const raw of ['{}', '']) {
        const walk = await arm(s, me.id);
        const res = await s.call('POST', `/api/safe-walk/${walk.body.id}/cancel`, undefined, { raw });
        assert.deepEqual([res.status, res.body], [200, { id: walk.body.id, status: 'cancelled' }]);
        assert.equal((await s.call('POST', `/api/safe-walk/${walk.body.id}/checkin`, HOME)).body.status, 'cancelled');
      }
    });

    test('unknown walks and users are 404 with a message', async () => {
      for (const path of ['/api/safe-walk/nope/checkin', '/api/safe-walk/nope/cancel']) {
        const res = await s.call('POST', path, HOME);
        assert.equal(res.status, 404);
        assert.equal(res.body.error, '안심귀가 기록을 찾을 수 없어요.');
      }
      assert.equal((await arm(s, 'nope')).status, 404);
    });

    test('arming checks its members', async () => {
      const me = await makeUser(s);
      const cases: Record<string, unknown>[] = [
        { due_at: 'tomorrow' },
        { due_at: '2031-05-01T21:30:00' },
        { due_at: '2031-02-30T21:30:00Z' },
        { home_lat: '37.5' },
        { home_lat: 91 },
        { home_lng: -181 },
        { radius_m: 0 },
        { radius_m: '300' },
        { user_id: 5 },
      ];
      for (const extra of cases) {
        const res = await arm(s, me.id, extra);
        assert.equal(res.status, 400, JSON.stringify(extra));
        assert.equal(typeof res.body.error, 'string');
      }
    });
  });

  describe(`SOS (${backend.name})`, () => {
    let s: Running;
    const notifier = recordingNotifier(['고장난폰']);
    before(async () => {
      s = await start(backend, { notifier });
    });
    after(() => s.stop());

    test('every guardian gets the position with a map link; the answer counts the deliveries', async () => {
      const me = await makeUser(s, '지수');
      await s.call('POST', `/api/users/${me.id}/profile-name`, { profile_name: '용감한수달' });
      for (const name of ['엄마', '아빠', '고장난폰']) {
        await s.call('POST', `/api/users/${me.id}/guardians`, { name, phone: '01012345678' });
      }
      const res = await s.call('POST', '/api/sos', { user_id: me.id, lat: 37.55, lng: 126.92 });
      assert.deepEqual([res.status, res.body], [200, { notified: 2 }]);
      const mine = notifier.sent.filter((n) => n.user.public_id === me.public_id);
      assert.deepEqual(mine.map((n) => n.guardian.name).sort(), ['아빠', '엄마']);
      for (const n of mine) {
        assert.equal(n.kind, 'sos');
        assert.match(n.text, /^\[누리별 SOS\] 용감한수달님이 긴급 도움을 요청했어요\./);
        assert.ok(n.text.includes('https://maps.google.com/?q=37.55,126.92'));
        assert.equal(n.guardian.phone, '01012345678');
      }
      // The failed one waits in the outbox for another attempt.
      const queued = await s.app.store.outbox.forUser(me.id);
      assert.deepEqual(queued.map((r) => r.status).sort(), ['delivered', 'delivered', 'pending']);
    });

    test('no guardians: nobody notified; unknown user: 404', async () => {
      const me = await makeUser(s);
      assert.deepEqual((await s.call('POST', '/api/sos', { user_id: me.id, lat: 37.5, lng: 127 })).body, { notified: 0 });
      assert.equal((await s.call('POST', '/api/sos', { user_id: 'nope', lat: 37.5, lng: 127 })).status, 404);
      assert.equal((await s.call('POST', '/api/sos', { user_id: me.id, lat: '37.5', lng: 127 })).status, 400);
    });
  });
}
