/*
 * Starts the real entry point in a child process, configured through environment variables, and
 * follows it from its first healthy answer to a clean exit on SIGTERM. Its data and web folders
 * lie in a temporary directory that is deleted at the end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { until } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. The probe is closed before the number is handed
    // out, so the server can bind to it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

test('the server starts from its environment as a deployment runs it, and stops on SIGTERM', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'nuri-main-'));
  const web = path.join(dir, 'web');
  mkdirSync(web);
  writeFileSync(path.join(web, 'index.html'), '<title>누리별</title>');
  const port = await freePort();
  // `BASE_PATH` ends in a slash, yet the requests below use `/nuri/api`, so the trailing slash
  // must make no difference.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'data'), WEB_ROOT: web, BASE_PATH: '/nuri/', LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // Registered before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const base = `http://127.0.0.1:${port}`;
    // A refused connection counts as not ready yet and is tried again, for up to 30 seconds.
    await until('listening', async () => (await fetch(`${base}/nuri/api/health`).catch(() => null))?.ok === true, 30_000);
    assert.deepEqual(await (await fetch(`${base}/nuri/api/health`)).json(), { ok: true, db: 'sqlite', port });
    assert.match(await (await fetch(`${base}/`)).text(), /누리별/);
    assert.ok(existsSync(path.join(dir, 'data', 'nuri.db')));
    // A deployment's default confirms social logins with the provider: no warning to give.
    assert.doesNotMatch(output, /social login ids are not verified/);
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
  } finally {
    // Reached after a failure too, when the child may still be running; for a child that has
    // already exited it does nothing.
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
