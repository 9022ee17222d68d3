import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { issueToken } from '../src/auth.js';
import { backends, makeUser, standIn, start, type Running } from './helpers.js';

for (const backend of backends) {
  describe(`users and profile names (${backend.name})`, () => {
    let s: Running;
    before(async () => {
      s = await start(backend);
    });
    after(() => s.stop());

    test('a created user can be looked up, without anything others must not see', async () => {
      // The phone number is sent on purpose: the request must succeed, and the number must not
      // turn up in what is read back.
      const created = await s.call('POST', '/api/users', { nickname: '회원', age: 19, gender: 'F', phone: '01012345678' });
      assert.equal(created.status, 200);
      assert.match(created.body.id, /^[0-9a-f-]{36}$/);
      assert.notEqual(created.body.public_id, created.body.id);
      // 43 characters is the length of 32 bytes in base64url without padding.
      assert.match(created.body.token, /^[A-Za-z0-9_-]{43}$/);
      const got = await s.as(created.body)('GET', `/api/users/${created.body.id}`);
      assert.equal(got.status, 200);
      // Creation returns the token along with the record. It is taken out here because the read
      // below must return all the other fields and no token.
      const { token: _token, ...record } = created.body;
      assert.deepEqual(got.body, record);
      assert.equal(got.body.gender, 'F');
      assert.equal(JSON.stringify(got.body).includes('01012345678'), false);
    });

    test('gender may be left out', async () => {
      const res = await s.call('POST', '/api/users', { nickname: '회원', age: 19 });
      assert.equal(res.status, 200);
      // A gender left out comes back as null, not as a missing field.
      assert.equal(res.body.gender, null);
    });

    test('a user is read only with its own token; the id alone, a public id or another token gets nothing', async () => {
      const user = await makeUser(s);
      const other = await makeUser(s);
      // 401 means the server does not know who is asking; 403 means it knows, and the record
      // belongs to someone else. The made-up token has the right length and alphabet, so it has to
      // fail because no user has it, not because of its form.
      const cases: [string, string | undefined, number][] = [
        ['the id alone', undefined, 401],
        ['a made-up token', 'x'.repeat(43), 401],
        ["another user's token", other.token, 403],
      ];
      for (const [name, token, status] of cases) {
        const res = await s.call('GET', `/api/users/${user.id}`, undefined, { token });
        assert.equal(res.status, status, name);
        assert.match(res.body.error, /[가-힣]/);
        // A refusal must not give away the public id of the user asked about.
        assert.equal(JSON.stringify(res.body).includes(user.public_id), false, name);
      }
      // Both requests carry a valid token. A public id in the path does not count as the user's
      // own id, even for its holder, and gives 403, while an id of the wrong form gives 404.
      assert.equal((await s.as(user)('GET', `/api/users/${user.public_id}`)).status, 403);
      assert.equal((await s.as(user)('GET', '/api/users/nope')).status, 404);
    });

    test('rotating the token ends the old one', async () => {
      const user = await makeUser(s);
      const rotated = await s.as(user)('POST', `/api/users/${user.id}/token`);
      assert.equal(rotated.status, 200);
      assert.notEqual(rotated.body.token, user.token);
      assert.equal((await s.as(user)('GET', `/api/users/${user.id}`)).status, 401);
      // The ended token must not be able to rotate either, or whoever still holds it could get a
      // fresh one.
      assert.equal((await s.as(user)('POST', `/api/users/${user.id}/token`)).status, 401);
      assert.equal((await s.as(rotated.body)('GET', `/api/users/${user.id}`)).status, 200);
    });

    test('a profile name is unique in its trimmed NFC form; its holder may set it again', async () => {
      const a = await makeUser(s);
      const b = await makeUser(s);
      const decomposed = '용감한수달'.normalize('NFD');
      // Hangul and spaces have to be percent-encoded to travel in a query, and the decomposed form
      // survives that unchanged, so the server is the one that composes it.
      const check = (name: string) => s.call('GET', `/api/profile-name/check?name=${encodeURIComponent(name)}`);

      assert.deepEqual((await check('용감한수달')).body, { available: true });
      const set = await s.as(a)('POST', `/api/users/${a.id}/profile-name`, { profile_name: '  용감한수달 ' });
      assert.equal(set.status, 200);
      assert.deepEqual(set.body, { ok: true, profile_name: '용감한수달' });

      // The second form has spaces around it and is decomposed, so it matches only if the server
      // trims and composes before comparing. The check and the attempt to set the name must agree.
      for (const name of ['용감한수달', ` ${decomposed} `]) {
        assert.deepEqual((await check(name)).body, { available: false });
        const taken = await s.as(b)('POST', `/api/users/${b.id}/profile-name`, { profile_name: name });
        assert.equal(taken.status, 409);
        assert.equal(taken.body.error, '이미 사용 중인 프로필명이에요.');
      }
      // The holder sends its own name decomposed: that is no conflict, and the read below still
      // shows the composed form.
      assert.equal((await s.as(a)('POST', `/api/users/${a.id}/profile-name`, { profile_name: decomposed })).status, 200);
      assert.equal((await s.as(a)('GET', `/api/users/${a.id}`)).body.profile_name, '용감한수달');

      // Moving to another name frees the old one.
      assert.equal((await s.as(a)('POST', `/api/users/${a.id}/profile-name`, { profile_name: '느긋한판다' })).status, 200);
      assert.deepEqual((await check('용감한수달')).body, { available: true });
    });

    test('profile names outside 2 to 20 characters are refused', async () => {
      const a = await makeUser(s);
      // The second name has three characters as sent but one after trimming, so the length must be
      // taken afterwards. Setting and checking refuse the same names, both with 400.
      for (const name of ['', ' 가 ', '가'.repeat(21)]) {
        const set = await s.as(a)('POST', `/api/users/${a.id}/profile-name`, { profile_name: name });
        assert.equal(set.status, 400, JSON.stringify(name));
        assert.equal(set.body.error, '프로필명은 2~20자로 입력하세요.');
        assert.equal((await s.call('GET', `/api/profile-name/check?name=${encodeURIComponent(name)}`)).status, 400);
      }
      assert.equal((await s.as(a)('POST', `/api/users/${a.id}/profile-name`, { profile_name: '가'.repeat(20) })).status, 200);
      // The name is valid here, so the 404 can only come from the id.
      const missing = await s.as(a)('POST', '/api/users/nope/profile-name', { profile_name: '새이름' });
      assert.equal(missing.status, 404);
      // Four characters, so the length is fine; the line break has a message of its own.
      const lineBreak = await s.as(a)('POST', `/api/users/${a.id}/profile-name`, { profile_name: '줄\n바꿈' });
      assert.deepEqual([lineBreak.status, lineBreak.body.error], [400, '프로필명에 쓸 수 없는 문자가 있어요.']);
    });

    test('consents are recorded, agreed unless told otherwise', async () => {
      const a = await makeUser(s);
      // Leaving out `agreed` counts as consent, and only an explicit false, as below, records a
      // refusal.
      const yes = await s.as(a)('POST', `/api/users/${a.id}/consents`, { kind: 'location' });
      assert.equal(yes.status, 200);
      assert.equal(yes.body.agreed, true);
      assert.equal(yes.body.kind, 'location');
      const no = await s.as(a)('POST', `/api/users/${a.id}/consents`, { kind: 'marketing', agreed: false });
      assert.equal(no.body.agreed, false);
      // With a valid token a malformed id gives 404; without a token the answer is 401, even for a
      // user that exists.
      assert.equal((await s.as(a)('POST', '/api/users/nope/consents', { kind: 'x' })).status, 404);
      assert.equal((await s.call('POST', `/api/users/${a.id}/consents`, { kind: 'x' })).status, 401);
    });

    test('social sign-in creates the user once per provider identity and updates it after', async () => {
      // No access token is sent, so these sign-ins pass only while the server runs without
      // provider verification; the next block shows the same request refused when it is required.
      const profile = { provider: 'kakao', provider_id: '12345', nickname: '별', age: 30, gender: 'M' };
      const first = await s.call('POST', '/api/auth/social', profile);
      assert.equal(first.status, 200);
      const again = await s.call('POST', '/api/auth/social', { ...profile, nickname: '새별' });
      assert.equal(again.body.id, first.body.id);
      assert.equal(again.body.nickname, '새별');
      // The identity is the provider and its id together: the same id at another provider is
      // another user.
      const naver = await s.call('POST', '/api/auth/social', { ...profile, provider: 'naver' });
      assert.notEqual(naver.body.id, first.body.id);
      // No provider id: nothing to recognise the person by, so never merged.
      const anon1 = await s.call('POST', '/api/auth/social', { ...profile, provider_id: null });
      const anon2 = await s.call('POST', '/api/auth/social', { ...profile, provider_id: null });
      assert.equal(anon1.status, 200);
      assert.notEqual(anon1.body.id, anon2.body.id);
      const bad = await s.call('POST', '/api/auth/social', { ...profile, provider: 'google' });
      assert.equal(bad.status, 400);
    });
  });
}

describe('social sign-in with verification required', () => {
  const backend = backends[0]!;
  let s: Running;
  let provider: Awaited<ReturnType<typeof standIn>>;
  before(async () => {
    // The stand-in knows two tokens; anything else is refused as Kakao and Naver would.
    provider = await standIn(({ url, headers }) => {
      const token = headers.authorization;
      if (token === 'Bearer broken') return { status: 502 };
      // The id is a number here, while the client sends it as text, so the server has to compare
      // the two in one form. Below, the other provider wraps its id in a `response` object.
      if (url === '/kakao' && token === 'Bearer kakao-ok') return { status: 200, body: { id: 12345 } };
      if (url === '/naver' && token === 'Bearer naver-ok') return { status: 200, body: { resultcode: '00', response: { id: 'nv-1' } } };
      return { status: 401, body: { msg: 'invalid token' } };
    });
    s = await start(backend, {
      social: { mode: 'required', kakaoUserInfoUrl: `${provider.url}/kakao`, naverUserInfoUrl: `${provider.url}/naver` },
    });
  });
  // The server stops first, so it is not left running without the provider it calls.
  after(async () => {
    await s.stop();
    await provider.close();
  });

  const base = { nickname: '별', age: 30, gender: 'M' };
  const cases: [string, Record<string, unknown>, number][] = [
    ['kakao token matching the id', { provider: 'kakao', provider_id: '12345', access_token: 'kakao-ok' }, 200],
    ['naver token matching the id', { provider: 'naver', provider_id: 'nv-1', access_token: 'naver-ok' }, 200],
    ['a valid token for another id', { provider: 'kakao', provider_id: '99999', access_token: 'kakao-ok' }, 401],
    ['a token of the other provider', { provider: 'naver', provider_id: '12345', access_token: 'kakao-ok' }, 401],
    ['an unknown token', { provider: 'kakao', provider_id: '12345', access_token: 'forged' }, 401],
    ['no token', { provider: 'kakao', provider_id: '12345' }, 401],
    ['a null token', { provider: 'kakao', provider_id: '12345', access_token: null }, 401],
    ['no provider id', { provider: 'kakao', provider_id: null, access_token: 'kakao-ok' }, 401],
    ['the provider failing', { provider: 'kakao', provider_id: '12345', access_token: 'broken' }, 503],
  ];
  for (const [name, body, status] of cases) {
    test(`${name} → ${status}`, async () => {
      const res = await s.call('POST', '/api/auth/social', { ...base, ...body });
      assert.equal(res.status, status);
      // All refusals share one text, so the reply does not tell whether the token, the id or the
      // match between them was wrong.
      if (status === 401) assert.equal(res.body.error, '소셜 로그인 정보를 확인할 수 없어요. 다시 로그인해 주세요.');
      if (status === 503) assert.match(res.body.error, /소셜 로그인 서버/);
    });
  }

  test('the token goes to the provider as a bearer token and nowhere else', async () => {
    // Looks at the requests the tests above caused, so it depends on them: run alone it would find
    // none and fail on the next line.
    const seen = provider.received.filter((r) => r.headers.authorization === 'Bearer kakao-ok');
    assert.ok(seen.length > 0);
    assert.ok(seen.every((r) => r.method === 'GET' && r.body === ''));
  });
});

describe('rate limits', () => {
  const backend = backends[0]!;
  let s: Running;
  before(async () => {
    // The limits are small enough to be used up within one test, and each test here spends a
    // different one.
    s = await start(backend, { rateLimits: { createUserPerMinute: 3, nameCheckPerMinute: 2, sosPerMinute: 1 } });
  });
  after(() => s.stop());

  test('user creation is limited per client, plain and social together', async () => {
    const statuses: number[] = [];
    // Two plain creations and one social sign-in make three, the whole allowance, so the next
    // creation is refused. With separate counters for the two routes it would still pass.
    for (let i = 0; i < 2; i++) statuses.push((await s.call('POST', '/api/users', { nickname: 'a', age: 20 })).status);
    const social = { provider: 'kakao', provider_id: 'x', nickname: 'a', age: 20, gender: 'M' };
    statuses.push((await s.call('POST', '/api/auth/social', social)).status);
    const refused = await s.call('POST', '/api/users', { nickname: 'a', age: 20 });
    assert.deepEqual(statuses, [200, 200, 200]);
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error, '요청이 너무 많아요. 잠시 후 다시 시도해 주세요.');
    // The header has to name a wait above zero, so a client knows when trying again makes sense.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
  });

  test('name checks are limited', async () => {
    const codes = [];
    // The two that pass also show that name checks have their own counter, since the allowance for
    // creating users is already used up.
    for (let i = 0; i < 3; i++) codes.push((await s.call('GET', '/api/profile-name/check?name=%EC%88%98%EB%8B%AC')).status);
    assert.deepEqual(codes, [200, 200, 429]);
  });

  test('check-ins are never limited and each user gets a first SOS', async () => {
    // Users made before the creation limit ran out in the test above are not needed:
    // the store is shared, so make them directly.
    const users = await Promise.all(
      [1, 2].map(async () => {
        // Creating the row in the store does not go through the limited route. A user made this
        // way has no token yet, so one is issued for the requests below.
        const row = await s.app.store.users.create({ nickname: 'u', age: 30, gender: null });
        return { id: row.id, token: await issueToken(s.app.store, row.id) };
      }),
    );
    const walk = await s.as(users[0]!)('POST', '/api/safe-walk/arm', {
      user_id: users[0]!.id,
      home_lat: 37.5,
      home_lng: 127,
      radius_m: 100,
      due_at: new Date(Date.now() + 3_600_000).toISOString(),
    });
    // Twenty in a row is far above the limits set for this block. The position is 0.1 degrees,
    // about 11 km, from a home with a radius of 100 m, so none of the check-ins counts as an
    // arrival that would end the walk.
    for (let i = 0; i < 20; i++) {
      const res = await s.as(users[0]!)('POST', `/api/safe-walk/${walk.body.id}/checkin`, { lat: 37.6, lng: 127 });
      assert.equal(res.status, 200);
    }
    // Both users call from the same client with an allowance of one, so the second SOS passes only
    // because the count is kept by user.
    for (const user of users) {
      const res = await s.as(user)('POST', '/api/sos', { user_id: user.id, lat: 37.5, lng: 127 });
      assert.equal(res.status, 200, 'first SOS of each user goes through');
    }
    // The first user's allowance is spent, which shows that the limit is in force and that the
    // successes above were not due to its absence.
    assert.equal((await s.as(users[0]!)('POST', '/api/sos', { user_id: users[0]!.id, lat: 37.5, lng: 127 })).status, 429);
  });
});
