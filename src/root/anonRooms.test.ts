/*
 * Tests the functions that build, filter and update open rooms, and the rule that decides when a
 * visitor is out of range. The rooms come from the seed functions, so the expected ids, handles
 * and counts depend on the seeded content. Two tests compare with toBe because the function must
 * return its very input when there is nothing to change.
 */
import { MOCK_ME, seedAnonRoom, seedOpenRooms } from '../model/seed';
import type { OpenRoom, OpenRoomMeetup } from '../model/types';
import {
  anonView, buildOwnRoom, isOutOfRange, outOfRangeMessage, rangeLimitM, removeAnonMessage, replaceRoom, toggleMeetup, withOwnRoom,
  withoutBlocked,
} from './anonRooms';

/**
 * The first seeded room. The tests below count on its messages a1 to a4, of which a3 is a meetup.
 */
const demo = () => seedOpenRooms()[0];
const own = (radiusM: number, id = 'anon1') =>
  buildOwnRoom(seedAnonRoom(), { title: '우리 동네', capacity: 10, radiusM }, id, { ...MOCK_ME });

describe('buildOwnRoom', () => {
  // The counts follow from the seeded distances: the filter keeps dist <= radiusM, so four people
  // remain at 1000 m, and the two more at 1500 m stand beyond 1000 m.
  test.each([[500, 2], [1000, 4], [1500, 6]])('a limit of %i m keeps %i participants', (radiusM, n) => {
    const room = own(radiusM);
    expect(room.participants).toHaveLength(n);
    expect(room.participants.every((p) => p.dist <= radiusM)).toBe(true);
    expect(room).toMatchObject({ id: 'anon1', mine: true, title: '우리 동네', capacity: 10, radiusM, dist: 0, center: MOCK_ME, messages: [] });
  });

  // The title falls back to the default when it is blank after trimming or not a string. The cast
  // in the last case gets a missing title past the type check, so that it reaches the typeof test
  // in buildOwnRoom.
  test.each<[string, string, string]>([
    ['an empty title', '', '근처 익명 오픈방'],
    ['a title of spaces', '   ', '근처 익명 오픈방'],
    ['a given title', '번개', '번개'],
    ['no title at all', undefined as unknown as string, '근처 익명 오픈방'],
  ])('%s', (_, title, expected) => {
    expect(buildOwnRoom(seedAnonRoom(), { title, capacity: null, radiusM: 500 }, 'anon2', MOCK_ME)).toMatchObject({ title: expected, capacity: null });
  });

  test('someone exactly at the limit is inside it', () => {
    const content = seedAnonRoom();
    // Against a limit of 500, 500 <= 500 keeps the first person and 501 <= 500 drops the second.
    content.participants = [{ handle: '익명2', dist: 500, age: 29, gender: 'M' }, { handle: '익명3', dist: 501, age: 26, gender: 'F' }];
    expect(buildOwnRoom(content, { title: '', capacity: null, radiusM: 500 }, 'anon3', MOCK_ME).participants.map((p) => p.handle)).toEqual(['익명2']);
  });

  test('a new own room replaces an earlier one and keeps the rooms of others', () => {
    const first = withOwnRoom(seedOpenRooms(), own(500, 'anon1'));
    // anon1 is dropped for its mine flag, not its id, and the new room goes to the front; the
    // seeded rooms keep their order.
    const second = withOwnRoom(first, own(1000, 'anon2'));
    expect(second.map((r) => r.id)).toEqual(['anon2', ...seedOpenRooms().map((r) => r.id)]);
  });
});

describe('withoutBlocked', () => {
  // Adds an own message under 익명2, a handle the cases below block, so the exemption for own
  // messages is really exercised.
  const room = (): OpenRoom => ({
    ...demo(),
    messages: [
      ...demo().messages,
      { id: 'x1', type: 'text', handle: '익명2', dist: 0, mine: true, text: '내 말', time: '오후 9:05' },
    ],
  });
  const ids = (r: OpenRoom) => r.messages.map((m) => m.id);

  // The columns are the blocked handles, the message ids left and the people left. Blocking 익명2
  // takes a1 and a3, while x1 stays under the same handle because it is mine; blocking 익명3 as well
  // takes a4.
  test.each<[string, string[], string[], string[]]>([
    ['nothing blocked', [], ['a1', 'a2', 'a3', 'a4', 'x1'], ['익명2', '익명3', '익명5', '익명6', '익명7', '익명9']],
    ['one handle', ['익명2'], ['a2', 'a4', 'x1'], ['익명3', '익명5', '익명6', '익명7', '익명9']],
    ['two handles', ['익명2', '익명3'], ['a2', 'x1'], ['익명5', '익명6', '익명7', '익명9']],
  ])('%s: own messages always stay', (_, blocked, messages, people) => {
    const view = withoutBlocked(room(), blocked);
    expect(ids(view)).toEqual(messages);
    expect(view.participants.map((p) => p.handle)).toEqual(people);
  });

  test('nothing blocked gives the room itself, not a copy', () => {
    const stored = room();
    expect(withoutBlocked(stored, [])).toBe(stored);
  });

  test('a server room is shown as the server sent it: its own handle, no device blocks', () => {
    // The live flag makes anonView return the room as it is, so neither 별빛 nor the block on 익명2
    // has an effect.
    const live = { ...room(), live: true, myHandle: '익명8' } as OpenRoom;
    const view = anonView(live, '별빛', ['익명2']);
    expect(view.myHandle).toBe('익명8');
    expect(ids(view)).toEqual(['a1', 'a2', 'a3', 'a4', 'x1']);
  });

  test('the stored room keeps everything, and the view carries the user handle', () => {
    const stored = room();
    const view = anonView(stored, '별빛', ['익명2']);
    expect(view.myHandle).toBe('별빛');
    // The filter builds new arrays for the view, so the stored room still has its four seeded
    // messages and x1.
    expect(ids(stored)).toHaveLength(5);
  });
});

describe('toggleMeetup', () => {
  const attendees = (r: OpenRoom) => (r.messages.find((m) => m.id === 'a3') as OpenRoomMeetup).attendees;

  test('joining adds the handle at the end and a second press restores the list', () => {
    const once = toggleMeetup(demo(), 'a3', '나');
    expect(attendees(once)).toEqual(['익명2', '익명5', '나']);
    expect(attendees(toggleMeetup(once, 'a3', '나'))).toEqual(['익명2', '익명5']);
  });

  test('an absent attendee list counts as empty; text messages are untouched', () => {
    const r = demo();
    const bare = { ...r, messages: r.messages.map((m) => (m.type === 'meetup' ? ({ ...m, attendees: undefined } as unknown as OpenRoomMeetup) : m)) };
    expect(attendees(toggleMeetup(bare, 'a3', '나'))).toEqual(['나']);
    // The id a1 matches a message that is no meetup, so it passes through as it was: both id and
    // type must fit for a change.
    expect(toggleMeetup(r, 'a1', '나').messages).toEqual(r.messages);
  });
});

test('replacing a room that is not there gives the list itself; a known one is replaced alone', () => {
  const rooms = seedOpenRooms();
  expect(replaceRoom(rooms, 'nope', (r) => ({ ...r, title: '바뀜' }))).toBe(rooms);
  expect(replaceRoom(rooms, 'open1', (r) => ({ ...r, title: '바뀜' })).map((r) => r.title).slice(0, 3)).toEqual(['홍대 번개 한잔', '바뀜', '한강 야간 러닝']);
});

test('removing a reported message keeps the author’s other messages', () => {
  // Both a1 and a3 are by 익명2. Removal goes by message id, so a3 is still there.
  const after = removeAnonMessage(demo(), 'a1');
  expect(after.messages.map((m) => m.id)).toEqual(['a2', 'a3', 'a4']);
  expect(after.messages.some((m) => m.handle === '익명2')).toBe(true);
});

describe('out of range', () => {
  // The columns are the fields laid over the seeded room, the expected limit and whether the
  // visitor is out. The comparison is strict: 1000 against 1000 is inside, 1001 is out. A limit of
  // null or 0 gives way to the radar range of 1500 m, so 1501 is out and 1400 is not.
  test.each<[string, Partial<OpenRoom>, number, boolean]>([
    ['inside its limit', { dist: 900, radiusM: 1000 }, 1000, false],
    ['beyond its limit', { dist: 1001, radiusM: 1000 }, 1000, true],
    ['exactly at its limit: still inside', { dist: 1000, radiusM: 1000 }, 1000, false],
    ['no limit uses the radar range', { dist: 1501, radiusM: null }, 1500, true],
    ['a limit of 0 uses the radar range', { dist: 1400, radiusM: 0 }, 1500, false],
    ['no distance counts as 0', { dist: undefined, radiusM: 500 }, 500, false],
    ['the own room never', { dist: 5000, radiusM: 500, mine: true }, 500, false],
  ])('%s', (_, over, limit, out) => {
    const room = { ...demo(), ...over } as OpenRoom;
    expect(rangeLimitM(room)).toBe(limit);
    expect(isOutOfRange(room)).toBe(out);
  });

  test('no active room is never out of range', () => {
    expect(isOutOfRange(undefined)).toBe(false);
  });

  // Metres are divided by 1000 and shown with one decimal, so 1000 reads 1.0 and not 1.
  test.each([[1500, '1.5'], [1000, '1.0'], [500, '0.5']])('message for %i m', (m, km) => {
    expect(outOfRangeMessage(m)).toBe(`중심점에서 ${km}km를 벗어나 방에서 나갑니다.`);
  });
});
