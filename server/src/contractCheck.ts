// Compile-time proof that the schemas speak the app's wire types: whatever
// the app sends is accepted by a body schema, and whatever an answer schema
// lets through is what the app reads. Nothing here runs.
import type { Static } from 'typebox';
import type * as C from '../../contract/index.js';
import type * as S from './schemas.js';
import type * as Safety from './schemas/safety.js';

type Accepts<Schema, Sent> = [Sent] extends [Schema] ? true : false;
type Answers<Schema, Read> = [Schema] extends [Read] ? true : false;
type Holds<T extends true> = T;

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
  Holds<Accepts<Static<typeof S.ListRoomsQuery>, C.ListRoomsQuery>>,
  Holds<Accepts<Static<typeof S.CreateRoomBody>, C.CreateRoomBody>>,
  Holds<Answers<Static<typeof S.RoomRecord>, C.RoomRecord>>,
  Holds<Accepts<Static<typeof S.JoinRoomBody>, C.JoinRoomBody>>,
  Holds<Answers<Static<typeof S.JoinRoomAnswer>, C.JoinRoomAnswer>>,
  Holds<Accepts<Static<typeof S.SendMessageBody>, C.SendMessageBody>>,
  Holds<Answers<Static<typeof S.MessageRecord>, C.MessageRecord>>,
  Holds<Accepts<Static<typeof S.ReportBody>, C.ReportBody>>,
  Holds<Answers<Static<typeof S.ReportAnswer>, C.ReportAnswer>>,
  // The radar asks who is looking: user_id is required here.
  Holds<Accepts<Static<typeof S.RadarQuery>, C.RadarQuery & { user_id: string }>>,
  Holds<Answers<Static<typeof S.RadarAnswer>, C.RadarAnswer>>,
  Holds<Accepts<Static<typeof S.LockOnCreateBody>, C.LockOnCreateBody>>,
  Holds<Accepts<Static<typeof S.LockOnAcceptBody>, C.LockOnAcceptBody>>,
  Holds<Answers<Static<typeof S.LockOnRecord>, C.LockOnRecord>>,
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
