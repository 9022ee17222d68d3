// A watch stored before a reload comes back once, however the configuration's
// load and the stored watch's read interleave at start.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { DEFAULT_CONFIG } from '../model/config';
import { seedRooms } from '../model/seed';
import type { AppConfig, FriendRoom } from '../model/types';
import * as notifications from '../platform/notifications';
import { createIdSource } from './ids';
import { useSafetyWatch } from './safetyWatch';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
// The subscription mock hands back a do-nothing function, so there is something to call when the
// subscription ends. The two async mocks resolve at once, and the count on scheduleOne is what the
// test reads at its end.
jest.mock('../platform/notifications', () => ({
  onReminderAction: jest.fn(() => () => {}),
  scheduleOne: jest.fn(async () => {}),
  cancelAll: jest.fn(async () => {}),
}));
jest.mock('../platform/lifecycle', () => ({ onAppActive: () => () => {} }));

/**
 * The clock stands at 01:30 and the stored target is 02:00, so 1800 seconds lie between them; the
 * reminder expected at the end of the test is that difference.
 */
const T0 = new Date('2026-12-22T01:30:00+09:00').getTime();
const DUE = new Date('2026-12-22T02:00:00+09:00').getTime();

/**
 * Unlike a root with a ready configuration, this one starts with null, which stands for a load
 * still under way. The test ends that load itself through the returned setConfig.
 */
function useRoot() {
  const [config, setConfig] = useState<AppConfig | null>(null);
  const [rooms, setRooms] = useState<FriendRoom[]>(seedRooms);
  const [watchRoomId, setWatchRoomId] = useState<string | null>(null);
  const [alertTarget, setAlertTarget] = useState<number | null>(null);
  const [ids] = useState(() => createIdSource());
  const evaluating = useRef(false);
  // The functional update appends to the newest rooms, so two notices posted before a render would
  // both stay and a double arming could not hide.
  const pushMessage = (roomId: string, msg: FriendRoom['messages'][number]) =>
    setRooms((rs) => rs.map((r) => (r.id === roomId ? { ...r, messages: [...r.messages, msg] } : r)));
  useSafetyWatch(
    { config, watchRoomId, alertTarget },
    { setRooms, setBusy: jest.fn(), setWatchRoomId, setAlertTarget, setMode: jest.fn(), setOpenRoomId: jest.fn() },
    ids,
    evaluating,
    { pushMessage, getLocation: jest.fn() },
  );
  return { setConfig, rooms, watchRoomId, alertTarget };
}

beforeEach(async () => {
  jest.useFakeTimers({ now: T0 });
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

test('the configuration arriving while the stored watch is still being read: armed again once, with one notice and one reminder', async () => {
  await AsyncStorage.setItem('nuri.watch.v1', JSON.stringify({ roomId: 'guardian', target: DUE }));
  const hook = renderHook(() => useRoot());
  // The configuration loads before the storage has answered anything.
  act(() => hook.result.current.setConfig({ ...DEFAULT_CONFIG, interestKeywords: [] }));
  // Fake timers do not hold back promises, so twenty microtask turns let the chained storage reads
  // finish without moving the clock.
  await act(async () => { for (let i = 0; i < 20; i += 1) await Promise.resolve(); });
  const seeded = seedRooms().find((r) => r.id === 'guardian')!.messages.length;
  // Cutting off the seeded messages leaves just what the hook posted. Comparing the whole list,
  // not one entry, is what catches a repeated notice.
  const added = hook.result.current.rooms.find((r) => r.id === 'guardian')!.messages.slice(seeded).map((m) => m.text);
  expect(added).toEqual(['안심 감시를 이어서 켜 두었어요. 02:00까지 집 도착 예정']);
  expect(hook.result.current).toMatchObject({ watchRoomId: 'guardian', alertTarget: DUE });
  expect(notifications.scheduleOne).toHaveBeenCalledTimes(1);
  expect(notifications.scheduleOne).toHaveBeenCalledWith('귀가 확인', '앱을 열어 도착 여부를 확인하세요.', 1800);
});
