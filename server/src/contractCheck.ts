// Compile-time proof that the schemas speak the app's wire types: whatever
// the app sends is accepted by a body schema, and whatever an answer schema
// lets through is what the app reads. Nothing here runs.
import type { Static } from 'typebox';
import type * as C from '../../contract/index.js';
import type * as S from './schemas.js';
import type * as Safety from './schemas/safety.js';
import type * as Delivery from './schemas/delivery.js';
import type * as Rooms from './schemas/rooms.js';

/**
 * True when a value of type Sent can be assigned to Schema, so the app's type is the source and
 * the schema's the target. The one-element tuples stop the conditional from splitting a union into
 * members: with Schema 'a' and Sent 'a' | 'b' the whole union is compared once and gives false,
 * where a bare Sent would give boolean. A field the schema requires but Sent marks optional gives
 * false; an extra field in Sent still passes, as assignability ignores it.
 */
type Accepts<Schema, Sent> = [Sent] extends [Schema] ? true : false;
/**
 * The same test turned round, with the schema as the source. Schema { note?: string } against Read
 * { note: string } gives false, because an answer could lack what the app reads, while extra
 * answer fields pass. Both helpers take the schema first, so only the helper's name sets the
 * direction.
 */
type Answers<Schema, Read> = [Schema] extends [Read] ? true : false;
/**
 * The constraint is what makes a mismatch an error: Holds<false> does not compile, whereas a bare
 * false in the tuple below would be a legal type and go unnoticed.
 */
type Holds<T extends true> = T;

/**
 * Bodies and queries go through Accepts, answers through Answers, and a failing pair is reported
 * at its own entry. A pair is compared only if it is listed, so a new route's types need entries
 * here. Static yields only the TypeScript type, so limits such as a string's length or pattern are
 * not compared. Some schemas serve two contract types, such as Rooms.MessageRecord for
 * SendMessageAnswer and MeetupAttendAnswer, and a change to one must satisfy both.
 */
export type ContractHolds = [
  Holds<Answers<Static<typeof S.HealthAnswer>, C.HealthAnswer>>,
  Holds<Accepts<Static<typeof S.CreateUserBody>, C.CreateUserBody>>,
  Holds<Answers<Static<typeof S.UserRecord>, C.UserRecord>>,
  Holds<Answers<Static<typeof S.CredentialedUser>, C.CredentialedUser>>,
  Holds<Answers<Static<typeof S.RotateTokenAnswer>, C.RotateTokenAnswer>>,
  Holds<Accepts<Static<typeof S.SocialAuthBody>, C.SocialAuthBody>>,
  Holds<Answers<Static<typeof S.NameAvailability>, C.CheckProfileNameAnswer>>,
  Holds<Accepts<Static<typeof S.SetProfileNameBody>, C.SetProfileNameBody>>,
  Holds<Answers<Static<typeof S.SetProfileNameAnswer>, C.SetProfileNameAnswer>>,
  Holds<Accepts<Static<typeof S.ConsentBody>, C.ConsentBody>>,
  Holds<Answers<Static<typeof S.ConsentRecord>, C.ConsentAnswer>>,
  Holds<Accepts<Static<typeof Rooms.ListRoomsQuery>, C.ListRoomsQuery>>,
  Holds<Accepts<Static<typeof Rooms.CreateRoomBody>, C.CreateRoomBody>>,
  Holds<Answers<Static<typeof Rooms.CreateRoomAnswer>, C.CreateRoomAnswer>>,
  Holds<Answers<Static<typeof Rooms.RoomList>, C.ListRoomsAnswer>>,
  Holds<Accepts<Static<typeof Rooms.JoinRoomBody>, C.JoinRoomBody>>,
  Holds<Answers<Static<typeof Rooms.JoinRoomAnswer>, C.JoinRoomAnswer>>,
  Holds<Answers<Static<typeof Rooms.OkAnswer>, C.LeaveRoomAnswer>>,
  Holds<Accepts<Static<typeof Rooms.SendMessageBody>, C.SendMessageBody>>,
  Holds<Answers<Static<typeof Rooms.MessageRecord>, C.SendMessageAnswer>>,
  Holds<Answers<Static<typeof Rooms.MessageList>, C.GetMessagesAnswer>>,
  Holds<Accepts<Static<typeof Rooms.CreateMeetupBody>, C.CreateMeetupBody>>,
  Holds<Answers<Static<typeof Rooms.MessageRecord>, C.MeetupAttendAnswer>>,
  Holds<Accepts<Static<typeof Rooms.ReportBody>, C.ReportBody>>,
  Holds<Answers<Static<typeof Rooms.ReportAnswer>, C.ReportAnswer>>,
  Holds<Accepts<Static<typeof Rooms.BlockBody>, C.BlockBody>>,
  Holds<Answers<Static<typeof Rooms.OkAnswer>, C.BlockAnswer>>,
  Holds<Accepts<Static<typeof Rooms.RoomPositionBody>, C.RoomPositionBody>>,
  Holds<Answers<Static<typeof Rooms.RoomPositionAnswer>, C.RoomPositionAnswer>>,
  Holds<Accepts<Static<typeof Rooms.RadarQuery>, C.RadarQuery>>,
  Holds<Answers<Static<typeof Rooms.RadarAnswer>, C.RadarAnswer>>,
  Holds<Accepts<Static<typeof Rooms.CreateFriendRoomBody>, C.CreateFriendRoomBody>>,
  Holds<Answers<Static<typeof Rooms.FriendRoomRecord>, C.FriendRoomRecord>>,
  Holds<Answers<Static<typeof Rooms.FriendRoomList>, C.ListFriendRoomsAnswer>>,
  Holds<Answers<Static<typeof Rooms.FriendMemberList>, C.FriendRoomMember[]>>,
  Holds<Accepts<Static<typeof Rooms.FriendMessageBody>, C.FriendMessageBody>>,
  Holds<Answers<Static<typeof Rooms.FriendMessageRecord>, C.FriendMessageRecord>>,
  Holds<Answers<Static<typeof Rooms.InviteAnswer>, C.InviteAnswer>>,
  Holds<Answers<Static<typeof Rooms.InvitePreview>, C.InvitePreview>>,
  Holds<Accepts<Static<typeof S.LockOnCreateBody>, C.LockOnCreateBody>>,
  Holds<Accepts<Static<typeof S.LockOnAcceptBody>, C.LockOnAcceptBody>>,
  Holds<Answers<Static<typeof S.LockOnRecord>, C.LockOnRecord>>,
  Holds<Accepts<Static<typeof Delivery.RegisterPushTokenBody>, C.RegisterPushTokenBody>>,
  Holds<Answers<Static<typeof Delivery.RegisterPushTokenAnswer>, C.RegisterPushTokenAnswer>>,
  Holds<Accepts<Static<typeof Safety.ArmBody>, C.ArmSafeWalkBody>>,
  Holds<Answers<Static<typeof Safety.WalkRecord>, C.ArmSafeWalkAnswer>>,
  Holds<Answers<Static<typeof Safety.GetSafeWalkAnswer>, C.GetSafeWalkAnswer>>,
  Holds<Accepts<Static<typeof Safety.CheckinBody>, C.CheckinSafeWalkBody>>,
  Holds<Answers<Static<typeof Safety.CheckinAnswer>, C.CheckinSafeWalkAnswer>>,
  Holds<Answers<Static<typeof Safety.CancelAnswer>, C.CancelSafeWalkAnswer>>,
  Holds<Accepts<Static<typeof Safety.ExtendBody>, C.ExtendSafeWalkBody>>,
  Holds<Answers<Static<typeof Safety.SafeWalkState>, C.ExtendSafeWalkAnswer>>,
  Holds<Answers<Static<typeof Safety.GuardianList>, C.ListGuardiansAnswer>>,
  Holds<Accepts<Static<typeof Safety.AddGuardianBody>, C.AddGuardianBody>>,
  Holds<Answers<Static<typeof Safety.GuardianRecord>, C.AddGuardianAnswer>>,
  Holds<Answers<Static<typeof S.OkAnswer>, C.DeleteGuardianAnswer>>,
  Holds<Accepts<Static<typeof Safety.SosBody>, C.SosBody>>,
  Holds<Answers<Static<typeof Safety.SosAnswer>, C.SosAnswer>>,
];
