/*
 * Checks that request lines held back by `RequestLines` come out complete, in order and in pino's
 * own format. `fileLog` logs to a file within this process, so a test can read between two steps
 * what has been written so far. `run` starts a child process that logs to a pipe, for what happens
 * when the process exits or the reader stalls. In both, the request lines are attached to the
 * logger before anything is logged. Request ids are numbered, so a lost or misplaced line shows up
 * as a difference in the list.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { chunkedOutput, loggerOptions, RequestLines } from '../src/logging.js';

// Request lines are held as their parts and put together when the chunk
// around them is written; what reaches the log must still be pino's lines,
// in the order they were logged, and nothing held may be lost.

const server = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One folder serves the whole module; it is removed once all tests have finished, not after each
 * one.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'nuri-log-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives each logger its own file, `log-0.txt`, `log-1.txt` and so on, so no test reads another's
 * lines.
 */
let files = 0;
/** A logger writing in chunks to a file of its own, with request lines attached. */
function fileLog() {
  const file = path.join(dir, `log-${files++}.txt`);
  // The descriptor stays open for the logger's writes, and the caller must call `close` when done.
  // `read` opens the file again by name, so it sees what was really written and not what is still
  // held.
  const fd = openSync(file, 'w');
  const app = Fastify({ logger: loggerOptions('info', chunkedOutput(fd)) });
  const lines = new RequestLines();
  lines.attach(app.log);
  const read = () => readFileSync(file, 'utf8');
  return { app, lines, read, close: () => closeSync(fd) };
}

/** What pino itself writes for a request line's fields, at that line's time. */
function pinoLine(line: string): string {
  const fields = JSON.parse(line) as Record<string, unknown>;
  let out = '';
  const log = Fastify({ logger: loggerOptions('info', { write: (l) => void (out = l) }) }).log;
  log.info({ reqId: fields.reqId, req: fields.req, res: fields.res, responseTime: fields.responseTime }, 'request completed');
  // Two lines logged at different moments differ in their time, so the original time is put in.
  // The quote before `time` keeps the pattern from matching inside `"responseTime"`.
  return out.replace(/"time":\d+/, `"time":${fields.time}`);
}

describe('request lines held in chunks', () => {
  test('come out in their place among other lines, as pino writes them, and an error line writes all at once', () => {
    const log = fileLog();
    try {
      // Method, path and status are fixed once; the returned function then needs just the request
      // id and the duration for each line.
      const health = log.lines.sameAnswer('GET', '/api/health', 200);
      health('req-1', 0.1234567);
      log.app.log.info('between');
      log.lines.answered('req-2', 'GET', '/api/users/0123456789abcdef0123?lat=37.5', 404, 2.5);
      assert.equal(log.read(), '', 'nothing is written before a chunk is full or an error comes');
      // More than are held as parts at a time, and more than a chunk.
      for (let i = 3; i < 203; i++) health(`req-${i}`, i / 7);
      // The file is read straight after this call, with no wait, so the error line has to push out
      // everything held before it.
      log.app.log.error('broke');
      const written = log.read().split('\n').filter(Boolean);
      // Request lines are identified by their id and the others by their message, which puts both
      // kinds into one ordered list.
      const msgs = written.map((l) => (JSON.parse(l) as { msg: string; reqId?: string }).reqId ?? JSON.parse(l).msg);
      assert.deepEqual(msgs, ['req-1', 'between', 'req-2', ...Array.from({ length: 200 }, (_, i) => `req-${i + 3}`), 'broke']);
      // The samples are a fixed answer (index 0), a single answer (index 2) and one from the long
      // run (index 150, which is `req-150`). The newline lost in the split is added back because
      // pino's line ends with one.
      for (const l of [written[0]!, written[2]!, written[150]!]) assert.equal(`${l}\n`, pinoLine(l));
      // The id is cut to its first eight characters and the query is dropped, so the position in
      // it is not logged.
      assert.equal(JSON.parse(written[2]!).req.url, '/api/users/01234567…');
    } finally {
      log.close();
    }
  });

  test('a held line reaches the log on its own soon after, and not while the level is above info', async () => {
    const log = fileLog();
    try {
      // The level is back at info before anything is written, so `req-1` can stay away only if the
      // level is checked when the line is recorded, not when the chunk is written.
      log.app.log.level = 'warn';
      log.lines.answered('req-1', 'GET', '/api/health', 200, 1);
      log.app.log.level = 'info';
      log.lines.answered('req-2', 'GET', '/api/health', 200, 1);
      // Polls for at most 50 × 50 ms = 2.5 s. If nothing comes, the comparison below fails on an
      // empty list instead of hanging.
      for (let i = 0; i < 50 && !log.read(); i++) await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(
        log.read().split('\n').filter(Boolean).map((l) => JSON.parse(l).reqId),
        ['req-2'],
      );
    } finally {
      log.close();
    }
  });
});

/** Runs module code that logs through standard output; what it wrote there, its exit code and its stderr. */
function run(body: string, reader: (child: ReturnType<typeof spawn>) => void = (c) => c.stdout!.resume()) {
  const code = `
    import Fastify from 'fastify';
    import { loggerOptions, RequestLines } from './src/logging.ts';
    const app = Fastify({ logger: loggerOptions('info') });
    const lines = new RequestLines();
    lines.attach(app.log);
    ${body}`;
  // The working directory makes the relative import in the code resolve, and tsx lets Node load
  // the TypeScript source.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: server, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8').on('data', (c) => (out += c));
  child.stderr.setEncoding('utf8').on('data', (c) => (err += c));
  // Runs after the data handlers are attached, which set the stream flowing, so a reader that
  // pauses or destroys it has the last word.
  reader(child);
  // Waits for `close` rather than `exit`, because `close` comes after the pipes have ended and the
  // output is complete.
  return new Promise<{ out: string; code: number | null; err: string }>((resolve) => child.once('close', (c) => resolve({ out, code: c, err })));
}

const ids = (out: string) =>
  out
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l).reqId as string);

describe('request lines held when the process ends', () => {
  test('are written however it ends', async () => {
    const cases: [string, string, number][] = [
      ['process.exit', `process.exit(0);`, 0],
      ['an uncaught exception', `setImmediate(() => { throw new Error('boom'); });`, 1],
    ];
    for (const [how, end, exitCode] of cases) {
      const { out, code } = await run(`for (let i = 1; i <= 3; i++) lines.answered('req-' + i, 'GET', '/api/health', 200, 1); ${end}`);
      assert.equal(code, exitCode, how);
      assert.deepEqual(ids(out), ['req-1', 'req-2', 'req-3'], how);
    }
  });
});

describe('a reader of the log that falls behind or goes away', () => {
  // Standard output is made non-blocking as soon as anything touches process.stdout.
  const many = `process.stdout.isTTY; const health = lines.sameAnswer('GET', '/api/health', 200); for (let i = 1; i <= 30000; i++) health('req-' + i, 0.25);`;

  test('holds the writer up and loses no line', async () => {
    // At well over 100 bytes a line, 30,000 lines come to more than 3 MB, far more than a pipe
    // usually buffers. The writer therefore depends on the reader, and the exit at the end must
    // not cut off what is still waiting.
    const { out, code } = await run(`${many} process.exit(0);`, (child) => {
      child.stdout!.pause();
      setTimeout(() => child.stdout!.resume(), 300);
    });
    assert.equal(code, 0);
    const got = ids(out);
    assert.equal(got.length, 30000);
    assert.ok(got.every((id, i) => id === `req-${i + 1}`));
  });

  test('once gone, leaves the server running', async () => {
    const { code, err } = await run(`${many} process.stderr.write('still here'); process.exit(0);`, (child) => {
      // Destroying the stream closes the reading end, so later writes in the child fail. The child
      // must get past them to its message on stderr and its own exit code 0.
      child.stdout!.once('data', () => child.stdout!.destroy());
    });
    assert.equal(code, 0);
    assert.match(err, /still here/);
  });
});
