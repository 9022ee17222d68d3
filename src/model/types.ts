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

export interface ChatMessage {
  id: string;
  sender: string;
  type: 'text' | 'location' | 'system';
  text: string;
  time: string;
  lat?: number;
  lng?: number;
}

export interface FriendRoom {
  id: string;
  num: number;
  name: string;
  kind: FriendRoomKind;
  members?: string[];
  messages: ChatMessage[];
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Participant {
  handle: string;
  dist: number;
  age: number;
  gender: Gender;
}

interface OpenRoomMessageBase {
  id: string;
  handle: string;
  dist: number;
  age?: number;
  gender?: Gender;
  mine: boolean;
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
