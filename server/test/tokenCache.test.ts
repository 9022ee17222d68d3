/*
 * Checks the token cache first by itself, with made-up rows and a clock the test moves, then
 * through a running server on each backend. A caller takes a mark from `begin` before it looks a
 * user up and hands it to `put` with the row, so a `forget` in between keeps the outdated row out.
 * The server tests make a token known by using it and then check that a change to the user or the
 * token shows on the very next request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TokenCache, type UserRow } from '../src/store/users.js';
import { backends, makeAdult, makeUser, start, type Running } from './helpers.js';

/**
 * The hash is a separate argument, so a test can build a row whose stored hash differs from the
 * key it is put under.
 */
const row = (id: string, hash: string, nickname = '회원'): UserRow => ({
  id,
  public_id: `p-${id}`,
  nickname,
  age: 25,
  gender: null,
  profile_name: null,
  profile_name_key: null,
  provider: null,
  provider_id: null,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
  token_hash: hash,
  token_at: null,
  verified_adult: 0,
});

describe('token cache', () => {
  test('answers for its lifetime only, and never what a lookup read across a write', () => {
    let now = 1000;
    const cache = new TokenCache(5000, 3, () => now);
    // Stored at 1000 with a lifetime of 5000: still answered at 5999, gone at exactly 6000.
    cache.put('h1', row('u1', 'h1'), cache.begin());
    assert.equal(cache.get('h1')?.id, 'u1');
    now += 4999;
    assert.equal(cache.get('h1')?.id, 'u1');
    now += 1;
    assert.equal(cache.get('h1'), undefined, 'expired');

    // A lookup that began before a write to any user keeps what it read to itself.
    const began = cache.begin();
    cache.forget('someone else');
    cache.put('h2', row('u2', 'h2'), began);
    assert.equal(cache.get('h2'), undefined);

    // A row whose stored hash is not the one asked for is never kept under it.
    cache.put('h3', row('u3', 'other'), cache.begin());
    assert.equal(cache.get('h3'), undefined);
  });

  test('a user has one entry, forgetting drops it, and the oldest goes first when full', () => {
    const cache = new TokenCache(60_000, 3);
    cache.put('old', row('u1', 'old'), cache.begin());
    // Same user, different hash: the new entry replaces the earlier one instead of taking a second
    // place.
    cache.put('new', row('u1', 'new'), cache.begin());
    assert.equal(cache.get('old'), undefined, 'the previous token of the same user');
    assert.equal(cache.get('new')?.id, 'u1');
    cache.forget('u1');
    assert.equal(cache.get('new'), undefined);

    // The mark is taken anew for each put, since one from before the `forget` above would be
    // refused. Four users in a cache of three push out the first, h1.
    for (const n of [1, 2, 3, 4]) cache.put(`h${n}`, row(`u${n}`, `h${n}`), cache.begin());
    assert.equal(cache.entries, 3);
    assert.deepEqual(
      [1, 2, 3, 4].map((n) => cache.get(`h${n}`)?.id ?? null),
      [null, 'u2', 'u3', 'u4'],
    );
  });

  test('what it hands out cannot be changed by one request for the next', () => {
    const cache = new TokenCache(60_000);
    cache.put('h', row('u', 'h'), cache.begin());
    // Modules run in strict mode, where assigning to a read-only property throws; the returned row
    // must therefore be read-only, not just a copy.
    assert.throws(() => {
      (cache.get('h') as { nickname: string }).nickname = '바뀜';
    }, TypeError);
  });
});

for (const backend of backends) {
  describe(`token lookups kept in memory (${backend.name})`, () => {
    let s: Running;
    before(async () => {
      s = await start(backend);
    });
    after(() => s.stop());

    test('a rotated token is refused at once, and a change to the user shows on the next request', async () => {
      const user = await makeUser(s);
      const as = s.as(user);
      // This read lets the server remember the row with a null profile name, the answer a stale
      // entry would give after the change below.
      assert.equal((await as('GET', `/api/users/${user.id}`)).body.profile_name, null);

      assert.equal((await as('POST', `/api/users/${user.id}/profile-name`, { profile_name: '캐시확인' })).status, 200);
      assert.equal((await as('GET', `/api/users/${user.id}`)).body.profile_name, '캐시확인');

      const rotated = await as('POST', `/api/users/${user.id}/token`);
      assert.equal(rotated.status, 200);
      // The old token was accepted moments ago, so a remembered entry that outlived the rotation
      // would show here as 200.
      assert.equal((await as('GET', `/api/users/${user.id}`)).status, 401);
      assert.equal((await s.as({ token: rotated.body.token })('GET', `/api/users/${user.id}`)).status, 200);
    });

    test('signing in again with the same identity ends the earlier token at once', async () => {
      const first = await makeAdult(s, '처음', 'cache-same-person');
      assert.equal((await s.as(first)('GET', `/api/users/${first.id}`)).status, 200);
      // The same identity leads to the same user, with a new token and the new nickname.
      const again = await makeAdult(s, '다시', 'cache-same-person');
      assert.equal(again.id, first.id);
      assert.equal((await s.as(first)('GET', `/api/users/${first.id}`)).status, 401);
      const now = await s.as(again)('GET', `/api/users/${again.id}`);
      assert.equal(now.body.nickname, '다시');
    });
  });
}
