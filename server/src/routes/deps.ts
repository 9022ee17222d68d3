import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RateLimits } from '../config.js';
import type { Store } from '../store/index.js';
import type { Watcher } from '../watcher/watcher.js';
import type { SocialVerifyOptions } from '../social/verify.js';
import type { MessageRecordOut } from './views.js';

/** What the routes work with; built once by buildServer. */
export interface Deps {
  store: Store;
  watcher: Watcher;
  social: SocialVerifyOptions;
  rateLimits: RateLimits;
  /** Hands a new room message to the sockets that joined the room. */
  publish(message: MessageRecordOut): void;
  port(): number | string;
}

export type RoutePlugin = FastifyPluginAsyncTypebox<{ deps: Deps }>;

export const MINUTE_MS = 60_000;
