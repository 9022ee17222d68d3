import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openStore } from '../src/store/index.js';
import { iso, stamp } from '../src/store/clock.js';
import { backends } from './helpers.js';

// Stamps keep records of one millisecond in order by running ahead of the
// clock under a burst of writes. A notice written during such a burst must
// still be due now, not once the clock has caught up with the stamps.
for (const backend of backends) {
  test(`${backend.name}: a notice written while stamps run ahead is due at once`, async () => {
    const fresh = await backend.fresh();
    const store = await openStore(fresh.database);
    try {
      const user = await store.users.create({ nickname: '회원', age: 30, gender: null });
      for (let i = 0; i < 120_000; i++) stamp(); // two minutes ahead of the clock
      await store.outbox.enqueue([
        {
          idem_key: `walk:drift:${user.id}`,
          kind: 'walk_alert',
          user_id: user.id,
          guardian_id: null,
          walk_id: null,
          payload: JSON.stringify({ guardian: { name: '보호자', phone: '01012345678' } }),
        },
      ]);
      const now = Date.now();
      const claimed = await store.outbox.claimDue(iso(now), iso(now + 10_000), 10);
      assert.equal(claimed.length, 1);
    } finally {
      await store.close();
      await fresh.drop();
    }
  });
}
