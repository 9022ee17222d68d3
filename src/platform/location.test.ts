/*
 * Runs the native position read against a mocked `expo-location` and fake timers, so the timeout
 * race can be decided either way without waiting.
 */
import * as Location from 'expo-location';
import { getCurrentPosition } from './location';
import { POSITION_TIMEOUT_MS } from './types';

jest.mock('expo-location', () => ({ getCurrentPositionAsync: jest.fn(), Accuracy: { High: 4 } }));
const read = Location.getCurrentPositionAsync as jest.Mock;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('native position read', () => {
  test('a read that never answers fails once the cap has passed', async () => {
    read.mockReturnValue(new Promise(() => {}));
    const result = getCurrentPosition();
    // The timer already exists here: `getCurrentPosition` runs synchronously up to its first
    // await, past the `setTimeout`.
    jest.advanceTimersByTime(POSITION_TIMEOUT_MS);
    await expect(result).rejects.toThrow('위치를 가져오지 못했어요');
  });

  test('an answer in time is the position, and no timer is left behind', async () => {
    read.mockResolvedValue({ coords: { latitude: 37.5, longitude: 127.1 } });
    await expect(getCurrentPosition()).resolves.toEqual({ lat: 37.5, lng: 127.1 });
    // Zero pending timers proves the `finally` cleared the timeout after a successful read.
    expect(jest.getTimerCount()).toBe(0);
  });
});
