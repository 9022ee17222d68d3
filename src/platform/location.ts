import * as Location from 'expo-location';
import type { Position } from './types';

export type { Position };

export async function requestPermission(): Promise<boolean> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  return status === 'granted';
}

/** One current position at high accuracy. */
export async function getCurrentPosition(): Promise<Position> {
  const p = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
  return { lat: p.coords.latitude, lng: p.coords.longitude };
}
