// The server's operations: each is exactly one request, address first.
import type {
  AddGuardianAnswer,
  ArmSafeWalkAnswer,
  ArmSafeWalkBody,
  BlockAnswer,
  BlockBody,
  CreateFriendRoomBody,
  CreateMeetupAnswer,
  CreateMeetupBody,
  FriendMessageBody,
  FriendMessageRecord,
  FriendRoomRecord,
  InviteAnswer,
  InvitePreview,
  LeaveRoomAnswer,
  ListFriendRoomsAnswer,
  MeetupAttendAnswer,
  RoomPositionAnswer,
  RoomPositionBody,
  CancelSafeWalkAnswer,
  CheckinSafeWalkAnswer,
  CheckProfileNameAnswer,
  ConsentAnswer,
  CreateRoomAnswer,
  CreateRoomBody,
  CreateUserAnswer,
  CreateUserBody,
  DeleteGuardianAnswer,
  ExtendSafeWalkAnswer,
  GetSafeWalkAnswer,
  GetMessagesAnswer,
  GetUserAnswer,
  HealthAnswer,
  JoinRoomAnswer,
  ListGuardiansAnswer,
  ListRoomsAnswer,
  LockOnRecord,
  QueryObject,
  RadarAnswer,
  RegisterPushTokenAnswer,
  RegisterPushTokenBody,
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

/**
 * Turns typed arguments into a path, a method and a JSON text, and hands them to req, which makes
 * the exchange and settles the promise with the parsed answer or an error. Ids are encoded by seg
 * before they enter a path, and filters go through withQuery. Nothing is kept between calls, so
 * the address and any token come from the caller. The answer types hold at compile time only:
 * nothing here checks an answer against the contract.
 */
type Url = string | null | undefined;
/** The acting user's bearer token; operations that act for a user take it last. */
type Token = string | null | undefined;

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
  // Each own key is sent in insertion order, and String() turns even null into text, so an
  // unwanted filter has to be left out of the object. For example, { lat: 37.5, q: 'a b' } becomes
  // lat=37.5&q=a+b.
  const pairs = Object.keys(query).map((k) => `${formEncode(k)}=${formEncode(String(query[k]))}`);
  return `${path}?${pairs.join('&')}`;
}

/**
 * Passes no body, because fetch rejects a GET that has one.
 */
const get = <T>(url: Url, path: string, token?: Token) => req<T>(url, path, { method: 'GET', token });
/**
 * JSON.stringify drops members that are undefined but keeps null, and writes NaN or Infinity as
 * null, so coordinates must be finite before they get here.
 */
const post = <T>(url: Url, path: string, body: unknown, token?: Token) =>
  req<T>(url, path, { method: 'POST', body: JSON.stringify(body), token });

/** A battery level only when the phone could tell; otherwise the member is left out. */
const withBattery = <B extends object>(body: B, battery: number | null | undefined): B & { battery?: number } =>
  typeof battery === 'number' && Number.isFinite(battery) ? { ...body, battery: Math.round(battery) } : body;

/**
 * A key added here also needs a row in http.test.ts, where one test compares these keys with the
 * names of its cases.
 */
export const api = {
  health: (url: Url) => get<HealthAnswer>(url, '/api/health'),

  // Takes no token. An undefined member is left out of the JSON: { nickname: 'n', age: 19, gender:
  // undefined } sends only nickname and age.
  createUser: (url: Url, user: CreateUserBody) => post<CreateUserAnswer>(url, '/api/users', user),

  socialAuth: (url: Url, profile: SocialAuthBody) =>
    post<SocialAuthAnswer>(url, '/api/auth/social', profile),

  // ---- open rooms: every operation but the list needs a verified adult's token ----
  listRooms: (url: Url, query?: QueryObject, token?: Token) =>
    get<ListRoomsAnswer>(url, withQuery('/api/rooms', query), token),

  createRoom: (url: Url, room: CreateRoomBody, token?: Token) =>
    post<CreateRoomAnswer>(url, '/api/rooms', room, token),

  /** The position, when given, is checked against the room's radius by the server. */
  joinRoom: (url: Url, roomId: RoomId, userId: string, at?: { lat: number; lng: number } | null, token?: Token) =>
    post<JoinRoomAnswer>(
      url,
      `/api/rooms/${seg(roomId)}/join`,
      at ? { user_id: userId, lat: at.lat, lng: at.lng } : { user_id: userId },
      token,
    ),

  // The body names no user, unlike joinRoom's, so the token alone says who is leaving.
  leaveRoom: (url: Url, roomId: RoomId, token?: Token) =>
    post<LeaveRoomAnswer>(url, `/api/rooms/${seg(roomId)}/leave`, {}, token),

  // RoomId may be a number; seg turns it into text first, so 5 gives /api/rooms/5/messages.
  getMessages: (url: Url, roomId: RoomId, token?: Token) =>
    get<GetMessagesAnswer>(url, `/api/rooms/${seg(roomId)}/messages`, token),

  sendMessage: (url: Url, roomId: RoomId, message: SendMessageBody, token?: Token) =>
    post<SendMessageAnswer>(url, `/api/rooms/${seg(roomId)}/messages`, message, token),

  // The path holds no room: whatever identifies the reported thing has to be in the body.
  report: (url: Url, report: ReportBody, token?: Token) => post<ReportAnswer>(url, '/api/reports', report, token),

  createMeetup: (url: Url, roomId: RoomId, meetup: CreateMeetupBody, token?: Token) =>
    post<CreateMeetupAnswer>(url, `/api/rooms/${seg(roomId)}/meetups`, meetup, token),

  /** Join or leave a meetup; the host cannot leave. */
  attendMeetup: (url: Url, roomId: RoomId, meetupId: string, join: boolean, token?: Token) =>
    post<MeetupAttendAnswer>(url, `/api/rooms/${seg(roomId)}/meetups/${seg(meetupId)}/${join ? 'join' : 'leave'}`, {}, token),

  // post takes its body as unknown, so satisfies is what makes the compiler check this literal;
  // without it a misspelt member would still compile.
  block: (url: Url, roomId: RoomId, memberId: string, token?: Token) =>
    post<BlockAnswer>(url, `/api/rooms/${seg(roomId)}/blocks`, { member_id: memberId } satisfies BlockBody, token),

  postPosition: (url: Url, roomId: RoomId, lat: number, lng: number, token?: Token) =>
    post<RoomPositionAnswer>(url, `/api/rooms/${seg(roomId)}/position`, { lat, lng } satisfies RoomPositionBody, token),

  // ---- friends rooms: any registered user's token; only members get in ----
  listFriendRooms: (url: Url, token?: Token) => get<ListFriendRoomsAnswer>(url, '/api/friend-rooms', token),

  createFriendRoom: (url: Url, room: CreateFriendRoomBody, token?: Token) =>
    post<FriendRoomRecord>(url, '/api/friend-rooms', room, token),

  /** Leaves the room; the server deletes it once nobody is left. */
  leaveFriendRoom: (url: Url, roomId: RoomId, token?: Token) =>
    req<{ ok: true }>(url, `/api/friend-rooms/${seg(roomId)}`, { method: 'DELETE', token }),

  getFriendMessages: (url: Url, roomId: RoomId, token?: Token) =>
    get<FriendMessageRecord[]>(url, `/api/friend-rooms/${seg(roomId)}/messages`, token),

  sendFriendMessage: (url: Url, roomId: RoomId, message: FriendMessageBody, token?: Token) =>
    post<FriendMessageRecord>(url, `/api/friend-rooms/${seg(roomId)}/messages`, message, token),

  createInvite: (url: Url, roomId: RoomId, token?: Token) =>
    post<InviteAnswer>(url, `/api/friend-rooms/${seg(roomId)}/invites`, {}, token),

  // inviteToken becomes part of the path, while token goes into the Authorization header. Both are
  // strings, so the compiler would not notice them swapped.
  previewInvite: (url: Url, inviteToken: string, token?: Token) =>
    get<InvitePreview>(url, `/api/invites/${seg(inviteToken)}`, token),

  acceptInvite: (url: Url, inviteToken: string, token?: Token) =>
    post<FriendRoomRecord>(url, `/api/invites/${seg(inviteToken)}/accept`, {}, token),

  getUser: (url: Url, userId: string, token?: Token) =>
    get<GetUserAnswer>(url, `/api/users/${seg(userId)}`, token),

  // Encodes the name itself instead of using withQuery, so a blank is sent as %20 rather than "+",
  // and marks such as ' and ~ stay as they are.
  checkProfileName: (url: Url, name: string) =>
    get<CheckProfileNameAnswer>(url, `/api/profile-name/check?name=${encodeURIComponent(name)}`),

  setProfileName: (url: Url, userId: string, profileName: string, token?: Token) =>
    post<SetProfileNameAnswer>(
      url,
      `/api/users/${seg(userId)}/profile-name`,
      { profile_name: profileName },
      token,
    ),

  // The room id is encoded before withQuery adds the filters, which leaves the path itself
  // untouched; without a query the path goes out with no "?".
  radar: (url: Url, roomId: RoomId, query?: QueryObject, token?: Token) =>
    get<RadarAnswer>(url, withQuery(`/api/rooms/${seg(roomId)}/radar`, query), token),

  // The two ids are plain strings, so their order matters: the first always goes out as a_id, the
  // second as b_id.
  lockOnCreate: (url: Url, aId: string, bId: string, token?: Token) =>
    post<LockOnRecord>(url, '/api/lock-on', { a_id: aId, b_id: bId }, token),

  lockOnAccept: (url: Url, lockOnId: string, userId: string, token?: Token) =>
    post<LockOnRecord>(url, `/api/lock-on/${seg(lockOnId)}/accept`, { user_id: userId }, token),

  armSafeWalk: (url: Url, walk: ArmSafeWalkBody, token?: Token) =>
    post<ArmSafeWalkAnswer>(url, '/api/safe-walk/arm', walk, token),

  // battery comes before token, so a caller with a token but no reading passes null in between. A
  // reading of 41.6 is sent as 42 and 0 is kept; null, undefined and NaN leave the member out.
  checkinSafeWalk: (
    url: Url,
    walkId: string,
    lat: number,
    lng: number,
    battery?: number | null,
    token?: Token,
  ) =>
    post<CheckinSafeWalkAnswer>(
      url,
      `/api/safe-walk/${seg(walkId)}/checkin`,
      withBattery({ lat, lng }, battery),
      token,
    ),

  // The server expects a JSON body on every POST; cancel has nothing to say.
  cancelSafeWalk: (url: Url, walkId: string, token?: Token) =>
    req<CancelSafeWalkAnswer>(url, `/api/safe-walk/${seg(walkId)}/cancel`, {
      method: 'POST',
      body: '{}',
      token,
    }),

  // The three lengths are enforced by the type alone; a number cast past it would be sent
  // unchanged.
  extendSafeWalk: (url: Url, walkId: string, minutes: 15 | 30 | 60, token?: Token) =>
    post<ExtendSafeWalkAnswer>(url, `/api/safe-walk/${seg(walkId)}/extend`, { minutes }, token),

  /** The user's running (or alerted, not yet answered) walk, or null. */
  getSafeWalk: (url: Url, userId: string, token?: Token) =>
    get<GetSafeWalkAnswer>(url, `/api/users/${seg(userId)}/safe-walk`, token),

  listGuardians: (url: Url, userId: string, token?: Token) =>
    get<ListGuardiansAnswer>(url, `/api/users/${seg(userId)}/guardians`, token),

  // An empty phone is sent as "" and not left out, so the server sees the member either way.
  addGuardian: (url: Url, userId: string, name: string, phone: string, token?: Token) =>
    post<AddGuardianAnswer>(url, `/api/users/${seg(userId)}/guardians`, { name, phone }, token),

  // Both ids are encoded separately, so a "/" inside one cannot shift the other: '../../rooms?x=1'
  // becomes ..%2F..%2Frooms%3Fx%3D1.
  deleteGuardian: (url: Url, userId: string, guardianId: string, token?: Token) =>
    req<DeleteGuardianAnswer>(url, `/api/users/${seg(userId)}/guardians/${seg(guardianId)}`, {
      method: 'DELETE',
      token,
    }),

  // Unlike checkinSafeWalk, this needs no walk: the user id travels in the body beside the
  // position.
  sos: (url: Url, userId: string, lat: number, lng: number, battery?: number | null, token?: Token) =>
    post<SosAnswer>(url, '/api/sos', withBattery({ user_id: userId, lat, lng }, battery), token),

  // Leaving agreed out, or passing undefined, records agreement, so a refusal must pass false
  // explicitly. A caller that gives a token has to fill this place too.
  consent: (url: Url, userId: string, kind: string, agreed: boolean = true, token?: Token) =>
    post<ConsentAnswer>(url, `/api/users/${seg(userId)}/consents`, { kind, agreed }, token),

  registerPushToken: (url: Url, userId: string, push: RegisterPushTokenBody, token?: Token) =>
    post<RegisterPushTokenAnswer>(url, `/api/users/${seg(userId)}/push-tokens`, push, token),
};

/**
 * Derived from the object, so a changed signature reaches users of the type without a second edit.
 */
export type Api = typeof api;
