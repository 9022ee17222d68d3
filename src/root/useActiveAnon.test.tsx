/*
 * Runs the useActiveAnon hook under fake timers to pin down when a visitor outside a room's range
 * is sent out. The rooms and the active id go in as props, so a rerender plays the part of the
 * root changing them, while setActive is a mock that records the request without acting on it. The
 * last tests check the room view that the hook returns.
 */
import { act, renderHook } from '@testing-library/react-native';
import { seedOpenRooms } from '../model/seed';
import type { OpenRoom } from '../model/types';
import { showAlert } from '../platform/alert';
import { useActiveAnon } from './useActiveAnon';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const far = (): OpenRoom[] => {
  const rooms = seedOpenRooms();
  // A dist of 1200 against a radiusM of 1000 puts this room out of range, and the alert prints
  // that limit as 1.0km.
  rooms[1] = { ...rooms[1], dist: 1200, radiusM: 1000 };
  return rooms;
};

/**
 * The blocked list and setActive are created once per mount and stay the same through rerenders,
 * so only a changed id or room list can restart the hook's timer.
 */
function mount(rooms: OpenRoom[], activeAnonId: string | null, blocked: string[] = []) {
  const setActive = jest.fn();
  const view = renderHook(
    (p: { id: string | null; rooms: OpenRoom[] }) => useActiveAnon(p.rooms, p.id, '별빛', blocked, setActive),
    { initialProps: { id: activeAnonId, rooms } },
  );
  return { ...view, setActive };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('useActiveAnon', () => {
  test('an out-of-range room closes 2500 ms after it opens, with the alert', () => {
    const { result, setActive } = mount(far(), 'open1');
    expect(result.current.outOfRange).toBe(true);
    act(() => jest.advanceTimersByTime(2499));
    expect(showAlert).not.toHaveBeenCalled();
    expect(setActive).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(showAlert).toHaveBeenCalledWith('범위 이탈', '중심점에서 1.0km를 벗어나 방에서 나갑니다.');
    expect(setActive).toHaveBeenCalledWith(null);
  });

  test('the 2500 ms count from the moment the room goes out of range, not from opening it', () => {
    const { rerender, setActive } = mount(seedOpenRooms(), 'open1');
    // In range the effect returns before it sets a timer, so these 4000 ms count for nothing; the
    // rerender below starts the full 2500.
    act(() => jest.advanceTimersByTime(4000));
    rerender({ id: 'open1', rooms: far() });
    act(() => jest.advanceTimersByTime(2499));
    expect(setActive).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(setActive).toHaveBeenCalledWith(null);
  });

  test.each<[string, { id: string | null; rooms: OpenRoom[] }]>([
    ['leaving the room first', { id: null, rooms: far() }],
    ['coming back into range', { id: 'open1', rooms: seedOpenRooms() }],
  ])('%s cancels the timer', (_, next) => {
    const { rerender, setActive } = mount(far(), 'open1');
    // 2000 ms leave the timer 500 short. The rerender changes the effect's dependencies, so its
    // cleanup clears the timer, and the 5000 ms after it would reveal one that survived.
    act(() => jest.advanceTimersByTime(2000));
    rerender(next);
    act(() => jest.advanceTimersByTime(5000));
    expect(showAlert).not.toHaveBeenCalled();
    expect(setActive).not.toHaveBeenCalled();
  });

  test('the demonstration rooms are all in range', () => {
    for (const r of seedOpenRooms()) {
      const { result, unmount } = mount(seedOpenRooms(), r.id);
      expect(result.current.outOfRange).toBe(false);
      unmount();
    }
    act(() => jest.advanceTimersByTime(5000));
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('the view carries the handle and hides blocked people', () => {
    const { result } = mount(seedOpenRooms(), 'open0', ['익명2']);
    expect(result.current.anon?.myHandle).toBe('별빛');
    expect(result.current.anon?.messages.map((m) => m.id)).toEqual(['a2', 'a4']);
    // Without an active id the view is null, not an empty room.
    expect(mount(seedOpenRooms(), null).result.current.anon).toBeNull();
  });
});
