import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { backends, makeUser, start, until, type Running } from './helpers.js';

for (const backend of backends) {
  describe(`rooms, messages, radar, reports, lock-on (${backend.name})`, () => {
    let s: Running;
    before(async () => {
      s = await start(backend);
    });
    after(() => s.stop());

    const createRoom = (body: Record<string, unknown>) => s.call('POST', '/api/rooms', body);

    test('rooms are created and listed, nearest first when a position is given', async () => {
      const creator = await makeUser(s);
      const near = await createRoom({ title: '홍대 근처', capacity: 10, max_distance_m: 1000, lat: 37.5563, lng: 126.9236, creator_id: creator.id });
      assert.equal(near.status, 200);
      assert.equal(near.body.member_count, 1);
      const far = await createRoom({ title: '강남', lat: 37.4979, lng: 127.0276 });
      const blank = await createRoom({ title: '  ' });
      assert.equal(blank.body.title, '근처 익명 오픈방');
      assert.equal(blank.body.capacity, null);

      const all = await s.call('GET', '/api/rooms');
      assert.equal(all.status, 200);
      assert.ok(all.body.length >= 3);
      const sorted = await s.call('GET', '/api/rooms?lat=37.5563&lng=126.9236&limit=2');
      assert.deepEqual(
        sorted.body.map((r: { id: string }) => r.id),
        [near.body.id, far.body.id],
      );
      assert.equal((await s.call('GET', '/api/rooms?limit=0')).status, 400);
      assert.equal((await createRoom({ title: '방', creator_id: 'nope' })).status, 404);
      assert.equal((await createRoom({ title: '방', capacity: '10' })).status, 400);
    });

    test('joining counts members once and stops at capacity', async () => {
      const room = await createRoom({ title: '작은 방', capacity: 2 });
      const [a, b, c] = await Promise.all([makeUser(s), makeUser(s), makeUser(s)]);
      const join = (u: { id: string }) => s.call('POST', `/api/rooms/${room.body.id}/join`, { user_id: u.id });
      assert.deepEqual((await join(a)).body, { ok: true, room_id: room.body.id, member_count: 1 });
      assert.equal((await join(a)).body.member_count, 1);
      assert.equal((await join(b)).body.member_count, 2);
      const full = await join(c);
      assert.equal(full.status, 409);
      assert.equal(full.body.error, '방 인원이 가득 찼어요.');
      assert.equal((await join(a)).status, 200, 'a member may join again');
      assert.equal((await s.call('POST', '/api/rooms/nope/join', { user_id: a.id })).status, 404);
      assert.equal((await s.call('POST', `/api/rooms/${room.body.id}/join`, { user_id: 'nope' })).status, 404);
    });

    test('messages are kept in order, name their author publicly, and reach the joined sockets', async () => {
      const room = await createRoom({ title: '대화방' });
      const other = await createRoom({ title: '다른 방' });
      const author = await makeUser(s);
      const listener: Socket = io(s.url, { transports: ['websocket'], forceNew: true });
      const got: unknown[] = [];
      listener.on('message', (m) => got.push(m));
      await new Promise<void>((resolve) => listener.on('connect', () => resolve()));
      listener.emit('join', room.body.id);
      // The join is handled before a later emit from the same socket, but the
      // HTTP message travels another way: wait until the join has landed.
      await until('join', async () => (await s.app.realtime.io.in(`room:${JSON.stringify(room.body.id)}`).fetchSockets()).length === 1);

      const sent = await s.call('POST', `/api/rooms/${room.body.id}/messages`, { text: '안녕', user_id: author.id, handle: '익명1' });
      assert.equal(sent.status, 200);
      assert.deepEqual(sent.body, {
        id: sent.body.id,
        room_id: room.body.id,
        user_id: author.public_id,
        handle: '익명1',
        text: '안녕',
        created_at: sent.body.created_at,
      });
      await s.call('POST', `/api/rooms/${other.body.id}/messages`, { text: '딴 방' });
      await s.call('POST', `/api/rooms/${room.body.id}/messages`, { text: '둘째' });
      await until('two messages', () => got.length >= 2);
      assert.deepEqual(got[0], sent.body);
      assert.deepEqual(
        got.map((m) => (m as { text: string }).text),
        ['안녕', '둘째'],
      );
      listener.disconnect();

      const list = await s.call('GET', `/api/rooms/${room.body.id}/messages`);
      assert.deepEqual(
        list.body.map((m: { text: string }) => m.text),
        ['안녕', '둘째'],
      );
      assert.equal(list.body[0].user_id, author.public_id);
      assert.equal((await s.call('GET', '/api/rooms/nope/messages')).status, 404);
      assert.equal((await s.call('POST', `/api/rooms/${room.body.id}/messages`, { text: '' })).status, 400);
      assert.equal((await s.call('POST', `/api/rooms/${room.body.id}/messages`, { text: 'x', user_id: 'nope' })).status, 404);
    });

    test('the radar shows members by distance band only, and only to members', async () => {
      const room = await createRoom({ title: '레이더 방' });
      const [me, near, mid, far, silent, outsider] = await Promise.all([1, 2, 3, 4, 5, 6].map(() => makeUser(s)));
      for (const u of [me, near, mid, far, silent]) await s.call('POST', `/api/rooms/${room.body.id}/join`, { user_id: u.id });
      const radar = (u: { id: string }, q = '') => s.call('GET', `/api/rooms/${room.body.id}/radar?user_id=${u.id}${q}`);
      // 0.001° of latitude ≈ 111 m.
      await radar(near, '&lat=37.5033&lng=127');
      await radar(mid, '&lat=37.508&lng=127');
      await radar(far, '&lat=37.53&lng=127');
      const seen = await radar(me, '&lat=37.5&lng=127');
      assert.equal(seen.status, 200);
      const bands = Object.fromEntries(seen.body.people.map((p: { user_id: string; band: string }) => [p.user_id, p.band]));
      assert.deepEqual(bands, {
        [near.public_id]: '500m 이내',
        [mid.public_id]: '1km권',
        [far.public_id]: '1.5km+',
        [silent.public_id]: '알 수 없음',
      });
      const text = JSON.stringify(seen.body);
      assert.equal(text.includes('37.50'), false, 'no positions');
      assert.equal(text.includes(near.id), false, 'no acting ids');
      assert.deepEqual(Object.keys(seen.body.people[0]).sort(), ['age', 'band', 'gender', 'nickname', 'user_id']);

      const refused = await radar(outsider);
      assert.equal(refused.status, 403);
      assert.equal(refused.body.error, '방에 참여한 사람만 볼 수 있어요.');
      assert.equal((await s.call('GET', `/api/rooms/${room.body.id}/radar`)).status, 400);
      assert.equal((await s.call('GET', `/api/rooms/nope/radar?user_id=${me.id}`)).status, 404);
    });

    test('a report keeps a sealed copy of the message as it was', async () => {
      const room = await createRoom({ title: '신고 방' });
      const reporter = await makeUser(s);
      const msg = await s.call('POST', `/api/rooms/${room.body.id}/messages`, { text: '나쁜 말', handle: '익명3' });
      const res = await s.call('POST', '/api/reports', { message_id: msg.body.id, reason: '욕설/비하', reporter_id: reporter.id, room_id: room.body.id });
      assert.equal(res.status, 200);
      const row = await s.app.store.reports.byId(res.body.id);
      assert.ok(row);
      const sealed = JSON.parse(row.sealed_message);
      assert.equal(sealed.text, '나쁜 말');
      assert.equal(sealed.handle, '익명3');
      assert.equal(row.seal_digest, createHash('sha256').update(row.sealed_message).digest('hex'));

      const cases: [Record<string, unknown>, number][] = [
        [{ message_id: 'nope', reason: '스팸' }, 404],
        [{ message_id: msg.body.id, reason: '스팸', room_id: 'another' }, 404],
        [{ message_id: msg.body.id, reason: '' }, 400],
        [{ message_id: msg.body.id, reason: '스팸', reporter_id: 'nope' }, 404],
      ];
      for (const [body, status] of cases) assert.equal((await s.call('POST', '/api/reports', body)).status, status);
    });

    test('only the addressed user may accept a lock-on', async () => {
      const [a, b, c] = await Promise.all([makeUser(s), makeUser(s), makeUser(s)]);
      const made = await s.call('POST', '/api/lock-on', { a_id: a.id, b_id: b.public_id });
      assert.equal(made.status, 200);
      assert.deepEqual(made.body, { id: made.body.id, a_id: a.public_id, b_id: b.public_id, status: 'pending', created_at: made.body.created_at });
      const accept = (user_id: string) => s.call('POST', `/api/lock-on/${made.body.id}/accept`, { user_id });
      for (const who of [a.id, c.id, b.public_id]) {
        const res = await accept(who);
        assert.equal(res.status, 403);
        assert.equal(res.body.error, '이 요청은 받은 사람만 수락할 수 있어요.');
      }
      const ok = await accept(b.id);
      assert.equal(ok.status, 200);
      assert.equal(ok.body.status, 'accepted');
      assert.equal((await accept(b.id)).body.status, 'accepted');

      // Asking by someone's public id alone does not let anyone ask in their name.
      assert.equal((await s.call('POST', '/api/lock-on', { a_id: a.public_id, b_id: b.public_id })).status, 404);
      assert.equal((await s.call('POST', '/api/lock-on', { a_id: a.id, b_id: a.public_id })).status, 400);
      assert.equal((await s.call('POST', '/api/lock-on/nope/accept', { user_id: b.id })).status, 404);
    });
  });
}
