/*
 * Runs the room operations against real React state and checks that overlapping calls lose
 * nothing. A small hook holds the root's values and passes them to useRoomOps, and the tests call
 * the returned operations inside act. Deferred promises stand for the position and the share
 * sheet, so a test decides which waiting call goes on first. What is checked rests on list changes
 * being functional updates, applied to the newest list.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useState } from 'react';
import { seedOpenRooms, seedRooms } from '../model/seed';
import type { FriendRoom, OpenRoom, TabKey } from '../model/types';
import * as location from '../platform/location';
import { shareText } from '../platform/share';
import { createIdSource } from './ids';
import { useRoomOps } from './roomOps';
import { deferred } from '../testing/deferred';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/location', () => ({ requestPermission: jest.fn(), getCurrentPosition: jest.fn() }));
jest.mock('../platform/share', () => ({ shareText: jest.fn() }));
jest.mock('../platform/linking', () => ({ openUrl: jest.fn() }));

// The root's real React state, so the test sees exactly what App would.
function useRoot() {
  const [rooms, setRooms] = useState<FriendRoom[]>(seedRooms);
  const [anonRooms, setAnonRooms] = useState<OpenRoom[]>(seedOpenRooms);
  const [blockedHandles, setBlockedHandles] = useState<string[]>([]);
  const [openRoomId, setOpenRoomId] = useState<string | null>(null);
  const [activeAnonId, setActiveAnonId] = useState<string | null>(null);
  const [mode, setMode] = useState<TabKey>('anon');
  const [busy, setBusy] = useState(false);
  const [watchRoomId, setWatchRoomId] = useState<string | null>(null);
  const [, setAlertTarget] = useState<number | null>(null);
  // Lazy state keeps one counter for the life of the hook, so ids go on counting across renders.
  const [ids] = useState(() => createIdSource());
  const ops = useRoomOps(
    { rooms, anonRooms, activeAnonId, watchRoomId, identity: null, handle: '나' },
    { setRooms, setAnonRooms, setBlockedHandles, setOpenRoomId, setActiveAnonId, setMode, setBusy, setWatchRoomId, setAlertTarget },
    ids,
  );
  return { rooms, busy, ops, blockedHandles, openRoomId, mode };
}

const memo = (rooms: FriendRoom[]) => rooms.find((r) => r.id === 'memo')!;

test('two waiting operations appending to the same room both keep their messages', async () => {
  const positions = [deferred<{ lat: number; lng: number }>(), deferred<{ lat: number; lng: number }>()];
  (location.requestPermission as jest.Mock).mockResolvedValue(true);
  (location.getCurrentPosition as jest.Mock)
    .mockReturnValueOnce(positions[0].promise)
    .mockReturnValueOnce(positions[1].promise);
  const sheet = deferred<void>();
  // Share calls are answered in call order. The second run gets its position first, so it takes
  // the held sheet, while the first run's share resolves at once.
  (shareText as jest.Mock).mockReturnValueOnce(sheet.promise).mockResolvedValue(undefined);

  const { result } = renderHook(useRoot);
  let first!: Promise<void>;
  let second!: Promise<void>;
  // The async act lets both runs pass the permission step and stop at their own position promise.
  await act(async () => {
    first = result.current.ops.shareLocation('memo');
    second = result.current.ops.shareLocation('memo');
  });
  expect(result.current.busy).toBe(true);

  // The second position arrives first and its share sheet stays open while the first run and a text land.
  await act(async () => positions[1].resolve({ lat: 2, lng: 2 }));
  await act(async () => positions[0].resolve({ lat: 1, lng: 1 }));
  act(() => result.current.ops.sendText('memo', '그 사이에 보낸 말'));
  await act(async () => {
    sheet.resolve();
    await Promise.all([first, second]);
  });

  const kinds = memo(result.current.rooms).messages.map((m) => [m.type, m.lat ?? m.text]);
  // Messages stand in order of arrival after the seeded text: position 2, position 1, then the
  // typed text.
  expect(kinds).toEqual([['text', expect.any(String)], ['location', 2], ['location', 1], ['text', '그 사이에 보낸 말']]);
  expect(result.current.busy).toBe(false);
});

test('creating two rooms in one go gives two distinct numbers', () => {
  const { result } = renderHook(useRoot);
  // No render happens between the two calls, so both read the same old state. The numbers still
  // differ because each is worked out inside the updater: 4 from the seeded rooms, then 5 with
  // room 4 in the list. Each creation takes two counter values, room id then message id, hence
  // room1 and room3.
  act(() => {
    result.current.ops.createRoom();
    result.current.ops.createRoom();
  });
  expect(result.current.rooms.slice(0, 2).map((r) => [r.id, r.num])).toEqual([['room3', 5], ['room1', 4]]);
  expect(result.current).toMatchObject({ openRoomId: 'room3', mode: 'friends' });
});
