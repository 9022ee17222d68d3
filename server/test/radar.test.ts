/*
 * Drives the radar and position endpoints over HTTP against a server whose clock the tests move by
 * hand. Members join a room at known distances from its centre, report positions, and read the
 * radar, which answers with coarse bands instead of places. The server and its clock are shared by
 * the tests for one backend and time only moves forward, so each test opens its own room and
 * counts time from there. The store is read directly where a test must see what is kept rather
 * than what is shown.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { backends, type Running } from './helpers.js';
import { CENTRE, joiner, moved, openRoom, startWithClock } from './roomHelpers.js';
import { GRID_M, snap } from '../src/rooms/geo.js';
import { distanceMeters } from '../src/geo.js';

const MINUTE = 60_000;

for (const backend of backends) {
  describe(`radar and positions (${backend.name})`, () => {
    let s: Running;
    let tick: (ms: number) => void;
    let now: () => number;
    before(async () => {
      ({ s, tick, now } = await startWithClock(backend));
    });
    after(() => s.stop());

    const position = (user: { token: string }, roomId: string, at: { lat: number; lng: number }) =>
      s.as(user)('POST', `/api/rooms/${roomId}/position`, at);
    const radar = (user: { token: string }, roomId: string) => s.as(user)('GET', `/api/rooms/${roomId}/radar`);

    test('bands come from the room’s centre, by member id and handle only', async () => {
      const { owner, room } = await openRoom(s, { max_distance_m: 1500 });
      // Metres from the centre and the band expected there. With a radius of 1500 m the three
      // distances fall in different thirds of it.
      const placed: [number, string][] = [
        [300, '0'],
        [800, '1'],
        [1400, '2'],
      ];
      // People are compared in order below, so members are added one at a time and the list keeps
      // the order in which they joined.
      const members = [];
      for (const [m, band] of placed) members.push({ ...(await joiner(s, room.id, moved(CENTRE, m))), band });
      await joiner(s, room.id); // joins at the centre, then its position goes stale
      // Sixteen minutes is past the 15-minute life of a position, so everyone is stale here. The
      // three placed members and the owner then report again, and the fourth member stays silent
      // and must drop out.
      tick(16 * MINUTE);
      for (const [i, m] of members.entries()) await position(m.user, room.id, moved(CENTRE, placed[i]![0]));
      await position(owner, room.id, CENTRE);
      const seen = await radar(owner, room.id);
      assert.equal(seen.status, 200);
      assert.equal(seen.body.self_band, 0);
      assert.deepEqual(
        seen.body.people.map((p: { member_id: string; band: string }) => [p.member_id, p.band]),
        members.map((m) => [m.member_id, m.band]),
        'the stale member is not drawn',
      );
      const entry = seen.body.people[0];
      // The exact key list makes the test fail if a coordinate, a distance or a position time is
      // ever added to an entry.
      assert.deepEqual(Object.keys(entry).sort(), ['age', 'band', 'gender', 'handle', 'member_id', 'nickname', 'user_id']);
      // The user_id and nickname fields repeat the member id and the handle, so a client reading
      // them still learns no account id or profile name.
      assert.deepEqual([entry.user_id, entry.nickname], [entry.member_id, entry.handle]);
    });

    test('moving oneself and asking again teaches nothing about anyone (trilateration)', async () => {
      const { room } = await openRoom(s, { max_distance_m: 1500 });
      // The target stands about 453 m from the centre. Adding the spy's 600 m circle gives at most
      // about 1053 m, so every step stays inside the 1500 m radius.
      const target = await joiner(s, room.id, moved(CENTRE, 420, 170));
      const spy = await joiner(s, room.id, moved(CENTRE, -900));
      // Answers are kept as JSON text, so any difference in a band, an order or a field adds a
      // second entry to the set.
      const answers = new Set<string>();
      // The spy walks a circle around the target, a minute per step.
      for (let step = 0; step < 12; step++) {
        // One second over the minute clears the limit on how often a position is taken. Twelve
        // steps take 12 minutes 12 seconds, less than the 15 minutes after which the target would
        // vanish and change the answer.
        tick(MINUTE + 1000);
        const angle = (step / 12) * 2 * Math.PI;
        const at = moved(CENTRE, 420 + 600 * Math.cos(angle), 170 + 600 * Math.sin(angle));
        const moveAnswer = await position(spy.user, room.id, at);
        assert.equal(moveAnswer.status, 200);
        const seen = await radar(spy.user, room.id);
        answers.add(JSON.stringify(seen.body.people));
      }
      assert.equal(answers.size, 1, 'the same answer from every place the asker stood');
      const stored = (await s.app.store.rooms.member(room.id, target.user.id))!;
      const exact = moved(CENTRE, 420, 170);
      assert.deepEqual({ lat: stored.lat, lng: stored.lng }, snap(exact), 'only the grid cell is kept');
      // Snapping to the nearest point of a square grid moves a position by at most half a cell's
      // diagonal, which is half the side times the square root of two. The extra metre absorbs
      // rounding.
      assert.ok(distanceMeters(stored.lat!, stored.lng!, exact.lat, exact.lng) <= (GRID_M / 2) * Math.SQRT2 + 1);
    });

    test('a position is taken at most once a minute, inside the radius, and never after an impossible jump', async () => {
      const { room } = await openRoom(s, { max_distance_m: 1500 });
      const walker = await joiner(s, room.id, CENTRE);
      // Each row is the wait before the report, the place reported and the full answer. The rows
      // build on each other: a refused report leaves the band of the last accepted one. The last
      // row comes 361 s after the accepted 1400 m and covers 2 km, about 5.5 m/s, so it passes
      // where 2.8 km in 61 s did not.
      const steps: [number, { lat: number; lng: number }, { accepted: boolean; band: number | null; out_of_range: boolean }][] = [
        [10_000, moved(CENTRE, 600), { accepted: false, band: 0, out_of_range: false }], // too soon after joining
        [MINUTE, moved(CENTRE, 1400), { accepted: true, band: 2, out_of_range: false }],
        [MINUTE, moved(CENTRE, 1600), { accepted: false, band: 2, out_of_range: true }],
        [1000, moved(CENTRE, -1400), { accepted: false, band: 2, out_of_range: false }], // 2.8 km in 61 s
        [5 * MINUTE, moved(CENTRE, -600), { accepted: true, band: 1, out_of_range: false }],
      ];
      for (const [wait, at, expected] of steps) {
        tick(wait);
        const res = await position(walker.user, room.id, at);
        assert.deepEqual(res.body, expected);
      }
      // A latitude beyond 90 degrees is a malformed request and gets 400, unlike the refusals
      // above, which answer with accepted set to false.
      assert.equal((await position(walker.user, room.id, { lat: 91, lng: 0 })).status, 400);
    });

    test('positions expire after 15 minutes, are deleted by the sweep, and go when the member leaves', async () => {
      const { owner, room } = await openRoom(s, { max_distance_m: 1500 });
      const guest = await joiner(s, room.id, moved(CENTRE, 200));
      assert.equal((await radar(owner, room.id)).body.people.length, 1);
      tick(14 * MINUTE);
      assert.equal((await radar(owner, room.id)).body.people.length, 1);
      tick(2 * MINUTE);
      // The radar already hides the expired positions although the sweep has not run yet, and a
      // member whose own position expired gets a null band.
      assert.deepEqual([(await radar(owner, room.id)).body.people.length, (await radar(guest.user, room.id)).body.self_band], [0, null]);
      // The owner and the guest account for two. The store is shared with the other tests, whose
      // leftover positions may be swept too, so the count is a lower bound.
      assert.ok((await s.app.store.rooms.expirePositions(new Date(now() - 15 * MINUTE).toISOString())) >= 2);
      const row = (await s.app.store.rooms.member(room.id, guest.user.id))!;
      assert.deepEqual([row.lat, row.lng, row.position_at], [null, null, null]);

      // A fresh position is stored first, so that leaving is shown to remove a live one along with
      // the member's row.
      await position(guest.user, room.id, moved(CENTRE, 200));
      await s.as(guest.user)('POST', `/api/rooms/${room.id}/leave`, {});
      assert.equal(await s.app.store.rooms.member(room.id, guest.user.id), undefined);
    });

    test('radar reads are limited per member', async () => {
      // A server of its own keeps the limit of three away from the other tests, which read the
      // radar more freely.
      const limited = await startWithClock(backend, { rateLimits: { radarPerUser: { max: 3, windowMs: MINUTE } } });
      try {
        const { owner, room } = await openRoom(limited.s);
        const statuses = [];
        for (let i = 0; i < 5; i++) statuses.push((await limited.s.as(owner)('GET', `/api/rooms/${room.id}/radar`)).status);
        assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
      } finally {
        await limited.s.stop();
      }
    });
  });
}
