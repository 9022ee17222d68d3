import { getCurrentPosition } from './location';
import { LOCATION_DENIED_TEXT, type Position } from './types';

// GeolocationPositionError.PERMISSION_DENIED
const PERMISSION_DENIED = 1;

/**
 * A browser asks for the permission on the first read itself, so one read
 * does both: asking the permissions API first held the open-room list back
 * by a round trip, and a first visit read the position twice.
 */
export async function askPosition(): Promise<Position> {
  try {
    return await getCurrentPosition();
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code === PERMISSION_DENIED) throw new Error(LOCATION_DENIED_TEXT);
    throw e;
  }
}
