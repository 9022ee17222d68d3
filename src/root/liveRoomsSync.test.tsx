/*
 * Runs the live rooms hook against a fake server and checks what reaches the room state, the
 * server calls and the device storage. A harness component holds the state in real useState hooks,
 * so each change the hook makes comes back to it on the next render. The fake services record
 * calls and hand out the socket handlers, which lets a test play the server's part by calling
 * them. Position, links and alerts are mocked at the platform modules, while AsyncStorage is read
 * and written through its own interface. Work started by an effect ends in promises, hence the
 * waitFor around most results.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import type { RoomMessageEvent, RoomRecord } from '../../contract';
import { seedOpenRooms, seedRooms } from '../model/seed';
import type { AnonIdentity, FriendRoom, OpenRoom, TabKey } from '../model/types';
import type { Services } from '../services';
import type { LiveHandlers } from '../services/subscribe';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { OUTBOX_KEY } from './liveRoomsOutbox';
import { useLiveRooms } from './liveRoomsSync';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
// No link waits at launch, and onUrl must still return a function, since the caller gets it as the
// way to stop listening.
jest.mock('../platform/linking', () => ({
  getInitialUrl: jest.fn(() => Promise.resolve(null)),
  onUrl: jest.fn(() => () => {}),
  forgetInitialUrl: jest.fn(),
}));
jest.mock('../platform/location', () => ({
  requestPermission: jest.fn(() => Promise.resolve(true)),
  // About 550 m north of the demonstration position.
  getCurrentPosition: jest.fn(() => Promise.resolve({ lat: 37.5622, lng: 126.9245 })),
}));
/**
 * The same mock the code under test calls, so its texts and buttons can be read from the recorded
 * calls.
 */
const { showAlert } = jest.requireMock('../platform/alert') as { showAlert: jest.Mock };

/**
 * The serverId is the user id expected in the list, join, send and leave calls.
 */
const ID: AnonIdentity = {
  verifiedAt: 1, provider: 'kakao', providerId: 'k', birthYear: 1996, age: 30, gender: 'F', adult: true, nickname: '별', serverId: 'u1',
};

/**
 * The distance fits the mocked position: 37.5622 - 37.5572 is 0.005 degrees of latitude, and at
 * about 111.2 km a degree that is 556 m.
 */
const listed: RoomRecord = {
  id: 'r1', title: '연남 산책', capacity: 30, max_distance_m: 1500, lat: 37.5572, lng: 126.9245, member_count: 4,
  created_at: '2026-12-23T12:00:00.000Z', distance_m: 556,
};

/**
 * Two separate switches: online is the flag on the services, connected is what the socket reports.
 * The defaults give a server that answers requests while the socket is down, so typed messages
 * stay queued. Each call makes fresh mocks, so counts do not mix between tests.
 */
function fakeServices(online = true, connected = false) {
  const handlers: Record<string, LiveHandlers> = {};
  const leave = jest.fn(() => Promise.resolve({ ok: true }));
  const unsubscribe = jest.fn();
  const services = {
    online,
    auth: { getUser: jest.fn(() => Promise.resolve({ id: 'u1', public_id: 'p1' })) },
    rooms: {
      list: jest.fn(() => Promise.resolve([listed])),
      join: jest.fn(() => Promise.resolve({ ok: true, room_id: 'r1', member_count: 5, member_id: 'mem-a', handle: '익명5' })),
      messages: jest.fn(() => Promise.resolve([])),
      radar: jest.fn(() => Promise.resolve({ room_id: 'r1', people: [] })),
      position: jest.fn(() => Promise.resolve({ accepted: true, band: 1, out_of_range: false })),
      leave,
      send: jest.fn((_u: string, _r: string, body: { text: string; client_id?: string }) =>
        Promise.resolve({
          id: `s-${body.client_id}`, room_id: 'r1', member_id: 'mem-a', user_id: null, handle: '익명5', text: body.text,
          created_at: '2026-12-23T12:00:00.000Z', client_id: body.client_id,
        }),
      ),
    },
    friends: { list: jest.fn(() => Promise.resolve([])), messages: jest.fn(() => Promise.resolve([])) },
    live: {
      watch: jest.fn((_u: unknown, onChange: (up: boolean) => void) => {
        // Reports the connection at once, inside watch itself, and never again; a test picks one
        // state for its whole run.
        onChange(connected);
        return () => {};
      }),
      subscribe: jest.fn((_u: string, roomId: string, h: LiveHandlers) => {
        // Filled only when the hook subscribes, so a test has to wait for the entry before it
        // plays an event.
        handlers[roomId] = h;
        return unsubscribe;
      }),
    },
  } as unknown as Services;
  return { services, handlers, leave, unsubscribe };
}

/**
 * Starts from the demonstration rooms, so a test can see them replaced. The services can be
 * swapped later through setServices; the identity stays as first given.
 */
function useHarness(first: { services: Services | null; identity: AnonIdentity | null; mode?: TabKey }) {
  const [services, setServices] = useState(first.services);
  const [identity] = useState(first.identity);
  const [rooms, setRooms] = useState<FriendRoom[]>(seedRooms());
  const [anonRooms, setAnonRooms] = useState<OpenRoom[]>(seedOpenRooms());
  const [activeAnonId, setActiveAnonId] = useState<string | null>(null);
  const [openRoomId, setOpenRoomId] = useState<string | null>(null);
  const [mode, setMode] = useState<TabKey>(first.mode ?? 'anon');
  const [, setBusy] = useState(false);
  const live = useLiveRooms(
    { loading: false, services, config: null, identity, rooms, anonRooms, activeAnonId, openRoomId, mode },
    { setRooms, setAnonRooms, setOpenRoomId, setActiveAnonId, setMode, setBusy },
  );
  return { live, rooms, anonRooms, activeAnonId, openRoomId, mode, setActiveAnonId, setServices };
}

// clearAllMocks forgets calls but keeps implementations, so one set with mockImplementation on a
// module mock lasts into later tests. The storage is emptied because a leftover outbox would put
// old messages into the next test's r1.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

test('with a server the demonstration rooms give way to the server\'s, listed near the real position', async () => {
  const f = fakeServices();
  const { result } = renderHook(() => useHarness({ services: f.services, identity: ID }));
  await waitFor(() => expect(result.current.anonRooms.map((r) => r.id)).toEqual(['r1']));
  expect(result.current.rooms).toEqual([]);
  expect(f.services.rooms.list).toHaveBeenCalledWith({ lat: 37.5622, lng: 126.9245 }, 'u1');
  expect(result.current.anonRooms[0]).toMatchObject({ dist: 556, memberCount: 4, live: true });
});

test('entering joins with the position, hears the room, and leaving lets go of it', async () => {
  const f = fakeServices();
  const { result } = renderHook(() => useHarness({ services: f.services, identity: ID }));
  await waitFor(() => expect(result.current.anonRooms).toHaveLength(1));
  // Choosing the active room is all a test does to enter; the join and the subscription follow
  // from that state.
  act(() => result.current.setActiveAnonId('r1'));

  await waitFor(() => expect(result.current.anonRooms[0].myMemberId).toBe('mem-a'));
  expect(f.services.rooms.join).toHaveBeenCalledWith('u1', 'r1', { lat: 37.5622, lng: 126.9245 });
  expect(result.current.anonRooms[0]).toMatchObject({ myHandle: '익명5', memberCount: 5 });
  // Compared in tens of metres, because a computed distance need not be exactly 556: anything from
  // 555 up to 565 rounds to 56.
  expect(Math.round(result.current.anonRooms[0].dist / 10)).toBe(56);
  await waitFor(() => expect(f.handlers.r1).toBeDefined());

  const event: RoomMessageEvent = {
    id: 'm1', room_id: 'r1', member_id: 'mem-b', user_id: null, handle: '익명2', text: '반가워요', created_at: '2026-12-23T12:00:00.000Z', band: 0,
  };
  // The same event comes twice, as a repeated delivery would, and must show as one message. The
  // head count then goes from the 5 of the join answer to 6.
  act(() => {
    f.handlers.r1.message?.(event);
    f.handlers.r1.message?.(event);
    f.handlers.r1.members?.({ room_id: 'r1', member_count: 6 });
  });
  expect(result.current.anonRooms[0].messages.map((m) => m.text)).toEqual(['반가워요']);
  expect(result.current.anonRooms[0].memberCount).toBe(6);

  // Leaving is the same state set back to null. The checks below need no waitFor because act runs
  // the effects before it returns.
  act(() => result.current.setActiveAnonId(null));
  expect(f.unsubscribe).toHaveBeenCalled();
  expect(f.leave).toHaveBeenCalledWith('u1', 'r1');
  expect(result.current.anonRooms[0].myMemberId).toBeUndefined();
  // Back on the list, it is asked again for fresh head counts.
  await waitFor(() => expect(f.services.rooms.list).toHaveBeenCalledTimes(2));
  // Lets the promises still open settle inside act, so no state update lands after the test has
  // ended.
  await act(async () => {});
});

test('without a verified identity nothing is joined: the login gate stands in front', async () => {
  const f = fakeServices();
  const { result } = renderHook(() => useHarness({ services: f.services, identity: null }));
  await waitFor(() => expect(result.current.anonRooms).toHaveLength(1));
  act(() => result.current.setActiveAnonId('r1'));
  // Gives a join time to happen; without this pause the check below would pass before anything
  // could have called it.
  await act(async () => {});
  expect(f.services.rooms.join).not.toHaveBeenCalled();
});

test('a refused entry shows the server\'s reason and leaves the room', async () => {
  const f = fakeServices();
  // Only the first join is refused. The error's own message is what the alert must show, not a
  // general text.
  (f.services.rooms.join as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('방 범위(1.5km) 밖이라 들어갈 수 없어요.')));
  const { result } = renderHook(() => useHarness({ services: f.services, identity: ID }));
  await waitFor(() => expect(result.current.anonRooms).toHaveLength(1));
  act(() => result.current.setActiveAnonId('r1'));
  await waitFor(() => expect(result.current.activeAnonId).toBeNull());
  expect(showAlert).toHaveBeenCalledWith('입장할 수 없어요', '방 범위(1.5km) 밖이라 들어갈 수 없어요.');
});

test('clearing the server address brings the demonstration rooms back', async () => {
  const f = fakeServices();
  const { result } = renderHook(() => useHarness({ services: f.services, identity: ID }));
  await waitFor(() => expect(result.current.anonRooms.map((r) => r.id)).toEqual(['r1']));
  // Swaps in a second set of services with online false, which must undo the switch to server
  // rooms for both lists.
  act(() => result.current.setServices(fakeServices(false).services));
  await waitFor(() => expect(result.current.anonRooms).toHaveLength(10));
  expect(result.current.rooms.map((r) => r.id)).toEqual(['guardian', 'friends', 'memo']);
});

test('a message left waiting when the app stopped goes out once its room is back, with its own client id', async () => {
  // Stored as 'failed' on purpose: restoring sets it back to 'sending', so it goes out without a
  // tap.
  const waiting = { id: 'c1', clientId: 'c1', state: 'failed', type: 'text', handle: '익명5', dist: 0, mine: true, text: '못 보낸 말', time: '오후 9:00' };
  await AsyncStorage.setItem(OUTBOX_KEY, JSON.stringify({ anon: { r1: [waiting], gone: [waiting] }, friends: {} }));
  // The socket has to be up here, since a waiting message is sent when the connection is there.
  const f = fakeServices(true, true);
  const { result } = renderHook(() => useHarness({ services: f.services, identity: ID }));

  await waitFor(() => expect(f.services.rooms.send).toHaveBeenCalledTimes(1));
  expect(f.services.rooms.send).toHaveBeenCalledWith('u1', 'r1', { text: '못 보낸 말', client_id: 'c1' });
  // The id changes from c1 to s-c1: the server's record carries the same client id, so it takes
  // the place of the waiting message instead of standing beside it.
  await waitFor(() => expect(result.current.anonRooms[0].messages).toMatchObject([{ id: 's-c1', text: '못 보낸 말' }]));
  // The room that is not listed keeps its message for later; the sent one is gone from the device.
  await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem(OUTBOX_KEY)) ?? '{}')).toEqual({ anon: { gone: [waiting] }, friends: {} }));
});

test('what waits while offline is written to the device', async () => {
  const f = fakeServices(true, false);
  const { result } = renderHook(() => useHarness({ services: f.services, identity: ID }));
  await waitFor(() => expect(result.current.anonRooms).toHaveLength(1));
  act(() => result.current.setActiveAnonId('r1'));
  await waitFor(() => expect(result.current.anonRooms[0].myMemberId).toBe('mem-a'));
  // sendAnon finds its room through the active id and does nothing without one, so the room must
  // be entered first.
  act(() => result.current.live.ops.sendAnon('터널 안'));
  await waitFor(async () => {
    const stored = JSON.parse((await AsyncStorage.getItem(OUTBOX_KEY)) ?? '{}');
    expect(stored.anon?.r1).toMatchObject([{ text: '터널 안', state: 'sending' }]);
  });
  expect(f.services.rooms.send).not.toHaveBeenCalled();
  await act(async () => {});
});

test('the friends list gives each server room its last line without opening it', async () => {
  const f = fakeServices();
  // Not a one-time answer, so a repeated listing gives the same room. The user's own public id is
  // p1, which is why only the other member is expected in the result.
  (f.services.friends.list as jest.Mock).mockImplementation(() =>
    Promise.resolve([{ id: 'f1', kind: 'group', name: '4', created_at: '', members: [{ public_id: 'p1', nickname: '별' }, { public_id: 'p2', nickname: '서연' }] }]),
  );
  (f.services.friends.messages as jest.Mock).mockImplementation(() =>
    Promise.resolve([{ id: 'm1', room_id: 'f1', kind: 'text', text: '곧 도착', lat: null, lng: null, author_id: 'p2', author_name: '서연', created_at: '2026-12-23T12:00:00.000Z' }]),
  );
  const { result } = renderHook(() => useHarness({ services: f.services, identity: ID, mode: 'friends' }));
  await waitFor(() => expect(result.current.rooms.map((r) => r.messages.map((m) => m.text))).toEqual([['곧 도착']]));
  expect(result.current.rooms[0]).toMatchObject({ id: 'f1', num: 4, members: ['서연'] });
  await act(async () => {});
});

test('accepting an invite while in an open room shows the friends room, not the open room', async () => {
  // Catches the handler the hook registers, so the test can deliver a link while the app is
  // already running.
  const linking = jest.requireMock('../platform/linking') as { onUrl: jest.Mock };
  let opened: ((url: string) => void) | undefined;
  linking.onUrl.mockImplementation((h: (url: string) => void) => {
    opened = h;
    return () => {};
  });
  const f = fakeServices();
  const rec = { id: 'f9', kind: 'friends', name: '7', created_at: '2026-12-23T12:00:00.000Z', members: [] };
  // The shared fake has only list and messages for friends; the invite path also needs preview for
  // the question and accept for the entry.
  Object.assign(f.services.friends, {
    preview: jest.fn(() => Promise.resolve({ room_name: '7' })),
    accept: jest.fn(() => Promise.resolve(rec)),
  });
  const { result } = renderHook(() => useHarness({ services: f.services, identity: ID }));
  await waitFor(() => expect(result.current.anonRooms.map((r) => r.id)).toEqual(['r1']));
  act(() => result.current.setActiveAnonId('r1'));
  await waitFor(() => expect(opened).toBeDefined());
  act(() => opened!('https://nuribyeol.app/r/AbCdEfGhIjKlMnOpQrStUvWx'));
  await waitFor(() => expect(showAlert).toHaveBeenCalledWith('지인방 초대', "'7' 방에 들어갈까요?", expect.any(Array)));
  // The mocked alert presses nothing, so the test takes the buttons from the recorded call and
  // presses the one that enters.
  const buttons = showAlert.mock.calls.find((c) => c[0] === '지인방 초대')![2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((b) => b.text === '입장')!.onPress!());
  // Once accept has answered, three things must change together: f9 is open, the tab moves from
  // 'anon' to 'friends', and the open room is no longer active.
  await waitFor(() => expect(result.current.openRoomId).toBe('f9'));
  expect(result.current.mode).toBe('friends');
  expect(result.current.activeAnonId).toBeNull();
});
