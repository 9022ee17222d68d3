/*
 * Checks the round trip of unsent messages: collecting them from the rooms, reading them back from
 * stored text and putting them into rooms that have loaded. The functions take plain values and
 * return new ones, so the tests need no rendering, storage or mocks. The helpers leave out client
 * id and state, the two fields that decide whether a message is kept, so a test adds them where
 * they matter.
 */
import type { FriendRoom, OpenRoom, OpenRoomMessage } from '../model/types';
import { collectOutbox, parseOutbox, restoreAnon, restoreFriends } from './liveRoomsOutbox';

const msg = (id: string, over: Partial<OpenRoomMessage> = {}): OpenRoomMessage =>
  ({ id, type: 'text', handle: '익명1', dist: 0, mine: true, text: id, time: '', ...over }) as OpenRoomMessage;

const open = (id: string, messages: OpenRoomMessage[], live = true): OpenRoom => ({
  id, title: id, center: { lat: 0, lng: 0 }, dist: 0, radiusM: 1500, capacity: null, myHandle: '익명1',
  participants: [], messages, ...(live ? { live: true } : {}),
});

test('only live rooms\' messages that wait, with a client id, are kept', () => {
  const waiting = msg('c1', { clientId: 'c1', state: 'sending' });
  const failed = msg('c2', { clientId: 'c2', state: 'failed' });
  const friend: FriendRoom = {
    id: 'f1', name: '4', kind: 'group', live: true,
    messages: [{ id: 'c3', clientId: 'c3', state: 'sending', sender: 'me', type: 'text', text: 'x', time: '' }, { id: 's1', sender: 'me', type: 'text', text: 'y', time: '' }],
  };
  // Both c1 and c2 stay because any state counts, not just 'sending'. The demo room holds the same
  // c1 but is not live, and r2 has nothing waiting, so neither gets a key.
  const out = collectOutbox(
    [open('r1', [msg('s1'), waiting, failed]), open('demo', [waiting], false), open('r2', [msg('s2')])],
    [friend],
  );
  expect(out).toEqual({ anon: { r1: [waiting, failed] }, friends: { f1: [friend.messages[0]] } });
});

// The last text is valid JSON of the wrong shape: 5 is no object and "x" is no list, so each part
// falls back alone.
test.each([null, '', 'not json', '[]', '{"anon":5,"friends":{"f1":"x"}}'])('an unreadable outbox %p is empty', (text) => {
  expect(parseOutbox(text)).toEqual({ anon: {}, friends: {} });
});

test('restored messages wait to be sent again and replace a copy of themselves', () => {
  // The room's copy has another id but the same client id, so restoring c1 must leave one message,
  // not two.
  const stored = msg('s-c1', { clientId: 'c1' });
  const outbox = { anon: { r1: [msg('c1', { clientId: 'c1', state: 'failed' })], r9: [msg('c9', { clientId: 'c9', state: 'sending' })] }, friends: {} };
  const { rooms, left } = restoreAnon([open('r1', [stored])], outbox);
  expect(rooms[0].messages).toMatchObject([{ id: 'c1', clientId: 'c1', state: 'sending' }]);
  expect(Object.keys(left.anon)).toEqual(['r9']);

  const f: FriendRoom = { id: 'f1', name: '4', kind: 'group', live: true, messages: [] };
  const back = restoreFriends([f], { anon: {}, friends: { f1: [{ id: 'c5', clientId: 'c5', state: 'failed', sender: 'me', type: 'text', text: 'z', time: '' }] } });
  expect(back.rooms[0].messages).toMatchObject([{ id: 'c5', state: 'sending' }]);
  expect(back.left.friends).toEqual({});
});
