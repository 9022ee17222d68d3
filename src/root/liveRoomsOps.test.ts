/*
 * Runs the live-room operations against a small in-memory state and stubbed services, and checks
 * what is sent, what the user sees and what is said when the server refuses. The operations read
 * the state through a getter and change it through setters, so a test can alter the connection or
 * identity midway. Most tests act, let pending promises settle with flush, then look at the calls
 * and the resulting messages. Alerts, sharing and location are replaced, so no device feature is
 * needed.
 */
import type { SetStateAction } from 'react';
import type { MessageRecord } from '../../contract';
import type { FriendRoom, OpenRoom } from '../model/types';
import type { Services } from '../services';
import { createLiveOps, type LiveState } from './liveRoomsOps';

// Jest lifts these mocks above the imports, so the operations load with the stubs already in
// place.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/share', () => ({ shareText: jest.fn(() => Promise.resolve()) }));
jest.mock('../platform/location', () => ({
  requestPermission: jest.fn(() => Promise.resolve(true)),
  getCurrentPosition: jest.fn(() => Promise.resolve({ lat: 37.5, lng: 127 })),
}));
const { showAlert } = jest.requireMock('../platform/alert') as { showAlert: jest.Mock };
const { shareText } = jest.requireMock('../platform/share') as { shareText: jest.Mock };

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of resolved stub
 * answers has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The server copy has its own id but echoes the client id, which is what lets it replace the
 * queued message instead of appearing beside it.
 */
const stored = (text: string, clientId: string): MessageRecord => ({
  id: `s-${clientId}`, room_id: 'r1', member_id: 'mem-a', user_id: null, handle: '익명1', text,
  created_at: '2026-12-23T12:00:00.000Z', kind: 'text', client_id: clientId,
});

function harness(connected: boolean) {
  const openRoom: OpenRoom = {
    id: 'r1', title: '홍대', center: { lat: 37.5, lng: 127 }, dist: 0, radiusM: 1500, capacity: 30, myHandle: '익명1',
    participants: [], messages: [], live: true, myMemberId: 'mem-a',
  };
  const friend: FriendRoom = { id: 'f1', name: '4', num: 4, kind: 'group', members: [], messages: [], live: true };
  const send = jest.fn((_u: string, _r: string, body: { text: string; client_id?: string }) =>
    Promise.resolve(stored(body.text, body.client_id ?? '')),
  );
  const friendSend = jest.fn((_u: string, _r: string, body: { kind: 'text' | 'location' | 'system'; text: string; lat?: number; lng?: number; client_id?: string }) =>
    Promise.resolve({
      id: `s-${body.client_id}`, room_id: 'f1', kind: body.kind, text: body.text, lat: body.lat ?? null, lng: body.lng ?? null, author_id: 'p-a',
      author_name: '나', client_id: body.client_id, created_at: '2026-12-23T12:00:00.000Z',
    }),
  );
  const invite = jest.fn(() => Promise.resolve({ token: 'TOKEN_abcdefghijklmnop', created_at: '' }));
  const leave = jest.fn((): Promise<unknown> => Promise.resolve({ ok: true }));
  const endWatchOf = jest.fn();
  // Holds just the calls these tests reach; the cast hides the rest from the type checker. Reports
  // are refused by default.
  const services = {
    rooms: { send, report: jest.fn(() => Promise.reject(new Error('이 방의 멤버가 아니에요.'))) },
    friends: { send: friendSend, invite, leave },
  } as unknown as Services;
  const state: LiveState = {
    services, connected, rooms: [friend], anonRooms: [openRoom], activeAnonId: 'r1',
    identity: { verifiedAt: 1, provider: 'kakao', providerId: 'k', birthYear: 1996, age: 30, gender: 'F', adult: true, nickname: '별', serverId: 'u1' },
    config: null, myPublicId: 'p-a',
  };
  // Applies an update at once to the shared state object, handing a functional update the latest
  // value. That is why a test can see the queued message directly after sendAnon, before any
  // answer.
  const apply = <T,>(key: 'rooms' | 'anonRooms') => (u: SetStateAction<T>) => {
    const prev = state[key] as unknown as T;
    (state as unknown as Record<string, T>)[key] = typeof u === 'function' ? (u as (p: T) => T)(prev) : u;
  };
  const noop = () => {};
  const ops = createLiveOps(() => state, {
    setRooms: apply<FriendRoom[]>('rooms'), setAnonRooms: apply<OpenRoom[]>('anonRooms'),
    setOpenRoomId: noop, setActiveAnonId: noop, setMode: noop, setBusy: noop, endWatchOf,
  });
  const anonMessages = () => state.anonRooms[0].messages;
  return { state, ops, send, friendSend, invite, leave, endWatchOf, anonMessages };
}

// Clears recorded calls but keeps the implementations, so shareText still returns a promise and
// the location stub still gives its position.
beforeEach(() => jest.clearAllMocks());

describe('sending in a live open room', () => {
  test('while connected a message goes out at once and the server copy takes its place', async () => {
    const h = harness(true);
    h.ops.sendAnon('안녕');
    // Checked before flush, while the answer is pending: the message is on screen already.
    expect(h.anonMessages()).toMatchObject([{ text: '안녕', state: 'sending', mine: true }]);
    await flush();
    expect(h.send).toHaveBeenCalledTimes(1);
    expect(h.anonMessages()).toHaveLength(1);
    expect(h.anonMessages()[0]).toMatchObject({ id: expect.stringMatching(/^s-/), text: '안녕', mine: true });
    expect(h.anonMessages()[0].state).toBeUndefined();
  });

  test('while the connection is down messages wait, then each goes out once when it is back', async () => {
    const h = harness(false);
    h.ops.sendAnon('하나');
    h.ops.sendAnon('둘');
    await flush();
    expect(h.send).not.toHaveBeenCalled();
    expect(h.anonMessages().map((m) => m.state)).toEqual(['sending', 'sending']);

    // The operations see this because the getter returns the same state object.
    h.state.connected = true;
    h.ops.flush();
    h.ops.flush(); // a second reconnect notice before the answers must not send again
    await flush();
    expect(h.send.mock.calls.map((c) => c[2].text)).toEqual(['하나', '둘']);
    // Two messages sharing a client id would be folded into one in the list, so each needs its
    // own.
    const clientIds = h.send.mock.calls.map((c) => c[2].client_id);
    expect(new Set(clientIds).size).toBe(2);
    expect(h.anonMessages().map((m) => [m.text, m.state])).toEqual([['하나', undefined], ['둘', undefined]]);
  });

  test('a refusal while connected marks the message failed; sending again keeps its client id', async () => {
    const h = harness(true);
    // Fails the first call alone; the retry falls back to the harness's normal answer.
    h.send.mockImplementationOnce(() => Promise.reject(new Error('HTTP 500')));
    h.ops.sendAnon('다시');
    await flush();
    const failed = h.anonMessages()[0];
    expect(failed.state).toBe('failed');

    h.ops.retryAnon(failed.clientId!);
    await flush();
    expect(h.send).toHaveBeenCalledTimes(2);
    // The same client id lets the server copy of the retry replace the failed entry, leaving one
    // message in the room.
    expect(h.send.mock.calls[1][2].client_id).toBe(failed.clientId);
    expect(h.anonMessages()).toHaveLength(1);
    expect(h.anonMessages()[0].state).toBeUndefined();
  });

  // The connection stays down for the whole test, so the retry shows that a tap does not wait for
  // the socket.
  test('when the socket gives up, waiting messages show as failed; a tap sends them over HTTP', async () => {
    const h = harness(false);
    h.ops.sendAnon('터널');
    h.ops.giveUp();
    const waiting = h.anonMessages()[0];
    expect(waiting.state).toBe('failed');
    h.ops.retryAnon(waiting.clientId!);
    await flush();
    expect(h.send).toHaveBeenCalledTimes(1);
    expect(h.anonMessages()[0].state).toBeUndefined();
  });

  test('a report the server refuses hides nothing and says so', async () => {
    const h = harness(true);
    // Someone else's message is put in the room first, to show that it is still there after the
    // refusal. The alert's text is the error's own message.
    h.state.anonRooms = [{ ...h.state.anonRooms[0], messages: [{ id: 'm1', type: 'text', handle: '익명2', dist: 0, mine: false, text: 'x', time: '' }] }];
    await h.ops.reportAnon('m1', '스팸·광고');
    expect(h.anonMessages()).toHaveLength(1);
    expect(showAlert).toHaveBeenCalledWith('신고하지 못했어요', '이 방의 멤버가 아니에요.');
  });
});

describe('friends rooms on the server', () => {
  test('a shared position is sent as a location card with its coordinates', async () => {
    const h = harness(true);
    // Coordinates come from the location stub. The request is made as u1, the server id, while the
    // answer names p-a as author; that matches the user's public id, so the card shows as sent by
    // me.
    await h.ops.shareLocation('f1');
    expect(h.friendSend).toHaveBeenCalledWith('u1', 'f1', expect.objectContaining({ kind: 'location', lat: 37.5, lng: 127 }));
    expect(h.state.rooms[0].messages).toMatchObject([{ type: 'location', sender: 'me', lat: 37.5 }]);
    expect(h.state.rooms[0].positions).toMatchObject([{ me: true, lat: 37.5, lng: 127 }]);
  });

  test('the invite link carries the server\'s invite token, not the room id', async () => {
    const h = harness(true);
    await h.ops.invite('f1');
    // The room id is f1, so a link ending in the stub's token proves which of the two was used.
    expect(shareText).toHaveBeenCalledWith(expect.stringMatching(/\/r\/TOKEN_abcdefghijklmnop$/));
  });

  // Both rows take the same path through the dialog and differ in the server's answer, which
  // decides whether the room and its watch are let go.
  test.each([
    ['the server lets the room go: it leaves the list and a watch on it ends', true],
    ['the server refuses: the room and its watch stay, and the refusal is said', false],
  ])('deleting a room, %s', async (_name, accepted) => {
    const h = harness(true);
    if (!accepted) h.leave.mockRejectedValueOnce(new Error('방을 찾을 수 없어요.'));
    h.ops.deleteFriendRoom('f1');
    // The alert is a mock and shows no buttons, so the test finds the dialog by its title and
    // presses the destructive button in its third argument.
    const confirm = showAlert.mock.calls.find((c) => c[0] === '방 지우기')!;
    confirm[2].find((b: { style?: string }) => b.style === 'destructive').onPress();
    await flush();
    expect(h.leave).toHaveBeenCalledWith('u1', 'f1');
    expect(h.state.rooms.map((r) => r.id)).toEqual(accepted ? [] : ['f1']);
    if (accepted) expect(h.endWatchOf).toHaveBeenCalledWith('f1');
    else {
      expect(h.endWatchOf).not.toHaveBeenCalled();
      expect(showAlert).toHaveBeenCalledWith('방을 지우지 못했어요', '방을 찾을 수 없어요.');
    }
  });

  // With no identity there is no server id to send as. The message stays in the room marked
  // failed, and the alert mentions the account.
  test('without a server account nothing counts as sent', async () => {
    const h = harness(true);
    h.state.identity = null;
    h.ops.sendText('f1', '안녕');
    await flush();
    expect(h.friendSend).not.toHaveBeenCalled();
    expect(h.state.rooms[0].messages[0].state).toBe('failed');
    expect(showAlert).toHaveBeenCalledWith('전송 실패', expect.stringContaining('계정'));
  });
});

describe('the safety watch writing into a room', () => {
  test('into a server room the danger notice and the position go to the server, for the other members', async () => {
    const h = harness(true);
    h.ops.pushMessage('f1', { id: 'x1', sender: 'system', type: 'system', text: '위험: 귀가 시각이 지났어요', time: '오전 2:00' });
    // These coordinates differ from the location stub's 37.5 and 127, so the expected call shows
    // that the message's own position is sent.
    h.ops.pushMessage('f1', { id: 'x2', sender: 'me', type: 'location', text: '위치 공유', time: '오전 2:00', lat: 37.56, lng: 126.97 });
    await flush();
    expect(h.friendSend.mock.calls.map((c) => c[2])).toEqual([
      expect.objectContaining({ kind: 'system', text: '위험: 귀가 시각이 지났어요' }),
      expect.objectContaining({ kind: 'location', text: '위치 공유', lat: 37.56, lng: 126.97 }),
    ]);
  });

  // With live set to false the notice is added locally under its given id, x1, and the server stub
  // is not called even though the connection is up.
  test('into a room of this device alone it stays on the device', async () => {
    const h = harness(true);
    h.state.rooms = [{ ...h.state.rooms[0], live: false }];
    h.ops.pushMessage('f1', { id: 'x1', sender: 'system', type: 'system', text: '안심 감시가 켜졌어요.', time: '오후 9:00' });
    await flush();
    expect(h.friendSend).not.toHaveBeenCalled();
    expect(h.state.rooms[0].messages).toMatchObject([{ id: 'x1', text: '안심 감시가 켜졌어요.' }]);
  });
});
