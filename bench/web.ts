// The web app against a blank Expo app, both built in this run the same way
// (expo export --platform web) and served by the same server code: the
// JavaScript each first screen loads (what the page fetched before its first
// text showed, as the browser saw it) and all of it (gzip), and how long after
// navigation the open-room list shows its first room from the server against
// the blank app's first text, at full speed and with the CPU slowed 4× through
// CDP. Rounds interleave the two apps in a fresh browser context each; this
// machine drifts, so read the ratios.
//
//   npm run bench:web                  BENCH_ROUNDS=7 npm run bench:web
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SLOWDOWNS = [1, 4];
// Near the demonstration rooms the local server is seeded with.
const HERE = { latitude: 37.5572, longitude: 126.9245 };

type App = 'ours' | 'blank';

// What counts as "shown": the blank app's only text; our list's first card with
// text in it for a room the server listed (its ids are UUIDs). The built-in
// demonstration rooms do not count: a list of them is not the user's list.
const PROBES: Record<App, { selector: string; text?: string; testId?: string }> = {
  blank: { selector: 'div', text: 'Open up App.js' },
  ours: { selector: '[data-testid^="chatList.openRoom."]', testId: '^chatList\\.openRoom\\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' },
};

function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function exportWeb(project: string, outDir: string, env: Record<string, string> = {}) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  if (r.status !== 0) throw new Error(`web export of ${project} failed`);
}

/** A blank Expo app from the template the installed expo package carries, on our own node_modules. */
function blankProject(dir: string): string {
  mkdirSync(dir, { recursive: true });
  const tar = spawnSync('tar', ['xzf', path.join(root, 'node_modules/expo/template.tgz'), '--strip-components=1', '-C', dir, 'package/App.js', 'package/index.js']);
  if (tar.status !== 0) throw new Error('could not unpack the blank template from node_modules/expo/template.tgz');
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
  // The packages live behind a symbolic link; Metro must be allowed to read them there.
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    "const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\n" +
      "config.watchFolders = [require('fs').realpathSync(__dirname + '/node_modules')];\nmodule.exports = config;\n",
  );
  return dir;
}

interface Sizes {
  initialRaw: number;
  initialGzip: number;
  allRaw: number;
  allGzip: number;
}

const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;

/** Every JavaScript file of the export, by the URL path it is served at. */
function jsFiles(dist: string): string[] {
  const all: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name.endsWith('.js')) all.push('/' + path.relative(dist, full).split(path.sep).join('/'));
    }
  };
  walk(path.join(dist, '_expo'));
  return all;
}

/** The scripts index.html names: what the page loads before any of its own code runs. */
function htmlScripts(dist: string): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
}

/** Initial: the given URL paths (what the first screen loaded); all: every JavaScript file of the export. */
function jsSizes(dist: string, initial: readonly string[]): Sizes {
  const sum = (files: readonly string[], f: (b: Buffer) => number) =>
    files.reduce((n, url) => n + f(readFileSync(path.join(dist, url.replace(/^\//, '')))), 0);
  const all = jsFiles(dist);
  return {
    initialRaw: sum(initial, (b) => b.length),
    initialGzip: sum(initial, gz),
    allRaw: sum(all, (b) => b.length),
    allGzip: sum(all, gz),
  };
}

async function startServer(port: number, webRoot: string): Promise<ChildProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nuri-bench-web-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_ROOT: webRoot, SOCIAL_VERIFY: 'off', SEED_DEMO_ROOMS: '1', LOG_LEVEL: 'warn' },
  });
  child.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start within 30 s');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** What the server really sends for a file: its encoding and bytes on the wire. */
function onTheWire(origin: string, urlPath: string): Promise<{ encoding: string; bytes: number; cache: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: urlPath, headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () =>
        resolve({ encoding: String(res.headers['content-encoding'] ?? 'none'), bytes, cache: String(res.headers['cache-control'] ?? 'none') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

interface Visit {
  /** Milliseconds from navigation start to the probe's first match, NaN when it never came. */
  ms: number;
  /** URL paths of the scripts the page had asked for by then. */
  scripts: string[];
  /** Where the time went: the first page's scripts all received, the first room list asked for and answered (NaN without one). */
  phases: { scripts: number; listAsked: number; listAnswered: number };
}

const NO_PHASES = { scripts: NaN, listAsked: NaN, listAnswered: NaN };

async function timeToText(browser: Browser, origin: string, app: App, slowdown: number): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
    geolocation: HERE,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    // A string, not a function: the TypeScript loader wraps named functions in a helper the page lacks.
    await page.addInitScript(`(() => {
      const probe = ${JSON.stringify(PROBES[app])};
      const testId = probe.testId ? new RegExp(probe.testId) : null;
      const seen = () => Array.from(document.querySelectorAll(probe.selector)).some((el) => {
        if (testId && !testId.test(el.getAttribute('data-testid') || '')) return false;
        const text = el.textContent || '';
        return probe.text ? text.includes(probe.text) && el.children.length === 0 : text.trim() !== '';
      });
      new MutationObserver((_m, observer) => {
        if (window.__shownAt === undefined && seen()) {
          window.__shownAt = performance.now();
          // Chunks asked for before this moment were needed for it (or at least fetched ahead of it).
          window.__scripts = performance.getEntriesByType('resource')
            .filter((e) => e.startTime <= window.__shownAt && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => new URL(e.name).pathname);
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    })();`);
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.goto(origin, { waitUntil: 'commit' });
    try {
      // Functions, not strings: the app's CSP has no 'unsafe-eval'.
      await page.waitForFunction(() => (globalThis as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 60_000, polling: 100 });
    } catch {
      const shot = path.join(tmpdir(), `nuri-bench-web-${app}-missed.png`);
      await page.screenshot({ path: shot }).catch(() => undefined);
      console.error(`  ${app}: nothing shown within 60 s (screenshot: ${shot})`);
      return { ms: NaN, scripts: [], phases: NO_PHASES };
    }
    return await page.evaluate(() => {
      const g = globalThis as { __shownAt?: number; __scripts?: string[] };
      const shown = g.__shownAt ?? NaN;
      const before = (performance.getEntriesByType('resource') as unknown as { name: string; startTime: number; responseEnd: number }[]).filter((e) => e.startTime <= shown);
      const scripts = before.filter((e) => new URL(e.name).pathname.endsWith('.js'));
      const list = before.find((e) => new URL(e.name).pathname.endsWith('/api/rooms'));
      return {
        ms: shown,
        scripts: g.__scripts ?? [],
        phases: {
          scripts: scripts.length ? Math.max(...scripts.map((e) => e.responseEnd)) : NaN,
          listAsked: list ? list.startTime : NaN,
          listAnswered: list ? list.responseEnd : NaN,
        },
      };
    });
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const spread = (xs: number[], digits: number) => {
  const s = xs.filter((x) => !Number.isNaN(x));
  return s.length ? `${Math.min(...s).toFixed(digits)}–${Math.max(...s).toFixed(digits)}` : 'n/a';
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('bench:web needs chromium (Debian: apt-get install chromium) or CHROMIUM_PATH');
    process.exit(1);
  }
  const work = mkdtempSync(path.join(tmpdir(), 'nuri-bench-web-'));
  const servers: ChildProcess[] = [];
  try {
    const [oursPort, blankPort] = [await freePort(), await freePort()];
    const origins: Record<App, string> = { ours: `http://127.0.0.1:${oursPort}`, blank: `http://127.0.0.1:${blankPort}` };
    const dists: Record<App, string> = { ours: path.join(work, 'ours'), blank: path.join(work, 'blank-dist') };

    console.log('building both web apps (expo export --platform web)…');
    exportWeb(blankProject(path.join(work, 'blank')), dists.blank);
    exportWeb(root, dists.ours, { EXPO_PUBLIC_SERVER_URL: origins.ours, EXPO_PUBLIC_SOCIAL_SANDBOX: '1' });

    servers.push(await startServer(oursPort, dists.ours), await startServer(blankPort, dists.blank));

    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-quic'] });
    const times: Record<number, Record<App, number[]>> = {};
    const phases: Record<number, Visit['phases'][]> = {};
    // Every script any timed visit had asked for before its first text.
    const before: Record<App, Set<string>> = { ours: new Set(htmlScripts(dists.ours)), blank: new Set(htmlScripts(dists.blank)) };
    try {
      // One untimed visit each: the server's compressed copies and the disk cache are warm for every round.
      for (const app of ['blank', 'ours'] as App[]) await timeToText(browser, origins[app], app, 1);
      for (const slowdown of SLOWDOWNS) {
        times[slowdown] = { ours: [], blank: [] };
        phases[slowdown] = [];
      }
      for (let round = 0; round < ROUNDS; round++) {
        const order: App[] = round % 2 ? ['ours', 'blank'] : ['blank', 'ours'];
        for (const slowdown of SLOWDOWNS) {
          for (const app of order) {
            const visit = await timeToText(browser, origins[app], app, slowdown);
            times[slowdown]![app].push(visit.ms);
            if (app === 'ours') phases[slowdown]!.push(visit.phases);
            for (const s of visit.scripts) before[app].add(s);
          }
          process.stderr.write('.');
        }
      }
    } finally {
      await browser.close();
    }

    const known: Record<App, Set<string>> = { ours: new Set(jsFiles(dists.ours)), blank: new Set(jsFiles(dists.blank)) };
    const firstScreen = (app: App) => [...before[app]].filter((s) => known[app].has(s));
    const sizes: Record<App, Sizes> = { ours: jsSizes(dists.ours, firstScreen('ours')), blank: jsSizes(dists.blank, firstScreen('blank')) };
    const html: Record<App, Sizes> = { ours: jsSizes(dists.ours, htmlScripts(dists.ours)), blank: jsSizes(dists.blank, htmlScripts(dists.blank)) };

    console.log('\nJavaScript, gzip -9 (raw in brackets)');
    const row = (label: string, a: number, b: number, ra: number, rb: number, goal: string) =>
      console.log(`  ${label.padEnd(12)} ours ${kb(a).padStart(9)} (${kb(ra)})   blank ${kb(b).padStart(9)} (${kb(rb)})   ${(a / b).toFixed(2)}×   goal ${goal}`);
    row('initial', sizes.ours.initialGzip, sizes.blank.initialGzip, sizes.ours.initialRaw, sizes.blank.initialRaw, '≤ 1.20×');
    row('all', sizes.ours.allGzip, sizes.blank.allGzip, sizes.ours.allRaw, sizes.blank.allRaw, '≤ 1.80×');
    console.log(`  (initial: the scripts fetched before the first text; index.html alone names ${kb(html.ours.initialGzip)} of ours)`);
    const lazy = [...known.ours].filter((s) => !before.ours.has(s));
    console.log(`  files        ours: ${firstScreen('ours').length} before the first text, ${lazy.length} later (${kb(jsSizes(dists.ours, lazy).initialGzip)})`);

    // Every script as the server sends it: compressed, and hashed ones cached for good.
    const wires = await Promise.all([...known.ours].map(async (s) => ({ s, ...(await onTheWire(origins.ours, s)) })));
    const encodings = [...new Set(wires.map((w) => w.encoding))].join(', ');
    const caches = [...new Set(wires.map((w) => w.cache))].join(' | ');
    const onWire = wires.filter((w) => before.ours.has(w.s)).reduce((n, w) => n + w.bytes, 0);
    console.log(`  served       ${wires.length} scripts: ${encodings}; cache-control ${caches}; first screen ${kb(onWire)} on the wire`);

    console.log(`\nfirst text after navigation: our open-room list's first room from the server vs the blank app's text (median of ${ROUNDS}, range)`);
    for (const slowdown of SLOWDOWNS) {
      const { ours, blank } = times[slowdown]!;
      const ratios = ours.map((t, i) => t / blank[i]!);
      const label = slowdown === 1 ? 'full speed' : `CPU ${slowdown}× slow`;
      console.log(
        `  ${label.padEnd(12)} ours ${median(ours).toFixed(0).padStart(5)} ms (${spread(ours, 0)})   blank ${median(blank).toFixed(0).padStart(5)} ms (${spread(blank, 0)})   ` +
          `${(median(ours) / median(blank)).toFixed(2)}× (rounds ${spread(ratios, 2)})   goal ≤ 1.50×`,
      );
      const ph = phases[slowdown]!;
      const med = (f: (p: Visit['phases']) => number) => median(ph.map(f)).toFixed(0);
      console.log(
        `  ${''.padEnd(12)} ours by then (medians, ms after navigation): first page's scripts in ${med((p) => p.scripts)}, ` +
          `room list asked ${med((p) => p.listAsked)}, answered ${med((p) => p.listAnswered)}, shown ${median(ours).toFixed(0)}`,
      );
      const missed = ours.filter(Number.isNaN).length;
      if (missed) console.log(`  !! the open-room list did not show within 60 s in ${missed} of ${ROUNDS} rounds`);
    }
  } finally {
    for (const s of servers) s.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
