// Row shapes as both databases hold them. Times are ISO 8601 texts in UTC with
// milliseconds, so they order the same way as text in SQLite and PostgreSQL;
// flags are 0/1 integers for the same reason.

export interface UsersTable {
  id: string;
  /** What other people see of this user; the id itself acts on the user's behalf. */
  public_id: string;
  nickname: string;
  age: number | null;
  gender: string | null;
  profile_name: string | null;
  /** Trimmed NFC form of profile_name; unique. */
  profile_name_key: string | null;
  provider: string | null;
  provider_id: string | null;
  created_at: string;
  updated_at: string;
  /** SHA-256 (hex) of the user's bearer token; null until one is issued. */
  token_hash: string | null;
  token_at: string | null;
  /** 1 when registered through a confirmed social login at 19 or older. */
  verified_adult: number;
}

export interface GuardiansTable {
  id: string;
  user_id: string;
  name: string;
  phone: string;
  /** Internal id of the user holding `name` when it was registered. */
  ref_user_id: string | null;
  created_at: string;
}

export interface WalksTable {
  id: string;
  user_id: string;
  home_lat: number;
  home_lng: number;
  radius_m: number;
  /** Epoch milliseconds; a bigint that PostgreSQL hands back as text (walks.ts parses it). */
  due_ms: number;
  status: string;
  last_lat: number | null;
  last_lng: number | null;
  last_at: string | null;
  /** Percent, from the latest check-in or SOS that carried one. */
  last_battery: number | null;
  /** How many times more time was asked for. */
  extended: number;
  /** "walk" (the safe walk tab) or "watch" (a friends room's safety watch); null for older walks. */
  source: string | null;
  /** When the guardians were alerted; kept when the walk later ends safe. */
  alerted_at: string | null;
  created_at: string;
  ended_at: string | null;
}

export interface OutboxTable {
  id: string;
  idem_key: string;
  kind: string;
  user_id: string;
  guardian_id: string | null;
  walk_id: string | null;
  /** The notice as JSON; cleared once delivered so positions do not linger. */
  payload: string | null;
  status: string;
  attempts: number;
  next_attempt_at: string;
  last_error: string | null;
  created_at: string;
  delivered_at: string | null;
  /** The idempotency key without its guardian: "walk:<id>", "sos:<id>". */
  key_base: string | null;
  /** Kept apart from the payload, which is cleared once the notice is settled. */
  guardian_name: string | null;
  /** SHA-256 of the guardian phone, to count texts per number without keeping it twice. */
  phone_hash: string | null;
  /** "user" or "phone" when a daily limit held the notice back when it was written. */
  limited: string | null;
}

export interface PushTokensTable {
  id: string;
  user_id: string;
  /** An Expo push token; unique, so a phone that signs in as someone else moves with them. */
  token: string;
  platform: string;
  created_at: string;
}

/** How one outbox notice went through one channel. */
export interface DeliveriesTable {
  outbox_id: string;
  channel: string;
  /** "sent", "failed", "logged" or "unreachable". */
  status: string;
  /** Korean, for the user. */
  reason: string | null;
  attempts: number;
  updated_at: string;
}

export interface RoomsTable {
  id: string;
  title: string;
  capacity: number | null;
  max_distance_m: number | null;
  lat: number | null;
  lng: number | null;
  creator_id: string | null;
  created_at: string;
  /** The number of the latest handle given in this room ("익명N"). */
  handle_seq: number;
}

export interface RoomMembersTable {
  room_id: string;
  user_id: string;
  /** Last accepted position, snapped to the grid; null when none or expired. */
  lat: number | null;
  lng: number | null;
  joined_at: string;
  /** The member's pseudonymous id in this room only. */
  member_id: string;
  handle: string;
  position_at: string | null;
  /** 1 for demonstration members, whose positions never expire. */
  seeded: number;
}

export interface MessagesTable {
  id: string;
  room_id: string;
  user_id: string | null;
  handle: string | null;
  text: string;
  created_at: string;
  member_id: string | null;
  /** "text" or "meetup". */
  kind: string;
  client_id: string | null;
  /** The author's band from the room's centre when sent. */
  band: number | null;
}

export interface MeetupsTable {
  message_id: string;
  room_id: string;
  host_id: string;
  place: string;
  time: string;
  created_at: string;
}

export interface MeetupAttendeesTable {
  meetup_id: string;
  user_id: string;
  handle: string;
  joined_at: string;
}

export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: string;
}

export interface FriendRoomsTable {
  id: string;
  kind: string;
  name: string;
  created_by: string | null;
  created_at: string;
}

export interface FriendMembersTable {
  room_id: string;
  user_id: string;
  /** Last position the member shared in this room. */
  lat: number | null;
  lng: number | null;
  position_at: string | null;
  joined_at: string;
}

export interface FriendMessagesTable {
  id: string;
  room_id: string;
  user_id: string | null;
  kind: string;
  text: string;
  lat: number | null;
  lng: number | null;
  client_id: string | null;
  created_at: string;
}

export interface InvitesTable {
  /** SHA-256 (hex) of the invite token. */
  token_hash: string;
  room_id: string;
  created_by: string;
  created_at: string;
}

export interface ReportsTable {
  id: string;
  message_id: string;
  room_id: string;
  reporter_id: string | null;
  reason: string;
  /** Copy of the message as it was when reported (JSON). */
  sealed_message: string;
  /** SHA-256 of sealed_message, so a later edit of the copy shows. */
  seal_digest: string;
  created_at: string;
  /** Who wrote the reported message, for the operator. */
  author_id: string | null;
  /** The messages around the reported one (JSON), and its SHA-256. */
  sealed_context: string | null;
  context_digest: string | null;
}

export interface LockOnsTable {
  id: string;
  a_id: string;
  b_id: string;
  status: string;
  created_at: string;
  accepted_at: string | null;
}

export interface ConsentsTable {
  id: string;
  user_id: string;
  kind: string;
  agreed: number;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  guardians: GuardiansTable;
  walks: WalksTable;
  outbox: OutboxTable;
  push_tokens: PushTokensTable;
  deliveries: DeliveriesTable;
  rooms: RoomsTable;
  room_members: RoomMembersTable;
  messages: MessagesTable;
  reports: ReportsTable;
  lock_ons: LockOnsTable;
  consents: ConsentsTable;
  health_probe: HealthProbeTable;
  meetups: MeetupsTable;
  meetup_attendees: MeetupAttendeesTable;
  blocks: BlocksTable;
  friend_rooms: FriendRoomsTable;
  friend_members: FriendMembersTable;
  friend_messages: FriendMessagesTable;
  invites: InvitesTable;
}

/** A single row (id 1) that health checks overwrite to prove the store can write. */
export interface HealthProbeTable {
  id: number;
  checked_at: number;
}
