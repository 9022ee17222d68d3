// Starts the real server as its own process, as a deployment runs it:
// a free loopback port, a fresh SQLite file, nothing shared between runs.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface TestServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

const SERVER_DIR = path.resolve(__dirname, '../../server');
const START_LIMIT_MS = 30000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startTestServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nuri-client-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DATA_DIR: dataDir, ...extraEnv };
  // Always the default stack: SQLite, in-process sockets, log notices.
  for (const key of ['DATABASE_URL', 'REDIS_URL', 'NOTIFY_WEBHOOK_URL', 'BASE_PATH']) {
    if (!(key in extraEnv)) delete env[key];
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );

  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exit;
      clearTimeout(forced);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const url = `http://127.0.0.1:${port}${extraEnv.BASE_PATH ?? ''}`;
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline && !exited) {
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return { url, port, stop };
    } catch {
      // not listening yet
    }
    await pause(100);
  }
  await stop();
  throw new Error(`server did not start on port ${port}:\n${output}`);
}

/**
 * The phone preset of the test runner replaces fetch with the native module's
 * stand-in; tests that talk to a real server over loopback use Node's own.
 */
export function talkOverNodeFetch(): void {
  const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  if (typeof g.originalfetch === 'function') g.fetch = g.originalfetch;
}
