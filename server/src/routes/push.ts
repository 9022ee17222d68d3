/*
 * Stores a phone's push token and platform under the user that requireSelf returns for the id in
 * the path, so registering uses that user's id rather than the raw parameter.
 */
import * as D from '../schemas/delivery.js';
import { requireSelf } from '../auth.js';
import type { RoutePlugin } from './deps.js';

/** Phones register where the guardians' notices of their user may be pushed. */
export const pushRoutes: RoutePlugin = async (app, { deps }) => {
  const { store } = deps;

  app.post(
    '/users/:userId/push-tokens',
    { schema: { params: D.PushTokenParams, body: D.RegisterPushTokenBody, response: { 200: D.RegisterPushTokenAnswer } } },
    async (req) => {
      const user = await requireSelf(req, store, req.params.userId);
      await store.pushTokens.register(user.id, req.body.token, req.body.platform);
      return { ok: true as const };
    },
  );
};
