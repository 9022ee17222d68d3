import type { FastifyRequest } from 'fastify';
import { HttpError, MESSAGES, notFound } from '../errors.js';
import { authenticate, requireAdult } from '../auth.js';
import type { Deps } from '../routes/deps.js';
import type { MemberRow, RoomRow } from '../store/rooms.js';
import type { UserRow } from '../store/users.js';
import { POSITION_TTL_MS } from './geo.js';
import { ROOM_MESSAGES } from './messages.js';

/** Whether a member's stored position still counts; demonstration members never expire. */
export const freshPosition = (m: Pick<MemberRow, 'lat' | 'lng' | 'seeded' | 'position_at'>, now: number): boolean =>
  m.lat !== null && m.lng !== null && (m.seeded === 1 || (m.position_at !== null && Date.parse(m.position_at) >= now - POSITION_TTL_MS));

export interface Membership {
  user: UserRow;
  room: RoomRow;
  member: MemberRow;
}

/** The open-room checks every member route makes: a confirmed adult, the room, and membership of it. */
export function roomGuards(deps: Deps) {
  const { store } = deps;
  // authenticate reuses the lookup the limits in front of these routes made, not a second one.
  const adult = async (req: FastifyRequest) => requireAdult(await authenticate(req, store));
  const requireRoom = async (id: string) => {
    const room = await store.rooms.byId(id);
    if (!room) throw notFound(MESSAGES.roomMissing);
    return room;
  };
  /** `fresh` skips the moment memberships are kept for, where a rule counts on the latest row. */
  const requireMember = async (req: FastifyRequest, roomId: string, fresh = false): Promise<Membership> => {
    const user = await adult(req);
    const found = await store.rooms.membership(roomId, user.id, fresh);
    if (!found) throw notFound(MESSAGES.roomMissing);
    if (!found.member) throw new HttpError(403, ROOM_MESSAGES.notMember);
    return { user, room: found.room, member: found.member };
  };
  return { adult, requireRoom, requireMember };
}

