import * as S from '../schemas/safety.js';
import { UserParams, GuardianParams, OkAnswer } from '../schemas.js';
import { HttpError, MESSAGES, notFound } from '../errors.js';
import { authenticate, requireSelf } from '../auth.js';
import { profileNameKey, validProfileName } from '../names.js';
import { iso, newId, stamp } from '../store/clock.js';
import { isUniqueViolation } from '../store/errors.js';
import { MAX_EXTENSIONS, type WalkAccess, type WalkRow } from '../store/walks.js';
import { sosNotices, walkAlertNotices, walkSafeNotices } from '../watcher/notices.js';
import { enqueueAll } from '../watcher/sweep.js';
import { actingUser, limit } from '../limits.js';
import { MINUTE_MS, type RoutePlugin } from './deps.js';

export const MAX_GUARDIANS = 5;
const DUE_PAST_MS = MINUTE_MS;
const DUE_AHEAD_MS = 48 * 60 * MINUTE_MS;

export const SAFETY_MESSAGES = {
  guardianSelf: '자기 자신은 보호자로 등록할 수 없어요.',
  guardianUnknown: '등록된 사용자가 아니에요. 전화번호를 함께 입력하세요.',
  dueRange: '귀가 시각은 지금부터 48시간 안으로 정해 주세요.',
  extendLimit: `시간 연장은 한 번의 귀가에 ${MAX_EXTENSIONS}번까지만 할 수 있어요.`,
  extendEnded: '진행 중인 안심귀가만 시간을 연장할 수 있어요.',
} as const;

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** A due time with an explicit offset, in the one form the store compares. */
export function parseDueAt(text: string): string | null {
  const m = ISO_TIME.exec(text);
  if (!m) return null;
  // Date.parse rolls 30 February over into March; a calendar date must exist.
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? iso(ms) : null;
}

/** The due time in epoch ms, refused unless it lies between a minute ago and 48 hours ahead. */
export function dueMsOf(text: string, nowMs: number): number {
  const parsed = parseDueAt(text);
  if (!parsed) throw new HttpError(400, MESSAGES.dueAt);
  const ms = Date.parse(parsed);
  if (ms < nowMs - DUE_PAST_MS || ms > nowMs + DUE_AHEAD_MS) throw new HttpError(400, SAFETY_MESSAGES.dueRange);
  return ms;
}

/** The walk found and its owner's; anything else is the route's refusal. */
function own<T>(access: WalkAccess<T>): T {
  if (access.found === 'missing') throw notFound(MESSAGES.walkMissing);
  if (access.found === 'other') throw new HttpError(403, MESSAGES.forbidden);
  return access;
}

export const safetyRoutes: RoutePlugin = async (app, { deps }) => {
  const { store, watcher } = deps;
  // Every arm may end in a notice to each guardian, so arms and guardian
  // changes are limited per user on top of the general write limit.
  const armLimit = limit(app, { name: 'arms', perUser: deps.rateLimits.armsPerUser });
  const guardianLimit = limit(app, { name: 'guardian-changes', perUser: deps.rateLimits.guardianChangesPerUser });

  async function alertOutcome(walk: WalkRow) {
    const { notified, guardians } = await store.deliveries.forWalk(walk.id);
    return { notified, guardians };
  }

  async function stateOf(walk: WalkRow): Promise<S.SafeWalkStateOut> {
    const state: S.SafeWalkStateOut = {
      id: walk.id,
      due_at: iso(walk.due_ms),
      status: walk.status,
      last_checkin_at: walk.last_at,
      extended: walk.extended,
      alerted_at: walk.alerted_at,
    };
    if (walk.source === 'walk' || walk.source === 'watch') state.source = walk.source;
    return walk.alerted_at === null ? state : { ...state, ...(await alertOutcome(walk)) };
  }

  app.get(
    '/users/:userId/guardians',
    { schema: { params: UserParams, response: { 200: S.GuardianList } } },
    async (req) => {
      const user = await requireSelf(req, store, req.params.userId);
      return store.guardians.list(user.id);
    },
  );

  app.post(
    '/users/:userId/guardians',
    { onRequest: guardianLimit, schema: { params: UserParams, body: S.AddGuardianBody, response: { 200: S.GuardianRecord } } },
    async (req) => {
      const user = await requireSelf(req, store, req.params.userId);
      const name = profileNameKey(req.body.name);
      if (name === '') throw new HttpError(400, MESSAGES.guardianName);
      if ([...name].length > 40) throw new HttpError(400, MESSAGES.guardianNameLong);
      const key = validProfileName(name);
      const holder = key ? await store.users.byProfileKey(key) : undefined;
      if (holder?.id === user.id) throw new HttpError(400, SAFETY_MESSAGES.guardianSelf);
      const phone = req.body.phone ?? '';
      // A notice needs a way to travel: an account to push to or a phone.
      if (!holder && phone === '') throw new HttpError(400, SAFETY_MESSAGES.guardianUnknown);
      return store.transaction(async (tx) => {
        await tx.guardians.lockOwner(user.id);
        if ((await tx.guardians.count(user.id)) >= MAX_GUARDIANS) throw new HttpError(409, MESSAGES.tooManyGuardians);
        return tx.guardians.add(user.id, name, phone, holder?.id ?? null);
      });
    },
  );

  app.delete(
    '/users/:userId/guardians/:guardianId',
    { onRequest: guardianLimit, schema: { params: GuardianParams, response: { 200: OkAnswer } } },
    async (req) => {
      const user = await requireSelf(req, store, req.params.userId);
      if (!(await store.guardians.remove(user.id, req.params.guardianId))) throw notFound(MESSAGES.guardianMissing);
      return { ok: true as const };
    },
  );

  app.get(
    '/users/:userId/safe-walk',
    { schema: { params: UserParams, response: { 200: S.GetSafeWalkAnswer } } },
    async (req) => {
      const user = await requireSelf(req, store, req.params.userId);
      const walk = await store.walks.current(user.id);
      return walk ? stateOf(walk) : null;
    },
  );

  app.post('/safe-walk/arm', { onRequest: armLimit, schema: { body: S.ArmBody, response: { 200: S.WalkRecord } } }, async (req) => {
    const { user_id, home_lat, home_lng, radius_m, source } = req.body;
    const user = await requireSelf(req, store, user_id);
    const now = Date.now();
    const due_ms = dueMsOf(req.body.due_at, now);
    const walk = { user_id: user.id, home_lat, home_lng, radius_m, due_ms, source: source ?? null };
    // Two arms racing for one user meet at the one-armed-walk index; the
    // loser simply runs again and replaces the winner's walk.
    for (let attempt = 0; ; attempt++) {
      try {
        const { walk: row, alerted } = await store.transaction(async (tx) => {
          const armed = await tx.walks.arm(walk, Date.now());
          await enqueueAll(tx, await walkAlertNotices(tx, armed.overdue));
          return { walk: armed.walk, alerted: armed.overdue.length };
        });
        if (alerted > 0) watcher.kick();
        return { id: row.id, due_at: iso(row.due_ms), status: row.status };
      } catch (err) {
        if (!isUniqueViolation(err) || attempt >= 2) throw err;
      }
    }
  });

  app.post(
    '/safe-walk/:walkId/checkin',
    { schema: { params: S.WalkParams, body: S.CheckinBody, response: { 200: S.CheckinAnswer } } },
    async (req) => {
      const user = await authenticate(req, store);
      const id = req.params.walkId;
      const report = { lat: req.body.lat, lng: req.body.lng, battery: req.body.battery ?? null };
      const { status, home } = own(await store.walks.checkin(id, user.id, report));
      if (status !== 'alerted') return { id, status };
      // The guardians were told; arriving home tells them the walk ended well.
      const rows = await store.transaction(async (tx) => {
        const ended = await tx.walks.reportAfterAlert(id, report, home);
        return ended ? tx.outbox.enqueue(await walkSafeNotices(tx, ended), iso(Date.now() + watcher.leaseMs)) : null;
      });
      if (rows) return { id, status: 'safe', ...(await watcher.deliverNow(rows)) };
      return { id, status: home ? ((await store.walks.byId(id))?.status ?? status) : status };
    },
  );

  app.post(
    '/safe-walk/:walkId/cancel',
    {
      schema: { params: S.WalkParams, body: S.CancelBody, response: { 200: S.CancelAnswer } },
      // The app sends "{}"; other clients may send nothing at all.
      preValidation: async (req) => {
        req.body ??= {};
      },
    },
    async (req) => {
      const user = await authenticate(req, store);
      const { status } = own(await store.walks.cancel(req.params.walkId, user.id));
      return { id: req.params.walkId, status };
    },
  );

  app.post(
    '/safe-walk/:walkId/extend',
    { schema: { params: S.WalkParams, body: S.ExtendBody, response: { 200: S.SafeWalkState } } },
    async (req) => {
      const user = await authenticate(req, store);
      const result = own(await store.walks.extend(req.params.walkId, user.id, req.body.minutes, Date.now()));
      if (result.walk) return stateOf(result.walk);
      throw new HttpError(409, result.status === 'armed' ? SAFETY_MESSAGES.extendLimit : SAFETY_MESSAGES.extendEnded);
    },
  );

  app.post(
    '/sos',
    {
      schema: { body: S.SosBody, response: { 200: S.SosAnswer } },
      // Counted per user, so one person's repeated presses cannot hold back
      // anyone else's first SOS. The user is the one the token acts for, not
      // the one the body names: naming someone cannot use up their SOS.
      config: {
        rateLimit: {
          max: deps.rateLimits.sosPerMinute,
          timeWindow: MINUTE_MS,
          hook: 'preHandler',
          keyGenerator: async (req) => {
            const user = await actingUser(app, req);
            return user ? `sos:${user.id}` : `sos-anonymous:${req.ip}`;
          },
        },
      },
    },
    async (req) => {
      const user = await requireSelf(req, store, req.body.user_id);
      const battery = req.body.battery ?? null;
      const position = { lat: req.body.lat, lng: req.body.lng, at: stamp(), battery };
      // A later alert of the running walk then shows this as the last sign of the phone.
      await store.walks.reportForUser(user.id, position);
      const sosId = newId();
      // Written first so that a notice whose first attempt fails is retried
      // in the background; the lease keeps the background loop off it meanwhile.
      const rows = await store.transaction(async (tx) =>
        tx.outbox.enqueue(await sosNotices(tx, user, sosId, position), iso(Date.now() + watcher.leaseMs)),
      );
      return watcher.deliverNow(rows);
    },
  );
};
