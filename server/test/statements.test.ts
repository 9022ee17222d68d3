import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { backends, type Running } from './helpers.js';
import { CENTRE, joiner, moved, openRoom, startWithClock } from './roomHelpers.js';

// The busiest live-room requests cost a fixed, small number of statements,
// whatever the room holds: a statement added to them is paid on every read
// of every member. Counted at the drivers, so begin and commit count too.

let counting = false;
let statements: string[] = [];
const note = (text: string) => {
  if (counting) statements.push(text);
};

const prepare = BetterSqlite3.prototype.prepare;
BetterSqlite3.prototype.prepare = function (this: BetterSqlite3.Database, source: string) {
  const statement = prepare.call(this, source) as BetterSqlite3.Statement;
  for (const method of ['all', 'get', 'run', 'iterate'] as const) {
    const original = statement[method] as (...args: unknown[]) => unknown;
    (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      note(source);
      return original.apply(statement, args);
    };
  }
  return statement;
} as typeof prepare;

const query = pg.Client.prototype.query;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const first = args[0];
  note(typeof first === 'string' ? first : String((first as { text?: string })?.text));
  return (query as (...a: unknown[]) => unknown).apply(this, args);
} as typeof query;

async function countOf(work: () => Promise<{ status: number }>) {
  statements = [];
  counting = true;
  try {
    const res = await work();
    assert.equal(res.status, 200);
  } finally {
    counting = false;
  }
  return statements;
}

for (const backend of backends) {
  describe(`statements per live-room request (${backend.name})`, () => {
    let s: Running;
    before(async () => {
      ({ s } = await startWithClock(backend));
    });
    after(() => s.stop());

    test('radar reads and message posts stay within their statements, with nobody and with 20 members placed', async () => {
      const { owner, room } = await openRoom(s);
      await s.as(owner)('POST', `/api/rooms/${room.id}/position`, CENTRE);
      const ask = {
        radar: () => s.as(owner)('GET', `/api/rooms/${room.id}/radar`),
        post: () => s.as(owner)('POST', `/api/rooms/${room.id}/messages`, { text: '안녕하세요' }),
      };
      // Token (once, for the limit and the route), room with membership, placed
      // members; the post has the insert and the author's blockers for the
      // broadcast instead of the members. Reads kept for a moment make a
      // later request cost fewer, never more.
      const most = { radar: 3, post: 4 };
      const alone = { radar: (await countOf(ask.radar)).length, post: (await countOf(ask.post)).length };
      for (let i = 0; i < 20; i++) await joiner(s, room.id, moved(CENTRE, 50 * i));
      const crowded = { radar: await countOf(ask.radar), post: await countOf(ask.post) };
      for (const name of ['radar', 'post'] as const) {
        assert.ok(crowded[name].length <= most[name], `${name}: ${crowded[name].length} statements\n${crowded[name].join('\n')}`);
        assert.ok(crowded[name].length <= alone[name], `${name}: the count grows with the room`);
        assert.ok(!crowded[name].some((q) => /^\s*(update|delete)/i.test(q)), `${name} changes nothing it does not own`);
      }
      const radar = await ask.radar();
      assert.equal(radar.body.people.length, 20);
    });
  });
}
