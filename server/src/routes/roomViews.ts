/*
 * Turns store rows into the answers that the room routes send, for open rooms and for friend
 * rooms. Each function copies fields by name, so a column added to a row stays on the server until
 * it is listed here. The message functions also take a viewer id, where null stands for a view
 * that belongs to nobody in particular.
 */
import type { Static } from 'typebox';
import type * as R from '../schemas/rooms.js';
import type { RoomRow } from '../store/rooms.js';
import type { RichMessage } from '../store/roomMessages.js';
import type { FriendMemberView, FriendMessageView, FriendRoomRow } from '../store/friendRooms.js';
import { genderOf } from './views.js';

// Rows as answers. Inside an open room nobody is shown by anything but the
// room's own member id and handle; the user behind them stays on the server.

export type RoomOut = Static<typeof R.RoomRecord>;
export type MessageOut = Static<typeof R.MessageRecord>;
export type FriendRoomOut = Static<typeof R.FriendRoomRecord>;
export type FriendMessageOut = Static<typeof R.FriendMessageRecord>;

/**
 * extra is spread last and wins over the row; distance_m and mine are absent unless the caller
 * passes them.
 */
export const roomOut = (r: RoomRow, extra: { distance_m?: number | null; mine?: boolean } = {}): RoomOut => ({
  id: r.id,
  title: r.title,
  capacity: r.capacity,
  max_distance_m: r.max_distance_m,
  lat: r.lat,
  lng: r.lng,
  member_count: r.member_count,
  created_at: r.created_at,
  ...extra,
});

/**
 * Anything but 'meetup' is answered as 'text', so an unknown stored kind still fits the schema.
 */
const kindOf = (k: string): 'text' | 'meetup' => (k === 'meetup' ? 'meetup' : 'text');

/** A message as one viewer may see it: the place of a meetup only for its attendees and host. */
export function messageOut(m: RichMessage, viewerId: string | null): MessageOut {
  // The null test matters: without it, a message with no user_id would equal a null viewer and
  // count as theirs.
  const mine = viewerId !== null && m.user_id === viewerId;
  const meetup = m.meetup;
  let info: MessageOut['meetup'] = null;
  if (meetup) {
    // A host who is not among the attendees gets joined false but still sees the place, since
    // host_id is tested separately.
    const joined = viewerId !== null && meetup.attendees.some((a) => a.user_id === viewerId);
    info = {
      id: m.id,
      time: meetup.time,
      place: joined || meetup.host_id === viewerId ? meetup.place : null,
      attendee_count: meetup.attendees.length,
      attendees: meetup.attendees.map((a) => a.handle),
      joined,
      host_handle: m.handle ?? '',
    };
  }
  // user_id is null even in the author's own view; mine tells them instead. client_id goes back
  // only to the sender.
  return {
    id: m.id,
    room_id: m.room_id,
    member_id: m.member_id,
    user_id: null,
    handle: m.handle,
    text: m.text,
    created_at: m.created_at,
    kind: kindOf(m.kind),
    band: m.band,
    age: m.age,
    gender: genderOf(m.gender),
    mine,
    client_id: mine ? m.client_id : null,
    meetup: info,
  };
}

/**
 * Kinds other than 'guardian' and 'memo' become 'group'.
 */
const friendKind = (k: string): FriendRoomOut['kind'] => (k === 'guardian' || k === 'memo' ? k : 'group');

/**
 * Unlike open rooms, these show members by public id and nickname, with their last position.
 */
export const friendRoomOut = (r: FriendRoomRow, members: FriendMemberView[]): FriendRoomOut => ({
  id: r.id,
  kind: friendKind(r.kind),
  name: r.name,
  created_at: r.created_at,
  members: members.map((m) => ({
    public_id: m.public_id,
    nickname: m.nickname,
    lat: m.lat,
    lng: m.lng,
    position_at: m.position_at,
  })),
});

/**
 * Kinds other than 'location' and 'system' become 'text'.
 */
const friendMessageKind = (k: string): FriendMessageOut['kind'] => (k === 'location' || k === 'system' ? k : 'text');

/**
 * author_id carries the public id, while user_id serves only to work out mine. As in messageOut, a
 * null viewer owns nothing and gets no client_id.
 */
export function friendMessageOut(m: FriendMessageView, viewerId: string | null): FriendMessageOut {
  const mine = viewerId !== null && m.user_id === viewerId;
  return {
    id: m.id,
    room_id: m.room_id,
    kind: friendMessageKind(m.kind),
    text: m.text,
    lat: m.lat,
    lng: m.lng,
    author_id: m.author_public_id,
    author_name: m.author_name,
    mine,
    client_id: mine ? m.client_id : null,
    created_at: m.created_at,
  };
}
