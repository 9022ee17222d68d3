/*
 * Declares the shapes for open rooms and friends rooms, from creating and joining to messages,
 * meetups, reports, positions and invites. Joining an open room answers with a member_id and a
 * handle, and later messages, radar entries and blocks refer to people by these. Length limits and
 * SafeText stand on the incoming bodies; the records going out use plain strings, so they rely on
 * what was checked on the way in. Shapes shared with the general schemas are taken from there, not
 * repeated.
 */
import { Type, type TSchema } from 'typebox';
import * as S from '../schemas.js';
import { SafeText, Uuid } from '../text.js';
import { MAX_ROOM_RADIUS_M } from '../rooms/geo.js';

// Open rooms and friends rooms. Inside an open room a member is known only
// by a per-room member id and handle; no answer here carries a user's id or
// public id, except the friends rooms, whose members know one another.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const RoomParams = S.RoomParams;
/**
 * Optional in each body that uses it; the message records carry it as null when there is none, as
 * for the seeded messages.
 */
export const ClientId = SafeText({ label: '메시지 번호', minLength: 1, maxLength: 100 });

export const ListRoomsQuery = S.ListRoomsQuery;

/**
 * capacity may be absent, null or 1 to 1000, but max_distance_m may only be absent or a number
 * above 0, up to the shared maximum. creator_id is merely capped in length and not checked as a
 * Uuid, so it must not be taken for a valid id.
 */
export const CreateRoomBody = Type.Object({
  title: SafeText({ label: '방 제목', maxLength: 60 }),
  capacity: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 1000 }))),
  max_distance_m: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: MAX_ROOM_RADIUS_M })),
  lat: Type.Optional(S.Lat),
  lng: Type.Optional(S.Lng),
  creator_id: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * distance_m has three forms: absent, null or a number. Code that reads it has to allow for the
 * first two.
 */
export const RoomRecord = Type.Object({
  ...S.RoomRecord.properties,
  distance_m: Type.Optional(Nullable(Type.Number())),
  mine: Type.Optional(Type.Boolean()),
});
export const RoomList = Type.Array(RoomRecord);

/**
 * With every member optional, "{}" passes, and so does a lat without a lng; a user_id that is
 * given must be a Uuid.
 */
export const JoinRoomBody = Type.Object({
  user_id: Type.Optional(Uuid),
  lat: Type.Optional(S.Lat),
  lng: Type.Optional(S.Lng),
});
export const JoinRoomAnswer = Type.Object({
  ok: Type.Literal(true),
  room_id: Type.String(),
  member_count: Type.Integer(),
  member_id: Type.String(),
  handle: Type.String(),
});
/**
 * The room's members stay at the top level and the creator's own join, if there is one, is nested
 * under membership in the same shape as JoinRoomAnswer.
 */
export const CreateRoomAnswer = Type.Object({ ...RoomRecord.properties, membership: Type.Optional(JoinRoomAnswer) });
export const OkAnswer = S.OkAnswer;
/** Leaving takes no body; the app may still send "{}". */
export const EmptyBody = Type.Optional(Type.Object({}));

/**
 * user_id and handle accept any string up to 200 characters, so passing this schema says nothing
 * about who the sender is.
 */
export const SendMessageBody = Type.Object({
  text: SafeText({ label: '메시지', multiline: true, minLength: 1, maxLength: 1000 }),
  client_id: Type.Optional(ClientId),
  user_id: Type.Optional(Type.String({ maxLength: 200 })),
  handle: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * attendee_count and attendees are separate members that the schema does not tie together; the
 * code building the answer keeps them in step. time is wording, not a timestamp: the demonstration
 * meetup uses '오후 8시'.
 */
export const MeetupInfo = Type.Object({
  id: Type.String(),
  time: Type.String(),
  place: Nullable(Type.String()),
  attendee_count: Type.Integer(),
  attendees: Type.Array(Type.String()),
  joined: Type.Boolean(),
  host_handle: Type.String(),
});

/**
 * One shape serves both kinds, so meetup is a required key that may be null. The schema does not
 * link it to kind; the code that builds the record has to. band is an integer here, but a string
 * in RadarEntry.
 */
export const MessageRecord = Type.Object({
  id: Type.String(),
  room_id: Type.String(),
  member_id: Nullable(Type.String()),
  /** Always null: authors are known by member_id and handle only. */
  user_id: Type.Null(),
  handle: Nullable(Type.String()),
  text: Type.String(),
  created_at: Type.String(),
  kind: Type.Union([Type.Literal('text'), Type.Literal('meetup')]),
  band: Nullable(Type.Integer()),
  age: Nullable(Type.Integer()),
  gender: Nullable(S.Gender),
  mine: Type.Boolean(),
  client_id: Nullable(Type.String()),
  meetup: Nullable(MeetupInfo),
});
export const MessageList = Type.Array(MessageRecord);

/**
 * place and time need at least one character. text must be present too, but sets no minimum of its
 * own here.
 */
export const CreateMeetupBody = Type.Object({
  place: SafeText({ label: '장소', minLength: 1, maxLength: 100 }),
  time: SafeText({ label: '시간', minLength: 1, maxLength: 50 }),
  text: SafeText({ label: '한마디', multiline: true, maxLength: 300 }),
  client_id: Type.Optional(ClientId),
});
export const MeetupParams = Type.Object({ roomId: Uuid, meetupId: Uuid });

/**
 * Only the message and the reason are required. reporter_id is capped text, not a checked id.
 */
export const ReportBody = Type.Object({
  message_id: Uuid,
  reason: SafeText({ label: '신고 사유', multiline: true, minLength: 1, maxLength: 200 }),
  room_id: Type.Optional(Uuid),
  reporter_id: Type.Optional(Type.String({ maxLength: 200 })),
});
export const ReportAnswer = S.ReportAnswer;

/**
 * Names the person by member id, the one that messages and radar entries carry.
 */
export const BlockBody = Type.Object({ member_id: Uuid });

/**
 * Both coordinates are required here, unlike in JoinRoomBody.
 */
export const RoomPositionBody = Type.Object({ lat: S.Lat, lng: S.Lng });
export const RoomPositionAnswer = Type.Object({
  accepted: Type.Boolean(),
  band: Nullable(Type.Integer()),
  out_of_range: Type.Boolean(),
});

/** Any position in the query is ignored: bands come from the room's centre. */
export const RadarQuery = Type.Object({ user_id: Type.Optional(Type.String({ maxLength: 200 })) });
/**
 * The band is text here while self_band in the same answer is an integer or null, so the two
 * cannot be compared without converting one.
 */
export const RadarEntry = Type.Object({
  user_id: Type.String(),
  member_id: Type.String(),
  handle: Type.String(),
  /** The handle again: a member's own nickname would tell who they are. */
  nickname: Type.String(),
  age: Nullable(Type.Integer()),
  gender: Nullable(S.Gender),
  band: Type.String(),
});
export const RadarAnswer = Type.Object({
  room_id: Type.String(),
  people: Type.Array(RadarEntry),
  self_band: Nullable(Type.Integer()),
});

// ---- friends rooms ----------------------------------------------------------

export const FriendRoomKind = Type.Union([Type.Literal('group'), Type.Literal('guardian'), Type.Literal('memo')]);

export const CreateFriendRoomBody = Type.Object({
  kind: FriendRoomKind,
  name: SafeText({ label: '방 이름', minLength: 1, maxLength: 40 }),
});

/**
 * A member without a known position keeps the three keys lat, lng and position_at, each set to
 * null.
 */
export const FriendRoomMember = Type.Object({
  public_id: Type.String(),
  nickname: Type.String(),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  position_at: Nullable(Type.String()),
});
export const FriendRoomRecord = Type.Object({
  id: Type.String(),
  kind: FriendRoomKind,
  name: Type.String(),
  created_at: Type.String(),
  members: Type.Array(FriendRoomMember),
});
export const FriendRoomList = Type.Array(FriendRoomRecord);
export const FriendMemberList = Type.Array(FriendRoomMember);

/**
 * Shared by the incoming body and the outgoing record, so a kind added here is accepted from
 * clients as well as answered.
 */
const FriendMessageKind = Type.Union([Type.Literal('text'), Type.Literal('location'), Type.Literal('system')]);
/**
 * Every kind needs a text of 1 to 1000 characters, a location too. The coordinates are optional
 * for every kind, so the schema alone does not promise them for 'location'.
 */
export const FriendMessageBody = Type.Object({
  kind: FriendMessageKind,
  text: SafeText({ label: '메시지', multiline: true, minLength: 1, maxLength: 1000 }),
  lat: Type.Optional(S.Lat),
  lng: Type.Optional(S.Lng),
  client_id: Type.Optional(ClientId),
});
/**
 * author_id and author_name may each be null, so a reader must cope with a message that names no
 * author.
 */
export const FriendMessageRecord = Type.Object({
  id: Type.String(),
  room_id: Type.String(),
  kind: FriendMessageKind,
  text: Type.String(),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  author_id: Nullable(Type.String()),
  author_name: Nullable(Type.String()),
  mine: Type.Boolean(),
  client_id: Nullable(Type.String()),
  created_at: Type.String(),
});
export const FriendMessageList = Type.Array(FriendMessageRecord);

/** 128 random bits or more, base64url: 22 characters and up. */
export const InviteToken = Type.String({ pattern: '^[A-Za-z0-9_-]{22,64}$' });
/**
 * Each base64url character carries 6 bits: 22 give 132, enough for 128, while 21 would give only
 * 126.
 */
export const InviteParams = Type.Object({ token: InviteToken });
export const RoomInviteParams = Type.Object({ roomId: Uuid, token: InviteToken });
export const InviteAnswer = Type.Object({ token: Type.String(), created_at: Type.String() });
/**
 * Gives a count instead of the member list, so the preview names nobody in the room.
 */
export const InvitePreview = Type.Object({
  room_name: Type.String(),
  kind: FriendRoomKind,
  member_count: Type.Integer(),
});
