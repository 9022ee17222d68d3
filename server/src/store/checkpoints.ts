import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the WAL is copied back into the database file, off the request thread. */
const CHECKPOINT_EVERY_MS = 500;
/**
 * The request thread's own checkpoint, as a backstop: SQLite runs it inside
 * the commit that crosses this many WAL pages (4 KB each), which stalls
 * every request behind it. At the default of 1000 it was about a third of
 * what a check-in's write cost.
 */
export const WAL_BACKSTOP_PAGES = 10_000;

// Runs in its own thread with its own connection; a failed checkpoint (a
// full disk, a read-only folder) is left for the writes to report.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  try { db.close(); } catch {}
  parentPort.close();
});
`;

/**
 * Copies the SQLite write-ahead log into the database file every half
 * second from a worker thread. A passive checkpoint never waits for the
 * writer nor holds it up. Answers the stop, which resolves once the
 * worker's connection is closed.
 */
export function startCheckpoints(file: string): { stop(): Promise<void> } {
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: { file, everyMs: CHECKPOINT_EVERY_MS, module: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  worker.unref();
  // Without its checkpoints the backstop above still keeps the log bounded.
  worker.on('error', () => {});
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // Held, so that waiting for the worker keeps the process alive.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
