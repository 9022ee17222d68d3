/*
 * Declares the shapes for guardians, safe walks and SOS calls. A walk is armed with a home, a
 * radius and a due time, then checked in on, extended or cancelled by its id. Delivery results
 * nest in one form, channel results inside a guardian's entry, and the walk state, check-in and
 * SOS answers share it.
 */
import { Type, type Static, type TSchema } from 'typebox';
import * as S from '../schemas.js';

// Guardians, safe walks and SOS. Every one of these acts for a user: the
// owner's bearer token is checked by the route, never an id in the body.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * May be absent, null or 0 to 100. In the check-in writer null keeps the stored level: 80 stays
 * 80.
 */
export const Battery = Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 100 })));
export const WalkSource = Type.Union([Type.Literal('walk'), Type.Literal('watch')]);

export const GuardianRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  /** Set when linked to the account holding the name: a value of this entry, never the holder's id. */
  ref_user_id: Nullable(Type.String()),
  reachable: Type.Boolean(),
});
export const GuardianList = Type.Array(GuardianRecord);
/**
 * The phone may be absent, empty or 10 to 11 bare digits: '01012345678' passes, '010-1234-5678'
 * does not.
 */
export const AddGuardianBody = S.AddGuardianBody;

/**
 * source is optional, so a body with only the shared members still passes.
 */
export const ArmBody = Type.Object({ ...S.ArmBody.properties, source: Type.Optional(WalkSource) });
export const WalkRecord = S.WalkRecord;

/**
 * Used both for one channel and for a guardian as a whole, so a new status reaches both levels.
 */
const DeliveryStatus = Type.Union([
  Type.Literal('sent'),
  Type.Literal('failed'),
  Type.Literal('logged'),
  Type.Literal('unreachable'),
  Type.Literal('pending'),
]);
const ChannelResult = Type.Object({
  channel: Type.Union([Type.Literal('push'), Type.Literal('sms'), Type.Literal('webhook'), Type.Literal('log')]),
  status: DeliveryStatus,
  reason: Type.Optional(Nullable(Type.String())),
});
export const GuardianDelivery = Type.Object({
  name: Type.String(),
  status: DeliveryStatus,
  channels: Type.Array(ChannelResult),
});

/**
 * notified and guardians may be missing altogether, whereas alerted_at is always a key and may be
 * null.
 */
export const SafeWalkState = Type.Object({
  id: Type.String(),
  due_at: Type.String(),
  status: Type.String(),
  last_checkin_at: Nullable(Type.String()),
  extended: Type.Integer(),
  source: Type.Optional(WalkSource),
  alerted_at: Nullable(Type.String()),
  notified: Type.Optional(Type.Integer()),
  guardians: Type.Optional(Type.Array(GuardianDelivery)),
});
/**
 * The whole answer may be null, so read no member before checking for that.
 */
export const GetSafeWalkAnswer = Nullable(SafeWalkState);

export const WalkParams = S.WalkParams;
export const CheckinBody = Type.Object({ lat: S.Lat, lng: S.Lng, battery: Battery });
export const CheckinAnswer = Type.Object({
  id: Type.String(),
  status: Type.String(),
  notified: Type.Optional(Type.Integer()),
  guardians: Type.Optional(Type.Array(GuardianDelivery)),
});
export const CancelAnswer = Type.Object({ id: Type.String(), status: Type.String() });
export const CancelBody = S.CancelBody;
/**
 * Only these three numbers pass; 45 is refused.
 */
export const ExtendBody = Type.Object({
  minutes: Type.Union([Type.Literal(15), Type.Literal(30), Type.Literal(60)]),
});

export const SosBody = Type.Object({ ...S.SosBody.properties, battery: Battery });
/**
 * Both members are required here, while CheckinAnswer may omit them.
 */
export const SosAnswer = Type.Object({ notified: Type.Integer(), guardians: Type.Array(GuardianDelivery) });

/**
 * Derived from the schema, so changing a member there changes what code using this type must
 * supply.
 */
export type SafeWalkStateOut = Static<typeof SafeWalkState>;
