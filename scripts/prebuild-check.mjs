// What the stores will see, checked without a phone toolchain: the native
// projects are generated offline into a scratch folder from app.config.ts (the
// expo package carries its own template), and the Android manifest, the iOS
// Info.plist and entitlements are read back. Then the web bundle is built with
// a made-up Naver secret that must not appear in it.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { root } from './lib.mjs';

/**
 * `createRequire` loads the package through CommonJS resolution, starting from this script's own
 * location, and the parser object sits on its `default` export.
 */
const plist = createRequire(import.meta.url)('@expo/plist').default;

/**
 * Keep this in lower-case hex: the Android check matches the return scheme with `kakao[0-9a-f]+`,
 * so any other character in the key would make it fail.
 */
const KAKAO_KEY = 'c0ffee0123456789abcdef0123456789';
/**
 * Searched for as a plain substring of the exported web files, so it must not occur inside any
 * other value that may legitimately end up there.
 */
const NAVER_SECRET = 'NaverSecretMustNotShip8c1d';
const NAVER_KEY = 'NaverClientIdOk4b2a';
const INVITE_HOST = 'nuribyeol.app';

// The checks run on a release configuration; nothing of the caller's own keys leaks in.
const baseEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_')));
/**
 * The caller's environment is spread first so that the fixed values after it win, for example over
 * an `APP_ENV` set in the shell.
 */
const env = {
  ...baseEnv,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  APP_ENV: 'production',
  EAS_BUILD_PROFILE: '',
  EXPO_PUBLIC_SOCIAL_SANDBOX: '0',
  EXPO_PUBLIC_INVITE_HOST: `https://${INVITE_HOST}`,
  EXPO_PUBLIC_KAKAO_NATIVE_APP_KEY: KAKAO_KEY,
  EXPO_PUBLIC_NAVER_CONSUMER_KEY: NAVER_KEY,
  EXPO_PUBLIC_NAVER_CONSUMER_SECRET: NAVER_SECRET,
};

/**
 * Failed checks are collected instead of thrown, so one run reports them all; the list decides the
 * exit code at the very end.
 */
const failures = [];
function check(ok, what) {
  console.log(`  ${ok ? '✓' : '✗'} ${what}`);
  if (!ok) failures.push(what);
}

/**
 * Output is captured as text, not shown, so callers can search it or print it on failure.
 * `extraEnv` wins over `env`. A command that could not be started has a null status, which the
 * `=== 0` tests count as failed.
 */
function run(args, cwd, extraEnv = {}) {
  return spawnSync('npx', args, { cwd, env: { ...env, ...extraEnv }, encoding: 'utf8' });
}

const started = Date.now();
const scratch = mkdtempSync(path.join(os.tmpdir(), 'nuri-prebuild-'));
try {
  // Only what prebuild reads: the config, the package and the pictures it copies.
  for (const name of ['app.config.ts', 'package.json', 'assets']) cpSync(path.join(root, name), path.join(scratch, name), { recursive: true });
  // A link spares an install or a copy of the dependencies; the recursive removal at the end
  // deletes the link, not the folder it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');

  console.log('[phone] expo prebuild --no-install --platform all (scratch copy, offline)');
  const pre = run(['expo', 'prebuild', '--no-install', '--platform', 'all'], scratch);
  check(pre.status === 0, 'prebuild succeeds');
  if (pre.status !== 0) console.error(pre.stdout + pre.stderr);

  const manifestFile = path.join(scratch, 'android/app/src/main/AndroidManifest.xml');
  // A missing manifest becomes an empty text, so the checks that look for an entry fail one by one
  // instead of the script stopping here.
  const manifest = existsSync(manifestFile) ? readFileSync(manifestFile, 'utf8') : '';
  // Splits each tag into the permission name and the rest of its attributes. A SEND_SMS tag
  // carrying `tools:node="remove"` is therefore left out here and lands in `removed` below.
  const requested = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"(.*?)\/>/g)]
    .filter(([, , rest]) => !rest.includes('tools:node="remove"'))
    .map(([, name]) => name);
  const removed = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"[^>]*tools:node="remove"/g)].map(([, n]) => n);
  const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  check(/<data android:scheme="nuribyeol"\/>/.test(manifest), 'Android: the app scheme nuribyeol://');
  // All four conditions are tested on the same intent filter; spread over several filters they
  // would not make one verified link.
  check(
    filters.some(
      ([, attrs, body]) =>
        attrs.includes('android:autoVerify="true"') &&
        body.includes('android:scheme="https"') &&
        body.includes(`android:host="${INVITE_HOST}"`) &&
        body.includes('android:pathPrefix="/r/"'),
    ),
    `Android: verified app link https://${INVITE_HOST}/r/…`,
  );
  check(
    /com\.kakao\.sdk\.auth\.AuthCodeHandlerActivity[\s\S]*?android:host="oauth" android:scheme="kakao[0-9a-f]+"/.test(manifest) &&
      manifest.includes(`android:scheme="kakao${KAKAO_KEY}"`),
    'Android: Kakao login return (kakao{key}://oauth)',
  );
  // Not being requested is not enough: the removal marker has to be present too, because it is
  // what stops a library's manifest from adding the permission back when Gradle merges them.
  for (const p of ['SEND_SMS', 'SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_BACKGROUND_LOCATION']) {
    check(!requested.includes(p) && removed.includes(p), `Android: ${p} blocked`);
  }
  const allowed = new Set(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'INTERNET', 'VIBRATE']);
  const extra = requested.filter((p) => !allowed.has(p));
  check(extra.length === 0, `Android: no permission beyond the features' own${extra.length ? ` (also: ${extra.join(', ')})` : ''}`);
  check(manifest.includes('android:allowBackup="false"'), 'Android: no backups of the app data');
  check(/default_notification_channel_id" android:value="safety"/.test(manifest), 'Android: alerts default to the safety channel');
  const res = path.join(scratch, 'android/app/src/main/res');
  const colors = existsSync(path.join(res, 'values/colors.xml')) ? readFileSync(path.join(res, 'values/colors.xml'), 'utf8') : '';
  check(
    existsSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp')) && colors.includes('<color name="iconBackground">#0B1020</color>'),
    'Android: adaptive icon on the night ground',
  );
  check(
    existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png')) && colors.includes('<color name="splashscreen_background">#0B1020</color>'),
    'Android: splash on the night ground',
  );
  check(existsSync(path.join(res, 'drawable-xxxhdpi/notification_icon.png')), 'Android: notification icon');

  const iosDir = path.join(scratch, 'ios');
  // The app's folder is recognised by its Info.plist, so its name need not be known here.
  const appDir = existsSync(iosDir) ? readdirSync(iosDir).find((d) => existsSync(path.join(iosDir, d, 'Info.plist'))) : undefined;
  const info = appDir ? plist.parse(readFileSync(path.join(iosDir, appDir, 'Info.plist'), 'utf8')) : {};
  const entitlementsFile = appDir ? readdirSync(path.join(iosDir, appDir)).find((f) => f.endsWith('.entitlements')) : undefined;
  const entitlements = entitlementsFile ? plist.parse(readFileSync(path.join(iosDir, appDir, entitlementsFile), 'utf8')) : {};
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  check(schemes.includes('nuribyeol'), 'iOS: the app scheme nuribyeol://');
  const xcassets = appDir ? path.join(iosDir, appDir, 'Images.xcassets') : '';
  check(appDir !== undefined && existsSync(path.join(xcassets, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png')), 'iOS: app icon');
  const splashColour = appDir ? path.join(xcassets, 'SplashScreenBackground.colorset/Contents.json') : '';
  const rgb = existsSync(splashColour) ? JSON.parse(readFileSync(splashColour, 'utf8')).colors?.[0]?.color?.components ?? {} : {};
  // The colour set stores each channel as a fraction of 1: a red of 0.0431 times 255 rounds to 11,
  // written as 0B. A missing channel turns into NaN, so the comparison below fails.
  const hex = '#' + ['red', 'green', 'blue'].map((c) => Math.round(Number(rgb[c]) * 255).toString(16).padStart(2, '0')).join('').toUpperCase();
  check(hex === '#0B1020' && existsSync(path.join(xcassets, 'SplashScreenLogo.imageset')), `iOS: splash on the night ground (${hex})`);
  check((entitlements['com.apple.developer.associated-domains'] ?? []).includes(`applinks:${INVITE_HOST}`), `iOS: associated domain applinks:${INVITE_HOST}`);
  check(schemes.includes(`kakao${KAKAO_KEY}`) && info.KAKAO_APP_KEY === KAKAO_KEY, 'iOS: Kakao URL scheme and app key');
  check(schemes.includes('naverlogin') && (info.LSApplicationQueriesSchemes ?? []).includes('naversearchthirdlogin'), 'iOS: Naver URL scheme and app query');
  const usage = Object.entries(info).filter(([k]) => k.endsWith('UsageDescription'));
  check(typeof info.NSLocationWhenInUseUsageDescription === 'string', 'iOS: a reason for the position while in use');
  // Each text needs at least one Hangul syllable, and `$(` would show a build variable left
  // unexpanded.
  for (const [key, text] of usage) {
    check(typeof text === 'string' && /[\uAC00-\uD7A3]/.test(text) && !text.includes('$('), `iOS: ${key} in Korean`);
  }
  check(!usage.some(([k]) => k.startsWith('NSLocationAlways')), 'iOS: no "always" location keys (no feature reads the position in the background)');
  check(!(info.UIBackgroundModes ?? []).includes('location'), 'iOS: no background location mode');

  console.log('[release] the login sandbox is refused in a production build');
  const refused = run(['expo', 'config', '--type', 'public'], scratch, { EXPO_PUBLIC_SOCIAL_SANDBOX: '1' });
  // The message is matched as well as the exit status, so a config that fails for some other
  // reason does not count as the refusal.
  check(refused.status !== 0 && /EXPO_PUBLIC_SOCIAL_SANDBOX=1 is not allowed/.test(refused.stdout + refused.stderr), 'app.config.ts throws for the sandbox with APP_ENV=production');

  console.log('[web] export with a made-up Naver secret');
  const webOut = path.join(scratch, 'web');
  // Runs in the repository, since the scratch copy lacks the app's sources, but writes to the
  // scratch folder. `--clear` drops Metro's cache, which could hold code transformed with other
  // settings.
  const web = run(['expo', 'export', '--platform', 'web', '--output-dir', webOut, '--clear'], root);
  check(web.status === 0, 'web export succeeds');
  const bundles = [];
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (/\.(js|html|json|map)$/.test(e.name)) bundles.push(readFileSync(full, 'utf8'));
    }
  };
  if (existsSync(webOut)) walk(webOut);
  const all = bundles.join('\n');
  // The client id is inlined as it should be: proof that the settings reached this build.
  check(all.includes(NAVER_KEY), 'web bundle was built with the Naver settings');
  // An empty export would pass this line too; the client id check above is what rules that out.
  check(!all.includes(NAVER_SECRET), 'web bundle does not contain the Naver client secret');
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

console.log(`  (${((Date.now() - started) / 1000).toFixed(1)} s)`);
// Stands after the `finally` because `process.exit` inside the `try` would end the process before
// the scratch folder is removed.
if (failures.length) {
  console.error(`\nphone build check FAILED: ${failures.length} of the checks above`);
  process.exit(1);
}
