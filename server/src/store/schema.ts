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
}

export interface RoomMembersTable {
  room_id: string;
  user_id: string;
  lat: number | null;
  lng: number | null;
  joined_at: string;
}

export interface MessagesTable {
  id: string;
  room_id: string;
  user_id: string | null;
  handle: string | null;
  text: string;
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
  rooms: RoomsTable;
  room_members: RoomMembersTable;
  messages: MessagesTable;
  reports: ReportsTable;
  lock_ons: LockOnsTable;
  consents: ConsentsTable;
}
