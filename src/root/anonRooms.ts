import type { AnonRoomContent } from '../model/seed';
import type { LatLng, OpenRoom, OpenRoomMeetup, OpenRoomMessage, OpenRoomRequest } from '../model/types';
import { DEFAULT_OPEN_ROOM_TITLE } from '../screens/CreateRoom/request';
import { RADAR_RANGE_M, roundOneDecimal } from '../util/geo';


/**
 * A fresh own room: the demonstration content seen from the user's position,
 * keeping only the people inside the chosen distance limit.
 */
export function buildOwnRoom(content: AnonRoomContent, req: OpenRoomRequest, id: string, center: LatLng): OpenRoom {
  const radiusM = req.radiusM ?? null;
  const participants = radiusM == null ? content.participants : content.participants.filter((p) => p.dist <= radiusM);
  const title = typeof req.title === 'string' && req.title.trim() !== '' ? req.title : DEFAULT_OPEN_ROOM_TITLE;
  return {
    ...content,
    id,
    mine: true,
    title,
    capacity: req.capacity ?? null,
    radiusM,
    center,
    dist: 0,
    participants,
    messages: [],
  };
}

/** The user owns at most one open room: a new one replaces any earlier one. */
export function withOwnRoom(rooms: OpenRoom[], room: OpenRoom): OpenRoom[] {
  return [room, ...rooms.filter((r) => r.mine !== true)];
}

export function replaceRoom(rooms: OpenRoom[], roomId: string, update: (room: OpenRoom) => OpenRoom): OpenRoom[] {
  if (!rooms.some((r) => r.id === roomId)) return rooms;
  return rooms.map((r) => (r.id === roomId ? update(r) : r));
}

export function appendAnonMessage(room: OpenRoom, msg: OpenRoomMessage): OpenRoom {
  return { ...room, messages: [...room.messages, msg] };
}

export function removeAnonMessage(room: OpenRoom, messageId: string): OpenRoom {
  return { ...room, messages: room.messages.filter((m) => m.id !== messageId) };
}

/** Attending a meetup twice undoes the first press. */
export function toggleMeetup(room: OpenRoom, messageId: string, handle: string): OpenRoom {
  return {
    ...room,
    messages: room.messages.map((m): OpenRoomMessage => {
      if (m.id !== messageId || m.type !== 'meetup') return m;
      const attendees = Array.isArray(m.attendees) ? m.attendees : [];
      const next = attendees.includes(handle) ? attendees.filter((a) => a !== handle) : [...attendees, handle];
      return { ...m, attendees: next } satisfies OpenRoomMeetup;
    }),
  };
}

export function addBlocked(blocked: string[], handle: string): string[] {
  return blocked.includes(handle) ? blocked : [...blocked, handle];
}

/**
 * What the room screen shows: blocked handles vanish from messages and the
 * radar, but the user's own messages stay even if the handles coincide.
 * The stored room keeps everything, so a block also hides earlier messages.
 */
export function withoutBlocked(room: OpenRoom, blocked: readonly string[]): OpenRoom {
  if (blocked.length === 0) return room;
  return {
    ...room,
    messages: room.messages.filter((m) => m.mine === true || !blocked.includes(m.handle)),
    participants: room.participants.filter((p) => !blocked.includes(p.handle)),
  };
}

/**
 * A server room names the user by the handle it gave on joining, and hides
 * blocked members itself; handles there are per room, so the device's own
 * list of blocked handles does not apply.
 */
export function anonView(room: OpenRoom, handle: string, blocked: readonly string[]): OpenRoom {
  if (room.live) return room;
  return { ...withoutBlocked(room, blocked), myHandle: handle };
}

/** The distance beyond which a visitor is sent out of a room. */
export function rangeLimitM(room: OpenRoom): number {
  return typeof room.radiusM === 'number' && room.radiusM !== 0 ? room.radiusM : RADAR_RANGE_M;
}

export function isOutOfRange(room: OpenRoom | undefined): boolean {
  if (!room || room.mine === true) return false;
  const dist = typeof room.dist === 'number' ? room.dist : 0;
  return dist > rangeLimitM(room);
}

export function outOfRangeMessage(limitM: number): string {
  return `중심점에서 ${roundOneDecimal(limitM / 1000).toFixed(1)}km를 벗어나 방에서 나갑니다.`;
}
