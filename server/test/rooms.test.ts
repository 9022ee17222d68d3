/*
 * Checks the rules of open rooms, lock-on requests and the demonstration rooms through the HTTP
 * routes, once per backend. Requests go out with a user's token or with none, and the store is
 * read directly for what no answer shows, such as sealed reports and stored positions. The
 * open-room tests share one server, so they make rooms of their own, and the list test moves 20 km
 * away to keep the others out of its answer. Lock-on and the demonstration rooms start a server
 * each, the latter because seeding needs one without rooms.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { backends, makeAdult, makeUser, start, type Running } from './helpers.js';
import { CENTRE, joiner, moved, openRoom } from './roomHelpers.js';
import { seedDemoRooms, DEMO_POSITION } from '../src/seed.js';

/**
 * An id that belongs to nothing on these servers: given as a room, a member or a message, it has
 * to end in 404.
 */
const NIL = '00000000-0000-4000-8000-000000000000';

for (const backend of backends) {
  describe(`open rooms (${backend.name})`, () => {
    let s: Running;
    before(async () => {
      s = await start(backend);
    });
    after(() => s.stop());

    test('every room route refuses anyone but a confirmed adult member', async () => {
      const { owner, room } = await openRoom(s);
      // A real message and meetup, so that the routes naming them refuse because of the caller and
      // not because of a missing target.
      const sent = await s.as(owner)('POST', `/api/rooms/${room.id}/messages`, { text: '안녕' });
      const meetup = await s.as(owner)('POST', `/api/rooms/${room.id}/meetups`, { place: '역', time: '8시', text: '' });
      const [plain, outsider] = [await makeUser(s), await makeAdult(s)];
      const r = `/api/rooms/${room.id}`;
      const routes: [string, string, unknown][] = [
        ['GET', `${r}/messages`, undefined],
        ['POST', `${r}/messages`, { text: '끼어들기' }],
        ['GET', `${r}/radar`, undefined],
        ['POST', `${r}/position`, CENTRE],
        ['POST', `${r}/leave`, {}],
        ['POST', `${r}/blocks`, { member_id: room.member_id }],
        ['POST', `${r}/meetups`, { place: '역', time: '8시', text: '' }],
        ['POST', `${r}/meetups/${meetup.body.id}/join`, {}],
        ['POST', '/api/reports', { message_id: sent.body.id, reason: '스팸' }],
      ];
      // Three callers per route: no token gives 401, an unconfirmed user 403, and an adult outside
      // the room 403 as well. The last two share a status, so the error text is compared to show
      // that the outsider is turned away for not being a member.
      for (const [method, path, body] of routes) {
        assert.equal((await s.call(method, path, body)).status, 401, `${method} ${path} without a token`);
        const asPlain = await s.as(plain)(method, path, body);
        assert.equal(asPlain.status, 403, `${method} ${path} by a user who never confirmed their age`);
        const asOutsider = await s.as(outsider)(method, path, body);
        assert.equal(asOutsider.status, 403, `${method} ${path} by an adult who did not join`);
        assert.equal(asOutsider.body.error, '방에 참여한 사람만 볼 수 있어요.');
      }
      // Creating and joining stay out of the table because an adult who is not a member may do
      // both; the unconfirmed user is refused there too.
      assert.equal((await s.as(plain)('POST', '/api/rooms', { title: '방', ...CENTRE })).status, 403);
      assert.equal((await s.as(plain)('POST', `${r}/join`, { user_id: plain.id, ...CENTRE })).status, 403);
      assert.equal((await s.as(outsider)('POST', `/api/rooms/${NIL}/join`, { ...CENTRE })).status, 404);
      // Naming someone else in the body does not act for them.
      assert.equal((await s.as(outsider)('POST', `${r}/join`, { user_id: owner.id, ...CENTRE })).status, 403);
    });

    test('the list holds rooms whose radius reaches the asker, nearest first, with live counts', async () => {
      const here = moved(CENTRE, 20_000); // away from the other tests' rooms
      // A room is listed when the asker is within its radius: 300 of 1000 m and 1200 of 1500 m
      // are, 800 of 500 m is not. Rooms without a radius still have a limit, which these two place
      // between 2500 and 3500 m.
      const near = await openRoom(s, { title: '가까운 방', max_distance_m: 1000 }, moved(here, 300));
      const far = await openRoom(s, { title: '조금 먼 방', max_distance_m: 1500 }, moved(here, -1200));
      await openRoom(s, { title: '반경 밖', max_distance_m: 500 }, moved(here, 0, 800));
      // Posted directly because openRoom fills in a radius of 1500 m when none is given, and this
      // room must have none.
      const open = await s.as(near.owner)('POST', '/api/rooms', { title: '반경 없음', ...moved(here, 0, -2500) });
      await s.as(near.owner)('POST', '/api/rooms', { title: '너무 먼 방', ...moved(here, 0, -3500) });
      await joiner(s, near.room.id, moved(here, 400));

      const q = `/api/rooms?lat=${here.lat}&lng=${here.lng}&limit=10`;
      const anonymous = await s.call('GET', q);
      assert.equal(anonymous.status, 200);
      assert.deepEqual(
        anonymous.body.map((r: { title: string }) => r.title),
        ['가까운 방', '조금 먼 방', '반경 없음'],
      );
      const [first, second] = anonymous.body;
      assert.equal(first.member_count, 2);
      // The room's position is held to the grid cell, so the 300 m may come back as anything from
      // 220 to 380.
      assert.ok(Math.abs(first.distance_m - 300) <= 80, 'distance to the centre, to the grid cell');
      assert.equal(second.id, far.room.id);
      assert.equal(open.body.max_distance_m, null);
      assert.equal(anonymous.body.some((r: { mine: boolean }) => r.mine), false);
      const asOwner = await s.as(near.owner)('GET', q);
      // near.owner also made the room without a radius, hence the first and the third.
      assert.deepEqual(
        asOwner.body.map((r: { mine: boolean }) => r.mine),
        [true, false, true],
      );
      assert.equal((await s.call('GET', `/api/rooms?lat=${here.lat}&lng=${here.lng}&limit=1`)).body.length, 1);
      assert.equal((await s.call('GET', '/api/rooms?limit=0')).status, 400);
    });

    test('a room is made where its creator stands, to the grid cell, with the creator as 익명1', async () => {
      const owner = await makeAdult(s);
      const at = moved(CENTRE, 33, 47);
      // A title of blanks counts as none and gets the default name instead of a 400.
      const res = await s.as(owner)('POST', '/api/rooms', { title: '  ', capacity: 5, ...at });
      assert.equal(res.status, 200);
      assert.equal(res.body.title, '근처 익명 오픈방');
      assert.deepEqual([res.body.member_count, res.body.mine, res.body.membership.handle], [1, true, '익명1']);
      assert.notDeepEqual([res.body.lat, res.body.lng], [at.lat, at.lng], 'the exact spot stays unknown');
      // Each body breaks one rule: no position at all, a capacity given as text, which is not
      // turned into a number, and a radius of 50 km.
      const cases: [Record<string, unknown>, number][] = [
        [{ title: '방' }, 400],
        [{ title: '방', ...at, capacity: '10' }, 400],
        [{ title: '방', ...at, max_distance_m: 50_000 }, 400],
      ];
      for (const [body, status] of cases) assert.equal((await s.as(owner)('POST', '/api/rooms', body)).status, status, JSON.stringify(body));
    });

    test('joining needs a position inside the radius, and a rejoin keeps the pseudonym', async () => {
      const { room } = await openRoom(s, { max_distance_m: 1000 });
      const user = await makeAdult(s);
      const join = (body: Record<string, unknown>) => s.as(user)('POST', `/api/rooms/${room.id}/join`, { user_id: user.id, ...body });
      assert.equal((await join({})).status, 400, 'no position, no way round the distance rule');
      // The two tries stand 200 m outside and, further down, 100 m inside the radius. The room's
      // own centre is moved to a grid cell, so a point closer to the edge could fall on either
      // side.
      const outside = await join(moved(CENTRE, 1200));
      assert.equal(outside.status, 403);
      assert.equal(outside.body.error, '방의 참여 범위 밖이에요.');
      const inside = await join(moved(CENTRE, 900));
      assert.equal(inside.status, 200);
      assert.deepEqual([inside.body.handle, inside.body.member_count], ['익명2', 2]);
      // The membership still stands, so the 5000 m do not matter and nobody is counted twice:
      // member_count stays 2.
      const again = await join(moved(CENTRE, 5000));
      assert.deepEqual(again.body, inside.body, 'already a member: the same answer, wherever they are now');
    });

    test('50 parallel joins never overfill a room', async () => {
      const { room } = await openRoom(s, { capacity: 10 });
      const users = await Promise.all(Array.from({ length: 50 }, () => makeAdult(s)));
      const answers = await Promise.all(users.map((u) => s.as(u)('POST', `/api/rooms/${room.id}/join`, { ...CENTRE })));
      const statuses = answers.map((a) => a.status);
      // The creator takes one of the 10 places, so 9 of the 50 get in and 41 are refused. The
      // stored head count has to come out at exactly 10 as well, with no join lost or counted
      // twice.
      assert.equal(statuses.filter((x) => x === 200).length, 9);
      assert.equal(statuses.filter((x) => x === 409).length, 41);
      assert.ok(answers.filter((a) => a.status === 409).every((a) => a.body.error === '방 인원이 가득 찼어요.'));
      const handles = answers.filter((a) => a.status === 200).map((a) => a.body.handle);
      assert.equal(new Set(handles).size, 9, 'every member its own handle');
      assert.equal((await s.app.store.rooms.byId(room.id))!.member_count, 10);
    });

    test('pseudonyms differ per room and never match an id the person has elsewhere', async () => {
      const a = await openRoom(s);
      const b = await openRoom(s);
      const person = await makeAdult(s, '실명같은닉네임');
      const inA = await joiner(s, a.room.id, CENTRE, person);
      const inB = await joiner(s, b.room.id, CENTRE, person);
      assert.notEqual(inA.member_id, inB.member_id);
      // The message and the position put the person into both answers. These are then searched as
      // plain text, so an id counts as shown under whatever field name it appears.
      await s.as(person)('POST', `/api/rooms/${a.room.id}/messages`, { text: '누군지 모르겠지' });
      await s.as(person)('POST', `/api/rooms/${a.room.id}/position`, CENTRE);
      const seen = JSON.stringify([
        (await s.as(a.owner)('GET', `/api/rooms/${a.room.id}/messages`)).body,
        (await s.as(a.owner)('GET', `/api/rooms/${a.room.id}/radar`)).body,
      ]);
      // Without this, the checks below would also pass on answers the person is not in at all.
      assert.ok(seen.includes(inA.member_id));
      for (const leak of [person.id, person.public_id, inB.member_id, '실명같은닉네임']) assert.equal(seen.includes(leak), false, leak);
    });

    test('messages: the server names the author, a resend is stored once, and only members read', async () => {
      const { owner, room } = await openRoom(s);
      const other = await joiner(s, room.id);
      const post = (body: Record<string, unknown>) => s.as(other.user)('POST', `/api/rooms/${room.id}/messages`, body);
      // The body claims to be the owner, but the author is taken from the token, and user_id comes
      // back null even to the author.
      const first = await post({ text: '안녕하세요', client_id: 'x1', user_id: owner.id, handle: '방장' });
      assert.equal(first.status, 200);
      assert.equal(first.body.member_id, other.member_id);
      assert.equal(first.body.handle, other.handle);
      assert.deepEqual([first.body.user_id, first.body.mine, first.body.kind, first.body.band], [null, true, 'text', 0]);
      const resend = await post({ text: '안녕하세요', client_id: 'x1' });
      assert.equal(resend.body.id, first.body.id);
      await post({ text: '다른 말', client_id: 'x2' });
      const list = await s.as(owner)('GET', `/api/rooms/${room.id}/messages`);
      // Three posts but two messages: the resend with 'x1' added none.
      assert.deepEqual(
        list.body.map((m: { text: string }) => m.text),
        ['안녕하세요', '다른 말'],
      );
      assert.deepEqual([list.body[0].mine, list.body[0].client_id], [false, null], 'another author’s client id is theirs alone');
      assert.equal((await post({ text: '' })).status, 400);
    });

    test('blocks hide a person’s messages, meetups and dot from the blocker, here and in later rooms', async () => {
      const first = await openRoom(s);
      const pest = await joiner(s, first.room.id);
      await s.as(pest.user)('POST', `/api/rooms/${first.room.id}/messages`, { text: '광고' });
      const blocked = await s.as(first.owner)('POST', `/api/rooms/${first.room.id}/blocks`, { member_id: pest.member_id });
      assert.deepEqual(blocked.body, { ok: true });
      // The message was sent before the block and is hidden all the same, so a block also covers
      // what is already stored.
      assert.equal((await s.as(first.owner)('GET', `/api/rooms/${first.room.id}/messages`)).body.length, 0);

      const later = await openRoom(s, {}, CENTRE, first.owner);
      // The pest has another member id in this room, and nobody blocks it here. The block was made
      // with the first room's member id but holds for the person behind it.
      const again = await joiner(s, later.room.id, CENTRE, pest.user);
      await s.as(again.user)('POST', `/api/rooms/${later.room.id}/messages`, { text: '또 광고' });
      await s.as(again.user)('POST', `/api/rooms/${later.room.id}/meetups`, { place: '역', time: '지금', text: '' });
      await s.as(first.owner)('POST', `/api/rooms/${later.room.id}/messages`, { text: '안 보여요' });
      const mine = await s.as(first.owner)('GET', `/api/rooms/${later.room.id}/messages`);
      assert.deepEqual(
        mine.body.map((m: { text: string }) => m.text),
        ['안 보여요'],
      );
      assert.deepEqual((await s.as(first.owner)('GET', `/api/rooms/${later.room.id}/radar`)).body.people, []);
      // The pest's own message and meetup and the owner's message make three.
      const theirs = await s.as(pest.user)('GET', `/api/rooms/${later.room.id}/messages`);
      assert.equal(theirs.body.length, 3, 'a block hides one way only and tells the other nothing');

      // The owner's own member id gives 400, as nobody can block themselves; an unknown one gives
      // 404.
      const cases: [string, number][] = [
        [later.room.member_id, 400],
        [NIL, 404],
      ];
      for (const [member_id, status] of cases) {
        assert.equal((await s.as(first.owner)('POST', `/api/rooms/${later.room.id}/blocks`, { member_id })).status, status);
      }
    });

    test('a meetup’s place is shown to its attendees and host only; the host cannot leave', async () => {
      const { owner, room } = await openRoom(s);
      const [guest, stranger] = [await joiner(s, room.id), await joiner(s, room.id)];
      // A meetup may come with an empty text and gets a default line, while a plain message with
      // an empty text is refused with 400.
      const made = await s.as(owner)('POST', `/api/rooms/${room.id}/meetups`, { place: '종로 OO파전집', time: '오후 8시', text: '', client_id: 'm1' });
      assert.equal(made.status, 200);
      assert.equal(made.body.kind, 'meetup');
      assert.equal(made.body.text, '번개 모임 어떠세요?');
      // The host counts as the first attendee. The meetup goes by the id of the message that
      // carries it, which is why a text message's id can be tried on the join route at the end and
      // must give 404 there.
      assert.deepEqual(made.body.meetup, {
        id: made.body.id,
        time: '오후 8시',
        place: '종로 OO파전집',
        attendee_count: 1,
        attendees: ['익명1'],
        joined: true,
        host_handle: '익명1',
      });
      const path = `/api/rooms/${room.id}/meetups/${made.body.id}`;
      const joined = await s.as(guest.user)('POST', `${path}/join`, {});
      assert.deepEqual([joined.body.meetup.place, joined.body.meetup.attendee_count, joined.body.meetup.joined], ['종로 OO파전집', 2, true]);
      const seenByStranger = (await s.as(stranger.user)('GET', `/api/rooms/${room.id}/messages`)).body[0].meetup;
      // The place is held back, but not who is coming: the stranger still gets the attendees'
      // handles. Once the guest leaves, the place is null for them again.
      assert.deepEqual([seenByStranger.place, seenByStranger.joined, seenByStranger.attendees], [null, false, ['익명1', guest.handle]]);
      const left = await s.as(guest.user)('POST', `${path}/leave`, {});
      assert.deepEqual([left.body.meetup.place, left.body.meetup.attendee_count], [null, 1]);
      const hostLeaves = await s.as(owner)('POST', `${path}/leave`, {});
      assert.equal(hostLeaves.status, 409);
      assert.equal(hostLeaves.body.error, '번개를 연 사람은 참석을 취소할 수 없어요.');
      const text = await s.as(owner)('POST', `/api/rooms/${room.id}/messages`, { text: '그냥 말' });
      assert.equal((await s.as(guest.user)('POST', `/api/rooms/${room.id}/meetups/${text.body.id}/join`, {})).status, 404);
    });

    test('a report seals the message and the ones around it; the reporter is shown to nobody', async () => {
      const { owner, room } = await openRoom(s);
      const author = await joiner(s, room.id);
      const ids: string[] = [];
      // Sent one at a time so that their order is fixed. Number 6 is the author's and gets
      // reported; the rest are the reporter's own.
      for (let i = 0; i < 8; i++) {
        const who = i === 6 ? author.user : owner;
        ids.push((await s.as(who)('POST', `/api/rooms/${room.id}/messages`, { text: `말 ${i}` })).body.id);
      }
      const res = await s.as(owner)('POST', '/api/reports', { message_id: ids[6], reason: '욕설·혐오 발언', room_id: room.id });
      assert.equal(res.status, 200);
      assert.deepEqual(Object.keys(res.body).sort(), ['created_at', 'id']);
      const row = (await s.app.store.reports.byId(res.body.id))!;
      const sealed = JSON.parse(row.sealed_message);
      assert.deepEqual([sealed.text, sealed.member_id, sealed.handle], ['말 6', author.member_id, author.handle]);
      // The digest covers the stored string exactly as it stands. Hashing an object parsed from it
      // and written out again could give other bytes and so another digest.
      assert.equal(row.seal_digest, createHash('sha256').update(row.sealed_message).digest('hex'));
      assert.equal(row.context_digest, createHash('sha256').update(row.sealed_context!).digest('hex'));
      const context = JSON.parse(row.sealed_context!);
      // The context reaches five messages back, so 말 0, the sixth, is left out, and after the
      // reported one there is just 말 7. The reported message is sealed apart and not repeated
      // here.
      assert.deepEqual(
        [...context.before, ...context.after].map((m: { text: string }) => m.text),
        ['말 1', '말 2', '말 3', '말 4', '말 5', '말 7'],
      );
      // The row knows both accounts, while the reporter's answer holds an id and a time, and the
      // author's view of the room must not contain the reporter's id.
      assert.deepEqual([row.reporter_id, row.author_id], [owner.id, author.user.id]);
      const messages = JSON.stringify((await s.as(author.user)('GET', `/api/rooms/${room.id}/messages`)).body);
      assert.equal(messages.includes(owner.id), false);

      // A message that exists still gives 404 when room_id names a different room.
      const cases: [Record<string, unknown>, number][] = [
        [{ message_id: NIL, reason: '스팸' }, 404],
        [{ message_id: ids[0], reason: '스팸', room_id: NIL }, 404],
        [{ message_id: ids[0], reason: '' }, 400],
      ];
      for (const [body, status] of cases) assert.equal((await s.as(owner)('POST', '/api/reports', body)).status, status);
    });

    test('leaving ends the membership and its position; the head count follows', async () => {
      const { owner, room } = await openRoom(s);
      const guest = await joiner(s, room.id, moved(CENTRE, 200));
      // Checked before leaving, so that there is known to be a membership with a position to lose.
      assert.ok((await s.app.store.rooms.member(room.id, guest.user.id))!.lat !== null);
      assert.deepEqual((await s.as(guest.user)('POST', `/api/rooms/${room.id}/leave`, {})).body, { ok: true });
      assert.equal(await s.app.store.rooms.member(room.id, guest.user.id), undefined);
      assert.equal((await s.as(guest.user)('GET', `/api/rooms/${room.id}/messages`)).status, 403);
      assert.equal((await s.app.store.rooms.byId(room.id))!.member_count, 1);
      assert.equal((await s.as(owner)('GET', `/api/rooms/${room.id}/radar`)).body.people.length, 0);
    });
  });

  describe(`lock-on (${backend.name})`, () => {
    test('only the addressed user may accept a lock-on, and both are shown by public id', async () => {
      const s = await start(backend);
      try {
        const [a, b, c] = await Promise.all([makeUser(s), makeUser(s), makeUser(s)]);
        const made = await s.as(a)('POST', '/api/lock-on', { a_id: a.id, b_id: b.public_id });
        assert.equal(made.status, 200);
        // a_id went in as the account id and comes out as the public one. The server makes id and
        // created_at itself, so they are taken from the answer under test.
        assert.deepEqual(made.body, { id: made.body.id, a_id: a.public_id, b_id: b.public_id, status: 'pending', created_at: made.body.created_at });
        const accept = (who: typeof a, user_id = who.id) => s.as(who)('POST', `/api/lock-on/${made.body.id}/accept`, { user_id });
        // The sender and a third user are both refused while the request is pending. The addressed
        // user may accept twice, and the second time gives the same status, not an error.
        for (const who of [a, c]) assert.equal((await accept(who)).body.error, '이 요청은 받은 사람만 수락할 수 있어요.');
        assert.equal((await accept(b)).body.status, 'accepted');
        assert.equal((await accept(b)).body.status, 'accepted');
        assert.equal((await s.as(a)('POST', '/api/lock-on', { a_id: a.id, b_id: a.public_id })).status, 400);
      } finally {
        await s.stop();
      }
    });
  });

  describe(`demonstration rooms (${backend.name})`, () => {
    test('an empty server is seeded once with the demonstration rooms, people and messages', async () => {
      const s = await start(backend);
      try {
        assert.equal(await seedDemoRooms(s.app.store, s.app.log), true);
        assert.equal(await seedDemoRooms(s.app.store, s.app.log), false, 'a server with rooms is left alone');
        const list = (await s.call('GET', `/api/rooms?lat=${DEMO_POSITION.lat}&lng=${DEMO_POSITION.lng}&limit=20`)).body;
        assert.equal(list.length, 10);
        assert.equal(list[0].title, '홍대 번개 한잔');
        assert.equal(list[0].member_count, 6);
        assert.deepEqual(
          list.map((r: { distance_m: number }) => r.distance_m),
          [90, 240, 519, 599, 739, 879, 979, 1149, 1299, 1448],
          'as the offline list reads',
        );
        const me = await makeAdult(s);
        const joined = await s.as(me)('POST', `/api/rooms/${list[0].id}/join`, DEMO_POSITION);
        // The new number goes past the highest handle, not the head count: the six people here
        // hold numbers up to 익명9 with gaps, so the next is 익명10 and not 익명7.
        assert.equal(joined.body.handle, '익명10', 'after the demonstration people');
        const messages = (await s.as(me)('GET', `/api/rooms/${list[0].id}/messages`)).body;
        assert.deepEqual(
          messages.map((m: { handle: string; kind: string }) => `${m.handle}:${m.kind}`),
          ['익명2:text', '익명5:text', '익명2:meetup', '익명3:text'],
        );
        // The place is null because the asker has joined the room but not the meetup.
        assert.deepEqual([messages[2].meetup.attendee_count, messages[2].meetup.place], [2, null]);
        const radar = (await s.as(me)('GET', `/api/rooms/${list[0].id}/radar`)).body;
        assert.deepEqual(
          radar.people.map((p: { handle: string; band: string }) => `${p.handle}:${p.band}`),
          ['익명2:0', '익명3:0', '익명5:1', '익명6:1', '익명7:2', '익명9:2'],
        );
        // Demonstration people never go stale.
        assert.equal(await s.app.store.rooms.expirePositions(new Date(Date.now() + 3600_000).toISOString()), 1);
        // The time passed in lies an hour ahead, so an ordinary position counts as too old. The
        // one position cleared is the asker's own, who is not in their own radar anyway, and the
        // six demonstration people are still drawn.
        assert.equal((await s.as(me)('GET', `/api/rooms/${list[0].id}/radar`)).body.people.length, 6);
      } finally {
        await s.stop();
      }
    });
  });
}
