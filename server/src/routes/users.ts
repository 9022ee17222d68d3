import * as S from '../schemas.js';
import { HttpError, MESSAGES, notFound } from '../errors.js';
import { validProfileName } from '../names.js';
import { verifySocialId } from '../social/verify.js';
import { credentialedView, userView } from './views.js';
import { MINUTE_MS, type RoutePlugin } from './deps.js';
import { issueToken, requireSelf } from '../auth.js';
import { limit } from '../limits.js';

/** The adult rule of the open rooms; the app's gate asks the same. */
export const ADULT_AGE = 19;

export const userRoutes: RoutePlugin = async (app, { deps }) => {
  const { store, rateLimits } = deps;
  // One counter for both ways of making a user.
  const creationLimit = limit(app, {
    name: 'user-creation',
    perAddress: { max: rateLimits.createUserPerMinute, windowMs: MINUTE_MS },
  });
  // Availability answers tell which names exist: counted per address and per asker.
  const nameCheckWindow = { max: rateLimits.nameCheckPerMinute, windowMs: MINUTE_MS };
  const nameCheckLimit = limit(app, { name: 'name-check', perAddress: nameCheckWindow, perUser: nameCheckWindow });

  app.post(
    '/users',
    { schema: { body: S.CreateUserBody, response: { 200: S.CredentialedUser } }, onRequest: creationLimit },
    async (req) => {
      const { nickname, age, gender } = req.body;
      const user = await store.users.create({ nickname, age, gender: gender ?? null });
      return credentialedView(user, await issueToken(store, user.id));
    },
  );

  app.get('/users/:userId', { schema: { params: S.UserParams, response: { 200: S.UserRecord } } }, async (req) =>
    userView(await requireSelf(req, store, req.params.userId)),
  );

  // Rotation needs the current token; the answer is the only copy of the new one.
  app.post(
    '/users/:userId/token',
    { schema: { params: S.UserParams, response: { 200: S.RotateTokenAnswer } } },
    async (req) => {
      const user = await requireSelf(req, store, req.params.userId);
      return { token: await issueToken(store, user.id) };
    },
  );

  app.post(
    '/auth/social',
    { schema: { body: S.SocialAuthBody, response: { 200: S.CredentialedUser } }, onRequest: creationLimit },
    async (req) => {
      const { provider, provider_id, nickname, age, gender, access_token } = req.body;
      if (age < ADULT_AGE) throw new HttpError(403, MESSAGES.underAge);
      if (deps.social.mode === 'required') {
        if (!provider_id || !access_token) throw new HttpError(401, MESSAGES.socialRejected);
        const result = await verifySocialId(deps.social, provider, provider_id, access_token);
        if (result === 'unreachable') throw new HttpError(503, MESSAGES.socialUnreachable);
        if (result === 'rejected') throw new HttpError(401, MESSAGES.socialRejected);
      }
      // Without a provider id there is nothing to recognise the person by
      // next time, so each such sign-in is a user of its own.
      // With verification off (local development only) the claim is taken as
      // confirmed, which the start-up warning says out loud.
      const user = provider_id
        ? await store.users.upsertSocial({ provider, provider_id, nickname, age, gender, adult: true })
        : await store.users.create({ nickname, age, gender });
      // Each sign-in hands out a fresh token: whoever signed in last on a
      // device holds the only working one.
      return credentialedView(user, await issueToken(store, user.id));
    },
  );

  app.get(
    '/profile-name/check',
    {
      schema: { querystring: S.NameQuery, response: { 200: S.NameAvailability } },
      onRequest: nameCheckLimit,
    },
    async (req) => {
      const name = validProfileName(req.query.name);
      if (!name) throw new HttpError(400, MESSAGES.nameInvalid);
      return { available: (await store.users.byProfileKey(name)) === undefined };
    },
  );

  app.post(
    '/users/:userId/profile-name',
    { schema: { params: S.UserParams, body: S.SetProfileNameBody, response: { 200: S.SetProfileNameAnswer } } },
    async (req) => {
      const name = validProfileName(req.body.profile_name);
      if (!name) throw new HttpError(400, MESSAGES.nameInvalid);
      await requireSelf(req, store, req.params.userId);
      // Setting the name one already holds is a no-op update, not a clash.
      const result = await store.users.setProfileName(req.params.userId, name, name);
      if (result === 'missing') throw notFound(MESSAGES.userMissing);
      if (result === 'taken') throw new HttpError(409, MESSAGES.nameTaken);
      return { ok: true as const, profile_name: name };
    },
  );

  app.post(
    '/users/:userId/consents',
    { schema: { params: S.UserParams, body: S.ConsentBody, response: { 200: S.ConsentRecord } } },
    async (req) => {
      const user = await requireSelf(req, store, req.params.userId);
      const row = await store.consents.add(user.id, req.body.kind, req.body.agreed ?? true);
      return { id: row.id, user_id: row.user_id, kind: row.kind, agreed: row.agreed === 1, created_at: row.created_at };
    },
  );
};
