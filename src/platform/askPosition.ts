import * as location from './location';
import { LOCATION_DENIED_TEXT, type Position } from './types';

/** The current position, asking for the permission first when the phone needs it. */
export async function askPosition(): Promise<Position> {
  if (!(await location.requestPermission())) throw new Error(LOCATION_DENIED_TEXT);
  return location.getCurrentPosition();
}
