/*
 * Starts the real server on a loopback port and pins down how it refuses: forged social logins,
 * requests without the right token, too many writes, unusable text and bodies that never finish.
 * It also checks response headers and the forgetting of old walk positions. `start` gives each
 * server an empty database, and its `stop` has to run even after a failed assertion, because it
 * closes the app and drops that database. Unless a test passes its own options, `start` relaxes
 * the rate limits and leaves social logins unconfirmed. Requests go through `call`, which sends no
 * token by default, or through `as`, which sends the given user's.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readSettings } from '../src/config.js';
import { AWAY, backends, dueIn, HOME, makeUser, standIn, start, until, type Running, type TestUser } from './helpers.js';

/**
 * SQLite comes first in `backends` whether or not TEST_DATABASE_URL is set, so the suites that use
 * this constant run the same way with or without PostgreSQL.
 */
const sqlite = backends[0]!;
/**
 * One Hangul syllable is enough to show that an error is worded for the user. The pattern has no
 * `g` flag, so `test` keeps no position between calls and the constant can be shared.
 */
const HANGUL = /[가-힣]/;
/**
 * The tests expect their few requests to fall inside one such minute. Limits passed to `start` are
 * merged key by key over the relaxed ones, so only the limit a test names comes into play.
 */
const window = (max: number) => ({ max, windowMs: 60_000 });

describe('a forged social login', () => {
  let provider: Awaited<ReturnType<typeof standIn>>;
  before(async () => {
    // Kakao as it answers: the id behind a real token, 401 for anything else.
    provider = await standIn(({ headers }) =>
      headers.authorization === 'Bearer real-kakao-token' ? { status: 200, body: { id: 4242 } } : { status: 401, body: { msg: 'invalid' } },
    );
  });
  after(() => provider.close());

  test('is refused by a server built without any social setting', async () => {
    // The key must be given, even as undefined: `listen` spreads these options over its own
    // `social: SOCIAL_OFF`, and an explicit undefined replaces that value. Leaving the key out
    // would start a server that takes social logins unconfirmed.
    const s = await start(sqlite, { social: undefined });
    try {
      const res = await s.call('POST', '/api/auth/social', { provider: 'kakao', provider_id: '4242', nickname: '가짜', age: 30, gender: 'M' });
      assert.deepEqual([res.status, HANGUL.test(res.body.error)], [401, true]);
    } finally {
      await s.stop();
    }
  });

  test('with the default settings, a known provider id gets neither the user nor a token', async () => {
    // Only the two addresses are replaced, so the default mode stays under test while no request
    // goes out to the real services.
    const social = { ...readSettings({}).social, kakaoUserInfoUrl: provider.url, naverUserInfoUrl: provider.url };
    // Checked before the server starts, so a changed default fails here by name and not as an
    // unexpected 200 further down.
    assert.equal(social.mode, 'required');
    const s = await start(sqlite, { social });
    try {
      const profile = { provider: 'kakao', provider_id: '4242', nickname: '진짜', age: 30, gender: 'F' };
      const real = await s.call('POST', '/api/auth/social', { ...profile, access_token: 'real-kakao-token' });
      assert.equal(real.status, 200);
      const forgeries: Record<string, unknown>[] = [
        { access_token: 'made-up' },
        { access_token: null },
        {},
        { access_token: 'real-kakao-token', provider_id: '4243' },
        { access_token: 'real-kakao-token', provider: 'naver' },
      ];
      for (const forged of forgeries) {
        // Nickname, age and gender all differ from the real profile, so a forgery that updated the
        // user would show in the record read back below.
        const res = await s.call('POST', '/api/auth/social', { ...profile, nickname: '가짜', age: 40, gender: 'M', ...forged });
        assert.equal(res.status, 401, JSON.stringify(forged));
        assert.equal('token' in res.body, false);
      }
      // Uses the token from the real login, which also shows that the refused attempts did not
      // make it invalid.
      const kept = await s.as(real.body)('GET', `/api/users/${real.body.id}`);
      assert.deepEqual([kept.body.nickname, kept.body.age, kept.body.gender], ['진짜', 30, 'F']);
    } finally {
      await s.stop();
    }
  });
});

describe('acting for a user needs its token', () => {
  let s: Running;
  let user: TestUser;
  let other: TestUser;
  before(async () => {
    s = await start(sqlite);
    user = await makeUser(s);
    other = await makeUser(s);
  });
  after(() => s.stop());

  test('the id alone, a wrong token or another user is refused on every users route', async () => {
    // Built inside the test because `user` is assigned only when the `before` hook runs; at
    // describe time its id could not be read.
    const routes: [string, string, unknown?][] = [
      ['GET', `/api/users/${user.id}`],
      ['POST', `/api/users/${user.id}/token`],
      ['POST', `/api/users/${user.id}/profile-name`, { profile_name: '빼앗은이름' }],
      ['POST', `/api/users/${user.id}/consents`, { kind: 'location' }],
    ];
    for (const [method, p, body] of routes) {
      // 401 is expected where the header identifies nobody, 403 where it identifies somebody else.
      // "Not a bearer" sends the user's real token without the scheme word, so a right value in
      // the wrong form must fail too.
      const asked: [string, Record<string, string>, number][] = [
        ['no token', {}, 401],
        ['a token of the wrong form', { Authorization: 'Bearer abc' }, 401],
        ['the id as the token', { Authorization: `Bearer ${user.id}` }, 401],
        ['not a bearer', { Authorization: user.token }, 401],
        ["another user's token", { Authorization: `Bearer ${other.token}` }, 403],
      ];
      for (const [name, headers, status] of asked) {
        const res = await s.call(method, p, body, { headers });
        assert.equal(res.status, status, `${method} ${p}: ${name}`);
        assert.match(res.body.error, HANGUL);
      }
    }
    // Nothing was changed by the refused requests: the old token still works, no name was taken.
    const still = await s.as(user)('GET', `/api/users/${user.id}`);
    assert.deepEqual([still.status, still.body.profile_name], [200, null]);
  });

  test("asking about ids that are not one's own tells nothing about whether they exist", async () => {
    // A real private id, a real public id and a UUID that no user was given here. The caller must
    // not be able to tell these three apart.
    const strangers = [other.id, other.public_id, '8f4c2a10-5b3e-4d71-9a62-0c8e7b1f3d45'];
    for (const [method, suffix, body] of [
      ['GET', '', undefined],
      ['POST', '/token', undefined],
      ['POST', '/profile-name', { profile_name: '아무이름' }],
      ['POST', '/consents', { kind: 'location' }],
    ] as const) {
      const answers = await Promise.all(strangers.map((id) => s.as(user)(method, `/api/users/${id}${suffix}`, body)));
      // Status and body are joined into one string per answer, so a set of size 1 means all three
      // answers were identical. A message that repeated the requested id would fail as well.
      const seen = new Set(answers.map((a) => JSON.stringify([a.status, a.body])));
      assert.equal(seen.size, 1, `${method} ${suffix}: ${[...seen].join(' | ')}`);
    }
  });

  test('lock-ons are asked and accepted only by the people they name', async () => {
    // The asker is named by its private id and the other person by the public one. Accepting later
    // takes the other person's private id.
    const asked = { a_id: user.id, b_id: other.public_id };
    assert.equal((await s.call('POST', '/api/lock-on', asked)).status, 401);
    assert.equal((await s.as(other)('POST', '/api/lock-on', asked)).status, 403);
    const lockOn = await s.as(user)('POST', '/api/lock-on', asked);
    assert.equal(lockOn.status, 200);
    const accept = `/api/lock-on/${lockOn.body.id}/accept`;
    assert.equal((await s.call('POST', accept, { user_id: other.id })).status, 401);
    // The token belongs to `user` but the body names `other`, so a matching `user_id` in the body
    // is not enough.
    assert.equal((await s.as(user)('POST', accept, { user_id: other.id })).status, 403);
    // Here token and `user_id` agree, so the refusal rests on the lock-on itself: whoever asked
    // cannot also accept.
    assert.equal((await s.as(user)('POST', accept, { user_id: user.id })).status, 403);
    const accepted = await s.as(other)('POST', accept, { user_id: other.id });
    assert.deepEqual([accepted.status, accepted.body.status], [200, 'accepted']);
  });
});

describe('limits', () => {
  test('writes are counted per user and per address; reads are not', async () => {
    // The two creations count toward the address only. They are sent without a token, which is why
    // `a` still has all three of its own writes afterwards.
    const s = await start(sqlite, { rateLimits: { writesPerUser: window(3), writesPerAddress: window(8) } });
    try {
      const [a, b] = [await makeUser(s), await makeUser(s)];
      const consent = (u: TestUser) => s.as(u)('POST', `/api/users/${u.id}/consents`, { kind: 'location' });
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) statuses.push((await consent(a)).status);
      assert.deepEqual(statuses, [200, 200, 200]);
      // Refused by a's own limit of 3, since this is only the sixth of the address's 8 writes. The
      // refused write still counts toward the address, and the sum further down depends on that.
      const refused = await consent(a);
      assert.equal(refused.body.error, '요청이 너무 많아요. 잠시 후 다시 시도해 주세요.');
      // A missing header fails here too, because Number(null) is 0.
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      // These reads come after `a` has run out of writes, so a shared count would turn them into
      // 429.
      for (let i = 0; i < 5; i++) assert.equal((await s.as(a)('GET', `/api/users/${a.id}`)).status, 200);
      // b has a count of its own, until the address as a whole runs out:
      // 2 creations and 4 of a's, so b's third write is the address's ninth.
      assert.deepEqual([(await consent(b)).status, (await consent(b)).status, (await consent(b)).status], [200, 200, 429]);
    } finally {
      await s.stop();
    }
  });

  test('check-ins and SOS get through when the address has used up its writes', async () => {
    // The three writes are used up by creating the user, arming the walk and the first consent.
    // The second consent is the fourth write and gets 429, which proves the address is exhausted
    // before the check-ins and the SOS are tried.
    const s = await start(sqlite, { rateLimits: { writesPerAddress: window(3) } });
    try {
      const user = await makeUser(s);
      const as = s.as(user);
      const walk = await as('POST', '/api/safe-walk/arm', { user_id: user.id, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 100, due_at: dueIn(3_600_000) });
      assert.equal(walk.status, 200);
      assert.equal((await as('POST', `/api/users/${user.id}/consents`, { kind: 'location' })).status, 200);
      assert.equal((await as('POST', `/api/users/${user.id}/consents`, { kind: 'location' })).status, 429);
      for (let i = 0; i < 5; i++) assert.equal((await as('POST', `/api/safe-walk/${walk.body.id}/checkin`, AWAY)).status, 200);
      assert.equal((await as('POST', '/api/sos', { user_id: user.id, ...AWAY })).status, 200);
    } finally {
      await s.stop();
    }
  });

  test('a route limit counts the token holder, however many addresses it comes from', async () => {
    // Trusting one hop makes the server take the client address from X-Forwarded-For, so the three
    // requests below seem to come from three different places.
    const s = await start(sqlite, { trustProxy: 1, rateLimits: { lockOnsPerUser: window(2) } });
    try {
      const [a, b] = [await makeUser(s), await makeUser(s)];
      const codes: number[] = [];
      for (let i = 0; i < 3; i++) {
        // Uses `call` with a token because `as` has no way to pass extra headers. The same pair is
        // asked each time, so the second 200 also shows that a repeated request is not itself an
        // error.
        const res = await s.call('POST', '/api/lock-on', { a_id: a.id, b_id: b.public_id }, {
          token: a.token,
          headers: { 'X-Forwarded-For': `203.0.113.${i + 1}` },
        });
        codes.push(res.status);
      }
      assert.deepEqual(codes, [200, 200, 429]);
      // `b` is still under its own limit, so the count belongs to the asker and not to the pair.
      assert.equal((await s.as(b)('POST', '/api/lock-on', { a_id: b.id, b_id: a.public_id })).status, 200);
    } finally {
      await s.stop();
    }
  });

  test('profile-name checks are counted per address and per asker', async () => {
    const s = await start(sqlite, { rateLimits: { nameCheckPerMinute: 2 } });
    try {
      const check = (headers: Record<string, string> = {}) =>
        s.call('GET', '/api/profile-name/check?name=%EC%88%98%EB%8B%AC', undefined, { headers });
      // No token is sent, so the address is what gets counted. Array items are awaited from left
      // to right, which makes the third call the one over the limit of 2.
      assert.deepEqual([(await check()).status, (await check()).status, (await check()).status], [200, 200, 429]);
    } finally {
      await s.stop();
    }
  });
});

describe('TRUST_PROXY', () => {
  const create = (s: Running, forwarded?: string) =>
    s.call('POST', '/api/users', { nickname: '회원', age: 25 }, { headers: forwarded ? { 'X-Forwarded-For': forwarded } : {} });
  // Every setting must lead to the same result. With `false` the header is ignored and the
  // loopback peer is counted; the others trust that peer and must stop at the rightmost entry,
  // 198.51.100.7. Fastify by itself reads `true` as trusting every hop, which would pick the
  // made-up leftmost address, so the server has to narrow it to one.
  const cases: [string, boolean | number | string[]][] = [
    ['off', false],
    ['one hop', 1],
    ['true, read as one hop', true],
    ['the proxy by address', ['127.0.0.1']],
    ['the proxy by range', ['127.0.0.0/8']],
  ];
  for (const [name, trustProxy] of cases) {
    test(`${name}: addresses made up in X-Forwarded-For do not get past the creation limit`, async () => {
      const s = await start(sqlite, { trustProxy, rateLimits: { createUserPerMinute: 3 } });
      try {
        const codes: number[] = [];
        // The proxy on loopback appends the one address it saw: always the same client.
        for (let i = 0; i < 6; i++) codes.push((await create(s, `10.9.${i}.1, 198.51.100.7`)).status);
        assert.deepEqual(codes, [200, 200, 200, 429, 429, 429]);
      } finally {
        await s.stop();
      }
    });
  }

  test('behind a trusted proxy, each real client is counted on its own', async () => {
    const s = await start(sqlite, { trustProxy: 1, rateLimits: { createUserPerMinute: 1 } });
    try {
      assert.equal((await create(s, '198.51.100.7')).status, 200);
      assert.equal((await create(s, '198.51.100.7')).status, 429);
      assert.equal((await create(s, '198.51.100.8')).status, 200);
    } finally {
      await s.stop();
    }
  });
});

/**
 * Written as escapes so that invisible characters can be seen in the source. Each text also has
 * ordinary letters, so it cannot be refused for being empty. The byte order mark stands at the
 * start because `trim` strips it there, and a check made after trimming would miss it. The word
 * "surrogate" in a name is matched by the test below, so keep it when renaming.
 */
const REFUSED: [string, string][] = [
  ['NUL', 'a\u0000b'],
  ['bell', 'a\u0007b'],
  ['escape', 'a\u001b[31mb'],
  ['next line (C1)', 'a\u0085b'],
  ['zero-width space', 'a\u200bb'],
  ['word joiner', 'a\u2060b'],
  ['byte order mark', '\ufeffab'],
  ['right-to-left override', 'ab\u202e'],
  ['right-to-left isolate', 'a\u2067b\u2069'],
  ['right-to-left mark', 'a\u200fb'],
  ['Arabic letter mark', 'a\u061cb'],
  ['lone high surrogate', 'a\ud800b'],
  ['lone low surrogate', 'ab\udfff'],
];

// Repeated per backend because the stores differ in what they accept: PostgreSQL, for one, cannot
// hold NUL in a text column. The answer must be the same 400 on both.
for (const backend of backends) {
  describe(`bad input is a clear 400 (${backend.name})`, () => {
    let s: Running;
    let user: TestUser;
    before(async () => {
      s = await start(backend);
      user = await makeUser(s);
    });
    after(() => s.stop());

    // What an app sends, with one text replaced by the bad one.
    const fields: [string, string, (t: string) => [string, string, unknown?]][] = [
      ['nickname', '닉네임', (t) => ['POST', '/api/users', { nickname: t, age: 25 }]],
      ['social nickname', '닉네임', (t) => ['POST', '/api/auth/social', { provider: 'kakao', provider_id: 'p1', nickname: t, age: 25, gender: 'M' }]],
      ['provider id', '소셜 로그인 정보', (t) => ['POST', '/api/auth/social', { provider: 'kakao', provider_id: t, nickname: '별', age: 25, gender: 'M' }]],
      ['profile name', '프로필명', (t) => ['POST', `/api/users/${user.id}/profile-name`, { profile_name: `수달${t}` }]],
      ['name check', '프로필명', (t) => ['GET', `/api/profile-name/check?name=${encodeURIComponent(`수달${t}`)}`]],
      ['consent kind', '동의 항목', (t) => ['POST', `/api/users/${user.id}/consents`, { kind: t }]],
    ];

    test('control, invisible and direction characters and lone surrogates, in every text field', async () => {
      for (const [field, label, request] of fields) {
        for (const [what, text] of REFUSED) {
          // A URL cannot carry a lone surrogate: it arrives as U+FFFD, which is an ordinary character.
          if (field === 'name check' && /surrogate/.test(what)) continue;
          // The request is built only now because the builders read `user.id`, which is not set
          // until `before` has run.
          const [method, p, body] = request(text);
          // JSON.stringify writes lone surrogates as \u escapes, as a client would.
          const res = await s.call(method, p, undefined, body === undefined ? {} : { raw: JSON.stringify(body), token: user.token });
          assert.deepEqual([res.status, res.body], [400, { error: `${label}에 쓸 수 없는 문자가 있어요.` }], `${field}: ${what}`);
        }
      }
    });

    test('text is stored in its NFC form', async () => {
      // NFD splits the Hangul syllables into their letters as well as keeping the accent apart, so
      // the server has to compose both to give the expected text.
      const made = await s.call('POST', '/api/users', { nickname: '수달 e\u0301'.normalize('NFD'), age: 25 });
      assert.equal(made.body.nickname, '수달 \u00e9');
      // Read back in a second request, since the reply to the creation alone would not show what
      // was stored.
      const read = await s.as(made.body)('GET', `/api/users/${made.body.id}`);
      assert.equal(read.body.nickname, '수달 \u00e9');
    });

    test('an id followed by anything never reaches the store', async () => {
      const as = s.as(user);
      // The token is the user's own, so a lookup that trimmed the id or cut it at the odd
      // character would answer 200 instead of 404.
      for (const tail of ['%00', '%20', '.json', ';x', '%0a', '%E2%80%AE', "'--"]) {
        const res = await as('GET', `/api/users/${user.id}${tail}`);
        assert.deepEqual([res.status, HANGUL.test(res.body.error)], [404, true], tail);
      }
      for (const id of ['%00', 'a%00b', '..%2f..%2fetc', "1' or '1'='1"]) {
        const res = await as('GET', `/api/users/${id}`);
        // Either code will do, depending on where the address is turned away; a 500 or an answer
        // without a readable message will not.
        assert.ok(res.status === 404 || res.status === 400, id);
        assert.match(res.body.error, HANGUL);
      }
      // JSON carries the NUL as an escape, so it reaches the server inside the body, a different
      // way in from the paths above.
      const body = await as('POST', '/api/lock-on', { a_id: `${user.id}\u0000`, b_id: user.public_id });
      assert.deepEqual([body.status, HANGUL.test(body.body.error)], [404, true]);
    });
  });
}

describe('headers', () => {
  let s: Running;
  let user: TestUser;
  let web: string;
  before(async () => {
    web = mkdtempSync(path.join(tmpdir(), 'nuri-web-'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>누리별</title><div id="root"></div>');
    // The map host is given with a trailing slash, while the policy is expected to list it without
    // one.
    s = await start(sqlite, { webRoot: web, mapSdkHost: 'https://maps.example.test/' });
    user = await makeUser(s);
  });
  // The server is stopped before the folder it serves from is removed.
  after(async () => {
    await s.stop();
    rmSync(web, { recursive: true, force: true });
  });

  test('the web app gets a page policy fitted to it and its map, and no framing', async () => {
    const res = await fetch(`${s.url}/`);
    assert.equal(res.status, 200);
    // Turns the header into a map from directive to sources: `object-src 'none'` becomes the key
    // `object-src` with the list `'none'`. A missing header gives no usable keys, so the
    // assertions below fail on undefined instead of throwing.
    const csp = Object.fromEntries(
      (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    assert.deepEqual(csp['frame-ancestors'], ["'none'"]);
    assert.deepEqual(csp['object-src'], ["'none'"]);
    assert.ok(csp['script-src']?.includes("'self'"));
    assert.ok(csp['script-src']?.includes('https://maps.example.test'), 'the map SDK host');
    assert.ok(csp['style-src']?.includes("'unsafe-inline'"), 'react-native-web writes styles at run time');
    assert.ok(csp['base-uri']?.includes('https://nuribyeol.app'), "the map page's base address");
    // Strict comparison with `false` matters: without a script-src the expression is undefined,
    // and the test fails rather than passing for lack of a wildcard.
    assert.equal(csp['script-src']?.includes('*'), false);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('x-frame-options'), 'DENY');
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
  });

  test('answers with personal data are never cached; health is', async () => {
    const personal: [string, string, string | undefined][] = [
      ['own record', `/api/users/${user.id}`, user.token],
      ['a refusal', `/api/users/${user.id}`, undefined],
      ['a name check', '/api/profile-name/check?name=%EC%88%98%EB%8B%AC', undefined],
      ['an unknown API address', '/api/nowhere', undefined],
    ];
    for (const [name, p, token] of personal) {
      const res = await s.call('GET', p, undefined, { token });
      assert.equal(res.headers.get('cache-control'), 'no-store', name);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      // A JSON answer is never a page: it may load nothing and be framed by nothing.
      assert.equal(res.headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'", name);
    }
    const health = await s.call('GET', '/api/health');
    assert.notEqual(health.headers.get('cache-control'), 'no-store');
  });

  test('the privacy page keeps its own tight policy and says how long positions are kept', async () => {
    const res = await fetch(`${s.url}/privacy`);
    assert.equal(res.headers.get('content-security-policy'), "default-src 'none'; style-src 'unsafe-inline'");
    const page = await res.text();
    // The seven days named on the page are the period the retention suite below checks in the
    // store, so the two have to change together.
    for (const said of ['7일', '15분', '봉인된 사본', '해시', '보호자의 전화번호']) assert.ok(page.includes(said), said);
  });
});

describe('slow requests', () => {
  test('a body that never finishes is closed', async () => {
    const s = await start(sqlite, { requestTimeoutMs: 1000 });
    try {
      const { port } = new URL(s.origin);
      // A raw socket is needed because fetch would always send a complete body.
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (c) => (answer += c.toString()));
      // Announces 100 bytes and sends 6, so the server is left waiting for the other 94.
      socket.write('POST /api/users HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"nick');
      await new Promise<void>((resolve, reject) => {
        // Node looks for overdue requests at intervals, not at the exact moment they expire, so
        // the wait is much longer than the one-second limit.
        const guard = setTimeout(() => reject(new Error('still open after 30 s')), 30_000);
        socket.on('close', () => {
          clearTimeout(guard);
          resolve();
        });
      });
      // Node answers 408 before closing; either way no user was made from half a body.
      assert.ok(answer === '' || /^HTTP\/1\.1 408/.test(answer), answer);
    } finally {
      await s.stop();
    }
  });
});

for (const backend of backends) {
  describe(`retention (${backend.name})`, () => {
    test('the last position of a walk is forgotten 7 days after it ended, and only then', async () => {
      // The counts asserted below hold only if the explicit calls are the ones that forget
      // positions, so no periodic sweep may get there first.
      const s = await start(backend, { retentionSweepMs: 0 });
      try {
        const walkOf = async () => {
          const user = await makeUser(s);
          const as = s.as(user);
          const walk = await as('POST', '/api/safe-walk/arm', { user_id: user.id, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 100, due_at: dueIn(3_600_000) });
          assert.equal(walk.status, 200);
          assert.equal((await as('POST', `/api/safe-walk/${walk.body.id}/checkin`, AWAY)).status, 200);
          // The test does not take the 200 as proof that the position is already in the store.
          // Without this wait, the walk could be cancelled or inspected before there is anything
          // to forget.
          await until('the check-in is stored', async () => (await s.app.store.walks.byId(walk.body.id))?.last_lat != null);
          return { id: walk.body.id as string, as };
        };
        const ended = await walkOf();
        assert.equal((await ended.as('POST', `/api/safe-walk/${ended.id}/cancel`, {})).status, 200);
        const running = await walkOf();
        const position = async (id: string) => {
          const row = await s.app.store.walks.byId(id);
          return [row?.last_lat ?? null, row?.last_lng ?? null];
        };
        const day = 24 * 60 * 60 * 1000;

        // The current time is passed in, so days go by without waiting. The walk ended just now,
        // and 6 days is still inside the 7 it is kept.
        assert.equal(await s.app.store.retention.forgetEndedWalkPositions(Date.now() + 6 * day), 0);
        assert.deepEqual(await position(ended.id), [AWAY.lat, AWAY.lng]);
        // The count is 1 although two walks have a position. The running one is long past its due
        // time by then, one hour after arming, but it has not ended, and only the end starts the 7
        // days.
        assert.equal(await s.app.store.retention.forgetEndedWalkPositions(Date.now() + 8 * day), 1);
        assert.deepEqual(await position(ended.id), [null, null]);
        assert.deepEqual(await position(running.id), [AWAY.lat, AWAY.lng], 'a walk still going keeps its position');
        // The same moment again gives 0, so a walk already cleared is not counted twice.
        assert.equal(await s.app.store.retention.forgetEndedWalkPositions(Date.now() + 8 * day), 0, 'nothing left to forget');
      } finally {
        await s.stop();
      }
    });
  });
}
