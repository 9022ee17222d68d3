/*
 * Stores lock-on requests from one user to another and lets the person asked accept them. Both
 * routes get the acting user from requireSelf and answer through lockOnView. A row keeps the asker
 * in a_id and the person asked in b_id, and the right to accept rests on that order.
 */
import type { Static } from 'typebox';
import * as S from '../schemas.js';
import { HttpError, MESSAGES, notFound } from '../errors.js';
import type { LockOnRow } from '../store/records.js';
import type { Store } from '../store/index.js';
import type { RoutePlugin } from './deps.js';
import { requireSelf } from '../auth.js';
import { limit } from '../limits.js';

type LockOnOut = Static<typeof S.LockOnRecord>;

/**
 * Looks up both users at once to swap the row's own ids for public ones. A user not found gives an
 * empty id instead of an error, and a status other than "accepted" reads as "pending".
 */
async function lockOnView(store: Store, row: LockOnRow): Promise<LockOnOut> {
  const [a, b] = await Promise.all([store.users.byId(row.a_id), store.users.byId(row.b_id)]);
  return {
    id: row.id,
    a_id: a?.public_id ?? '',
    b_id: b?.public_id ?? '',
    status: row.status === 'accepted' ? 'accepted' : 'pending',
    created_at: row.created_at,
  };
}

export const lockOnRoutes: RoutePlugin = async (app, { deps }) => {
  const { store } = deps;
  const lockOnLimit = limit(app, { name: 'lock-ons', perUser: deps.rateLimits.lockOnsPerUser });

  // a_id is the asker's own id, acting through its token; b_id names the
  // person asked, as the radar shows them. Both answer as public ids.
  app.post(
    '/lock-on',
    { schema: { body: S.LockOnCreateBody, response: { 200: S.LockOnRecord } }, onRequest: lockOnLimit },
    async (req) => {
      const a = await requireSelf(req, store, req.body.a_id);
      const b = await store.users.byPublicOrOwnId(req.body.b_id);
      if (!b) throw notFound(MESSAGES.userMissing);
      // Compared on the stored rows, since b_id may be a public id: the two strings in the body
      // can differ and still name one user.
      if (a.id === b.id) throw new HttpError(400, MESSAGES.lockOnSelf);
      return lockOnView(store, await store.lockOns.create(a.id, b.id));
    },
  );

  app.post(
    '/lock-on/:lockOnId/accept',
    { schema: { params: S.LockOnParams, body: S.LockOnAcceptBody, response: { 200: S.LockOnRecord } } },
    async (req) => {
      const asker = await requireSelf(req, store, req.body.user_id);
      const lockOn = await store.lockOns.byId(req.params.lockOnId);
      if (!lockOn) throw notFound(MESSAGES.lockOnMissing);
      if (asker.id !== lockOn.b_id) throw new HttpError(403, MESSAGES.lockOnNotYours);
      await store.lockOns.accept(lockOn.id);
      // Read again because the row loaded above still has the status from before accepting.
      return lockOnView(store, (await store.lockOns.byId(lockOn.id))!);
    },
  );
};
