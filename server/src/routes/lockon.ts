import type { Static } from 'typebox';
import * as S from '../schemas.js';
import { HttpError, MESSAGES, notFound } from '../errors.js';
import type { LockOnRow } from '../store/records.js';
import type { Store } from '../store/index.js';
import type { RoutePlugin } from './deps.js';

type LockOnOut = Static<typeof S.LockOnRecord>;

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

  // a_id is the asker's own id; b_id names the person asked, as the radar
  // shows them. Both answer as public ids.
  app.post('/lock-on', { schema: { body: S.LockOnCreateBody, response: { 200: S.LockOnRecord } } }, async (req) => {
    const a = await store.users.byId(req.body.a_id);
    const b = await store.users.byPublicOrOwnId(req.body.b_id);
    if (!a || !b) throw notFound(MESSAGES.userMissing);
    if (a.id === b.id) throw new HttpError(400, MESSAGES.lockOnSelf);
    return lockOnView(store, await store.lockOns.create(a.id, b.id));
  });

  app.post(
    '/lock-on/:lockOnId/accept',
    { schema: { params: S.LockOnParams, body: S.LockOnAcceptBody, response: { 200: S.LockOnRecord } } },
    async (req) => {
      const lockOn = await store.lockOns.byId(req.params.lockOnId);
      if (!lockOn) throw notFound(MESSAGES.lockOnMissing);
      if (req.body.user_id !== lockOn.b_id) throw new HttpError(403, MESSAGES.lockOnNotYours);
      await store.lockOns.accept(lockOn.id);
      return lockOnView(store, (await store.lockOns.byId(lockOn.id))!);
    },
  );
};
