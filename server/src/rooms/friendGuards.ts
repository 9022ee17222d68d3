/*
 * Builds the checks and views that friends-room routes share around one store: who may act in a
 * room, how rooms are shown with members, and whether a user may enter another.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError, notFound } from '../errors.js';
import { authenticate } from '../auth.js';
import type { Deps } from '../routes/deps.js';
import { friendRoomOut } from '../routes/roomViews.js';
import type { FriendRoomRow } from '../store/friendRooms.js';
import { ROOM_MESSAGES } from './messages.js';

/** Friends rooms one user may be in, the demonstration rooms of the app included. */
export const MAX_FRIEND_ROOMS = 100;

export function friendRoomGuards(deps: Deps) {
  const { store } = deps;
  // Rejects with a not-found error for an unknown room and with 403 for a non-member, so a caller
  // holding the result can rely on both user and room.
  const requireFriendMember = async (req: FastifyRequest, roomId: string) => {
    const user = await authenticate(req, store);
    const room = await store.friendRooms.byId(roomId);
    if (!room) throw notFound(ROOM_MESSAGES.friendRoomMissing);
    if (!(await store.friendRooms.isMember(room.id, user.id))) throw new HttpError(403, ROOM_MESSAGES.notMember);
    return { user, room };
  };
  /** Rooms with their members, in the order given. */
  const withMembers = async (rooms: FriendRoomRow[]) => {
    // One call loads the members of every room; the filter below then deals them out by room_id.
    const members = await store.friendRooms.members(rooms.map((r) => r.id));
    return rooms.map((r) => friendRoomOut(r, members.filter((m) => m.room_id === r.id)));
  };
  // True from the 100th room on: a count of 99 still leaves space for one more.
  const roomLimitReached = async (userId: string) => (await store.friendRooms.countMine(userId)) >= MAX_FRIEND_ROOMS;
  return { requireFriendMember, withMembers, roomLimitReached };
}

