/*
 * Compares the bytes radarAnswer produces with what JSON.stringify gives for the same people. A
 * list is built once from a room and its members, then answered for different askers, blocks and
 * times. The comparison is on the whole text, so a misplaced comma, a wrong escape or a changed
 * key order fails. Nothing here needs a server or a store, and time is passed in as a number.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { radarAnswer, radarEntry, radarList } from '../src/rooms/radarAnswer.js';
import { bandFrom, POSITION_TTL_MS } from '../src/rooms/geo.js';
import type { MemberView } from '../src/store/rooms.js';

const room = { id: 'room-1', lat: 37.5572, lng: 126.9245 };
/**
 * A fixed time, so that ages counted back from it are exact to the millisecond. Member 3 is stale
 * by a single millisecond.
 */
const NOW = Date.parse('2026-01-01T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * Each step of n moves a member 0.004 degrees north, roughly 445 m, so the members stand at
 * different distances from the room.
 */
const member = (n: number, extra: Partial<MemberView> = {}): MemberView => ({
  user_id: `u${n}`,
  member_id: `m${n}`,
  handle: `익명${n}`,
  lat: room.lat + n * 0.004,
  lng: room.lng,
  position_at: ago(60_000),
  seeded: 0,
  age: 20 + n,
  gender: n % 2 ? 'M' : 'F',
  ...extra,
});

// Handles with quotes and emoji, so an entry's bytes are not its characters.
const members: MemberView[] = [
  member(1),
  member(2, { handle: '따옴표 "하나"' }),
  member(3, { position_at: ago(POSITION_TTL_MS + 1) }),
  member(4, { handle: '🐱\\' }),
  member(5, { seeded: 1, position_at: ago(365 * 86_400_000), gender: null, age: null }),
  member(6),
];

/** The answer as the schema's serializer wrote it from objects. */
const expected = (people: MemberView[], selfBand: number | null) =>
  JSON.stringify({ room_id: room.id, people: people.map((m) => radarEntry(m, bandFrom(room, m)!)), self_band: selfBand });

describe('radar answers from encoded entries', () => {
  // Shared by the tests below, so an answer that altered the list would show up in a later one.
  const list = radarList(room, members);
  // The gap skips member 3, whose position is already stale at NOW and who is in no expected
  // answer.
  const [u1, u2, , u4, u5, u6] = members as [MemberView, MemberView, MemberView, MemberView, MemberView, MemberView];
  // In order: name, asker, blocked ids, the asker's own band, people expected. The band is passed
  // straight through to the answer, so its values need not fit where the asker stands. The cases
  // drop entries at the start, middle and end, where separators are easiest to get wrong. For u2
  // with u1 and u4 blocked, the whole front of the list goes, leaving u5 and u6.
  const cases: [string, string, string[], number | null, MemberView[]][] = [
    ['an outsider sees everyone fresh', 'u9', [], 0, [u1, u2, u4, u5, u6]],
    ['the first asker', 'u1', [], 1, [u2, u4, u5, u6]],
    ['one in the middle', 'u4', [], null, [u1, u2, u5, u6]],
    ['the last asker', 'u6', [], 3, [u1, u2, u4, u5]],
    ['blocks beside the asker', 'u2', ['u1', 'u4'], 2, [u5, u6]],
    ['every other one blocked', 'u9', ['u2', 'u5'], 0, [u1, u4, u6]],
    ['nobody left', 'u1', ['u2', 'u4', 'u5', 'u6'], 0, []],
  ];
  for (const [name, userId, blocked, selfBand, people] of cases) {
    test(name, () => {
      const answer = radarAnswer(list, { userId, blocked: new Set(blocked), selfBand }, NOW);
      assert.equal(answer.toString('utf8'), expected(people, selfBand));
    });
  }

  // Ordinary positions are 60 s old at NOW and still fresh a second later. After a further full
  // lifetime they are a minute too old, and just the seeded u5 remains. The last two calls keep
  // that time but change the band or the blocks, so an earlier answer must not be repeated for
  // them.
  test('positions go stale on the asker’s clock, demonstration members never, also in an answer given before', () => {
    const asker = { userId: 'u8', blocked: new Set<string>(), selfBand: 0 };
    assert.equal(radarAnswer(list, asker, NOW).toString(), expected([u1, u2, u4, u5, u6], 0));
    assert.equal(radarAnswer(list, asker, NOW + 1000).toString(), expected([u1, u2, u4, u5, u6], 0));
    assert.equal(radarAnswer(list, asker, NOW + POSITION_TTL_MS).toString(), expected([u5], 0));
    assert.equal(radarAnswer(list, { ...asker, selfBand: null }, NOW + POSITION_TTL_MS).toString(), expected([u5], null));
    assert.equal(radarAnswer(list, { ...asker, blocked: new Set(['u5']) }, NOW + POSITION_TTL_MS).toString(), expected([], 0));
  });

  // Identity of the array decides: a copy with the same members gets a new list. An empty room
  // must still give valid JSON.
  test('a list is encoded once for the array the store handed out, and again for a new one', () => {
    assert.equal(radarList(room, members), list);
    assert.notEqual(radarList(room, [...members]), list);
    assert.deepEqual(JSON.parse(radarAnswer(radarList(room, []), { userId: 'u1', blocked: new Set(), selfBand: null }, NOW).toString()), {
      room_id: room.id,
      people: [],
      self_band: null,
    });
  });
});
