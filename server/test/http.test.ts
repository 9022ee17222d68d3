/*
 * Drives running servers over HTTP and checks what they answer to malformed, unknown and failing
 * requests, and what those requests leave in the log. Each suite starts its own server before its
 * tests and stops it afterwards. The first suite shares one user and one armed walk among its
 * tests, so none of them may end that walk. The second collects the server's log in an array that
 * keeps growing from test to test, and makes the store fail by swapping a method on the live
 * server. Those swaps are undone in `finally`, because later tests use the same store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AWAY, backends, dueIn, makeUser, start, type Running, type TestUser } from './helpers.js';

// How the server treats what arrives does not depend on the database.
const backend = backends[0]!;

describe('input handling', () => {
  let s: Running;
  let user: TestUser;
  let walkId: string;
  before(async () => {
    // The order matters: the user is created on this server, and the walk is armed with that
    // user's id and credentials. The walk is due an hour ahead (3,600,000 ms), so it stays armed
    // while the tests run.
    s = await start(backend);
    user = await makeUser(s);
    const walk = await s.as(user)('POST', '/api/safe-walk/arm', { user_id: user.id, home_lat: 37.5, home_lng: 127, radius_m: 100, due_at: dueIn(3_600_000) });
    walkId = walk.body.id;
  });
  after(() => s.stop());

  test('body members are not coerced: text where a number or flag belongs is refused', async () => {
    // Each body has one fault, and the third entry names the member that the error text must end
    // with. The age 20.5 is a real number and is still refused, so being numeric is not enough.
    // The last case leaves the nickname out instead of giving it a wrong type, and gets the same
    // kind of answer.
    const cases: [string, Record<string, unknown>, string][] = [
      [`/api/safe-walk/${'W'}/checkin`, { lat: '12', lng: 127 }, 'lat'],
      ['/api/users', { nickname: '회원', age: '20' }, 'age'],
      ['/api/users', { nickname: '회원', age: 20.5 }, 'age'],
      ['/api/users', { nickname: 7, age: 20 }, 'nickname'],
      ['/api/users', { nickname: '회원', age: 20, gender: 'X' }, 'gender'],
      [`/api/users/${'U'}/consents`, { kind: 'x', agreed: 'true' }, 'agreed'],
      ['/api/users', { age: 20 }, 'nickname'],
    ];
    for (const [path, body, field] of cases) {
      // The letters W and U in a path give way to the real ids here. `replace` changes the first
      // match, which is enough because the fixed parts of the paths are in lower case.
      const res = await s.as(user)('POST', path.replace('W', walkId).replace('U', user.id), body);
      // The path and body go into the message because the cases share this assertion; without them
      // a failure would not tell which case broke.
      assert.equal(res.status, 400, `${path} ${JSON.stringify(body)}`);
      assert.equal(res.body.error, `입력값이 올바르지 않아요: ${field}`);
    }
  });

  test('query members are read as the numbers they spell', async () => {
    assert.equal((await s.call('GET', '/api/rooms?lat=37.5&lng=127&limit=3')).status, 200);
    // A query value arrives as text, so unlike in a body, text that spells a number is accepted.
    // `north` spells none and is refused with the same wording as a bad body member.
    const bad = await s.call('GET', '/api/rooms?lat=north');
    assert.deepEqual([bad.status, bad.body.error], [400, '입력값이 올바르지 않아요: lat']);
  });

  test('unknown members are ignored and not kept', async () => {
    // The extra members must not cause a refusal, and `is_admin` must not come back in the created
    // user.
    const res = await s.call('POST', '/api/users', { nickname: '회원', age: 20, is_admin: true, phone: '01099998888' });
    assert.equal(res.status, 200);
    assert.equal('is_admin' in res.body, false);
    // The check-in tries to set the walk's status itself. The position sent along is one that
    // leaves the walk armed, so an answer of `safe` could come from the unknown member alone.
    const checkin = await s.as(user)('POST', `/api/safe-walk/${walkId}/checkin`, { ...AWAY, status: 'safe' });
    assert.equal(checkin.body.status, 'armed');
  });

  test('requests that are not proper JSON bodies are refused in Korean', async () => {
    // Each entry gives the raw body or headers, then the exact status and error text. In the size
    // case the padding alone is 17 × 1024 = 17,408 bytes, already past the limit of 16 × 1024 =
    // 16,384, so the request is refused for its size although it is valid JSON.
    const cases: [string, { raw?: string; headers?: Record<string, string> }, number, string][] = [
      ['no body', { raw: '' }, 400, '요청 본문이 필요해요.'],
      ['broken JSON', { raw: '{"nickname":' }, 400, '요청 본문이 올바른 JSON이 아니에요.'],
      ['prototype poisoning', { raw: '{"nickname":"a","age":20,"__proto__":{"x":1}}' }, 400, '요청 본문이 올바른 JSON이 아니에요.'],
      ['an array', { raw: '[1,2]' }, 400, '입력값이 올바르지 않아요.'],
      ['over 16 KiB', { raw: JSON.stringify({ nickname: 'a', age: 20, pad: 'x'.repeat(17 * 1024) }) }, 413, '요청 본문이 너무 커요 (최대 16KB).'],
      ['another content type', { raw: 'nickname=a', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, 415, '지원하지 않는 요청 형식이에요. JSON으로 보내 주세요.'],
    ];
    for (const [name, init, status, error] of cases) {
      const res = await s.call('POST', '/api/users', undefined, init);
      // Comparing the whole body, not just its error member, also fails if the answer carries any
      // further detail, such as a parser's message.
      assert.deepEqual([res.status, res.body], [status, { error }], name);
    }
  });

  test('GET and DELETE with the JSON content type and no body are fine', async () => {
    const g = await s.as(user)('POST', `/api/users/${user.id}/guardians`, { name: '엄마', phone: '01012345678' });
    assert.equal((await s.as(user)('GET', `/api/users/${user.id}/guardians`)).status, 200);
    // Plain `fetch` gives full control of the headers: the request announces JSON and then sends
    // zero bytes. A JSON parser run on that empty body would fail, so the delete works only if an
    // empty body is accepted here.
    const res = await fetch(`${s.url}/api/users/${user.id}/guardians/${g.body.id}`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json', 'Content-Length': '0', Authorization: `Bearer ${user.token}` },
    });
    assert.equal(res.status, 200);
  });

  test('unknown addresses are 404 with a Korean error', async () => {
    for (const [method, path] of [['GET', '/api/nope'], ['POST', '/api/users/x/y'], ['GET', '/somewhere']]) {
      const res = await s.call(method!, path!);
      assert.deepEqual([res.status, res.body], [404, { error: '요청한 주소를 찾을 수 없어요.' }]);
    }
  });

  test('health answers ok with the database kind and port', async () => {
    const res = await s.call('GET', '/api/health');
    // The port in the URL is text and the answer holds a number, hence the conversion. The exact
    // comparison also means that a member added to the health answer has to be added here.
    assert.deepEqual(res.body, { ok: true, db: backend.name, port: Number(new URL(s.url).port) });
  });

  test('the OpenAPI description lists the operations', async () => {
    const res = await s.call('GET', '/api/docs/json');
    assert.equal(res.status, 200);
    // Flattens the nested description into one list: a path `/api/users` holding a `post` entry
    // becomes `POST /api/users`.
    const operations = Object.entries(res.body.paths as Record<string, object>).flatMap(([path, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`),
    );
    // Checks for presence rather than an exact list, so a new operation does not break this test
    // while a lost or renamed one does.
    for (const op of ['POST /api/users', 'POST /api/users/{userId}/token', 'POST /api/safe-walk/{walkId}/checkin', 'DELETE /api/users/{userId}/guardians/{guardianId}']) {
      assert.ok(operations.includes(op), op);
    }
  });

  test('the privacy policy is a Korean page', async () => {
    const res = await fetch(`${s.url}/privacy`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await res.text(), /개인정보 처리방침/);
  });

  test('browsers on another origin may call the API', async () => {
    // This is the preflight a browser sends before a cross-origin POST with a JSON body. Unless
    // the answer allows the origin, the browser never sends the real request.
    const res = await fetch(`${s.url}/api/health`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
  });
});

describe('unexpected failures and the log', () => {
  let s: Running;
  // Not emptied between tests, so a search here also sees what earlier tests logged.
  const lines: string[] = [];
  before(async () => {
    s = await start(backend, { logLevel: 'info', logStream: { write: (l) => void lines.push(l) } });
  });
  after(() => s.stop());

  test('a failure inside is a 500 that reveals nothing, logged with the request id', async () => {
    const user = await makeUser(s);
    // Replaced after the user has been created, so the failure hits the request below, whose
    // bearer token has to be looked up. The error text names a table and a file path, which may
    // appear in the log but not in the answer.
    const original = s.app.store.users.byTokenHash;
    s.app.store.users.byTokenHash = async () => {
      throw new Error('SQLITE_CORRUPT: table users at /srv/data/nuri.db');
    };
    try {
      const res = await s.as(user)('GET', `/api/users/${user.id}`);
      assert.deepEqual([res.status, res.body], [500, { error: '서버에 문제가 생겼어요. 잠시 후 다시 시도해 주세요.' }]);
    } finally {
      // Left in place, the failing lookup would break the authenticated requests of the later
      // tests on this server.
      s.app.store.users.byTokenHash = original;
    }
    const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected failure');
    assert.ok(logged, 'logged');
    assert.match(logged.reqId, /^req-/);
    assert.match(logged.err.message, /SQLITE_CORRUPT/);
  });

  test('health answers 503 in Korean while the database does not answer, and ok again after', async () => {
    const original = s.app.store.ping;
    s.app.store.ping = async () => {
      throw new Error('connection refused');
    };
    try {
      // Checks that arrive together share one ping and all hear its failure.
      const answers = await Promise.all([1, 2, 3].map(() => s.call('GET', '/api/health')));
      for (const res of answers) {
        assert.deepEqual([res.status, res.body.ok, res.body.error], [503, false, '데이터베이스에 연결할 수 없어요.']);
      }
    } finally {
      s.app.store.ping = original;
    }
    // Asked right after the real ping is back, without any wait, so a failed check must not be
    // remembered and served to the next caller.
    assert.deepEqual((await s.call('GET', '/api/health')).body.ok, true);
    assert.ok(lines.some((l) => JSON.parse(l).msg === 'database does not answer'));
  });

  test('the log carries no phone numbers, positions, tokens or whole ids', async () => {
    const user = await makeUser(s);
    const as = s.as(user);
    await as('POST', `/api/users/${user.id}/guardians`, { name: '엄마', phone: '01055556666' });
    // The positions used in this test differ from one another, so the value reported by a failing
    // assertion tells which request leaked it.
    const walk = await as('POST', '/api/safe-walk/arm', { user_id: user.id, home_lat: 37.123456, home_lng: 127.654321, radius_m: 50, due_at: dueIn(60_000) });
    await as('POST', `/api/safe-walk/${walk.body.id}/checkin`, { lat: 37.111111, lng: 127.222222 });
    await as('GET', `/api/rooms?lat=37.333333&lng=127.444444`);
    await as('POST', '/api/sos', { user_id: user.id, lat: 37.777777, lng: 127.888888 });
    // An id followed by something else is still cut short in the log.
    for (const tail of ['%20', '.json', ';x', '%00']) await as('GET', `/api/users/${user.id}${tail}`);
    // The answer is not looked at: whether the login succeeds or not, its access token must stay
    // out of the log.
    await s.call('POST', '/api/auth/social', { provider: 'kakao', provider_id: '1', nickname: 'a', age: 20, gender: 'M', access_token: 'tok-SECRET' });
    const text = lines.join('\n');
    // Without this check, an empty log would pass the search below.
    assert.ok(text.includes('guardian notice'), 'the SOS notice itself is logged');
    // The first 20 characters of the user's id are searched for as well, so an id that merely
    // loses its tail is still too long for the log.
    for (const secret of ['01055556666', '37.123456', '37.111111', '37.333333', '37.777777', '127.888888', 'tok-SECRET', user.token, user.id, user.id.slice(0, 20), walk.body.id]) {
      assert.equal(text.includes(secret), false, secret);
    }
  });
});

describe('a base path', () => {
  let s: Running;
  before(async () => {
    s = await start(backend, { basePath: '/nuri' });
  });
  after(() => s.stop());

  test('mounts the API and the privacy page under it, and nothing at the root', async () => {
    // The addresses start from the bare origin with the prefix written out, so the test decides
    // itself where the base path goes. The two 404 checks make sure that the routes moved rather
    // than being mounted twice.
    assert.equal((await fetch(`${s.origin}/nuri/api/health`)).status, 200);
    assert.equal((await fetch(`${s.origin}/nuri/privacy`)).status, 200);
    assert.equal((await fetch(`${s.origin}/api/health`)).status, 404);
    assert.equal((await fetch(`${s.origin}/privacy`)).status, 404);
  });
});
