// Records shared by several screens. Device-side fields are lowerCamelCase;
// wire records (server) live in contract/ with snake_case members.

export type Gender = 'M' | 'F';

export interface AppConfig {
  myName: string;
  userId: string | null;
  profileName: string;
  guardianName: string;
  guardianPhone: string;
  homeName: string;
  homeLat: number | null;
  homeLng: number | null;
  radiusM: number;
  returnHour: number;
  returnMinute: number;
  openRoomCount: number;
  interestKeywords: string[];
  serverUrl: string;
  // Stored records may carry fields a newer build added; they are kept.
  [extra: string]: unknown;
}

export interface AnonIdentity {
  verifiedAt: number;
  provider: 'kakao' | 'naver' | null;
  providerId: string | null;
  birthYear: number;
  age: number;
  gender: Gender;
  adult: boolean;
  nickname: string;
  serverId?: string;
}

export type FriendRoomKind = 'guardian' | 'group' | 'memo';

/** A message of the user's that the server has not stored yet. */
export type SendState = 'sending' | 'failed';

export interface ChatMessage {
  id: string;
  sender: string;
  type: 'text' | 'location' | 'system';
  text: string;
  time: string;
  lat?: number;
  lng?: number;
  /** The app's own id of a message sent to the server, so a resend is stored once. */
  clientId?: string;
  state?: SendState;
}

/** A friends-room member's last position as the server keeps it. */
export interface MemberPosition {
  name: string;
  lat: number;
  lng: number;
  /** When it was shared, milliseconds since the epoch. */
  at: number;
  me?: boolean;
}

export interface FriendRoom {
  id: string;
  /** Rooms made on this device are numbered; a server room named otherwise has none. */
  num?: number;
  name: string;
  kind: FriendRoomKind;
  members?: string[];
  messages: ChatMessage[];
  /** The room lives on the server. */
  live?: boolean;
  /** Last shared positions of the members (server rooms only). */
  positions?: MemberPosition[];
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Participant {
  handle: string;
  dist: number;
  /** Absent when the server knows none; the radar then labels the dot by its distance. */
  age?: number;
  gender: Gender | null;
}

interface OpenRoomMessageBase {
  id: string;
  handle: string;
  dist: number;
  age?: number;
  gender?: Gender;
  mine: boolean;
  /** The author's per-room member id on the server. */
  memberId?: string | null;
  clientId?: string;
  state?: SendState;
}

export interface OpenRoomTextMessage extends OpenRoomMessageBase {
  type: 'text';
  text: string;
  time: string;
}

export interface OpenRoomMeetup extends OpenRoomMessageBase {
  type: 'meetup';
  host: string;
  place: string;
  time: string;
  text: string;
  attendees: string[];
  timeLabel: string;
  /** The user hosts it on the server, which does not let a host leave. */
  locked?: boolean;
}

export type OpenRoomMessage = OpenRoomTextMessage | OpenRoomMeetup;

export interface OpenRoom {
  id: string;
  title: string;
  center: LatLng;
  dist: number;
  radiusM: number | null;
  capacity: number | null;
  myHandle: string;
  participants: Participant[];
  messages: OpenRoomMessage[];
  mine?: boolean;
  /** The room lives on the server. */
  live?: boolean;
  /** The server's head count, the user included when a member. */
  memberCount?: number;
  /** The user's per-room member id once joined on the server. */
  myMemberId?: string;
}

/** What the room creation sheet hands to the list, and the list to the root. */
export interface OpenRoomRequest {
  title: string;
  capacity: number | null;
  radiusM: number;
}

/** A normalised Kakao or Naver login result. */
export interface SocialProfile {
  provider: 'kakao' | 'naver';
  providerId: string | null;
  nickname: string | null;
  gender: Gender | null;
  birthYear: number | null;
  age: number | null;
  accessToken?: string | null;
}

export type TabKey = 'anon' | 'friends' | 'safe' | 'proximity' | 'settings';
