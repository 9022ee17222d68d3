/*
 * Holds the demonstration data to exact values and checks that it is built anew on each call. The
 * geometry comes first, because the open rooms' distances derive from offsetCenter; the open
 * rooms, their common content and the friend rooms follow. The isolation tests change one result
 * and compare another with the expected content, so a record shared between rooms or calls makes
 * them fail.
 */
import { distanceMeters } from '../util/geo';
import { lastPreview } from './labels';
import { MOCK_ME, offsetCenter, seedAnonRoom, seedOpenRooms, seedRooms } from './seed';
import type { OpenRoomTextMessage } from './types';

/**
 * Accepts labels such as "오후 9:01": hours 1 to 12 without a leading zero, and two-digit minutes.
 */
const CLOCK = /^오[전후] (1[0-2]|[1-9]):[0-5]\d$/;

describe('offsetCenter', () => {
  test.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])('step %p keeps the distance', (k) => {
    const c = offsetCenter(MOCK_ME, 500, k);
    // Precision -1 accepts a difference below 5 m, which leaves room for offsetCenter's flat
    // approximation.
    expect(distanceMeters(MOCK_ME.lat, MOCK_ME.lng, c.lat, c.lng)).toBeCloseTo(500, -1);
  });

  test.each([
    // bearing 53°: north and east
    [1, 1, 1],
    // 106°: south and east
    [2, -1, 1],
    // 212°: south and west
    [4, -1, -1],
    // 318°: north and west
    [6, 1, -1],
  ])('step %p moves by the bearing (k × 53) mod 360', (k, northSign, eastSign) => {
    const c = offsetCenter(MOCK_ME, 100, k);
    // The signs give the quadrant only. Together with the distance test they catch a swapped or
    // mirrored axis, which would keep the length right.
    expect(Math.sign(c.lat - MOCK_ME.lat)).toBe(northSign);
    expect(Math.sign(c.lng - MOCK_ME.lng)).toBe(eastSign);
  });

  test('the first room lies 89.9 m away and the point is not moved in place', () => {
    // MOCK_ME is frozen, so a writable copy goes in: a change made to the argument would then show
    // in the comparison.
    const p = { ...MOCK_ME };
    const c = offsetCenter(p, 90, 1);
    expect(p).toEqual(MOCK_ME);
    expect(distanceMeters(MOCK_ME.lat, MOCK_ME.lng, c.lat, c.lng).toFixed(1)).toBe('89.9');
  });
});

describe('seedOpenRooms', () => {
  test('ten rooms with the demonstration distances in order', () => {
    const rooms = seedOpenRooms();
    // The distance is measured from the moved centre and rounded, so it can differ from the row's
    // offset: 520 m comes out as 519 and 1450 m as 1448, while 90 m measures 89.9 and rounds back
    // to 90.
    expect(rooms.map((r) => [r.id, r.dist])).toEqual(
      [90, 240, 519, 599, 739, 879, 979, 1149, 1299, 1448].map((d, i) => [`open${i}`, d]),
    );
  });

  test('titles, limits and capacities', () => {
    expect(seedOpenRooms().map((r) => [r.title, r.radiusM, r.capacity])).toEqual([
      ['홍대 번개 한잔', 1500, 30],
      ['보드게임 하실 분', 1000, 10],
      ['한강 야간 러닝', 1500, 50],
      ['심야 모각코(모여서 코딩)', 1000, 20],
      ['반려견 산책 메이트', 1000, null],
      ['동네 맛집 탐방대', 1500, null],
      ['플리마켓 같이 구경', 1500, 40],
      ['자취생 야식 메이트', 1500, 15],
      ['동네 독서모임', 1500, 12],
      ['주말 산책 같이 가요', 1500, 30],
    ]);
  });

  test('every room carries the shared content, no room is mine', () => {
    const content = seedAnonRoom();
    for (const r of seedOpenRooms()) {
      expect(r.myHandle).toBe('익명1');
      expect(r.participants).toEqual(content.participants);
      expect(r.messages).toEqual(content.messages);
      // The key itself has to be absent; a room with mine set to false would fail as well.
      expect(r).not.toHaveProperty('mine');
    }
  });

  test('rooms share no records', () => {
    // Both rooms come from one call and so from the same starting content. The changes below reach
    // different depths: the message list, a single message, a participant and the meetup's
    // attendees.
    const [a, b] = seedOpenRooms();
    a.messages.push({ ...(a.messages[0] as OpenRoomTextMessage), id: 'x1', text: '추가' });
    (a.messages[0] as OpenRoomTextMessage).text = '바뀜';
    a.participants[0].dist = 1;
    const meetupA = a.messages.find((m) => m.type === 'meetup');
    // The attendees are an array inside a message, which a plain spread of the message would still
    // share. The type test also narrows the union so that the field can be reached.
    if (meetupA?.type === 'meetup') meetupA.attendees.push('익명1');
    expect(b.messages).toEqual(seedAnonRoom().messages);
    expect(b.participants).toEqual(seedAnonRoom().participants);
  });

  test('every call is fresh', () => {
    const first = seedOpenRooms();
    first[0].title = '바뀜';
    // The centre is a nested object, so it is changed separately from the title.
    first[0].center.lat = 0;
    expect(seedOpenRooms()[0]).toEqual(expect.objectContaining({ title: '홍대 번개 한잔' }));
    expect(seedOpenRooms()[0].center.lat).not.toBe(0);
  });
});

describe('seedAnonRoom', () => {
  test('participants in order', () => {
    const c = seedAnonRoom();
    expect(c.radiusM).toBe(1500);
    expect(c.myHandle).toBe('익명1');
    expect(c.participants.map((p) => [p.handle, p.dist, p.age, p.gender])).toEqual([
      ['익명2', 280, 29, 'M'],
      ['익명3', 440, 26, 'F'],
      ['익명5', 760, 33, 'M'],
      ['익명6', 920, 24, 'F'],
      ['익명7', 1180, 41, 'M'],
      ['익명9', 1380, 22, 'F'],
    ]);
  });

  test('messages take their author details from the participants', () => {
    const c = seedAnonRoom();
    expect(c.messages.map((m) => [m.id, m.type, m.handle])).toEqual([
      ['a1', 'text', '익명2'],
      ['a2', 'text', '익명5'],
      ['a3', 'meetup', '익명2'],
      ['a4', 'text', '익명3'],
    ]);
    for (const m of c.messages) {
      // For a handle without a participant, p is undefined and so is the expected distance, which
      // a message with a numeric distance does not match.
      const p = c.participants.find((x) => x.handle === m.handle);
      expect(m).toEqual(expect.objectContaining({ dist: p?.dist, age: p?.age, gender: p?.gender, mine: false }));
      expect(m.text.length).toBeGreaterThan(0);
    }
    // A meetup's time is the meeting hour, "오후 8시", so its clock label is read from timeLabel
    // instead.
    expect(c.messages.map((m) => (m.type === 'text' ? m.time : m.timeLabel))).toEqual([
      '오후 9:01',
      '오후 9:02',
      '오후 9:03',
      '오후 9:04',
    ]);
  });

  test('the meetup', () => {
    expect(seedAnonRoom().messages[2]).toEqual(
      expect.objectContaining({
        host: '익명2',
        place: '종로 OO파전집',
        time: '오후 8시',
        attendees: ['익명2', '익명5'],
        timeLabel: '오후 9:03',
      }),
    );
  });
});

describe('seedRooms', () => {
  test('three rooms in order', () => {
    expect(seedRooms().map((r) => [r.id, r.num, r.name, r.kind, r.messages.map((m) => m.id)])).toEqual([
      ['guardian', 1, '엄마', 'guardian', ['g1', 'g2', 'g3', 'g4']],
      ['friends', 2, '불금 모임', 'group', ['f1', 'f2', 'f3', 'f4']],
      ['memo', 3, '나에게', 'memo', ['m1']],
    ]);
  });

  test('guardian room', () => {
    const g = seedRooms()[0];
    expect(g).not.toHaveProperty('members');
    expect(g.messages.map((m) => [m.sender, m.type, m.time])).toEqual([
      ['엄마', 'text', '오후 7:42'],
      ['me', 'text', '오후 7:45'],
      ['엄마', 'text', '오후 7:45'],
      ['system', 'system', '오후 9:10'],
    ]);
    expect(g.messages[3].text).toBe('안심 감시가 켜졌어요. 02:00까지 집 도착 예정');
  });

  test('group room', () => {
    const f = seedRooms()[1];
    expect(f.members).toHaveLength(3);
    // The senders are compared with the names in members, which ties the messages to the member
    // order without spelling the names out here.
    const [m1, m2, m3] = f.members as string[];
    expect(f.messages.map((m) => [m.sender, m.type, m.time])).toEqual([
      [m1, 'text', '오후 8:30'],
      [m2, 'text', '오후 8:31'],
      ['me', 'text', '오후 8:33'],
      [m3, 'location', '오후 8:34'],
    ]);
    expect(f.messages[3]).toEqual(expect.objectContaining({ text: '위치 공유', lat: MOCK_ME.lat, lng: MOCK_ME.lng }));
    // The message's own text is "위치 공유", but the list shows the fixed sentence for a location.
    expect(lastPreview(f)).toBe('위치를 공유했습니다');
  });

  test('memo room', () => {
    const m = seedRooms()[2];
    expect(m).not.toHaveProperty('members');
    expect(m.messages).toEqual([expect.objectContaining({ sender: 'me', type: 'text', time: '오후 3:12' })]);
  });

  test('all times are clock labels and every call is fresh', () => {
    const a = seedRooms();
    for (const r of a) for (const m of r.messages) expect(m.time).toMatch(CLOCK);
    // If seedRooms handed out its constant list of friends instead of a copy, this name would turn
    // up in the next call.
    a[1].members?.push('새 친구');
    a[0].messages.push({ id: 'x1', sender: 'me', type: 'text', text: 'hi', time: '오후 1:00' });
    const b = seedRooms();
    expect(b[1].members).toHaveLength(3);
    expect(b[0].messages).toHaveLength(4);
  });
});
