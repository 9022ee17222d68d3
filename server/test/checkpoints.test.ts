import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { openStore } from '../src/store/index.js';
import { until } from './helpers.js';

// SQLite's write-ahead log is folded back into the database file by a
// thread of its own while the server runs, not by the commits of requests.

test('the log reaches the database file while the store is open, and the file is sound after closing', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'nuri-ckpt-'));
  const file = path.join(dir, 'nuri.db');
  try {
    const store = await openStore({ sqliteFile: file });
    const before = statSync(file).size;
    // Far fewer pages than the request thread's own checkpoint waits for.
    for (let i = 0; i < 300; i++) await store.users.create({ nickname: `회원${i}`.padEnd(30, '가'), age: 30, gender: null });
    await until('a checkpoint copied the new pages into the file', () => statSync(file).size > before, 10_000);
    await store.close();
    const check = new BetterSqlite3(file, { readonly: true });
    try {
      assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
      assert.equal((check.prepare('select count(*) as n from users').get() as { n: number }).n, 300);
    } finally {
      check.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
