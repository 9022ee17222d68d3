// The server's operations: each is exactly one request, address first.
import type {
  AddGuardianAnswer,
  ArmSafeWalkAnswer,
  ArmSafeWalkBody,
  CancelSafeWalkAnswer,
  CheckinSafeWalkAnswer,
  CheckProfileNameAnswer,
  ConsentAnswer,
  CreateRoomAnswer,
  CreateRoomBody,
  CreateUserAnswer,
  CreateUserBody,
  DeleteGuardianAnswer,
  GetMessagesAnswer,
  GetUserAnswer,
  HealthAnswer,
  JoinRoomAnswer,
  ListGuardiansAnswer,
  ListRoomsAnswer,
  LockOnRecord,
  QueryObject,
  RadarAnswer,
  ReportAnswer,
  ReportBody,
  RoomId,
  SendMessageAnswer,
  SendMessageBody,
  SetProfileNameAnswer,
  SocialAuthAnswer,
  SocialAuthBody,
  SosAnswer,
} from '../../contract';
import { req } from './http';

type Url = string | null | undefined;

// Ids come from the server, but a path is no place for a stray "/" or "?":
// encoding keeps every id inside its own segment (UUIDs pass unchanged).
const seg = (id: RoomId): string => encodeURIComponent(String(id));

// application/x-www-form-urlencoded: only A-Z a-z 0-9 * - . _ stay, blanks become "+".
const formEncode = (s: string): string =>
  encodeURIComponent(s)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');

/** The query behind "?"; an empty object still gives the bare "?". */
export function withQuery(path: string, query?: QueryObject): string {
  if (!query) return path;
  const pairs = Object.keys(query).map((k) => `${formEncode(k)}=${formEncode(String(query[k]))}`);
  return `${path}?${pairs.join('&')}`;
}

const get = <T>(url: Url, path: string) => req<T>(url, path, { method: 'GET' });
const post = <T>(url: Url, path: string, body: unknown) =>
  req<T>(url, path, { method: 'POST', body: JSON.stringify(body) });

export const api = {
  health: (url: Url) => get<HealthAnswer>(url, '/api/health'),

  createUser: (url: Url, user: CreateUserBody) => post<CreateUserAnswer>(url, '/api/users', user),

  socialAuth: (url: Url, profile: SocialAuthBody) =>
    post<SocialAuthAnswer>(url, '/api/auth/social', profile),

  listRooms: (url: Url, query?: QueryObject) =>
    get<ListRoomsAnswer>(url, withQuery('/api/rooms', query)),

  createRoom: (url: Url, room: CreateRoomBody) => post<CreateRoomAnswer>(url, '/api/rooms', room),

  joinRoom: (url: Url, roomId: RoomId, userId: string) =>
    post<JoinRoomAnswer>(url, `/api/rooms/${seg(roomId)}/join`, { user_id: userId }),

  getMessages: (url: Url, roomId: RoomId) =>
    get<GetMessagesAnswer>(url, `/api/rooms/${seg(roomId)}/messages`),

  sendMessage: (url: Url, roomId: RoomId, message: SendMessageBody) =>
    post<SendMessageAnswer>(url, `/api/rooms/${seg(roomId)}/messages`, message),

  report: (url: Url, report: ReportBody) => post<ReportAnswer>(url, '/api/reports', report),

  getUser: (url: Url, userId: string) => get<GetUserAnswer>(url, `/api/users/${seg(userId)}`),

  checkProfileName: (url: Url, name: string) =>
    get<CheckProfileNameAnswer>(url, `/api/profile-name/check?name=${encodeURIComponent(name)}`),

  setProfileName: (url: Url, userId: string, profileName: string) =>
    post<SetProfileNameAnswer>(url, `/api/users/${seg(userId)}/profile-name`, {
      profile_name: profileName,
    }),

  radar: (url: Url, roomId: RoomId, query?: QueryObject) =>
    get<RadarAnswer>(url, withQuery(`/api/rooms/${seg(roomId)}/radar`, query)),

  lockOnCreate: (url: Url, aId: string, bId: string) =>
    post<LockOnRecord>(url, '/api/lock-on', { a_id: aId, b_id: bId }),

  lockOnAccept: (url: Url, lockOnId: string, userId: string) =>
    post<LockOnRecord>(url, `/api/lock-on/${seg(lockOnId)}/accept`, { user_id: userId }),

  armSafeWalk: (url: Url, walk: ArmSafeWalkBody) =>
    post<ArmSafeWalkAnswer>(url, '/api/safe-walk/arm', walk),

  checkinSafeWalk: (url: Url, walkId: string, lat: number, lng: number) =>
    post<CheckinSafeWalkAnswer>(url, `/api/safe-walk/${seg(walkId)}/checkin`, { lat, lng }),

  // The server expects a JSON body on every POST; cancel has nothing to say.
  cancelSafeWalk: (url: Url, walkId: string) =>
    req<CancelSafeWalkAnswer>(url, `/api/safe-walk/${seg(walkId)}/cancel`, {
      method: 'POST',
      body: '{}',
    }),

  listGuardians: (url: Url, userId: string) =>
    get<ListGuardiansAnswer>(url, `/api/users/${seg(userId)}/guardians`),

  addGuardian: (url: Url, userId: string, name: string, phone: string) =>
    post<AddGuardianAnswer>(url, `/api/users/${seg(userId)}/guardians`, { name, phone }),

  deleteGuardian: (url: Url, userId: string, guardianId: string) =>
    req<DeleteGuardianAnswer>(url, `/api/users/${seg(userId)}/guardians/${seg(guardianId)}`, {
      method: 'DELETE',
    }),

  sos: (url: Url, userId: string, lat: number, lng: number) =>
    post<SosAnswer>(url, '/api/sos', { user_id: userId, lat, lng }),

  consent: (url: Url, userId: string, kind: string, agreed: boolean = true) =>
    post<ConsentAnswer>(url, `/api/users/${seg(userId)}/consents`, { kind, agreed }),
};

export type Api = typeof api;
