/*
 * Asks for foreground location permission and reads one position, racing the read against a timer
 * so that a caller is never left waiting on a silent device.
 */
import * as Location from 'expo-location';
import { POSITION_TIMEOUT_MS, type Position } from './types';

export type { Position };

export async function requestPermission(): Promise<boolean> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  return status === 'granted';
}

/** One current position at high accuracy, or a failure once the cap has passed. */
export async function getCurrentPosition(): Promise<Position> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The executor runs at once, so `timer` is set before the race starts.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('위치를 가져오지 못했어요')), POSITION_TIMEOUT_MS);
  });
  try {
    const p = await Promise.race([Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }), late]);
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  } finally {
    // Runs on success and failure alike; without it a quick answer would leave the timer pending
    // until the cap.
    clearTimeout(timer);
  }
}
