import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RateLimits } from '../config.js';
import { MESSAGES, notFound } from '../errors.js';
import type { Store } from '../store/index.js';
import type { UserRow } from '../store/users.js';
import type { Watcher } from '../watcher/watcher.js';
import type { RoomPost } from '../rooms/guardianPush.js';
import type { SocialVerifyOptions } from '../social/verify.js';
import type { Realtime } from '../realtime/socket.js';

/** What the routes work with; built once by buildServer. */
export interface Deps {
  store: Store;
  watcher: Watcher;
  social: SocialVerifyOptions;
  rateLimits: RateLimits;
  port(): number | string;
  /** The socket rooms of open and friends rooms. */
  realtime: Realtime;
  /** The clock the room rules (position intervals, expiry) read. */
  now(): number;
  /** Pushes what the safety watch writes into a guardian room to the other members' phones. */
  roomPush?: (post: RoomPost) => void;
}

export type RoutePlugin = FastifyPluginAsyncTypebox<{ deps: Deps }>;

export const MINUTE_MS = 60_000;

/** The user an id acts for; an unknown id is the same 404 on every route. */
export async function requireUser(store: Store, id: string): Promise<UserRow> {
  const user = await store.users.byId(id);
  if (!user) throw notFound(MESSAGES.userMissing);
  return user;
}
