import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Exports the web app into outDir with the given build-time settings. */
export function buildWeb(outDir, env) {
  console.log(`[web] building the web app into ${path.relative(root, outDir) || outDir}…`);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  if (r.status !== 0) throw new Error('web build failed');
}

// Everything the web bundle is made from, the .env files expo export reads
// included. A change anywhere else (the server, docs) leaves the bundle as it was.
const WEB_INPUTS = [
  'src', 'contract', 'public', 'assets', 'index.ts', 'app.config.ts', 'babel.config.js', 'tsconfig.json',
  'package.json', 'package-lock.json', '.env', '.env.local', '.env.production', '.env.production.local',
];

/** A content hash of the web build's inputs and the build-time settings it would be built with. */
export function webInputsHash(env) {
  const hash = createHash('sha256');
  const add = (rel) => {
    const full = path.join(root, rel);
    if (!existsSync(full)) return;
    if (statSync(full).isDirectory()) {
      for (const name of readdirSync(full).sort()) add(path.join(rel, name));
    } else {
      hash.update(`${rel}\0`).update(readFileSync(full)).update('\0');
    }
  };
  for (const rel of WEB_INPUTS) add(rel);
  const settings = Object.entries({ ...process.env, ...env })
    .filter(([k, v]) => k.startsWith('EXPO_PUBLIC_') && v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : 1));
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/**
 * buildWeb, skipped when the last build into outDir was made from the same
 * inputs (the hash is kept beside the folder, as outDir.inputs-hash).
 */
export function buildWebUnlessUnchanged(outDir, env) {
  const stamp = `${outDir}.inputs-hash`;
  const want = webInputsHash(env);
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want && existsSync(path.join(outDir, 'index.html'))) {
    console.log(`[web] nothing the web app is built from has changed: serving the build in ${path.relative(root, outDir) || outDir}`);
    return false;
  }
  // A build that fails half-way must not be taken for a finished one next time.
  rmSync(stamp, { force: true });
  buildWeb(outDir, env);
  writeFileSync(stamp, `${want}\n`);
  return true;
}

/**
 * Starts the backend as its own process; resolves once /api/health answers.
 * The web build signs in through the sandbox, which has no provider to
 * confirm a login with, so these local servers take social logins
 * unconfirmed (SOCIAL_VERIFY=off) unless the environment says otherwise.
 */
export async function startServer({ port, webRoot, dataDir, env = {}, quiet = false }) {
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'nuri-data-'));
  const socialVerify = env.SOCIAL_VERIFY ?? process.env.SOCIAL_VERIFY ?? 'off';
  if (socialVerify === 'off' && !quiet) {
    console.warn('  warning: SOCIAL_VERIFY=off, social logins are taken without asking Kakao or Naver (local use only)');
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, PORT: String(port), DATA_DIR: dir, WEB_ROOT: webRoot, ...env, SOCIAL_VERIFY: socialVerify },
  });
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error('server did not start within 30 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return child;
}

/** The chromium the browser tests drive: CHROMIUM_PATH, else the one on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return null;
}
