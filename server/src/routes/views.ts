import type { Static } from 'typebox';
import type { UserRow } from '../store/users.js';
import type { RoomRow } from '../store/rooms.js';
import type { MessageRow } from '../store/roomMessages.js';
import type * as S from '../schemas.js';

// Rows as answers: only the listed members leave the server.

export type UserRecordOut = Static<typeof S.UserRecord>;
export type CredentialedUserOut = Static<typeof S.CredentialedUser>;
export type MessageRecordOut = Static<typeof S.MessageRecord>;
export type RoomRecordOut = Static<typeof S.RoomRecord>;

const gender = (g: string | null): 'M' | 'F' | null => (g === 'M' || g === 'F' ? g : null);

export const userView = (u: UserRow): UserRecordOut => ({
  id: u.id,
  public_id: u.public_id,
  nickname: u.nickname,
  age: u.age,
  gender: gender(u.gender),
  profile_name: u.profile_name,
  verified_adult: u.verified_adult === 1,
  created_at: u.created_at,
});

export const credentialedView = (u: UserRow, token: string): CredentialedUserOut => ({ ...userView(u), token });

export const roomView = (r: RoomRow): RoomRecordOut => ({
  id: r.id,
  title: r.title,
  capacity: r.capacity,
  max_distance_m: r.max_distance_m,
  lat: r.lat,
  lng: r.lng,
  member_count: r.member_count,
  created_at: r.created_at,
});

/** authorPublicId: the author as others see them, never the id that acts for them. */
export const messageView = (m: MessageRow, authorPublicId: string | null): MessageRecordOut => ({
  id: m.id,
  room_id: m.room_id,
  user_id: authorPublicId,
  handle: m.handle,
  text: m.text,
  created_at: m.created_at,
});

export { gender as genderOf };
