import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from './errors.js';
import type { Store } from './store/index.js';
import type { UserRow } from './store/users.js';

// A user acts through a bearer token, never through an id: ids name things
// and travel in paths and logs, the token travels only in the Authorization
// header and the server keeps only its hash.

/** 32 random bytes: 256 bits, base64url without padding (43 characters). */
export const TOKEN_BYTES = 32;
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

// One call, no hash object: every authenticated request hashes its token.
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

/** A fresh token for the user; the previous one stops working. Answered once, to the user. */
export async function issueToken(store: Store, userId: string): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  if (!(await store.users.setTokenHash(userId, hashToken(token)))) throw new HttpError(404, MESSAGES.userMissing);
  return token;
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerOf(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match ? match[1]! : null;
}

/** The user a token acts for, or null; a malformed token never reaches the store. */
export async function userForToken(store: Store, token: string | null | undefined): Promise<UserRow | null> {
  if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return null;
  // Looked up by the token's hash: the stored value reveals nothing, and an
  // exact match on it is the whole check.
  return (await store.users.byTokenHash(hashToken(token))) ?? null;
}

// One lookup per request, whether a limit or the route asks first.
const actors = new WeakMap<object, Promise<UserRow | null>>();

/** The user a request's token acts for, or null; a store failure reaches every asker. */
export function requestUser(store: Store, req: FastifyRequest): Promise<UserRow | null> {
  let found = actors.get(req.raw);
  if (!found) {
    found = userForToken(store, bearerOf(req.headers.authorization));
    actors.set(req.raw, found);
  }
  return found;
}

/** The acting user of a request: 401 without a valid token. */
export async function authenticate(req: FastifyRequest, store: Store): Promise<UserRow> {
  const user = await requestUser(store, req);
  if (!user) throw new HttpError(401, MESSAGES.unauthorized);
  return user;
}

/**
 * The acting user, who must be the user the path or body names: 401 without
 * a valid token, 403 when the token is another user's. An unknown id is the
 * same 403, so the answer never tells whether an id exists.
 */
export async function requireSelf(req: FastifyRequest, store: Store, userId: string): Promise<UserRow> {
  const user = await authenticate(req, store);
  if (user.id !== userId) throw new HttpError(403, MESSAGES.forbidden);
  return user;
}

/** Open rooms are for confirmed adults only. */
export function requireAdult(user: UserRow): UserRow {
  if (user.verified_adult !== 1) throw new HttpError(403, MESSAGES.adultOnly);
  return user;
}
