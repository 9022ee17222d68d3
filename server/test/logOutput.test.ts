/*
 * Runs short snippets in child processes and reads their piped standard output, to check that held
 * log lines arrive both at the end of a process and while it keeps running. `run` resolves when
 * the child exits or, with `keepAlive`, as soon as the awaited line is seen. The last test needs
 * no child: it starts a server with a stream that collects lines, and compares the request lines
 * with one written by pino.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { backends, start } from './helpers.js';

// The server's own log goes to standard output in chunks; what is held when
// the process ends, however it ends, must still reach the pipe.

const server = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a few lines of module code against the real logger; its standard output and exit code. */
function run(body: string, { keepAlive = false } = {}): Promise<{ out: string; code: number | null; child: ReturnType<typeof spawn> }> {
  const code = `
    import Fastify from 'fastify';
    import { loggerOptions } from './src/logging.ts';
    const app = Fastify({ logger: loggerOptions('info') });
    ${body}`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: server, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  // Must be attached before `seen` below: handlers run in the order they were added, so `out`
  // already holds the new chunk when `seen` searches it.
  child.stdout.on('data', (c) => (out += c));
  // Nobody reads the child's errors here, but the pipe still has to be drained, or a child that
  // writes a lot to it could block.
  child.stderr.resume();
  return new Promise((resolve) => {
    if (keepAlive) {
      // Searches the collected text and not the single chunk, since a line may arrive in pieces.
      // The exit code is null because the child is still running, and stopping it is left to the
      // caller.
      const seen = () => {
        if (out.includes('"msg":"held"')) {
          child.stdout.off('data', seen);
          resolve({ out, code: null, child });
        }
      };
      child.stdout.on('data', seen);
    }
    // Also registered with `keepAlive`: a child that dies early then settles the promise instead
    // of leaving the test waiting. If the line was seen first, this second `resolve` has no
    // effect.
    child.once('exit', (c) => resolve({ out, code: c, child }));
  });
}

const messages = (out: string) =>
  out
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l).msg as string);

describe('log output', () => {
  test('every line written before the process ends reaches the pipe, in order', async () => {
    // In the exception case the throw is put off with `setImmediate`, so it happens outside the
    // module's own evaluation. Node then ends the process with code 1.
    const cases: [string, string, number][] = [
      ['process.exit', `for (let i = 0; i < 3; i++) app.log.info('line ' + i); process.exit(0);`, 0],
      ['an uncaught exception', `for (let i = 0; i < 3; i++) app.log.info('line ' + i); setImmediate(() => { throw new Error('boom'); });`, 1],
      ['the event loop running out', `for (let i = 0; i < 3; i++) app.log.info('line ' + i); await app.close();`, 0],
    ];
    for (const [how, body, exitCode] of cases) {
      const { out, code } = await run(body);
      assert.equal(code, exitCode, how);
      assert.deepEqual(messages(out), ['line 0', 'line 1', 'line 2'], how);
    }
  });

  test('a quiet server still hands its few lines over without exiting', async () => {
    const { out, child } = await run(`app.log.info('held'); setInterval(() => {}, 1000);`, { keepAlive: true });
    // The message was received before this point, so it came from a living process and not from a
    // flush at exit. SIGKILL ends the child despite its endless interval.
    child.kill('SIGKILL');
    assert.deepEqual(messages(out), ['held']);
  });

  test("a request's line is put together by hand, and reads as any other line of the log", async () => {
    const lines: string[] = [];
    const s = await start(backends[0]!, { logLevel: 'info', logStream: { write: (l) => void lines.push(l) } });
    try {
      // The same address is asked twice so that a repeated answer is covered too. The third path
      // holds an encoded quote and backslash, which must reach the log still encoded and leave the
      // line valid JSON.
      await s.call('GET', '/api/health');
      await s.call('GET', '/api/health');
      await s.call('GET', '/api/a%22b%5Cc');
      // Serves as the reference: the request lines must match its leading keys, level, pid and
      // hostname.
      s.app.log.info({ reqId: 'x' }, 'by pino');
    } finally {
      await s.stop();
    }
    const parsed = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const byPino = parsed.find((l) => l.msg === 'by pino')!;
    const requests = parsed.filter((l) => l.msg === 'request completed');
    assert.deepEqual(
      requests.map((l) => [l.req, l.res]),
      [
        [{ method: 'GET', url: '/api/health' }, { statusCode: 200 }],
        [{ method: 'GET', url: '/api/health' }, { statusCode: 200 }],
        [{ method: 'GET', url: '/api/a%22b%5Cc' }, { statusCode: 404 }],
      ],
    );
    for (const l of requests) {
      assert.deepEqual(Object.keys(l).slice(0, 4), Object.keys(byPino).slice(0, 4), 'level, time, pid, hostname first, as pino writes them');
      assert.deepEqual([l.level, l.pid, l.hostname], [byPino.level, byPino.pid, byPino.hostname]);
      assert.equal(typeof l.time, 'number');
      assert.equal(typeof l.responseTime, 'number');
    }
    // The early answer and the route share one counter of ids.
    assert.equal(new Set(requests.map((l) => l.reqId)).size, requests.length);
  });
});
