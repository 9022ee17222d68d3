// The two facts the open-room list needs from the live rooms: who asks, and
// where the user is. Kept apart from the room operations so the first screen
// can list rooms without carrying them.
import type { AnonIdentity } from '../model/types';
import { askPosition } from '../platform/askPosition';

/** The user the open rooms act for: only a verified identity registered on the server. */
export const anonUserOf = (s: { identity: AnonIdentity | null }): string | null => s.identity?.serverId || null;

export const readPosition = askPosition;
