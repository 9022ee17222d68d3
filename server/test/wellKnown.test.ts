/*
 * Checks over real HTTP the two app-link files served under /.well-known/, and the settings reader
 * that feeds them. Two servers run for the whole suite: one with both apps configured and a base
 * path, one with neither. The settings test calls readAppLinks directly and needs no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readAppLinks } from '../src/routes/wellKnown.js';
import { backends, start, type Running } from './helpers.js';

/**
 * Gives 32 colon-separated hex bytes, the length of a SHA-256 digest: i = 0 gives 16, written 10,
 * and i = 31 gives 233, written e9. The letters are lower case, so the upper-case expectations
 * below prove a conversion.
 */
const FP = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).padStart(2, '0').slice(-2)).join(':');

describe('app link files', () => {
  let s: Running;
  let bare: Running;
  before(async () => {
    const links = readAppLinks({ ANDROID_APP_FINGERPRINTS: FP.toLowerCase(), APPLE_APP_ID: 'ABCDE12345.app.nuribyeol' });
    s = await start(backends[0]!, { appLinks: links, basePath: '/nuri' });
    bare = await start(backends[0]!, {});
  });
  after(async () => {
    await s.stop();
    await bare.stop();
  });

  test('Android may open /r/ links in the configured package signed with the configured key', async () => {
    // The file must answer at the root of the host as well as under the base path.
    for (const prefix of ['', '/nuri']) {
      const res = await fetch(`${s.origin}${prefix}/.well-known/assetlinks.json`);
      assert.equal(res.status, 200, prefix);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await res.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'app.nuribyeol', sha256_cert_fingerprints: [FP.toUpperCase()] },
        },
      ]);
    }
  });

  test('iOS gets the app id and the invite paths in both formats, without a redirect', async () => {
    // Manual mode hands a redirect back instead of following it, so one would fail the 200 check.
    const res = await fetch(`${s.origin}/.well-known/apple-app-site-association`, { redirect: 'manual' });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const body = (await res.json()) as { applinks: { details: unknown } };
    assert.deepEqual(body.applinks.details, [
      { appID: 'ABCDE12345.app.nuribyeol', appIDs: ['ABCDE12345.app.nuribyeol'], paths: ['/r/*'], components: [{ '/': '/r/*' }] },
    ]);
  });

  test('without the apps configured both files are missing, not the web app', async () => {
    for (const name of ['assetlinks.json', 'apple-app-site-association']) {
      const res = await fetch(`${bare.origin}/.well-known/${name}`);
      assert.equal(res.status, 404, name);
      assert.deepEqual(await res.json(), { error: '요청한 주소를 찾을 수 없어요.' });
    }
  });

  test('settings that cannot be right stop the start', () => {
    // Each row sets just the one bad variable. The SHA-1 row keeps 20 of the 32 bytes.
    const bad: [string, NodeJS.ProcessEnv][] = [
      ['short fingerprint', { ANDROID_APP_FINGERPRINTS: 'AB:CD' }],
      ['SHA-1 fingerprint', { ANDROID_APP_FINGERPRINTS: FP.split(':').slice(0, 20).join(':') }],
      ['package name', { ANDROID_PACKAGE: 'nuribyeol' }],
      ['app id without team', { APPLE_APP_ID: 'app.nuribyeol' }],
    ];
    for (const [name, env] of bad) assert.throws(() => readAppLinks(env), Error, name);
    // Spaces around entries are trimmed and duplicates stay: two entries in, two out.
    assert.deepEqual(readAppLinks({ ANDROID_APP_FINGERPRINTS: ` ${FP}, ${FP.toLowerCase()} ` }).androidFingerprints, [FP.toUpperCase(), FP.toUpperCase()]);
  });
});
