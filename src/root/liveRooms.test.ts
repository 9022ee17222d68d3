/*
 * Checks the pure functions that turn server records into the app's rooms, messages and positions,
 * and that fold later answers into what is already on screen. The small builders give a valid
 * record, message or joined room, and each test overrides the fields it cares about. Results of
 * one conversion are often fed into the next function, as the root does when requests and socket
 * events arrive in varying order. Nothing is mocked, since each function takes its input and
 * returns a new value.
 */
import type { FriendRoomRecord, MessageRecord, RoomRecord } from '../../contract';
import type { FriendRoom, OpenRoom, OpenRoomMessage } from '../model/types';
import {
  ageLabel, bandDist, fromFriendMessage, fromFriendRoomRecord, fromMessageRecord, inviteTokenOf, mergeRoomList,
  participantsFromRadar, setAnonState, upsertAnonMessage, upsertFriendMessage, withFriendHistory, withHistory, withoutMember,
  withPosition,
} from './liveRooms';

const AT = '2026-12-23T12:01:00.000Z'; // 오후 9:01 in Seoul

/**
 * Carries neither distance_m nor mine, so a merge has to fall back on a position or an earlier
 * distance unless a test adds them.
 */
const record = (over: Partial<RoomRecord> = {}): RoomRecord => ({
  id: 'r1', title: '홍대', capacity: 30, max_distance_m: 1500, lat: 37.5572, lng: 126.9245,
  member_count: 3, created_at: AT, ...over,
});

/**
 * By default this is another member's message: mem-b wrote it, while the room below is joined as
 * mem-a.
 */
const message = (over: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 'm1', room_id: 'r1', member_id: 'mem-b', user_id: null, handle: '익명2', text: '안녕', created_at: AT,
  kind: 'text', band: 1, age: 29, gender: 'M', ...over,
});

const room = (messages: OpenRoomMessage[] = []): OpenRoom => ({
  id: 'r1', title: '홍대', center: { lat: 37.5572, lng: 126.9245 }, dist: 0, radiusM: 1500, capacity: 30,
  myHandle: '익명1', participants: [], messages, live: true, myMemberId: 'mem-a',
});

describe('bandDist', () => {
  // The string '2' is converted first. Whole numbers outside 0 to 3 are clamped, so 9 reads as
  // band 3 and -1 as band 0. What is not a whole number, such as null, 'x' (NaN) or 1.5, falls
  // back to the nearest ring, 250.
  test.each([
    [0, 250], [1, 750], [2, 1250], [3, 1750], ['2', 1250], [9, 1750], [-1, 250], [null, 250], ['x', 250], [1.5, 250],
  ])('band %p is drawn at %p m', (band, dist) => {
    expect(bandDist(band)).toBe(dist);
  });
});

// Units are floored, so 59,999 ms is still 0 minutes, and 25 hours passes the 24-hour step and
// becomes 1 day. A negative age, from a position stamped ahead of the device clock, is raised to
// 0.
test.each([
  [0, '방금'], [59_999, '방금'], [60_000, '1분 전'], [59 * 60_000, '59분 전'], [60 * 60_000, '1시간 전'],
  [25 * 3_600_000, '1일 전'], [-5_000, '방금'],
])('a position %p ms old reads %p', (age, label) => {
  expect(ageLabel(1_000_000_000, 1_000_000_000 + age)).toBe(label);
});

describe('server messages in the room', () => {
  test('a text keeps the pseudonym, band and clock label; the own mark comes from the member id', () => {
    expect(fromMessageRecord(message())).toMatchObject({
      id: 'm1', type: 'text', handle: '익명2', dist: 750, age: 29, gender: 'M', mine: false, memberId: 'mem-b', time: '오후 9:01',
    });
    // Either sign is enough: the member id equals the user's own, or the server sets the mine flag
    // and no member id is passed at all.
    expect(fromMessageRecord(message({ member_id: 'mem-a' }), 'mem-a').mine).toBe(true);
    expect(fromMessageRecord(message({ mine: true })).mine).toBe(true);
  });

  test('a meetup hides its place until the server reveals it, and only the host is held in', () => {
    // A null place becomes an empty string in the app's record. The locked field copies the own
    // mark, which is why the same meetup is locked for mem-a and open for a reader who did not
    // write it.
    const meetup = {
      id: 'm2', time: '오후 8시', place: null, attendee_count: 1, attendees: ['익명2'], joined: false, host_handle: '익명2',
    };
    const theirs = fromMessageRecord(message({ id: 'm2', kind: 'meetup', meetup }), 'mem-a');
    expect(theirs).toMatchObject({ type: 'meetup', place: '', host: '익명2', attendees: ['익명2'], locked: false });
    const mine = fromMessageRecord(message({ id: 'm2', kind: 'meetup', member_id: 'mem-a', meetup: { ...meetup, place: '합정' } }), 'mem-a');
    expect(mine).toMatchObject({ place: '합정', locked: true });
  });

  test('the socket copy and the send answer fold into the queued message, in either order', () => {
    // Until the server answers, a queued message uses its client id as its id too.
    const queued: OpenRoomMessage = {
      id: 'c1', clientId: 'c1', state: 'sending', type: 'text', handle: '익명1', dist: 0, mine: true, text: '하이', time: '오후 9:00',
    };
    const stored = fromMessageRecord(message({ id: 'm9', member_id: 'mem-a', text: '하이', client_id: 'c1' }), 'mem-a');
    // The socket's copy may lack the client id, so the server id m9 is all it shares with the
    // stored copy.
    const socketFirst = { ...stored, clientId: undefined };
    const orders = [
      [stored, socketFirst],
      [socketFirst, stored],
    ];
    // With the stored copy first, c1 is replaced through the client id, and the socket copy then
    // matches on m9. With the socket copy first, nothing matches and the list grows to two; the
    // stored copy then matches both, takes the first one's place and drops the other.
    for (const [first, second] of orders) {
      const after = upsertAnonMessage(upsertAnonMessage(room([queued]), first), second);
      expect(after.messages).toHaveLength(1);
      expect(after.messages[0]).toMatchObject({ id: 'm9', text: '하이' });
      expect(after.messages[0].state).toBeUndefined();
    }
  });

  // Both local messages are still marked as sending. The history holds client id c3, so the landed
  // one would show twice if it were kept; c2 is unknown there and goes after the history.
  test('history on entry keeps what still waits to be sent, but not what the server already has', () => {
    const waiting: OpenRoomMessage = { id: 'c2', clientId: 'c2', state: 'sending', type: 'text', handle: '익명1', dist: 0, mine: true, text: '대기', time: '' };
    const landed: OpenRoomMessage = { ...waiting, id: 'c3', clientId: 'c3', text: '도착' };
    const history = [fromMessageRecord(message({ id: 'm3', client_id: 'c3', member_id: 'mem-a', text: '도착' }), 'mem-a')];
    const after = withHistory(room([landed, waiting]), history);
    expect(after.messages.map((m) => m.id)).toEqual(['m3', 'c2']);
  });

  // The state must already be set for a change to apply. A late failure for c1, which has been
  // stored, therefore cannot turn a delivered message into a failed one.
  test('only a message still waiting changes its send state', () => {
    const sent: OpenRoomMessage = { id: 'm1', clientId: 'c1', type: 'text', handle: '익명1', dist: 0, mine: true, text: 'a', time: '' };
    const waiting: OpenRoomMessage = { ...sent, id: 'c2', clientId: 'c2', state: 'sending' };
    const after = setAnonState(room([sent, waiting]), 'c1', 'failed');
    expect(after.messages[0].state).toBeUndefined();
    expect(setAnonState(room([sent, waiting]), 'c2', 'failed').messages[1].state).toBe('failed');
  });

  test('a block takes the member away at once, never the user', () => {
    const theirs = fromMessageRecord(message(), 'mem-a');
    // The user's own message carries the blocked member's handle on purpose: the own mark is
    // tested before the handle, so it survives. Radar entries have no member id and are matched by
    // handle alone.
    const mine = fromMessageRecord(message({ id: 'm4', member_id: 'mem-a', handle: '익명2' }), 'mem-a');
    const before = { ...room([theirs, mine]), participants: [{ handle: '익명2', dist: 750, gender: 'M' as const }] };
    const after = withoutMember(before, 'mem-b', '익명2');
    expect(after.messages.map((m) => m.id)).toEqual(['m4']);
    expect(after.participants).toEqual([]);
  });
});

// Bands arrive here as strings and are still mapped to ring middles. A null age leaves the field
// out, while a null gender stays as null.
test('the radar shows bands only: an entry without an age or gender stays without one', () => {
  const people = participantsFromRadar({
    room_id: 'r1',
    people: [
      { user_id: 'mem-b', member_id: 'mem-b', handle: '익명2', nickname: '익명2', age: 29, gender: 'M', band: '1' },
      { user_id: 'mem-c', member_id: 'mem-c', handle: '익명3', nickname: '익명3', age: null, gender: null, band: '3' },
    ],
  });
  expect(people).toEqual([
    { handle: '익명2', dist: 750, age: 29, gender: 'M' },
    { handle: '익명3', dist: 1750, gender: null },
  ]);
  expect(participantsFromRadar(null)).toEqual([]);
});

describe('mergeRoomList', () => {
  test('own rooms lead, loaded rooms keep their messages and membership, counts are the server\'s', () => {
    const loaded = { ...room([fromMessageRecord(message())]), memberCount: 2 };
    // The old record for r1 supplies messages and membership, while the count goes from 2 to 5 and
    // the distance to 420 from the server. An own room is at distance 0 whatever else is known.
    const list = mergeRoomList([loaded], [record({ id: 'r2', mine: true, member_count: 1 }), record({ member_count: 5, distance_m: 420 })], null, null);
    expect(list.map((r) => r.id)).toEqual(['r2', 'r1']);
    expect(list[1]).toMatchObject({ memberCount: 5, dist: 420, myMemberId: 'mem-a', live: true });
    expect(list[1].messages).toHaveLength(1);
    expect(list[0]).toMatchObject({ mine: true, dist: 0 });
  });

  // Both rooms are missing from the answer. r1 survives because its id is passed as the one to
  // keep; r9 is dropped.
  test('the open room stays while the server no longer lists it; others go', () => {
    const open = room();
    const gone = { ...room(), id: 'r9' };
    expect(mergeRoomList([open, gone], [], null, 'r1').map((r) => r.id)).toEqual(['r1']);
  });

  // The two points differ by 0.0045 degrees of latitude, about 500 m. Rounding to tens absorbs the
  // small difference an earth radius makes, and 556.4 from the server shows the rounding to whole
  // metres.
  test('without a distance from the server the distance is measured from the position', () => {
    const [r] = mergeRoomList([], [record({ lat: 37.5572, lng: 126.9245 })], { lat: 37.5617, lng: 126.9245 }, null);
    expect(Number.isInteger(r.dist)).toBe(true);
    expect(Math.round(r.dist / 10) * 10).toBe(500);
    expect(mergeRoomList([], [record({ distance_m: 556.4 })], null, null)[0].dist).toBe(556);
  });
});

describe('friends rooms', () => {
  const rec: FriendRoomRecord = {
    id: 'f1', kind: 'group', name: '4', created_at: AT,
    members: [
      { public_id: 'p-me', nickname: '나야', lat: 37.55, lng: 126.92, position_at: AT },
      { public_id: 'p-b', nickname: '서연', lat: null, lng: null, position_at: null },
      { public_id: 'p-c', nickname: '지호', lat: 37.56, lng: 126.93, position_at: AT },
    ],
  };

  // The user is left out of the member names but stays among the positions, marked as me. 서연 has
  // no coordinates and so gets no dot. A name of one to six digits also gives the room its number;
  // other names leave it undefined.
  test('the others are the members; only real shared positions are kept, the user\'s marked', () => {
    const r = fromFriendRoomRecord(rec, undefined, 'p-me');
    expect(r).toMatchObject({ id: 'f1', num: 4, members: ['서연', '지호'], live: true });
    expect(r.positions).toEqual([
      { name: '나야', lat: 37.55, lng: 126.92, at: Date.parse(AT), me: true },
      { name: '지호', lat: 37.56, lng: 126.93, at: Date.parse(AT) },
    ]);
    expect(fromFriendRoomRecord({ ...rec, name: '불금 모임' }).num).toBeUndefined();
  });

  // The system kind wins over a known author, and a missing author reads as system even for a
  // text.
  test.each([
    [{ kind: 'text' as const, author_id: 'p-b', author_name: '서연' }, '서연'],
    [{ kind: 'text' as const, author_id: 'p-me', author_name: '나야' }, 'me'],
    [{ kind: 'system' as const, author_id: 'p-b', author_name: '서연' }, 'system'],
    [{ kind: 'text' as const, author_id: null, author_name: null }, 'system'],
  ])('a message %p is shown from %p', (over, sender) => {
    const m = fromFriendMessage({ id: 'x', text: 't', lat: null, lng: null, created_at: AT, ...over }, 'p-me');
    expect(m.sender).toBe(sender);
  });

  // The old copy has no send state and no device-made id, so the fresh history replaces it. x7
  // fits the pattern of an x followed by digits and has no client id; c1 still has a send state
  // and is absent from the history.
  test('a fresh history keeps what waits and the device\'s own notices, and drops the old server copies', () => {
    const rooms: FriendRoom[] = [{
      ...fromFriendRoomRecord(rec, undefined, 'p-me'),
      messages: [
        { id: 'old', sender: '지호', type: 'text', text: '예전', time: '' },
        { id: 'x7', sender: 'system', type: 'system', text: '안심 감시가 켜졌어요.', time: '' },
        { id: 'c1', clientId: 'c1', state: 'sending', sender: 'me', type: 'text', text: '대기', time: '' },
      ],
    }];
    const history = [fromFriendMessage({ id: 's1', kind: 'text', text: '새로', lat: null, lng: null, author_id: 'p-c', author_name: '지호', created_at: AT })];
    expect(withFriendHistory(rooms, 'f1', history)[0].messages.map((m) => m.id)).toEqual(['s1', 'x7', 'c1']);
  });

  test('a location card moves its author\'s dot; a message arriving twice shows once', () => {
    const rooms: FriendRoom[] = [fromFriendRoomRecord(rec, undefined, 'p-me')];
    const card = fromFriendMessage(
      { id: 'x1', kind: 'location', text: '위치 공유', lat: 37.57, lng: 126.94, author_id: 'p-c', author_name: '지호', created_at: AT },
      'p-me',
    );
    const twice = upsertFriendMessage(upsertFriendMessage(rooms, 'f1', card), 'f1', card);
    expect(twice[0].messages).toHaveLength(1);
    // Moving a dot removes the entries with the same name and appends the new one. The user's own
    // dot is matched by its me mark instead, so another member's move leaves it in place.
    const moved = withPosition(twice, 'f1', { name: '지호', lat: 37.57, lng: 126.94, at: 5 });
    expect(moved[0].positions?.filter((p) => p.name === '지호')).toEqual([{ name: '지호', lat: 37.57, lng: 126.94, at: 5 }]);
    expect(moved[0].positions?.some((p) => p.me)).toBe(true);
  });
});

// A token is 16 to 200 letters, digits, underscores or hyphens after r/, with an optional closing
// slash, query or fragment. "short" has five characters, and the percent sign in "has%20space" is
// outside the allowed set.
test.each([
  ['https://nuribyeol.app/r/AbCdEfGhIjKlMnOpQrStUv', 'AbCdEfGhIjKlMnOpQrStUv'],
  ['http://127.0.0.1:3100/r/AbCdEfGhIjKlMnOpQrStUv/', 'AbCdEfGhIjKlMnOpQrStUv'],
  ['https://host/nuri/r/AbCdEfGhIjKlMnOp_-12345?x=1', 'AbCdEfGhIjKlMnOp_-12345'],
  ['nuribyeol://r/AbCdEfGhIjKlMnOpQrStUv', 'AbCdEfGhIjKlMnOpQrStUv'],
  ['https://nuribyeol.app/', null],
  ['https://nuribyeol.app/r/short', null],
  ['https://nuribyeol.app/r/has%20space/more', null],
  [null, null],
])('the invite token of %p is %p', (url, token) => {
  expect(inviteTokenOf(url)).toBe(token);
});
