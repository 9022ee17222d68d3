import * as S from '../schemas.js';
import { HttpError, MESSAGES, notFound } from '../errors.js';
import { profileNameKey, validProfileName } from '../names.js';
import { iso, newId, stamp } from '../store/clock.js';
import { isUniqueViolation } from '../store/errors.js';
import { sosNotices } from '../watcher/notices.js';
import { MINUTE_MS, requireUser, type RoutePlugin } from './deps.js';

export const MAX_GUARDIANS = 20;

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

export const safetyRoutes: RoutePlugin = async (app, { deps }) => {
  const { store, watcher } = deps;


  app.get(
    '/users/:userId/guardians',
    { schema: { params: S.UserParams, response: { 200: S.GuardianList } } },
    async (req) => {
      const user = await requireUser(store, req.params.userId);
      return store.guardians.list(user.id);
    },
  );

  app.post(
    '/users/:userId/guardians',
    { schema: { params: S.UserParams, body: S.AddGuardianBody, response: { 200: S.GuardianRecord } } },
    async (req) => {
      const user = await requireUser(store, req.params.userId);
      const name = profileNameKey(req.body.name);
      if (name === '') throw new HttpError(400, MESSAGES.guardianName);
      if ([...name].length > 40) throw new HttpError(400, MESSAGES.guardianNameLong);
      if ((await store.guardians.count(user.id)) >= MAX_GUARDIANS) throw new HttpError(409, MESSAGES.tooManyGuardians);
      const key = validProfileName(name);
      const holder = key ? await store.users.byProfileKey(key) : undefined;
      const phone = req.body.phone ?? '';
      const id = await store.guardians.add(user.id, name, phone, holder?.id ?? null);
      return { id, name, phone, ref_user_id: holder?.public_id ?? null };
    },
  );

  app.delete(
    '/users/:userId/guardians/:guardianId',
    { schema: { params: S.GuardianParams, response: { 200: S.OkAnswer } } },
    async (req) => {
      const user = await requireUser(store, req.params.userId);
      if (!(await store.guardians.remove(user.id, req.params.guardianId))) throw notFound(MESSAGES.guardianMissing);
      return { ok: true as const };
    },
  );

  app.post('/safe-walk/arm', { schema: { body: S.ArmBody, response: { 200: S.WalkRecord } } }, async (req) => {
    const { user_id, home_lat, home_lng, radius_m } = req.body;
    const due_at = parseDueAt(req.body.due_at);
    if (!due_at) throw new HttpError(400, MESSAGES.dueAt);
    await requireUser(store, user_id);
    const walk = { user_id, home_lat, home_lng, radius_m, due_at };
    // Two arms racing for one user meet at the one-armed-walk index; the
    // loser simply runs again and replaces the winner's walk.
    for (let attempt = 0; ; attempt++) {
      try {
        const row = await store.transaction((tx) => tx.walks.arm(walk));
        return { id: row.id, due_at: row.due_at, status: row.status };
      } catch (err) {
        if (!isUniqueViolation(err) || attempt >= 2) throw err;
      }
    }
  });

  app.post(
    '/safe-walk/:walkId/checkin',
    { schema: { params: S.WalkParams, body: S.CheckinBody, response: { 200: S.WalkStatus } } },
    async (req) => {
      const status = await store.walks.checkin(req.params.walkId, req.body.lat, req.body.lng);
      if (status === undefined) throw notFound(MESSAGES.walkMissing);
      return { id: req.params.walkId, status };
    },
  );

  app.post(
    '/safe-walk/:walkId/cancel',
    {
      schema: { params: S.WalkParams, body: S.CancelBody, response: { 200: S.WalkStatus } },
      // The app sends "{}"; other clients may send nothing at all.
      preValidation: async (req) => {
        req.body ??= {};
      },
    },
    async (req) => {
      const status = await store.walks.cancel(req.params.walkId);
      if (status === undefined) throw notFound(MESSAGES.walkMissing);
      return { id: req.params.walkId, status };
    },
  );

  app.post(
    '/sos',
    {
      schema: { body: S.SosBody, response: { 200: S.SosAnswer } },
      // Counted per user after the body is read, so one person's repeated
      // presses cannot hold back anyone else's first SOS.
      config: {
        rateLimit: {
          max: deps.rateLimits.sosPerMinute,
          timeWindow: MINUTE_MS,
          hook: 'preHandler',
          keyGenerator: (req) => `sos:${(req.body as { user_id?: string } | undefined)?.user_id ?? req.ip}`,
        },
      },
    },
    async (req) => {
      const user = await requireUser(store, req.body.user_id);
      const position = { lat: req.body.lat, lng: req.body.lng, at: stamp() };
      const sosId = newId();
      // Written first so that a notice whose first attempt fails is retried
      // in the background; the lease keeps the background loop off it meanwhile.
      const rows = await store.transaction(async (tx) =>
        tx.outbox.enqueue(await sosNotices(tx, user, sosId, position), iso(Date.now() + watcher.leaseMs)),
      );
      return { notified: await watcher.deliverNow(rows) };
    },
  );
};
