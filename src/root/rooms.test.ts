/*
 * Checks the pure functions behind the room lists: numbering, the room limit, appending, removing,
 * and the order and filtering of open rooms. They are called directly on seeded or small built
 * lists, and the results are compared by value or, where nothing should change, by identity. The
 * later cases also cover settings that are absent or stored with the wrong type.
 */
import { seedOpenRooms, seedRooms } from '../model/seed';
import type { ChatMessage, FriendRoom, OpenRoom } from '../model/types';
import {
  appendMessage, atFriendRoomLimit, keywordsOf, matchesKeyword, newFriendRoom, nextRoomNumber, openRoomLimit,
  visibleOpenRooms, withoutRoom,
} from './rooms';

const msg = (id: string): ChatMessage => ({ id, sender: 'me', type: 'text', text: id, time: '오후 9:01' });
const room = (id: string, num: number): FriendRoom => newFriendRoom(id, num, msg(`${id}-m`));

describe('nextRoomNumber', () => {
  const seeded = () => seedRooms();
  // The next number is the highest in use plus 1, not the count plus 1. Without room 2 the numbers
  // 1, 3 and 4 remain, giving 5, while deleting room 4 makes 4 free again.
  test.each<[string, () => FriendRoom[], number]>([
    ['no rooms', () => [], 1],
    ['the three demonstration rooms', seeded, 4],
    ['after deleting room 4 again', () => withoutRoom([room('room1', 4), ...seeded()], 'room1'), 4],
    ['after deleting room 2 instead', () => withoutRoom([room('room1', 4), ...seeded()], 'friends'), 5],
    ['a room without a number counts as 0', () => [{ ...room('a', 1), num: undefined as unknown as number }], 1],
  ])('%s', (_, rooms, expected) => {
    expect(nextRoomNumber(rooms())).toBe(expected);
  });
});

describe('atFriendRoomLimit', () => {
  // The value 101 shows that the limit also holds for a list already beyond it, not just at
  // exactly 100.
  test.each([[99, false], [100, true], [101, true]])('%i rooms: %s', (n, expected) => {
    const rooms = Array.from({ length: n }, (_, i) => room(`r${i}`, i + 1));
    expect(atFriendRoomLimit(rooms)).toBe(expected);
  });
});

describe('appendMessage', () => {
  test('appends at the end of the named room and leaves the others alone', () => {
    const rooms = seedRooms();
    const next = appendMessage(rooms, 'memo', msg('x9'));
    expect(next[2].messages.map((m) => m.id)).toEqual(['m1', 'x9']);
    // Rooms that were not addressed keep their object, and the input list is not modified.
    expect(next[0]).toBe(rooms[0]);
    expect(rooms[2].messages).toHaveLength(1);
  });

  test('an unknown room changes nothing', () => {
    const rooms = seedRooms();
    // Returning the same list matters for a state updater: React can skip the update when the
    // value is identical.
    expect(appendMessage(rooms, 'nope', msg('x9'))).toBe(rooms);
  });
});

test('removing a room that is not there gives the list itself', () => {
  const rooms = seedRooms();
  expect(withoutRoom(rooms, 'nope')).toBe(rooms);
  expect(withoutRoom(rooms, 'friends').map((r) => r.id)).toEqual(['guardian', 'memo']);
});

describe('open-room list', () => {
  // The seeded distances are all different, so a list of distances identifies the rooms and their
  // order.
  const distances = (rs: OpenRoom[]) => rs.map((r) => r.dist);
  const own: OpenRoom = { ...seedOpenRooms()[9], id: 'anon1', mine: true, dist: 0, title: '내 방 제목' };

  // The limit counts only the rooms of others: with limit 3, one's own room at 0 comes on top,
  // giving four entries.
  test.each<[string, OpenRoom[], string[], number, (string | number)[]]>([
    ['nearest first without keywords', seedOpenRooms(), [], 10, [90, 240, 519, 599, 739, 879, 979, 1149, 1299, 1448]],
    ['keyword matches first, then by distance', seedOpenRooms(), ['산책'], 10, [739, 1448, 90, 240, 519, 599, 879, 979, 1149, 1299]],
    ['an empty keyword matches nothing', seedOpenRooms(), [''], 10, [90, 240, 519, 599, 739, 879, 979, 1149, 1299, 1448]],
    ['own room first and outside the limit', [...seedOpenRooms(), own], [], 3, [0, 90, 240, 519]],
    ['limit 0 shows only own rooms', [own, ...seedOpenRooms()], [], 0, [0]],
  ])('%s', (_, rooms, keywords, limit, expected) => {
    expect(distances(visibleOpenRooms(rooms, keywords, limit))).toEqual(expected);
  });

  test('a room without a distance goes last, and equal rooms keep their order', () => {
    const [a, b, c] = seedOpenRooms();
    const rooms = [{ ...a, dist: undefined as unknown as number }, { ...b, dist: 50 }, { ...c, dist: 50 }];
    // The first room moves to the end for lack of a distance, while the two at 50 stay in input
    // order.
    expect(visibleOpenRooms(rooms, [], 10).map((r) => r.id)).toEqual(['open1', 'open2', 'open0']);
  });

  // One matching keyword is enough, and case counts. The empty keyword needs its own rule, because
  // every string includes the empty string.
  test.each<[string, string[], boolean]>([
    ['반려견 산책 메이트', ['산책'], true],
    ['반려견 산책 메이트', ['러닝', '산책'], true],
    ['Board games', ['board'], false],
    ['홍대 번개 한잔', [''], false],
    ['홍대 번개 한잔', [], false],
  ])('matchesKeyword(%s, %j) is %s', (title, keywords, expected) => {
    expect(matchesKeyword(title, keywords)).toBe(expected);
  });

  test.each<[string, object | null, number]>([
    ['absent configuration', null, 10],
    ['0 counts as 10', { openRoomCount: 0 }, 10],
    ['a set count', { openRoomCount: 3 }, 3],
    ['a count stored as text counts as 10', { openRoomCount: '3' }, 10],
  ])('openRoomLimit: %s', (_, config, expected) => {
    expect(openRoomLimit(config)).toBe(expected);
  });

  test('keywordsOf tolerates an absent list', () => {
    expect(keywordsOf(null)).toEqual([]);
    expect(keywordsOf({ interestKeywords: ['산책'] })).toEqual(['산책']);
  });

  test('keywordsOf drops stored keywords that are not texts, so a 5 does not match "5분 거리"', () => {
    const keywords = keywordsOf({ interestKeywords: ['산책', 5, null] as unknown as string[] });
    expect(keywords).toEqual(['산책']);
    // A number passed to String.includes is turned into text, so an unfiltered 5 would be found in
    // this title.
    expect(matchesKeyword('5분 거리 모임', keywords)).toBe(false);
  });
});
