// Wire types between the app and its server. Types only: both sides import
// this file with `import type`, so nothing here exists at run time.
// Members on the wire are snake_case; ids are texts issued by the server.

export type Gender = 'M' | 'F';
export type SocialProvider = 'kakao' | 'naver';

/** Room ids are server-issued texts; the socket echoes whatever JSON value was joined. */
export type RoomId = string | number;

/** Query objects become x-www-form-urlencoded pairs in member order. */
export type QueryObject = Record<string, string | number | boolean>;

/** Every refusal (4xx/5xx) carries a message meant for the user, in Korean. */
export interface ErrorAnswer {
  error: string;
}

// ---- health ------------------------------------------------------------

export interface HealthAnswer {
  ok: boolean;
  db: string;
  port: number | string;
}

// ---- users and sign-in -------------------------------------------------

export interface CreateUserBody {
  nickname: string;
  age: number;
  gender?: Gender;
}

/** A user record: never a phone number. */
export interface UserRecord {
  /** The user's own id: it acts for the user, so only the user gets it. */
  id: string;
  /** The id others see the user by (guardian links, radar, messages, lock-ons). */
  public_id: string;
  nickname: string;
  age: number | null;
  gender: Gender | null;
  profile_name: string | null;
  created_at: string;
}

export type CreateUserAnswer = UserRecord;
export type GetUserAnswer = UserRecord;

export interface SocialAuthBody {
  provider: SocialProvider;
  provider_id: string | null;
  nickname: string;
  age: number;
  gender: Gender;
  /** The provider's access token, so the server can confirm provider_id with the provider. */
  access_token?: string | null;
}

export type SocialAuthAnswer = UserRecord;

export interface CheckProfileNameAnswer {
  available: boolean;
}

export interface SetProfileNameBody {
  profile_name: string;
}

export interface SetProfileNameAnswer {
  ok: true;
  profile_name: string;
}

export interface ConsentBody {
  kind: string;
  agreed: boolean;
}

export interface ConsentAnswer {
  id: string;
  user_id: string;
  kind: string;
  agreed: boolean;
  created_at: string;
}

// ---- rooms and messages ------------------------------------------------

export interface ListRoomsQuery {
  lat?: number;
  lng?: number;
  limit?: number;
}

export interface CreateRoomBody {
  title: string;
  capacity?: number;
  max_distance_m?: number;
  lat?: number;
  lng?: number;
  creator_id?: string;
}

export interface RoomRecord {
  id: string;
  title: string;
  capacity: number | null;
  max_distance_m: number | null;
  lat: number | null;
  lng: number | null;
  member_count: number;
  created_at: string;
}

export type ListRoomsAnswer = RoomRecord[];
export type CreateRoomAnswer = RoomRecord;

export interface JoinRoomBody {
  user_id: string;
}

export interface JoinRoomAnswer {
  ok: true;
  room_id: string;
  member_count: number;
}

export interface SendMessageBody {
  text: string;
  user_id?: string;
  handle?: string;
}

export interface MessageRecord {
  id: string;
  room_id: string;
  user_id: string | null;
  handle: string | null;
  text: string;
  created_at: string;
}

export type GetMessagesAnswer = MessageRecord[];
export type SendMessageAnswer = MessageRecord;

export interface ReportBody {
  message_id: string;
  reason: string;
  reporter_id?: string;
  room_id?: string;
}

export interface ReportAnswer {
  id: string;
  created_at: string;
}

export interface RadarQuery {
  user_id?: string;
  lat?: number;
  lng?: number;
}

/** Others in a room by distance band only; never a position. */
export interface RadarEntry {
  user_id: string;
  nickname: string;
  age: number | null;
  gender: Gender | null;
  band: string;
}

export interface RadarAnswer {
  room_id: string;
  people: RadarEntry[];
}

// ---- lock-on -----------------------------------------------------------

export interface LockOnCreateBody {
  a_id: string;
  b_id: string;
}

export interface LockOnAcceptBody {
  user_id: string;
}

export interface LockOnRecord {
  id: string;
  a_id: string;
  b_id: string;
  status: 'pending' | 'accepted';
  created_at: string;
}

// ---- safe walk, guardians, SOS -----------------------------------------

export interface ArmSafeWalkBody {
  user_id: string;
  home_lat: number;
  home_lng: number;
  radius_m: number;
  /** ISO 8601 in UTC with milliseconds, YYYY-MM-DDTHH:mm:ss.sssZ. */
  due_at: string;
}

/** "armed" while the walk runs, "safe" once home; other texts for other endings. */
export type SafeWalkStatus = 'armed' | 'safe' | 'cancelled' | 'alerted' | 'replaced' | (string & {});

export interface SafeWalkRecord {
  id: string;
  due_at: string;
  status: SafeWalkStatus;
}

export type ArmSafeWalkAnswer = SafeWalkRecord;

export interface CheckinSafeWalkBody {
  lat: number;
  lng: number;
}

export interface CheckinSafeWalkAnswer {
  id: string;
  status: SafeWalkStatus;
}

export interface CancelSafeWalkAnswer {
  id: string;
  status: SafeWalkStatus;
}

export interface GuardianRecord {
  id: string;
  name: string;
  /** Digits only; may be empty or absent. */
  phone?: string;
  /** The public_id of the registered user who holds the name, when one does. */
  ref_user_id?: string | null;
}

export type ListGuardiansAnswer = GuardianRecord[];

export interface AddGuardianBody {
  name: string;
  phone: string;
}

export type AddGuardianAnswer = GuardianRecord;

export interface DeleteGuardianAnswer {
  ok: true;
}

export interface SosBody {
  user_id: string;
  lat: number;
  lng: number;
}

export interface SosAnswer {
  /** Guardians notified with the position; more than 0 counts as delivered. */
  notified: number;
}

// ---- realtime ----------------------------------------------------------

/** A new message of a joined room; `room_id` is the joined id, same JSON type and value. */
export interface RoomMessageEvent extends Omit<MessageRecord, 'room_id'> {
  room_id: RoomId;
}

export interface ServerToClientEvents {
  message: (payload: RoomMessageEvent) => void;
}

export interface ClientToServerEvents {
  join: (roomId: RoomId) => void;
  leave: (roomId: RoomId) => void;
}
