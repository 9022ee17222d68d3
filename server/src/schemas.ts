/*
 * Declares the typebox schemas that describe what the HTTP API takes in and answers, with the
 * shared rules for ids, coordinates and names defined first and reused below. The modules for
 * rooms, safety and delivery re-export some of these objects or spread their `properties` into
 * larger ones, so a member changed here changes there too. Static types such as those in
 * routes/views.ts are derived from the same objects. In this code an optional member may be absent
 * but not null, while a nullable one must be present.
 */
import { Type, type TSchema } from 'typebox';
import { SafeText, Uuid } from './text.js';

export { SafeText, Uuid };

// Request and answer shapes of the HTTP API. Bodies are checked strictly
// (a latitude "12" is refused); members not listed are ignored, never stored.
// Every text a user types is a SafeText and every id a Uuid (see text.ts).

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Id = Uuid;
/**
 * Both ends count: 90 and -90 pass, 90.1 does not.
 */
export const Lat = Type.Number({ minimum: -90, maximum: 90 });
export const Lng = Type.Number({ minimum: -180, maximum: 180 });
export const Gender = Type.Union([Type.Literal('M'), Type.Literal('F')]);
export const Provider = Type.Union([Type.Literal('kakao'), Type.Literal('naver')]);
/**
 * Whole numbers from 0 to 150: 29 passes, 29.5 and 151 do not.
 */
const Age = Type.Integer({ minimum: 0, maximum: 150 });
const Nickname = SafeText({ label: '닉네임', minLength: 1, maxLength: 30 });

export const HealthAnswer = Type.Object({
  ok: Type.Boolean(),
  db: Type.String(),
  port: Type.Union([Type.Integer(), Type.String()]),
});

/**
 * Takes over the members of HealthAnswer, so a reader of the healthy answer finds the same ones
 * here beside the error text.
 */
export const HealthDown = Type.Object({ ...HealthAnswer.properties, error: Type.String() });

// ---- users ----------------------------------------------------------------

export const UserRecord = Type.Object({
  id: Type.String(),
  /** How others see this user (radar, messages, guardian links, lock-on). */
  public_id: Type.String(),
  nickname: Type.String(),
  age: Nullable(Type.Integer()),
  gender: Nullable(Gender),
  profile_name: Nullable(Type.String()),
  verified_adult: Type.Boolean(),
  created_at: Type.String(),
});

export const CredentialedUser = Type.Object({
  ...UserRecord.properties,
  token: Type.String(),
});

export const RotateTokenAnswer = Type.Object({ token: Type.String() });

/**
 * The gender may be left out, but an explicit null is refused; SocialAuthBody demands it.
 */
export const CreateUserBody = Type.Object({
  nickname: Nickname,
  age: Age,
  gender: Type.Optional(Gender),
});

/**
 * provider_id has to be present, though it may be null, while access_token may be absent, null or
 * text. A handler therefore has to deal with a claimed id that comes without a token.
 */
export const SocialAuthBody = Type.Object({
  provider: Provider,
  provider_id: Nullable(SafeText({ label: '소셜 로그인 정보', minLength: 1, maxLength: 128 })),
  nickname: Nickname,
  age: Age,
  gender: Gender,
  access_token: Type.Optional(Nullable(SafeText({ label: '소셜 로그인 정보', maxLength: 4096 }))),
});

export const UserParams = Type.Object({ userId: Id });

/**
 * The same upper limit as in SetProfileNameBody; keep the two equal, or a name could be asked
 * about that is too long to be set.
 */
export const NameQuery = Type.Object({ name: SafeText({ label: '프로필명', maxLength: 100 }) });
export const NameAvailability = Type.Object({ available: Type.Boolean() });

export const SetProfileNameBody = Type.Object({ profile_name: SafeText({ label: '프로필명', maxLength: 100 }) });
export const SetProfileNameAnswer = Type.Object({ ok: Type.Literal(true), profile_name: Type.String() });

/**
 * No default is given for agreed, so the handler decides what its absence means.
 */
export const ConsentBody = Type.Object({
  kind: SafeText({ label: '동의 항목', minLength: 1, maxLength: 50 }),
  agreed: Type.Optional(Type.Boolean()),
});
export const ConsentRecord = Type.Object({
  id: Type.String(),
  user_id: Type.String(),
  kind: Type.String(),
  agreed: Type.Boolean(),
  created_at: Type.String(),
});

// ---- guardians, safe walks, SOS (their answers: schemas/safety.ts) ---------

export const AddGuardianBody = Type.Object({
  name: SafeText({ label: '보호자 이름', maxLength: 100 }),
  phone: Type.Optional(Type.String({ pattern: '^([0-9]{10,11})?$' })),
});
export const GuardianParams = Type.Object({ userId: Id, guardianId: Id });
export const OkAnswer = Type.Object({ ok: Type.Literal(true) });

/**
 * The radius excludes 0 and includes 100000. due_at is bounded as text of 1 to 40 characters; this
 * schema does not ask for a particular time format. schemas/safety.ts extends this body, so both
 * arming shapes share these limits.
 */
export const ArmBody = Type.Object({
  user_id: Id,
  home_lat: Lat,
  home_lng: Lng,
  radius_m: Type.Number({ exclusiveMinimum: 0, maximum: 100000 }),
  due_at: SafeText({ label: '귀가 시각', minLength: 1, maxLength: 40 }),
});
export const WalkRecord = Type.Object({ id: Type.String(), due_at: Type.String(), status: Type.String() });
export const WalkParams = Type.Object({ walkId: Id });
/**
 * Requires an object but no member in it, so "{}" passes.
 */
export const CancelBody = Type.Object({});

export const SosBody = Type.Object({ user_id: Id, lat: Lat, lng: Lng });

// ---- rooms, messages, reports, radar, lock-on ------------------------------

export const RoomParams = Type.Object({ roomId: Id });
/**
 * lat and lng are optional one by one, so the schema lets either come alone; a handler must check
 * for both before it measures a distance.
 */
export const ListRoomsQuery = Type.Object({
  lat: Type.Optional(Lat),
  lng: Type.Optional(Lng),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
/**
 * The nullable members are still required: a room without a capacity says null instead of dropping
 * the key. The room record in schemas/rooms.ts adds to these members.
 */
export const RoomRecord = Type.Object({
  id: Type.String(),
  title: Type.String(),
  capacity: Nullable(Type.Integer()),
  max_distance_m: Nullable(Type.Number()),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  member_count: Type.Integer(),
  created_at: Type.String(),
});
export const ReportAnswer = Type.Object({ id: Type.String(), created_at: Type.String() });

export const LockOnCreateBody = Type.Object({ a_id: Id, b_id: Id });
export const LockOnParams = Type.Object({ lockOnId: Id });
export const LockOnAcceptBody = Type.Object({ user_id: Id });
/**
 * A further state has to join this union before it belongs to the answer's type.
 */
export const LockOnRecord = Type.Object({
  id: Type.String(),
  a_id: Type.String(),
  b_id: Type.String(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('accepted')]),
  created_at: Type.String(),
});
