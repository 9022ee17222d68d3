import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, test } from 'node:test';
import { normalizeBasePath, readSettings } from '../src/config.js';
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
    assert.ok(Math.abs(distanceMeters(37.5665, 126.978, 35.1796, 129.0756) - 325_000) < 2_000);
  });

  test('bands; a bound belongs to the nearer band', () => {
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
  const cases: [string, string][] = [
    ['/api/users/2c0cb62d-7012-4082-b65a-64750d4897ca/guardians', '/api/users/2c0cb62d…/guardians'],
    ['/api/rooms?lat=37.5&lng=127', '/api/rooms'],
    ['/api/profile-name/check?name=%EC%88%98', '/api/profile-name/check'],
    ['/api/health', '/api/health'],
  ];
  for (const [url, want] of cases) assert.equal(loggablePath(url), want);
});

test('webhook signatures are HMAC-SHA256 over timestamp and body', () => {
  const body = '{"a":1}';
  const want = 'sha256=' + createHmac('sha256', 'k').update(`1700000000.${body}`).digest('hex');
  assert.equal(signWebhook('k', '1700000000', body), want);
  assert.notEqual(signWebhook('k', '1700000001', body), want);
});

test('guardian texts are Korean, in Seoul time, with the map link', () => {
  const clock: [string, string][] = [
    ['2031-05-01T12:30:00.000Z', '5월 1일 오후 9:30'],
    ['2031-05-01T15:05:00.000Z', '5월 2일 오전 12:05'],
    ['2031-05-01T03:00:00.000Z', '5월 1일 오후 12:00'],
    ['2031-12-31T14:59:00.000Z', '12월 31일 오후 11:59'],
  ];
  for (const [at, label] of clock) assert.equal(seoulTime(at), label, at);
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
    assert.equal(s.social.mode, 'off');
    assert.equal(s.social.kakaoUserInfoUrl, 'https://kapi.kakao.com/v2/user/me');
    assert.equal(s.social.naverUserInfoUrl, 'https://openapi.naver.com/v1/nid/me');
    assert.equal(s.webhook, undefined);
    assert.match(s.dataDir, /data$/);
  });

  test('base paths are normalised and must be plain paths', () => {
    const cases: [string, string][] = [
      ['', ''],
      ['/', ''],
      ['/nuri/', '/nuri'],
      ['nuri', '/nuri'],
      ['/a/b', '/a/b'],
    ];
    for (const [raw, want] of cases) assert.equal(normalizeBasePath(raw), want);
    for (const bad of ['/a b', '/a?x', '/../x/"', '/a//b']) assert.throws(() => normalizeBasePath(bad), bad);
  });

  test('refuses settings that would be unsafe or meaningless', () => {
    const cases: Record<string, string>[] = [
      { NOTIFY_WEBHOOK_URL: 'https://gw.example/sms' },
      { SOCIAL_VERIFY: 'maybe' },
      { PORT: 'abc' },
      { WATCH_INTERVAL_MS: '5' },
    ];
    for (const env of cases) assert.throws(() => readSettings(env), JSON.stringify(env));
  });

  test('a webhook with its secret, verification and the rest', () => {
    const s = readSettings({
      NOTIFY_WEBHOOK_URL: 'https://gw.example/sms',
      NOTIFY_WEBHOOK_SECRET: 's3',
      SOCIAL_VERIFY: 'required',
      KAKAO_USERINFO_URL: 'http://127.0.0.1:9/k',
      DATABASE_URL: 'postgres://x@y/z',
      CORS_ORIGIN: 'https://a.example, https://b.example',
      RATE_LIMIT_CREATE_USER: '5',
    });
    assert.deepEqual(s.webhook, { url: 'https://gw.example/sms', secret: 's3' });
    assert.equal(s.social.mode, 'required');
    assert.equal(s.social.kakaoUserInfoUrl, 'http://127.0.0.1:9/k');
    assert.equal(s.databaseUrl, 'postgres://x@y/z');
    assert.deepEqual(s.corsOrigin, ['https://a.example', 'https://b.example']);
    assert.equal(s.rateLimits.createUserPerMinute, 5);
  });
});
