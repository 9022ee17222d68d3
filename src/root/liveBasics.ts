// The two facts the open-room list needs from the live rooms: who asks, and
// where the user is. Kept apart from the room operations so the first screen
// can list rooms without carrying them.
import type { AnonIdentity } from '../model/types';
import * as location from '../platform/location';

/** The user the open rooms act for: only a verified identity registered on the server. */
export const anonUserOf = (s: { identity: AnonIdentity | null }): string | null => s.identity?.serverId || null;

export async function readPosition() {
  if (!(await location.requestPermission())) throw new Error('위치 권한이 거부되었습니다.');
  return location.getCurrentPosition();
}
