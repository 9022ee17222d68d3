/*
 * Runs one scenario on each backend: seven armed walks get eight check-ins at the same moment, and
 * both the answers and the stored rows are compared with a plan. The store opened in `before` is
 * shared through closure variables and is closed before its database is dropped. `armed` creates
 * the users and walks, a first round of check-ins gives every row a position and a battery level,
 * and the second round goes out concurrently.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openStore, type Store } from '../src/store/index.js';
import { AWAY, HOME, backends } from './helpers.js';

// Check-ins arriving together are written together, arrivals home and plain
// positions by statements of their own; every caller hears its own walk's
// outcome and every walk ends up as its own check-in said.

for (const backend of backends) {
  describe(`check-ins written together (${backend.name})`, () => {
    let store: Store;
    let drop: () => Promise<void>;
    before(async () => {
      const fresh = await backend.fresh();
      drop = fresh.drop;
      store = await openStore(fresh.database);
    });
    after(async () => {
      await store.close();
      await drop();
    });

    async function armed(n: number) {
      const walks: { id: string; owner: string }[] = [];
      for (let i = 0; i < n; i++) {
        const user = await store.users.create({ nickname: `u${i}`, age: 30, gender: null });
        // The due time lies an hour ahead, so none of these walks is overdue while the test checks
        // in.
        const walk = { user_id: user.id, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 300, due_ms: Date.now() + 3_600_000, source: null };
        walks.push({ id: (await store.transaction((tx) => tx.walks.arm(walk, Date.now()))).walk.id, owner: user.id });
      }
      return walks;
    }

    test('arrivals home and positions in one turn each end as their own check-in said', async () => {
      const walks = await armed(7);
      // Known first, so the check-ins below meet in one turn and one batch.
      for (const w of walks) await store.walks.checkin(w.id, w.owner, { ...AWAY, battery: 80 });
      const plan: [typeof walks[number], 'home' | 'away' | 'both', number | null][] = [
        [walks[0]!, 'home', 50],
        [walks[1]!, 'away', 40],
        [walks[2]!, 'home', null],
        [walks[3]!, 'away', null],
        [walks[4]!, 'both', 30],
        [walks[5]!, 'away', 20],
        [walks[6]!, 'home', 10],
      ];
      // Seven plan entries give eight calls, since 'both' adds two. Promise.all keeps call order,
      // so answers 4 and 5 both belong to walks[4].
      const answers = await Promise.all(
        plan.flatMap(([w, where, battery]) => {
          const at = (spot: typeof HOME) => store.walks.checkin(w.id, w.owner, { ...spot, battery });
          return where === 'both' ? [at(HOME), at(AWAY)] : [at(where === 'home' ? HOME : AWAY)];
        }),
      );
      const statuses = answers.map((a) => (a.found === 'own' ? a.status : a.found));
      // The fifth and sixth entries are the 'both' walk: its check-in at HOME ends it, and the one
      // at AWAY behind it hears 'safe' too, not 'armed'.
      assert.deepEqual(statuses, ['safe', 'armed', 'safe', 'armed', 'safe', 'safe', 'armed', 'safe']);
      for (const [w, where, battery] of plan) {
        const row = (await store.walks.byId(w.id))!;
        const ended = where !== 'away';
        assert.equal(row.status, ended ? 'safe' : 'armed', w.id);
        assert.equal(row.ended_at !== null, ended);
        // For the 'both' walk this expects HOME, so a position sent after the end must not
        // overwrite the last one.
        assert.deepEqual([row.last_lat, row.last_lng], ended ? [HOME.lat, HOME.lng] : [AWAY.lat, AWAY.lng]);
        assert.equal(row.last_battery, battery ?? 80, 'a check-in without a level keeps the one before');
      }
      // A walk that ended keeps answering as ended.
      const again = await store.walks.checkin(walks[0]!.id, walks[0]!.owner, { ...AWAY, battery: null });
      assert.deepEqual(again, { found: 'own', status: 'safe', home: false });
    });
  });
}
