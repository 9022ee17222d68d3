/*
 * Checks the server's plain functions, for settings, distances, names, texts, signatures and log
 * paths, without starting a server or opening a store. Most tests are tables of an input and the
 * result wanted, walked by a loop that usually passes the input as the assertion message, so a
 * failure names its row. A null result means the input is refused; the settings parsers throw
 * instead. `readSettings` is given its variables as an object, so nothing depends on the
 * environment of the machine.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, test } from 'node:test';
import { normalizeBasePath, parseTrustProxy, parseWindow, readSettings } from '../src/config.js';
import { addressKey } from '../src/limits.js';
import { cleanText } from '../src/text.js';
import { distanceBand, distanceMeters } from '../src/geo.js';
import { loggablePath } from '../src/logging.js';
import { validProfileName } from '../src/names.js';
import { seoulTime, sosText, walkAlertText } from '../src/notify/notice.js';
import { signWebhook } from '../src/notify/webhook.js';
import { parseDueAt } from '../src/routes/safety.js';

describe('geo', () => {
  test('haversine distances', () => {
    assert.equal(distanceMeters(37.5, 127, 37.5, 127), 0);
    // One degree of latitude is about 111.19 km on a 6371 km sphere.
    assert.ok(Math.abs(distanceMeters(37, 127, 38, 127) - 111_195) < 1);
    // Seoul to Busan, about 325 km; the wide tolerance allows for rounded coordinates.
    assert.ok(Math.abs(distanceMeters(37.5665, 126.978, 35.1796, 129.0756) - 325_000) < 2_000);
  });

  test('bands; a bound belongs to the nearer band', () => {
    // NaN needs a rule of its own: it fails every comparison, so bounds alone would let it fall
    // through to the open-ended last band. It shares the label of a missing distance.
    const cases: [number | null, string][] = [
      [0, '500m 이내'],
      [500, '500m 이내'],
      [500.5, '1km권'],
      [1000, '1km권'],
      [1500, '1.5km권'],
      [1500.1, '1.5km+'],
      [null, '알 수 없음'],
      [NaN, '알 수 없음'],
    ];
    for (const [m, band] of cases) assert.equal(distanceBand(m), band, String(m));
  });
});

test('profile names: trimmed NFC, 2 to 20 characters, no control characters', () => {
  // Length is counted after trimming and composing. The decomposed 수달 is five code points but two
  // characters once composed, and 20 characters pass where 21 do not. Whitespace is removed at the
  // ends only, so the tab inside a name is refused.
  const cases: [string, string | null][] = [
    ['  수달 ', '수달'],
    ['수달'.normalize('NFD'), '수달'],
    ['가', null],
    ['😀😀', '😀😀'],
    ['가'.repeat(20), '가'.repeat(20)],
    ['가'.repeat(21), null],
    ['수\t달', null],
  ];
  for (const [raw, want] of cases) assert.equal(validProfileName(raw), want, JSON.stringify(raw));
});

test('due times need a real date and an explicit offset', () => {
  // 21:30 at +09:00 is 12:30 UTC, and the seconds may be left out. Without an offset the instant
  // would depend on the server's own time zone, so it is refused. 29 February exists in 2032 but
  // not in 2031, where a lenient parser would roll over to 1 March.
  const cases: [string, string | null][] = [
    ['2031-05-01T12:30:00.000Z', '2031-05-01T12:30:00.000Z'],
    ['2031-05-01T21:30:00+09:00', '2031-05-01T12:30:00.000Z'],
    ['2031-05-01T21:30+09:00', '2031-05-01T12:30:00.000Z'],
    ['2031-05-01T21:30:00', null],
    ['2031-02-29T10:00:00Z', null],
    ['2032-02-29T10:00:00Z', '2032-02-29T10:00:00.000Z'],
    ['2031-05-01T25:00:00Z', null],
    ['1700000000000', null],
  ];
  for (const [text, want] of cases) assert.equal(parseDueAt(text), want, text);
});

test('logged paths lose their query and keep only the start of ids', () => {
  // An id is cut to its first eight characters and an ellipsis, and everything up to the next
  // slash goes with it. Ordinary words such as profile-name stay whole.
  const cases: [string, string][] = [
    ['/api/users/2c0cb62d-7012-4082-b65a-64750d4897ca/guardians', '/api/users/2c0cb62d…/guardians'],
    ['/api/rooms?lat=37.5&lng=127', '/api/rooms'],
    ['/api/profile-name/check?name=%EC%88%98', '/api/profile-name/check'],
    ['/api/health', '/api/health'],
    // Whatever follows an id, the rest of it stays out of the log.
    ['/api/users/2c0cb62d-7012-4082-b65a-64750d4897ca%20', '/api/users/2c0cb62d…'],
    ['/api/users/2c0cb62d-7012-4082-b65a-64750d4897ca.json', '/api/users/2c0cb62d…'],
    ['/api/users/2c0cb62d-7012-4082-b65a-64750d4897ca;x/guardians', '/api/users/2c0cb62d…/guardians'],
    ['/api/walks/AbCdEfGhIjKlMnOpQrSt%00', '/api/walks/AbCdEfGh…'],
  ];
  for (const [url, want] of cases) assert.equal(loggablePath(url), want);
});

test('webhook signatures are HMAC-SHA256 over timestamp and body', () => {
  const body = '{"a":1}';
  // The expected value is built here with Node's own crypto: the timestamp, a dot and the body, in
  // that order.
  const want = 'sha256=' + createHmac('sha256', 'k').update(`1700000000.${body}`).digest('hex');
  assert.equal(signWebhook('k', '1700000000', body), want);
  // The timestamp is part of what is signed, so a signature cannot be reused with a later time.
  assert.notEqual(signWebhook('k', '1700000001', body), want);
});

test('guardian texts are Korean, in Seoul time, with the map link', () => {
  // Seoul is nine hours ahead of UTC. 15:05 becomes 00:05 on the next day, written as 오전 12:05,
  // and 03:00 becomes noon, written as 오후 12:00. The last row stays one minute short of the new
  // year.
  const clock: [string, string][] = [
    ['2031-05-01T12:30:00.000Z', '5월 1일 오후 9:30'],
    ['2031-05-01T15:05:00.000Z', '5월 2일 오전 12:05'],
    ['2031-05-01T03:00:00.000Z', '5월 1일 오후 12:00'],
    ['2031-12-31T14:59:00.000Z', '12월 31일 오후 11:59'],
  ];
  for (const [at, label] of clock) assert.equal(seoulTime(at), label, at);
  // Reported at 12:10 UTC, which the texts must show as 9:10 in the evening, twenty minutes before
  // the due time.
  const position = { lat: 37.55, lng: 126.92, at: '2031-05-01T12:10:00.000Z' };
  assert.equal(
    walkAlertText('수달', '2031-05-01T12:30:00.000Z', position),
    '[누리별 안심귀가] 수달님이 귀가 예정 시각(5월 1일 오후 9:30)까지 집에 도착하지 않았어요.\n마지막 위치(5월 1일 오후 9:10): https://maps.google.com/?q=37.55,126.92',
  );
  assert.equal(
    sosText('수달', position),
    '[누리별 SOS] 수달님이 긴급 도움을 요청했어요.\n현재 위치(5월 1일 오후 9:10): https://maps.google.com/?q=37.55,126.92',
  );
});

describe('settings', () => {
  test('defaults', () => {
    const s = readSettings({});
    assert.equal(s.port, 3100);
    assert.equal(s.basePath, '');
    assert.equal(s.databaseUrl, undefined);
    assert.equal(s.social.mode, 'required');
    assert.equal(s.trustProxy, false);
    assert.deepEqual([s.requestTimeoutMs, s.connectionTimeoutMs], [15_000, 10_000]);
    // 86,400,000 ms is one day, so the default allows a user ten rooms a day.
    assert.deepEqual(s.rateLimits.roomsPerUser, { max: 10, windowMs: 86_400_000 });
    assert.equal(s.social.kakaoUserInfoUrl, 'https://kapi.kakao.com/v2/user/me');
    assert.equal(s.social.naverUserInfoUrl, 'https://openapi.naver.com/v1/nid/me');
    assert.equal(s.webhook, undefined);
    // Only the end is compared, because the full path depends on where the server lives.
    assert.match(s.dataDir, /data$/);
  });

  test('base paths are normalised and must be plain paths', () => {
    // A result is either empty or starts with a slash and does not end with one, so a route path
    // can be appended to it directly.
    const cases: [string, string][] = [
      ['', ''],
      ['/', ''],
      ['/nuri/', '/nuri'],
      ['nuri', '/nuri'],
      ['/a/b', '/a/b'],
    ];
    for (const [raw, want] of cases) assert.equal(normalizeBasePath(raw), want);
    // The string given to `assert.throws` is only the message shown when nothing is thrown; the
    // error's own text is not compared.
    for (const bad of ['/a b', '/a?x', '/../x/"', '/a//b']) assert.throws(() => normalizeBasePath(bad), bad);
  });

  test('refuses settings that would be unsafe or meaningless', () => {
    // Each entry sets one variable and leaves the rest at their defaults, so that variable alone
    // must cause the refusal. The first one is a webhook address without its secret.
    const cases: Record<string, string>[] = [
      { NOTIFY_WEBHOOK_URL: 'https://gw.example/sms' },
      { SOCIAL_VERIFY: 'maybe' },
      { PORT: 'abc' },
      { WATCH_INTERVAL_MS: '5' },
      { TRUST_PROXY: '*' },
      { TRUST_PROXY: '0.0.0.0/0x' },
      { TRUST_PROXY: 'everyone' },
      { RATE_LIMIT_MESSAGES: '0' },
      { RATE_LIMIT_MESSAGES: '30/1w' },
      { REQUEST_TIMEOUT_MS: '0' },
    ];
    for (const env of cases) assert.throws(() => readSettings(env), JSON.stringify(env));
  });

  test('a webhook with its secret, verification and the rest', () => {
    // The limit 12/10s becomes 12 in 10,000 ms, and the origin list is split at the comma and
    // trimmed.
    const s = readSettings({
      NOTIFY_WEBHOOK_URL: 'https://gw.example/sms',
      NOTIFY_WEBHOOK_SECRET: 's3',
      SOCIAL_VERIFY: 'required',
      KAKAO_USERINFO_URL: 'http://127.0.0.1:9/k',
      DATABASE_URL: 'postgres://x@y/z',
      CORS_ORIGIN: 'https://a.example, https://b.example',
      RATE_LIMIT_CREATE_USER: '5',
      RATE_LIMIT_MESSAGES: '12/10s',
    });
    assert.deepEqual(s.webhook, { url: 'https://gw.example/sms', secret: 's3' });
    assert.equal(s.social.mode, 'required');
    assert.equal(s.social.kakaoUserInfoUrl, 'http://127.0.0.1:9/k');
    assert.equal(s.databaseUrl, 'postgres://x@y/z');
    assert.deepEqual(s.corsOrigin, ['https://a.example', 'https://b.example']);
    assert.equal(s.rateLimits.createUserPerMinute, 5);
    assert.deepEqual(s.rateLimits.messagesPerUser, { max: 12, windowMs: 10_000 });
  });

  test('TRUST_PROXY is a hop count or a list of proxies, never every hop', () => {
    // Unset, empty, 0 and false all mean that no proxy is trusted, and true means one hop.
    // Anything else is a list of addresses, ranges or the name loopback, trimmed around its
    // commas.
    const cases: [string | undefined, ReturnType<typeof parseTrustProxy>][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['false', false],
      ['1', 1],
      ['true', 1],
      ['2', 2],
      ['10.0.0.1', ['10.0.0.1']],
      ['10.0.0.0/8, loopback,::1', ['10.0.0.0/8', 'loopback', '::1']],
      ['fd00::/8', ['fd00::/8']],
    ];
    for (const [raw, want] of cases) assert.deepEqual(parseTrustProxy(raw), want, String(raw));
    // An IPv4 prefix has at most 32 bits, so /33 is refused, as are a second slash and a host
    // name.
    for (const bad of ['*', 'all', '10.0.0.0/33', '10.0.0.1/8/1', 'proxy.example']) assert.throws(() => parseTrustProxy(bad), bad);
  });

  test('limit windows are a count with an optional window', () => {
    const fallback = { max: 5, windowMs: 60_000 };
    // A bare count still comes with a window of 60,000 ms. In 10 / 2h the spaces are ignored and
    // the window is 2 × 3,600,000 ms.
    const cases: [string | undefined, { max: number; windowMs: number }][] = [
      [undefined, fallback],
      ['7', { max: 7, windowMs: 60_000 }],
      ['30/1m', { max: 30, windowMs: 60_000 }],
      ['10 / 2h', { max: 10, windowMs: 7_200_000 }],
      ['50/1d', { max: 50, windowMs: 86_400_000 }],
    ];
    for (const [raw, want] of cases) assert.deepEqual(parseWindow('X', raw, fallback), want, String(raw));
    for (const bad of ['0', '-1', 'ten', '5/0s', '5/1y']) assert.throws(() => parseWindow('X', bad, fallback), bad);
  });
});

test('user text: NFC, and refused with a control, invisible or direction character or a lone surrogate', () => {
  // The third value turns on multiline, which admits a line feed and nothing more: a carriage
  // return is refused even then. The joiner U+200D needs an emoji on both sides, where a skin tone
  // may stand before it; at the end of the text or after a letter it is refused.
  const cases: [string, string | null, boolean?][] = [
    ['수달', '수달'],
    ['수달'.normalize('NFD'), '수달'],
    ['e\u0301', '\u00e9'],
    ['a\u0000b', null],
    ['a\u0007b', null],
    ['a\u001bb', null],
    ['a\u0085b', null],
    ['a\u007fb', null],
    ['a\tb', null],
    ['a\rb', null],
    ['a\nb', null],
    ['a\nb', 'a\nb', true],
    ['a\r\nb', null, true],
    ['a\u200bb', null],
    ['a\u200cb', null],
    ['a\u200db', null],
    ['a\u2060b', null],
    ['\ufeffab', null],
    ['a\u202eb', null],
    ['a\u2066b\u2069', null],
    ['a\u200fb', null],
    ['a\u061cb', null],
    ['a\ud800b', null],
    ['a\udc00', null],
    ['😀', '😀'],
    // Emoji sequences keep their joiner; a joiner next to letters does not.
    ['👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
    ['👩🏽\u200d💻', '👩🏽\u200d💻'],
    ['a\u200d👩', null],
    ['👩\u200d', null],
  ];
  for (const [raw, want, multiline] of cases) {
    // JSON escapes lone surrogates and the control characters below U+0020, so the failing input
    // stays readable in the message.
    assert.equal(cleanText(raw, { multiline }), want, `${JSON.stringify(raw)} multiline=${Boolean(multiline)}`);
  }
});

test('clients are counted by address, IPv6 ones by their /64', () => {
  // One IPv6 client commonly has a whole /64 to pick addresses from, so counting single addresses
  // would give it a new allowance for each. The first four groups are written without leading
  // zeros and with :: filled in. Mapped IPv4 addresses stay whole: their first 64 bits are all
  // zero, so cutting them would count every such client as one.
  const cases: [string, string][] = [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.1', '::ffff:10.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, want] of cases) assert.equal(addressKey(ip), want, ip);
});
