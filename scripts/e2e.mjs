// Browser tests: build the web app against a throwaway server, then drive it in
// Debian's chromium. Without a browser the run is skipped loudly, except in CI.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWeb, findChromium, freePort, root, startServer } from './lib.mjs';

const chromium = findChromium();
if (!chromium) {
  const msg = [
    '',
    '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
    '!! Browser tests SKIPPED: no chromium on PATH and CHROMIUM_PATH unset.',
    '!! Install it with:  sudo apt-get install -y chromium fonts-noto-cjk',
    '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
    '',
  ].join('\n');
  console.error(msg);
  process.exit(process.env.CI === 'true' ? 1 : 0);
}

const port = await freePort();
// Each run builds into its own folder so runs side by side never share a build;
// E2E_SKIP_BUILD=1 reuses the last one in dist-e2e/.
const reuse = Boolean(process.env.E2E_SKIP_BUILD);
const dist = reuse ? path.join(root, 'dist-e2e') : mkdtempSync(path.join(os.tmpdir(), 'nuri-web-'));
if (!reuse) {
  buildWeb(dist, {
    EXPO_PUBLIC_SERVER_URL: `http://127.0.0.1:${port}`,
    EXPO_PUBLIC_SOCIAL_SANDBOX: '1',
  });
}
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'nuri-e2e-'));
const server = await startServer({ port, webRoot: dist, dataDir, quiet: true });
let status = 1;
try {
  const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: `http://127.0.0.1:${port}`, E2E_DATA_DIR: dataDir, CHROMIUM_PATH: chromium },
  });
  status = r.status ?? 1;
} finally {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
  if (!reuse) {
    // Keep the newest build for E2E_SKIP_BUILD runs.
    rmSync(path.join(root, 'dist-e2e'), { recursive: true, force: true });
    try {
      renameSync(dist, path.join(root, 'dist-e2e'));
    } catch {
      cpSync(dist, path.join(root, 'dist-e2e'), { recursive: true });
      rmSync(dist, { recursive: true, force: true });
    }
  }
}
process.exit(status);
