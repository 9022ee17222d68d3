import { isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestUser } from './auth.js';
import { HttpError, MESSAGES } from './errors.js';
import type { UserRow } from './store/users.js';

// Abuse limits any route can use, counted per user and per client address.
//
//   const roomCreation = limit(app, { name: 'rooms', perUser: deps.rateLimits.roomsPerUser });
//   app.post('/rooms', { onRequest: roomCreation, schema: … }, handler);
//
//   limit(app, { name: 'radar', perUser: deps.rateLimits.radarPerUser, perAddress: deps.rateLimits.radarPerAddress })
//   limit(app, { name: 'sos', perUser: …, skip: (req) => … })   requests for which skip answers true are not counted
//
// - Windows come from deps.rateLimits (config.ts, one README row each); use
//   the ones there (messagesPerUser, reportsPerUser, roomsPerUser,
//   radarPerUser, armsPerUser, guardianChangesPerUser, lockOnsPerUser) or add
//   one beside them.
// - The user is the one the bearer token acts for (looked up once per
//   request); a request without a valid token is counted only per address,
//   and the route refuses it anyway.
// - The same name on several routes shares one count: give "rooms created"
//   the same name on every route that creates one.
// - Every writing request under /api already counts towards `writes`
//   (installWriteLimit), except walk check-ins and SOS; a route's own limit
//   comes on top of it.
// - Refusal: 429 { error: "요청이 너무 많아요. …" } with Retry-After in seconds.
// - Counts live in this process's memory: several processes each count their own.

export interface Window {
  max: number;
  windowMs: number;
}

export interface LimitSpec {
  name: string;
  perUser?: Window;
  perAddress?: Window;
  /** Requests for which this answers true are not counted (and never refused). */
  skip?: (req: FastifyRequest) => boolean | Promise<boolean>;
}

export type LimitHook = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Keys kept per counter before the oldest windows are forgotten early. */
const MAX_KEYS = 50_000;

class Counter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(readonly window: Window) {}

  /** Counts one request; the seconds to wait when it is over the limit, otherwise 0. */
  hit(key: string, now: number): number {
    let entry = this.windows.get(key);
    if (!entry || entry.resetAt <= now) {
      if (entry) this.windows.delete(key);
      else if (this.windows.size >= MAX_KEYS) this.prune(now);
      entry = { count: 0, resetAt: now + this.window.windowMs };
      this.windows.set(key, entry);
    }
    entry.count++;
    return entry.count > this.window.max ? Math.max(1, Math.ceil((entry.resetAt - now) / 1000)) : 0;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key);
    // Still full: many addresses at once. Insertion order is oldest first.
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

// One set of counters per HTTP server, shared by every plugin on it.
const counters = new WeakMap<object, Map<string, Counter>>();

function counterFor(app: FastifyInstance, name: string, window: Window): Counter {
  let named = counters.get(app.server);
  if (!named) counters.set(app.server, (named = new Map()));
  let counter = named.get(name);
  if (!counter) named.set(name, (counter = new Counter(window)));
  return counter;
}

/** IPv6 clients get a whole /64 each, so they are counted by it. */
export function addressKey(ip: string): string {
  if (!isIPv6(ip) || ip.startsWith('::ffff:')) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** As requestUser, for counting: a store failure counts the request per address only. */
export function actingUser(app: FastifyInstance, req: FastifyRequest): Promise<UserRow | null> {
  return requestUser(app.store, req).catch(() => null);
}

/** A hook (onRequest or preHandler) that refuses a request over its limits with a 429. */
export function limit(app: FastifyInstance, spec: LimitSpec): LimitHook {
  const byUser = spec.perUser && counterFor(app, `${spec.name}:user`, spec.perUser);
  const byAddress = spec.perAddress && counterFor(app, `${spec.name}:address`, spec.perAddress);
  return async (req, reply) => {
    if (spec.skip && (await spec.skip(req))) return;
    const now = Date.now();
    let wait = byAddress ? byAddress.hit(addressKey(req.ip), now) : 0;
    if (byUser) {
      const user = await actingUser(app, req);
      if (user) wait = Math.max(wait, byUser.hit(user.id, now));
    }
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      throw new HttpError(429, MESSAGES.tooMany);
    }
  };
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// Someone on their way home behind a shared address (a carrier's NAT, a
// campus) must always get a check-in or an SOS through: these have limits of
// their own that know their rules.
const NEVER_HELD_BACK = /^\/safe-walk\/[^/?]+\/checkin(?:\?|$)|^\/sos(?:\?|$)/;

/** Every writing request under the API counts towards one limit per user and per address. */
export function installWriteLimit(app: FastifyInstance, apiPrefix: string, perUser: Window, perAddress: Window): void {
  const hook = limit(app, { name: 'writes', perUser, perAddress });
  const prefix = `${apiPrefix}/`;
  // A callback hook: most requests are reads, and an async hook costs them a promise each.
  app.addHook('onRequest', (req, reply, done) => {
    if (!WRITES.has(req.method) || !req.url.startsWith(prefix) || NEVER_HELD_BACK.test(req.url.slice(prefix.length - 1))) {
      done();
      return;
    }
    hook(req, reply).then(() => done(), done);
  });
}
