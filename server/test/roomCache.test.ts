/*
 * Drives the room routes over HTTP and a socket and checks where a briefly kept answer may lag
 * behind a change and where it may not. The first suite runs one server per backend with a clock
 * moved by hand, and also checks that messages sent together are stored apart. The second puts two
 * servers on one database, where a leave made through one may take a moment to show on the other.
 * The last takes ShortLived alone, with a plain number as its clock. Tests of the first suite
 * share a server and its clock, so they open rooms of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { backends, listen, type Running } from './helpers.js';
import { CENTRE, connect, inbox, joinSocket, joiner, moved, openRoom, startWithClock, until } from './roomHelpers.js';
import { ShortLived } from '../src/store/shortLived.js';

const MINUTE = 60_000;

// The radar, memberships and blocks are kept for a moment; every change made
// through this process must show in the very next answer all the same.
for (const backend of backends) {
  describe(`kept room reads (${backend.name})`, () => {
    let s: Running;
    let tick: (ms: number) => void;
    before(async () => {
      ({ s, tick } = await startWithClock(backend));
    });
    after(() => s.stop());

    // Reduces an answer to member id and band, so one deepEqual catches a missing person, an extra
    // one or a wrong band, in whatever order they come. The asker is not listed in their own
    // answer.
    const radar = async (user: { token: string }, roomId: string) => {
      const res = await s.as(user)('GET', `/api/rooms/${roomId}/radar`);
      assert.equal(res.status, 200);
      return Object.fromEntries(res.body.people.map((p: { member_id: string; band: string }) => [p.member_id, p.band]));
    };

    test('a join, a new position, a block and a leave each show in the next radar answer', async () => {
      const { owner, room } = await openRoom(s, { max_distance_m: 1500 });
      const near = await joiner(s, room.id, moved(CENTRE, 200));
      assert.deepEqual(await radar(owner, room.id), { [near.member_id]: '0' });

      const far = await joiner(s, room.id, moved(CENTRE, 1200));
      assert.deepEqual(await radar(owner, room.id), { [near.member_id]: '0', [far.member_id]: '2' }, 'a join');

      // Steps past the once-a-minute position rule so the move is accepted, yet stays short of the
      // age at which positions drop out: far has not moved since joining and must still be listed.
      tick(MINUTE + 1000);
      const moved800 = await s.as(near.user)('POST', `/api/rooms/${room.id}/position`, moved(CENTRE, 800));
      assert.equal(moved800.body.accepted, true);
      assert.deepEqual(await radar(owner, room.id), { [near.member_id]: '1', [far.member_id]: '2' }, 'a new position');

      await s.as(owner)('POST', `/api/rooms/${room.id}/blocks`, { member_id: far.member_id });
      assert.deepEqual(await radar(owner, room.id), { [near.member_id]: '1' }, 'a block, for the blocker');
      // Bands count from the room's point, not from the asker: near at 800 m and far at 1200 m are
      // 400 m apart, yet far stays '2' and the owner at the centre is '0'.
      assert.deepEqual(await radar(near.user, room.id), { [room.member_id]: '0', [far.member_id]: '2' }, 'and nobody else');

      await s.as(near.user)('POST', `/api/rooms/${room.id}/leave`, {});
      assert.deepEqual(await radar(owner, room.id), {}, 'a leave');
      assert.equal((await s.as(near.user)('GET', `/api/rooms/${room.id}/radar`)).status, 403, 'who left is no member at once');
      assert.equal((await s.as(near.user)('POST', `/api/rooms/${room.id}/messages`, { text: '아직?' })).status, 403);
    });

    test('a refusal is not kept: who joins right after one is a member at once', async () => {
      const { room } = await openRoom(s);
      const late = await joiner(s, (await openRoom(s)).room.id);
      assert.equal((await s.as(late.user)('GET', `/api/rooms/${room.id}/radar`)).status, 403);
      await joiner(s, room.id, CENTRE, late.user);
      assert.equal((await s.as(late.user)('GET', `/api/rooms/${room.id}/radar`)).status, 200);
      assert.equal((await s.as(late.user)('POST', `/api/rooms/${room.id}/messages`, { text: '왔어요' })).status, 200);
    });

    test('a kept position still goes stale on time, and the once-a-minute rule reads the latest one', async () => {
      const { owner, room } = await openRoom(s, { max_distance_m: 1500 });
      const walker = await joiner(s, room.id, moved(CENTRE, 200));
      assert.deepEqual(Object.keys(await radar(owner, room.id)), [walker.member_id]);
      // No write comes between the two radar answers, just 16 minutes on the clock, so the
      // position has to drop out by its age alone.
      tick(16 * MINUTE);
      assert.deepEqual(await radar(owner, room.id), {});
      const answers = [];
      // One after the other, since the order decides: the clock stands still, so 300 m is accepted
      // after the 16-minute gap and 320 m comes within a minute of it. Judged by the position from
      // the join, both would pass.
      for (const at of [moved(CENTRE, 300), moved(CENTRE, 320)]) {
        answers.push((await s.as(walker.user)('POST', `/api/rooms/${room.id}/position`, at)).body.accepted);
      }
      assert.deepEqual(answers, [true, false]);
    });

    test('a block stops the next message reaching the blocker’s socket', async () => {
      const { owner, room } = await openRoom(s);
      const talker = await joiner(s, room.id);
      const socket = await connect(s.url, owner.token);
      try {
        const got = inbox(socket);
        assert.deepEqual(await joinSocket(socket, room.id), { ok: true });
        const say = (text: string) => s.as(talker.user)('POST', `/api/rooms/${room.id}/messages`, { text });
        await say('하나');
        // The first message must have arrived before the block is made, or the block could hide it
        // too.
        await until('the first message', () => got.some((g) => g.payload?.text === '하나'));
        await s.as(owner)('POST', `/api/rooms/${room.id}/blocks`, { member_id: talker.member_id });
        await say('둘');
        await say('셋');
        // A message that must not arrive cannot be waited for, so the owner sends one more after
        // the blocked ones, and the inbox is compared once that has come.
        await s.as(owner)('POST', `/api/rooms/${room.id}/messages`, { text: '끝' });
        await until('the owner’s own message', () => got.some((g) => g.payload?.text === '끝'));
        assert.deepEqual(
          got.filter((g) => g.event === 'message').map((g) => g.payload.text),
          ['하나', '끝'],
        );
      } finally {
        socket.disconnect();
      }
    });

    test('messages sent at once are each stored once, resends included, and answered only once stored', async () => {
      const { owner, room } = await openRoom(s);
      const members = [owner, ...(await Promise.all(Array.from({ length: 5 }, () => joiner(s, room.id)))).map((m) => m.user)];
      // Three sends per member with client ids 0, 1, 0: the third repeats the first one's id under
      // another text. Six members make 18 requests, all started before any is awaited, and 12
      // messages to store.
      const sends = members.flatMap((m, i) =>
        [0, 1, 2].map((n) => s.as(m)('POST', `/api/rooms/${room.id}/messages`, { text: `${i}-${n}`, client_id: `c${i}-${n % 2}` })),
      );
      const answers = await Promise.all(sends);
      assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
      const stored = (await s.as(owner)('GET', `/api/rooms/${room.id}/messages`)).body as { id: string; text: string }[];
      assert.equal(stored.length, members.length * 2, 'two client ids per member');
      const ids = new Set(stored.map((m) => m.id));
      for (const a of answers) assert.ok(ids.has(a.body.id), 'every answer names a stored message');
      // Each resend is answered with the message its client id stored.
      for (const [i] of members.entries()) {
        // Promise.all keeps the order of the sends, so member 1 owns answers 3 to 5. The two
        // sharing a client id race, and whichever is stored, both must name the same message.
        const [first, , third] = answers.slice(i * 3, i * 3 + 3);
        assert.equal(first!.body.id, third!.body.id);
      }
    });

    test('texts sent together are stored as written, whatever they hold', async () => {
      const { owner, room } = await openRoom(s);
      // What a list of values or an array literal could misread.
      const texts = ['"따옴표"', "작은'따옴표", '{중괄호,쉼표}', '역\\슬래시\\', 'NULL', '줄\n바꿈', '이모지 👨‍👩‍👧', ' 앞뒤 공백 '];
      const answers = await Promise.all(texts.map((text) => s.as(owner)('POST', `/api/rooms/${room.id}/messages`, { text })));
      assert.deepEqual(answers.map((a) => a.status), texts.map(() => 200));
      const stored = (await s.as(owner)('GET', `/api/rooms/${room.id}/messages`)).body.map((m: { text: string }) => m.text);
      // Sorted because parallel sends may be stored in any order, and on copies because sort works
      // in place and the next check needs texts in sending order, to see that each request got its
      // own text back.
      assert.deepEqual([...stored].sort(), [...texts].sort());
      assert.deepEqual(answers.map((a) => a.body.text), texts);
    });

    test('a row that cannot be stored fails alone, not the messages sent with it', async () => {
      const { owner, room } = await openRoom(s);
      const author = { age: 30, gender: 'F' };
      const message = (room_id: string, text: string) => ({ room_id, user_id: owner.id, member_id: room.member_id, handle: '익명1', text, band: 0, client_id: null });
      // Goes to the store directly, past the routes' membership check, so that a row for a room
      // that does not exist gets as far as being stored. allSettled still shows how the other two
      // ended when one rejects.
      const results = await Promise.allSettled([
        s.app.store.roomMessages.add(message(room.id, '하나'), author),
        s.app.store.roomMessages.add(message('00000000-0000-4000-8000-000000000000', '없는 방'), author),
        s.app.store.roomMessages.add(message(room.id, '둘'), author),
      ]);
      assert.deepEqual(
        results.map((r) => r.status),
        ['fulfilled', 'rejected', 'fulfilled'],
      );
      const stored = (await s.as(owner)('GET', `/api/rooms/${room.id}/messages`)).body.map((m: { text: string }) => m.text);
      assert.deepEqual(stored, ['하나', '둘']);
    });
  });
}

for (const backend of backends) {
  describe(`kept room reads across two processes (${backend.name})`, () => {
    let a: Running;
    let b: Running;
    let drop: () => Promise<void>;
    before(async () => {
      const db = await backend.fresh();
      drop = db.drop;
      a = await listen(db.database);
      b = await listen(db.database);
    });
    after(async () => {
      await a.stop();
      await b.stop();
      await drop();
    });

    test('a refusal is never kept, and a leave elsewhere shows within moments', async () => {
      const { owner, room } = await openRoom(a);
      const guest = await joiner(a, (await openRoom(a)).room.id);
      const radarOnB = (user: { token: string }) => b.as(user)('GET', `/api/rooms/${room.id}/radar`);
      assert.equal((await radarOnB(guest.user)).status, 403);
      // b has just refused this guest, and the join goes through a. A refusal kept on b would
      // answer 403 again, so the next line checks at once, without until.
      await joiner(a, room.id, CENTRE, guest.user);
      assert.equal((await radarOnB(guest.user)).status, 200, 'joined through the other process');
      assert.equal((await radarOnB(owner)).body.people.length, 1);
      await a.as(guest.user)('POST', `/api/rooms/${room.id}/leave`, {});
      // Unlike the join, the leave may lag on b, so this polls. The owner's radar is polled apart,
      // as losing access and vanishing from the list need not happen together.
      await until('the other process sees the leave', async () => (await radarOnB(guest.user)).status === 403);
      await until('and draws the member no more', async () => (await radarOnB(owner)).body.people.length === 0);
    });
  });
}

describe('short-lived reads', () => {
  test('kept for their lifetime; a failed or refused read, and one a write forgot while it ran, are not', async () => {
    let now = 0;
    const kept = new ShortLived<number>(1000, 100, () => now);
    let reads = 0;
    // Each read carries a value of its own, so the number that comes back tells whether the read
    // ran or a kept value was used. ++reads is at least 1, so && passes the value on, 0 included.
    const read = (value: number) => () => Promise.resolve(++reads && value);
    assert.equal(await kept.get('room', 'a', read(1)), 1);
    assert.equal(await kept.get('room', 'a', read(2)), 1, 'kept');
    // Kept at 0 with a lifetime of 1000, the value already counts as expired at exactly 1000.
    now = 1000;
    assert.equal(await kept.get('room', 'a', read(3)), 3, 'expired');

    await assert.rejects(kept.get('room', 'b', () => Promise.reject(new Error('down'))));
    assert.equal(await kept.get('room', 'b', read(4)), 4, 'a failure is not kept');
    assert.equal(await kept.get('room', 'c', read(0), (v) => v > 0), 0);
    assert.equal(await kept.get('room', 'c', read(5), (v) => v > 0), 5, 'a refused answer is not kept');

    let finish!: (v: number) => void;
    // The read is held open by hand. get has to call the reader before it returns, since finish(6)
    // follows with no await between and needs finish set. forget falls while the read runs, so 6
    // still goes to its caller but must not be kept.
    const slow = kept.get('room', 'd', () => new Promise<number>((r) => (finish = r)));
    kept.forget('room');
    finish(6);
    assert.equal(await slow, 6);
    assert.equal(await kept.get('room', 'd', read(7)), 7, 'what was read across a write is not put back');
    assert.equal(await kept.get('room', 'a', read(8)), 8, 'forgetting a group forgets all its keys');
  });

  test('stays within its size, forgetting what expired first and everything if it must', async () => {
    let now = 0;
    const kept = new ShortLived<number>(1000, 3, () => now);
    for (const key of ['a', 'b', 'c']) await kept.get('g', key, () => Promise.resolve(1));
    now = 1500;
    await kept.get('h', 'a', () => Promise.resolve(2));
    assert.equal(kept.size, 1, 'the expired went first');
    // With 'a' from the same moment this makes four unexpired values for three places, so a live
    // one has to go; the test leaves open how many do.
    for (const key of ['b', 'c', 'd']) await kept.get('h', key, () => Promise.resolve(3));
    assert.ok(kept.size <= 3);
  });

  test('what nobody asks for again is let go after a while, full or not', async () => {
    let now = 0;
    const kept = new ShortLived<number>(1000, 100, () => now);
    for (const key of ['a', 'b', 'c']) await kept.get('idle', key, () => Promise.resolve(1));
    // At 5000 the idle three have long expired but still count, as there is room for them: 3 + 1 =
    // 4. By 11,000 a read of another key clears them out, and just that key's new value remains.
    now = 5000;
    await kept.get('busy', 'a', () => Promise.resolve(2));
    assert.equal(kept.size, 4, 'not yet');
    now = 11_000;
    await kept.get('busy', 'a', () => Promise.resolve(3));
    assert.equal(kept.size, 1);
  });
});
