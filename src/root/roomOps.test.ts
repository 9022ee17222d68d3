/*
 * Checks the room operations without React, against a plain object that plays the root's state.
 * setup builds that object with setters that write to it at once, and hands both to createRoomOps
 * with a fresh id counter. A test calls an operation, answers its dialog through press if there is
 * one, and reads the result from the same object. Alerts, position, sharing and links are mocked,
 * and their calls are checked where an operation reaches outside the state.
 */
import { MOCK_ME, seedOpenRooms, seedRooms } from '../model/seed';
import type { AnonIdentity, FriendRoom, OpenRoom, OpenRoomMeetup, TabKey } from '../model/types';
import { showAlert, type AlertButton } from '../platform/alert';
import { openUrl } from '../platform/linking';
import * as location from '../platform/location';
import { shareText } from '../platform/share';
import { createIdSource } from './ids';
import { createRoomOps, type RoomOpsSetters } from './roomOps';
import { newFriendRoom, systemMessage } from './rooms';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/location', () => ({ requestPermission: jest.fn(), getCurrentPosition: jest.fn() }));
jest.mock('../platform/share', () => ({ shareText: jest.fn() }));
jest.mock('../platform/linking', () => ({ openUrl: jest.fn() }));

const alertMock = showAlert as jest.Mock;
/**
 * The age and gender here are what sendAnon copies into a text message, so the expectations of 36
 * and F further down depend on them.
 */
const identity: AnonIdentity = {
  verifiedAt: 1, provider: 'kakao', providerId: '7', birthYear: 1990, age: 36, gender: 'F', adult: true, nickname: '별',
};

interface Root {
  rooms: FriendRoom[];
  anonRooms: OpenRoom[];
  blockedHandles: string[];
  openRoomId: string | null;
  activeAnonId: string | null;
  mode: TabKey;
  busy: boolean;
  watchRoomId: string | null;
  alertTarget: number | null;
  identity: AnonIdentity | null;
  handle: string;
}

// A root whose setters behave like React's: a function is applied to the latest value.
function setup(over: Partial<Root> = {}) {
  // Seeds are built anew for each setup, and the overrides are spread last so that they win. Tests
  // may also assign to this object directly, since the operations read it through the getter.
  const s: Root = {
    rooms: seedRooms(), anonRooms: seedOpenRooms(), blockedHandles: [], openRoomId: null, activeAnonId: null,
    mode: 'anon', busy: false, watchRoomId: null, alertTarget: null, identity, handle: '나', ...over,
  };
  const setter = <K extends keyof Root>(k: K) => (v: Root[K] | ((prev: Root[K]) => Root[K])) => {
    // No field of Root holds a function, so a function can only be an updater. The write happens
    // immediately, with no batching, which is why tests can read the state straight after a call.
    s[k] = typeof v === 'function' ? (v as (prev: Root[K]) => Root[K])(s[k]) : v;
  };
  const set = {
    setRooms: setter('rooms'), setAnonRooms: setter('anonRooms'), setBlockedHandles: setter('blockedHandles'),
    setOpenRoomId: setter('openRoomId'), setActiveAnonId: setter('activeAnonId'), setMode: setter('mode'),
    setBusy: setter('busy'), setWatchRoomId: setter('watchRoomId'), setAlertTarget: setter('alertTarget'),
  } as RoomOpsSetters;
  // The getter returns the live object, not a copy. With a new counter per setup, the ids in the
  // expectations are predictable: the first value taken is 1.
  return { s, ops: createRoomOps(() => s, set, createIdSource()) };
}

/**
 * Needs at least one alert in the current test; with none, the index is -1 and reading a button
 * from the result throws.
 */
const lastAlert = () => alertMock.mock.calls[alertMock.mock.calls.length - 1] as [string, string?, AlertButton[]?];
function press(text: string) {
  const button = lastAlert()[2]?.find((b) => b.text === text);
  // A missing button fails the test here with its label, while a button without a handler, such as
  // cancel, is pressed without effect.
  if (!button) throw new Error(`no button ${text}`);
  button.onPress?.();
}
/**
 * Rooms are numbered 1 to n, so the next free number is n + 1: after 99 rooms comes 100.
 */
const manyRooms = (n: number) =>
  Array.from({ length: n }, (_, i) => newFriendRoom(`r${i}`, i + 1, systemMessage(`m${i}`, 't', '오후 1:00')));
const ownRoomIn = (s: Root) => s.anonRooms.find((r) => r.mine);

beforeEach(() => {
  // Clearing drops the recorded calls but keeps mock implementations. The successful answers below
  // are therefore set again before each test, or a rejection arranged by one test would carry over
  // to the next.
  jest.clearAllMocks();
  (location.requestPermission as jest.Mock).mockResolvedValue(true);
  (location.getCurrentPosition as jest.Mock).mockResolvedValue({ lat: 37.5, lng: 126.9 });
  (shareText as jest.Mock).mockResolvedValue(undefined);
  (openUrl as jest.Mock).mockResolvedValue(undefined);
});

describe('friends rooms', () => {
  test('createRoom numbers the room, opens it and switches to the friends tab', () => {
    const { s, ops } = setup();
    ops.createRoom();
    // The room id takes counter value 1 and its opening message takes 2, so the message is x2. The
    // number 4 follows the three seeded rooms and also serves as the name.
    expect(s.rooms[0]).toMatchObject({ id: 'room1', num: 4, name: '4', kind: 'group', members: [] });
    expect(s.rooms[0].messages).toEqual([
      expect.objectContaining({ id: 'x2', sender: 'system', type: 'system', text: '방이 열렸어요. 위쪽 "링크 보내기"로 친구를 초대하세요' }),
    ]);
    expect(s).toMatchObject({ openRoomId: 'room1', mode: 'friends' });
  });

  test.each<[string, (ops: ReturnType<typeof setup>['ops'], s: Root) => void, string]>([
    ['createRoom', (ops) => ops.createRoom(), '지인 채팅방은 최대 100개까지 만들 수 있어요.'],
    ['makeRoomPrivate', (ops, s) => ops.makeRoomPrivate(ownRoomIn(s)!.id), '지인 채팅방은 최대 100개라 전환할 수 없어요.'],
  ])('%s at 100 rooms is refused before any confirmation', (_, run, message) => {
    const { s, ops } = setup({ rooms: manyRooms(100) });
    // Conversion needs a room of one's own to act on, otherwise it would return before reaching
    // the limit check. For the createRoom row this step makes no difference.
    ops.createAnonRoom({ title: '', capacity: null, radiusM: 500 });
    const before = { rooms: s.rooms, anonRooms: s.anonRooms };
    run(ops, s);
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(alertMock).toHaveBeenCalledWith('방 개수 제한', message);
    // Identity, not equality, is compared: a refused operation must not even put an equal new list
    // in place.
    expect(s.rooms).toBe(before.rooms);
    expect(s.anonRooms).toBe(before.anonRooms);
  });

  test.each<[string, string | null, string | null]>([
    ['the watched room disarms the watch', 'friends', null],
    ['another room leaves the watch armed', 'guardian', 'guardian'],
  ])('deleting %s', (_, watched, after) => {
    // The target 123 is only a marker, set together with the watch, to show that both are cleared
    // or both are kept.
    const { s, ops } = setup({ watchRoomId: watched, alertTarget: watched ? 123 : null });
    ops.deleteFriendRoom('friends');
    expect(lastAlert()).toEqual(['방 지우기', '이 방을 삭제할까요?', [
      expect.objectContaining({ text: '취소', style: 'cancel' }),
      expect.objectContaining({ text: '삭제', style: 'destructive' }),
    ]]);
    // Opening the dialog must not change the list; the deletion runs from the button's handler.
    expect(s.rooms).toHaveLength(3);
    press('삭제');
    expect(s.rooms.map((r) => r.id)).toEqual(['guardian', 'memo']);
    expect(s.watchRoomId).toBe(after);
    expect(s.alertTarget).toBe(after ? 123 : null);
  });

  test.each<[string, string | null, string | null]>([
    ['the open room closes with it', 'friends', null],
    ['another open room stays open', 'memo', 'memo'],
    ['with none open, none opens', null, null],
  ])('deleting a friends room: %s', (_, open, after) => {
    const { s, ops } = setup({ openRoomId: open });
    ops.deleteFriendRoom('friends');
    press('삭제');
    // The open id is compared with the deleted one inside the updater, so only a match closes it,
    // and null stays null.
    expect(s.openRoomId).toBe(after);
  });

  test('deleting one\'s open room while in another open room stays there', () => {
    const { s, ops } = setup();
    ops.createAnonRoom({ title: '', capacity: null, radiusM: 1000 });
    // Creating the room entered anon1, so the test moves to open0 by hand before deleting anon1.
    s.activeAnonId = 'open0';
    ops.deleteAnonRoom('anon1');
    press('삭제');
    expect(ownRoomIn(s)).toBeUndefined();
    expect(s.activeAnonId).toBe('open0');
  });

  test('cancelling a deletion keeps the room', () => {
    const { s, ops } = setup();
    ops.deleteFriendRoom('memo');
    press('취소');
    expect(s.rooms).toHaveLength(3);
  });

  test('sendText appends the user’s text', () => {
    const { s, ops } = setup();
    ops.sendText('memo', '안녕');
    expect(s.rooms[2].messages.at(-1)).toMatchObject({ id: 'x1', sender: 'me', type: 'text', text: '안녕' });
  });

  test('shareLocation appends the position and shares its map link', async () => {
    const { s, ops } = setup();
    await ops.shareLocation('memo');
    expect(s.rooms[2].messages.at(-1)).toMatchObject({ sender: 'me', type: 'location', text: '위치 공유', lat: 37.5, lng: 126.9 });
    // Only the query of the link is pinned down; the host is left open, so a change of map service
    // does not break this test.
    expect(shareText).toHaveBeenCalledWith(expect.stringMatching(/^내 위치: https:\/\/\S+\/\?q=37\.5,126\.9$/));
    expect(s.busy).toBe(false);
    expect(alertMock).not.toHaveBeenCalled();
  });

  // The count is the number of messages in the memo room, which starts with one. Failures before
  // the position is known leave 1. The sheet opens after the message is appended, so its failure
  // leaves 2. An error with an empty message falls back to the general position text.
  test.each<[string, () => void, string, number]>([
    ['permission refused', () => (location.requestPermission as jest.Mock).mockResolvedValue(false), '위치 권한이 거부되었습니다.', 1],
    ['a position failure without a message', () => (location.getCurrentPosition as jest.Mock).mockRejectedValue(new Error('')), '위치를 확인하지 못했습니다.', 1],
    ['a failing share sheet keeps the message', () => (shareText as jest.Mock).mockRejectedValue(new Error('공유 실패')), '공유 실패', 2],
  ])('shareLocation with %s', async (_, arrange, message, count) => {
    arrange();
    const { s, ops } = setup();
    await ops.shareLocation('memo');
    expect(alertMock).toHaveBeenCalledWith('오류', message);
    expect(s.rooms[2].messages).toHaveLength(count);
    expect(s.busy).toBe(false);
  });

  test('invite shares the room link and ignores a failing sheet', async () => {
    const { s, ops } = setup();
    (shareText as jest.Mock).mockRejectedValue(new Error('closed'));
    const before = s.rooms;
    await ops.invite('friends');
    expect(shareText).toHaveBeenCalledWith(expect.stringMatching(/^우리 위치공유방에 들어와줘\. 링크를 누르면 입장돼: https:\/\/\S+\/r\/friends$/));
    expect(s.rooms).toBe(before);
    expect(alertMock).not.toHaveBeenCalled();
  });

  test.each([false, true])('invite leaves the busy flag as it found it (%p), while the sheet is open and after', async (busy) => {
    // The position buttons share the flag: an invite must neither hold nor free them.
    let close: () => void = () => {};
    // The promise's executor runs at once, so close is already the real resolver by the time
    // invite is called.
    (shareText as jest.Mock).mockReturnValueOnce(new Promise<void>((r) => (close = r)));
    const { s, ops } = setup({ busy });
    const run = ops.invite('friends');
    // The invite has run up to its wait for the sheet, so this reads the flag while the sheet is
    // open.
    expect(s.busy).toBe(busy);
    close();
    await run;
    expect(s.busy).toBe(busy);
  });
});

describe('open rooms', () => {
  // The number of participants in the built room depends on its radius: 2 at 500 m, 4 at 1000 m
  // and 6 at 1500 m.
  test.each([[500, 2], [1000, 4], [1500, 6]])('createAnonRoom with %i m keeps %i people and enters', (radiusM, people) => {
    const { s, ops } = setup();
    ops.createAnonRoom({ title: '번개', capacity: 30, radiusM });
    const own = ownRoomIn(s)!;
    expect(s.anonRooms[0]).toBe(own);
    expect(own).toMatchObject({ id: 'anon1', title: '번개', capacity: 30, radiusM, dist: 0, center: MOCK_ME, messages: [] });
    expect(own.participants).toHaveLength(people);
    expect(s.activeAnonId).toBe('anon1');
    // createAnonRoom does not set the mode; it stays at the value setup starts with.
    expect(s.mode).toBe('anon');
  });

  test('a second own room replaces the first', () => {
    const { s, ops } = setup();
    ops.createAnonRoom({ title: 'a', capacity: 10, radiusM: 500 });
    ops.createAnonRoom({ title: 'b', capacity: 10, radiusM: 500 });
    expect(s.anonRooms.filter((r) => r.mine).map((r) => r.id)).toEqual(['anon2']);
    // Ten seeded rooms plus one of one's own: the replaced room must not remain in the list.
    expect(s.anonRooms).toHaveLength(11);
  });

  test('makeRoomPrivate at 99 rooms makes the 100th and lands in it', () => {
    const { s, ops } = setup({ rooms: manyRooms(99) });
    ops.createAnonRoom({ title: '', capacity: null, radiusM: 1000 });
    ops.makeRoomPrivate('anon1');
    expect(lastAlert()[0]).toBe('비공개로 전환');
    expect(lastAlert()[1]).toBe('이 방을 레이더에서 내리고 비공개 지인방으로 옮길까요?');
    expect(lastAlert()[2]?.map((b) => [b.text, b.style])).toEqual([['취소', 'cancel'], ['전환', undefined]]);
    press('전환');
    expect(s.rooms).toHaveLength(100);
    // The counter is shared by all kinds of ids: anon1 took 1, the new room takes 2 and its
    // opening message 3. The room limit still passes at 99, and the number is the highest one plus
    // 1.
    expect(s.rooms[0]).toMatchObject({ id: 'room2', num: 100, name: '100' });
    expect(s.rooms[0].messages).toEqual([expect.objectContaining({ id: 'x3', type: 'system', text: '비공개로 전환했어요.' })]);
    expect(ownRoomIn(s)).toBeUndefined();
    expect(s).toMatchObject({ activeAnonId: null, openRoomId: 'room2', mode: 'friends' });
  });

  test('deleteAnonRoom asks first, then removes the room and leaves it', () => {
    const { s, ops } = setup();
    ops.createAnonRoom({ title: '', capacity: null, radiusM: 1000 });
    ops.deleteAnonRoom('anon1');
    expect(lastAlert()).toEqual(['내 오픈방 삭제', '이 방을 삭제할까요?', [
      expect.objectContaining({ text: '취소', style: 'cancel' }),
      expect.objectContaining({ text: '삭제', style: 'destructive' }),
    ]]);
    press('삭제');
    expect(ownRoomIn(s)).toBeUndefined();
    expect(s.activeAnonId).toBeNull();
  });

  test.each<[string, (ops: ReturnType<typeof setup>['ops']) => void]>([
    ['deleteAnonRoom', (ops) => ops.deleteAnonRoom('open0')],
    ['makeRoomPrivate', (ops) => ops.makeRoomPrivate('open0')],
  ])('%s leaves a room of others alone', (_, run) => {
    // Being inside the room is not enough: ownership is decided by its mine flag, so no dialog
    // appears.
    const { s, ops } = setup({ activeAnonId: 'open0' });
    run(ops);
    expect(alertMock).not.toHaveBeenCalled();
    expect(s.anonRooms).toHaveLength(10);
  });

  test('sendAnon and createMeetup append the user’s messages to the active room only', () => {
    const { s, ops } = setup({ activeAnonId: 'open1', handle: '별빛' });
    ops.sendAnon('안녕');
    ops.createMeetup({ place: '홍대입구역', time: '오후 8시', text: '모여요' });
    const [text, meetup] = s.anonRooms[1].messages.slice(-2);
    expect(text).toMatchObject({ id: 'x1', type: 'text', handle: '별빛', dist: 0, age: 36, gender: 'F', mine: true, text: '안녕' });
    expect(meetup).toMatchObject({
      id: 'x2', type: 'meetup', handle: '별빛', host: '별빛', dist: 0, mine: true,
      place: '홍대입구역', time: '오후 8시', text: '모여요', attendees: ['별빛'],
    });
    // Only text messages carry the sender's age and gender; a meetup leaves them out even when an
    // identity is present.
    expect(meetup).not.toHaveProperty('age');
    expect(s.anonRooms[0].messages).toHaveLength(4);
  });

  test('joinMeetup twice restores the attendees', () => {
    const { s, ops } = setup({ activeAnonId: 'open0' });
    // Looked up again on each call, so the check reads the current message and not one held from
    // before a toggle.
    const attendees = () => (s.anonRooms[0].messages.find((m) => m.id === 'a3') as OpenRoomMeetup).attendees;
    ops.joinMeetup('a3');
    expect(attendees()).toEqual(['익명2', '익명5', '나']);
    ops.joinMeetup('a3');
    expect(attendees()).toEqual(['익명2', '익명5']);
  });

  test('reportAnon hides just that message and confirms', () => {
    const { s, ops } = setup({ activeAnonId: 'open0' });
    ops.reportAnon('a1', '욕설/비하');
    expect(s.anonRooms[0].messages.map((m) => m.id)).toEqual(['a2', 'a3', 'a4']);
    expect(s.anonRooms[1].messages).toHaveLength(4);
    expect(alertMock).toHaveBeenCalledWith('신고 접수', "'욕설/비하'(으)로 신고했어요. 해당 메시지를 숨겼습니다.");
  });

  test('blockAnon adds a handle once and confirms every time; an empty handle does nothing', () => {
    const { s, ops } = setup();
    ops.blockAnon('');
    expect(alertMock).not.toHaveBeenCalled();
    ops.blockAnon('익명2');
    ops.blockAnon('익명2');
    expect(s.blockedHandles).toEqual(['익명2']);
    // The second block leaves the list alone but still shows the confirmation, so the user gets an
    // answer each time.
    expect(alertMock.mock.calls).toEqual([['차단 완료', '익명2 님을 차단했어요.'], ['차단 완료', '익명2 님을 차단했어요.']]);
  });

  test('meetupLocation opens the place search and ignores a failure', async () => {
    (openUrl as jest.Mock).mockRejectedValue(new Error('no app'));
    const { ops } = setup();
    ops.meetupLocation('종로 OO파전집');
    // meetupLocation returns no promise to wait for, so this gives its catch handler a turn to
    // take the rejection.
    await Promise.resolve();
    // The place name is percent-encoded as UTF-8: each Korean syllable becomes three bytes, the
    // space becomes %20, and the Latin letters stay as they are.
    expect(openUrl).toHaveBeenCalledWith(expect.stringMatching(/\/\?q=%EC%A2%85%EB%A1%9C%20OO%ED%8C%8C%EC%A0%84%EC%A7%91$/));
  });

  test('updateActiveAnon without an active room changes nothing', () => {
    const { s, ops } = setup();
    const before = s.anonRooms;
    ops.sendAnon('hi');
    // With no active room the operation returns before calling the setter, so the list keeps its
    // identity.
    expect(s.anonRooms).toBe(before);
  });
});
