// Wire types between the app and its server. Types only: both sides import
// this file with `import type`, so nothing here exists at run time.
// Members on the wire are snake_case; ids are texts issued by the server.

export type Gender = 'M' | 'F';
export type SocialProvider = 'kakao' | 'naver';

/** Room ids are server-issued texts; the socket echoes whatever JSON value was joined. */
export type RoomId = string | number;

/** Query objects become x-www-form-urlencoded pairs in member order. */
export type QueryObject = Record<string, string | number | boolean>;

/**
 * Requests that act for a user carry `Authorization: Bearer <token>`, the
 * token answered by createUser or socialAuth (or a rotation). Ids in paths
 * and bodies only name things; the token alone authorises. A missing or wrong
 * token is a 401 with an `error`; a token of another user than the one named
 * is a 403.
 */
export type AuthHeader = 'Authorization';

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
  /** Registered through a confirmed social login with an age of 19 or more: may use the open rooms. */
  verified_adult: boolean;
  created_at: string;
}

/** The user's record plus the bearer secret; only the user ever receives it. */
export interface CredentialedUser extends UserRecord {
  /** At least 256 random bits, base64url; the server keeps only its hash. */
  token: string;
}

export type CreateUserAnswer = CredentialedUser;
/** Needs the user's own token. */
export type GetUserAnswer = UserRecord;

/** POST /api/users/{userId}/token, with the current token: a new token; the old one stops working. */
export interface RotateTokenAnswer {
  token: string;
}

/** POST /api/users/{userId}/push-tokens: this phone's Expo push token. */
export interface RegisterPushTokenBody {
  token: string;
  platform: 'ios' | 'android';
}

export interface RegisterPushTokenAnswer {
  ok: true;
}

export interface SocialAuthBody {
  provider: SocialProvider;
  provider_id: string | null;
  nickname: string;
  age: number;
  gender: Gender;
  /** The provider's access token, so the server can confirm provider_id with the provider. */
  access_token?: string | null;
}

/** Also answers `token`; users made this way (age 19 or more) may use the open rooms. */
export type SocialAuthAnswer = CredentialedUser;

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

// ---- open rooms (anonymous, nearby) -----------------------------------
// Every open-room route needs the token of a verified adult (verified_adult).
// Inside a room a member is known only by a per-room `member_id` and handle
// ("익명N"), which link to nothing else: not the public id, not another room.

export interface ListRoomsQuery {
  /** The asker's real position; only rooms whose centre lies within their own radius of it are listed. */
  lat?: number;
  lng?: number;
  limit?: number;
}

export interface CreateRoomBody {
  title: string;
  capacity?: number | null;
  max_distance_m?: number;
  /** The centre: the creator's position. */
  lat?: number;
  lng?: number;
  /** Ignored: the creator is the token's user. Kept for older callers. */
  creator_id?: string;
}

export interface RoomRecord {
  id: string;
  title: string;
  capacity: number | null;
  /** At most 5000; null: no limit for joining, and listed within 3 km. */
  max_distance_m: number | null;
  /** The centre: the creator's position snapped to the ~100 m grid, never the exact spot. */
  lat: number | null;
  lng: number | null;
  member_count: number;
  created_at: string;
  /** Metres from the asker's position to the centre, when a position was given. */
  distance_m?: number | null;
  /** The asker created this room (needs the token). */
  mine?: boolean;
}

export type ListRoomsAnswer = RoomRecord[];
export type CreateRoomAnswer = RoomRecord & { membership?: JoinRoomAnswer };

export interface JoinRoomBody {
  user_id: string;
  /** The member's position: must lie within the room's radius of its centre; required (400) when the room has one. */
  lat?: number;
  lng?: number;
}

export interface JoinRoomAnswer {
  ok: true;
  room_id: string;
  member_count: number;
  /** This member's pseudonymous id in this room only. */
  member_id: string;
  /** The handle given by the server on joining, "익명N". */
  handle: string;
}

export interface LeaveRoomAnswer {
  ok: true;
}

/** POST /api/rooms/{roomId}/leave: ends membership; the stored position is deleted. */

export interface SendMessageBody {
  text: string;
  /** The app's own id for the message, so a resend after a lost answer stores it once. */
  client_id?: string;
  /** Ignored: the author is the token's member. */
  user_id?: string;
  /** Ignored: the handle is the server's. */
  handle?: string;
}

export interface MeetupInfo {
  id: string;
  /** The meeting time as typed ("오후 8시"). */
  time: string;
  /** Shown only to attendees (and the host); null for the others. */
  place: string | null;
  attendee_count: number;
  /** Handles of the attendees, host first. */
  attendees: string[];
  /** The asker attends. */
  joined: boolean;
  host_handle: string;
}

export interface MessageRecord {
  id: string;
  room_id: string;
  /** The author's per-room member id (never a user id); null for the server's own notices. */
  member_id?: string | null;
  /** @deprecated always null: authors are member_id and handle. */
  user_id: string | null;
  handle: string | null;
  text: string;
  created_at: string;
  kind?: 'text' | 'meetup';
  /** The author's distance band from the room's centre (0–3), as the radar draws it. */
  band?: number | null;
  age?: number | null;
  gender?: Gender | null;
  /** Written by the asker. */
  mine?: boolean;
  client_id?: string | null;
  meetup?: MeetupInfo | null;
}

export type GetMessagesAnswer = MessageRecord[];
export type SendMessageAnswer = MessageRecord;

/** POST /api/rooms/{roomId}/meetups */
export interface CreateMeetupBody {
  place: string;
  time: string;
  text: string;
  client_id?: string;
}
export type CreateMeetupAnswer = MessageRecord;

/** POST /api/rooms/{roomId}/meetups/{meetupId}/join and …/leave (the host cannot leave). */
export type MeetupAttendAnswer = MessageRecord;

export interface ReportBody {
  message_id: string;
  reason: string;
  room_id?: string;
  /** Ignored: the reporter is the token's user, and never shown to anyone. */
  reporter_id?: string;
}

export interface ReportAnswer {
  id: string;
  created_at: string;
}

/** POST /api/rooms/{roomId}/blocks: hides that member's messages, meetups and dot from the asker, here and in later rooms. */
export interface BlockBody {
  member_id: string;
}

export interface BlockAnswer {
  ok: true;
}

/** POST /api/rooms/{roomId}/position: accepted at most once a minute, within the radius, no implausible jump. */
export interface RoomPositionBody {
  lat: number;
  lng: number;
}

export interface RoomPositionAnswer {
  /** false when ignored (too soon, implausible jump); the previous position stays. */
  accepted: boolean;
  /** The member's own band from the centre (0–3). */
  band: number | null;
  /** true when the position lies outside the room's radius. */
  out_of_range: boolean;
}

/** Radar reads take no position: bands come from the room's centre. */
export interface RadarQuery {
  user_id?: string;
}

/** Others in a room by distance band only; never a position. */
export interface RadarEntry {
  /** The per-room member id. */
  user_id: string;
  member_id: string;
  handle: string;
  /** The handle again: the person's own nickname is never shown in an open room. */
  nickname: string;
  age: number | null;
  gender: Gender | null;
  /** "0"–"3": up to 500 m, 1000 m, 1500 m, beyond; from positions snapped to a ~100 m grid. */
  band: string;
}

export interface RadarAnswer {
  room_id: string;
  /** Members with a position from the last 15 minutes, without anyone the asker blocked. */
  people: RadarEntry[];
  /** The asker's own band, null when no fresh position. */
  self_band?: number | null;
}

// ---- friends rooms ---------------------------------------------------------
// Need a user's token (any user). Only members read, post or join the socket room.
//   POST   /api/friend-rooms                      CreateFriendRoomBody → FriendRoomRecord (at most 100 rooms a user: 409)
//   GET    /api/friend-rooms                      → ListFriendRoomsAnswer, newest membership first
//   GET    /api/friend-rooms/{roomId}             → FriendRoomRecord
//   GET    /api/friend-rooms/{roomId}/members     → FriendRoomMember[]
//   DELETE /api/friend-rooms/{roomId}             leaves → { ok: true }; the last one out deletes the room
//   GET    /api/friend-rooms/{roomId}/messages    → FriendMessageRecord[] (the latest 100, oldest first)
//   POST   /api/friend-rooms/{roomId}/messages    FriendMessageBody → FriendMessageRecord (location needs lat, lng)
//   POST   /api/friend-rooms/{roomId}/invites     → InviteAnswer
//   DELETE /api/friend-rooms/{roomId}/invites/{token} → { ok: true }; 404 when unknown
//   GET    /api/invites/{token}                   → InvitePreview (no token needed: the link is the secret)
//   POST   /api/invites/{token}/accept            → FriendRoomRecord; joins once, posts a system notice

export type FriendRoomKind = 'group' | 'guardian' | 'memo';

export interface CreateFriendRoomBody {
  kind: FriendRoomKind;
  name: string;
}

export interface FriendRoomMember {
  public_id: string;
  nickname: string;
  /** Last shared position, when the member shared one. */
  lat?: number | null;
  lng?: number | null;
  position_at?: string | null;
}

export interface FriendRoomRecord {
  id: string;
  kind: FriendRoomKind;
  name: string;
  created_at: string;
  members: FriendRoomMember[];
}

export type ListFriendRoomsAnswer = FriendRoomRecord[];

export interface FriendMessageBody {
  kind: 'text' | 'location' | 'system';
  text: string;
  lat?: number;
  lng?: number;
  client_id?: string;
}

export interface FriendMessageRecord {
  id: string;
  room_id: string;
  kind: 'text' | 'location' | 'system';
  text: string;
  lat: number | null;
  lng: number | null;
  /** The author's public id and nickname; null for system notices of the server. */
  author_id: string | null;
  author_name: string | null;
  mine?: boolean;
  client_id?: string | null;
  created_at: string;
}

/** POST /api/friend-rooms/{roomId}/invites: a revocable token of at least 128 random bits. */
export interface InviteAnswer {
  token: string;
  /** {invite host}/r/{token} is built by the app. */
  created_at: string;
}

/** GET /api/invites/{token}: what the confirmation shows; 404 when revoked or unknown. */
export interface InvitePreview {
  room_name: string;
  kind: FriendRoomKind;
  member_count: number;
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
// All need the owner's token; check-in, cancel and extend the walk owner's.

/** due_at: between one minute ago and 48 hours ahead, else a 400. */
export interface ArmSafeWalkBody {
  user_id: string;
  home_lat: number;
  home_lng: number;
  radius_m: number;
  /** ISO 8601 in UTC with milliseconds, YYYY-MM-DDTHH:mm:ss.sssZ. */
  due_at: string;
  /** Where the walk was armed from: the safe walk tab, or a friends room's safety watch. */
  source?: 'walk' | 'watch';
}

/** "armed" while the walk runs, "safe" once home; other texts for other endings. */
export type SafeWalkStatus = 'armed' | 'safe' | 'cancelled' | 'alerted' | 'replaced' | (string & {});

/** How one notice went through one channel. */
export type DeliveryStatus = 'sent' | 'failed' | 'logged' | 'unreachable' | 'pending';
export type DeliveryChannel = 'push' | 'sms' | 'webhook' | 'log';

export interface ChannelResult {
  channel: DeliveryChannel;
  status: DeliveryStatus;
  /** Korean, for the user, when failed. */
  reason?: string | null;
}

/** One guardian's outcome: `sent` when any real channel delivered. */
export interface GuardianDelivery {
  name: string;
  status: DeliveryStatus;
  channels: ChannelResult[];
}

export interface SafeWalkRecord {
  id: string;
  due_at: string;
  status: SafeWalkStatus;
}

export type ArmSafeWalkAnswer = SafeWalkRecord;

/** GET /api/users/{userId}/safe-walk: the running walk, or the alerted one until the user checks in or cancels; else null. */
export interface SafeWalkState extends SafeWalkRecord {
  last_checkin_at: string | null;
  /** How many times the walk was extended (at most 3). */
  extended: number;
  source?: 'walk' | 'watch';
  /** When the guardians were alerted; null while not. */
  alerted_at?: string | null;
  /** Guardians reached through a real channel for the alert. */
  notified?: number;
  guardians?: GuardianDelivery[];
}

export type GetSafeWalkAnswer = SafeWalkState | null;

export interface CheckinSafeWalkBody {
  lat: number;
  lng: number;
  /** Battery level in percent (0–100), when the phone can tell. */
  battery?: number | null;
}

export interface CheckinSafeWalkAnswer {
  id: string;
  status: SafeWalkStatus;
  /** After an alert, a check-in at home tells the guardians "무사히 도착했어요": who was reached. */
  notified?: number;
  guardians?: GuardianDelivery[];
}

export interface CancelSafeWalkAnswer {
  id: string;
  status: SafeWalkStatus;
}

/** POST /api/safe-walk/{walkId}/extend: 15, 30 or 60 minutes, at most 3 times a walk. */
export interface ExtendSafeWalkBody {
  minutes: 15 | 30 | 60;
}

export type ExtendSafeWalkAnswer = SafeWalkState;

export interface GuardianRecord {
  id: string;
  name: string;
  /** Digits only; may be empty or absent. */
  phone?: string;
  /** Set when the entry is linked to the registered user who holds the name; not their public id. */
  ref_user_id?: string | null;
  /** The guardian can be reached: a linked account or a phone. */
  reachable?: boolean;
}

export type ListGuardiansAnswer = GuardianRecord[];

/** At most 5; not one's own name; a name nobody holds needs a phone. */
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
  battery?: number | null;
}

export interface SosAnswer {
  /** Guardians reached through a real channel; more than 0 counts as delivered. */
  notified: number;
  guardians: GuardianDelivery[];
}

// ---- realtime ----------------------------------------------------------
// The socket authenticates with the handshake's `auth: { token }`. "join" is
// refused (ack { ok: false, error }) unless the user is a member of the room.

/** A new message of a joined room; `room_id` is the joined id, same JSON type and value. */
export interface RoomMessageEvent extends Omit<MessageRecord, 'room_id'> {
  room_id: RoomId;
}

/** A friends-room message, on the socket room of a friends room. */
export interface FriendMessageEvent extends Omit<FriendMessageRecord, 'room_id'> {
  room_id: RoomId;
}

/** An open room's head count changed. */
export interface RoomMembersEvent {
  room_id: RoomId;
  member_count: number;
}

/** Refused for non-members, over 50 rooms on one connection, or over 30 events in 10 s (far over it, the server disconnects). */
export type JoinAck = { ok: true } | { ok: false; error: string };

export interface ServerToClientEvents {
  message: (payload: RoomMessageEvent) => void;
  /** A meetup's attendance changed: the whole message as the receiver may see it. */
  meetup: (payload: RoomMessageEvent) => void;
  'friend-message': (payload: FriendMessageEvent) => void;
  members: (payload: RoomMembersEvent) => void;
}

export interface ClientToServerEvents {
  join: (roomId: RoomId, ack?: (answer: JoinAck) => void) => void;
  leave: (roomId: RoomId) => void;
}
