import type { Realtime } from './socket.js';

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** The link to Redis as the rest of the server sees it. */
export interface RedisLink {
  /** Both connections are up: messages reach the other processes now. */
  ready(): boolean;
  /** Room messages waiting for Redis to come back. */
  backlog(): number;
  /** Room messages given up (backlog full or too old); each one is logged. */
  dropped(): number;
  close(): Promise<void>;
}

export interface RedisOptions {
  /** Most messages kept while Redis is away; older ones are given up first. */
  maxBacklog?: number;
  /** A message older than this when Redis returns is given up rather than delivered late. */
  maxAgeMs?: number;
  /** How long to wait, once Redis is back, for the other processes to listen again. */
  peerWaitMs?: number;
}

const CONNECT_LIMIT_MS = 10_000;
// Reconnect soon after Redis returns: every second of delay holds back chat.
const reconnectDelay = (retries: number) => Math.min(100 * 2 ** retries, 1000);

interface Waiting {
  channel: string;
  message: unknown;
  at: number;
}

// Broadcast channels are "socket.io#<namespace>#" plus an optional
// "<room>#"; requests between processes (messages relayed to path
// namespaces among them) go on "socket.io-request#<namespace>#". Responses
// answer requests that time out for their callers anyway.
const HELD = /^socket\.io(?:-request)?#(\/[^#]*)#/;
const namespaceOf = (channel: string) => HELD.exec(channel)?.[1] ?? null;
const requestChannelOf = (nsp: string) => `socket.io-request#${nsp}#`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Lets several server processes share rooms through Redis. The first
 * connection must succeed within 10 s, so a wrong REDIS_URL stops the
 * start-up instead of leaving rooms silently split.
 *
 * Later outages must neither end the process nor lose messages. The
 * adapter publishes without waiting, so every command it sends is caught
 * here. A room message published while Redis is away waits in a bounded
 * backlog and goes out, in order, once Redis is back and the other
 * processes subscribe again (Redis forgets a message nobody was subscribed
 * to). Sockets on this process get every message at once either way.
 */
export async function attachRedisAdapter(realtime: Realtime, url: string, log: Log, options: RedisOptions = {}): Promise<RedisLink> {
  const maxBacklog = options.maxBacklog ?? 10_000;
  const maxAgeMs = options.maxAgeMs ?? 5 * 60_000;
  const peerWaitMs = options.peerWaitMs ?? 10_000;
  const [{ createClient }, { createAdapter }] = await Promise.all([import('redis'), import('@socket.io/redis-adapter')]);
  const socket = { connectTimeout: 5000, reconnectStrategy: reconnectDelay };
  // Publishing fails at once while disconnected and is kept in our backlog;
  // subscriptions wait in the client's own queue and are renewed on reconnect.
  const pub = createClient({ url, socket, disableOfflineQueue: true });
  const sub = createClient({ url, socket });

  const backlog: Waiting[] = [];
  let dropped = 0;
  let closed = false;
  let outageSince = 0;
  // Receivers of the last message per namespace: the other processes (and
  // this one) that should hear again before the backlog goes out.
  const peers = new Map<string, number>();

  for (const [name, client] of [['publish', pub], ['subscribe', sub]] as const) {
    client.on('error', (err: Error) => {
      if (!outageSince) outageSince = Date.now();
      log.warn({ connection: name, reason: err.message }, 'redis connection problem');
    });
    client.on('ready', () => void flush());
  }

  // Every message given up is counted; the log says so at most every 5 s.
  let unlogged = 0;
  let lastLogged = 0;
  const drop = (count: number, why: string) => {
    dropped += count;
    unlogged += count;
    if (Date.now() - lastLogged < 5000 && why.startsWith('backlog full')) return;
    log.error({ messages: unlogged, why }, 'realtime messages not passed to the other server processes');
    unlogged = 0;
    lastLogged = Date.now();
  };

  // A publish can fail while the connection still counts as ready (a
  // timeout): no 'ready' follows, so the backlog is tried again on a timer.
  let retry: NodeJS.Timeout | null = null;
  const later = () => {
    if (retry || closed) return;
    retry = setTimeout(() => {
      retry = null;
      void flush();
    }, 1000);
    retry.unref();
  };

  const keep = (channel: string, message: unknown) => {
    backlog.push({ channel, message, at: Date.now() });
    later();
    if (backlog.length > maxBacklog) {
      backlog.shift();
      drop(1, 'backlog full while redis is away');
    }
  };

  const publish = async (channel: string, message: unknown): Promise<number> => {
    const nsp = namespaceOf(channel);
    if (!nsp) return pub.publish(channel, message as string).catch(() => 0);
    if (backlog.length > 0 || !pub.isReady) {
      keep(channel, message);
      return 0;
    }
    try {
      const receivers = await pub.publish(channel, message as string);
      peers.set(nsp, receivers);
      return receivers;
    } catch {
      keep(channel, message);
      return 0;
    }
  };

  async function peersListening(): Promise<void> {
    const deadline = Date.now() + peerWaitMs;
    for (const nsp of new Set(backlog.map((w) => namespaceOf(w.channel)!))) {
      const expected = peers.get(nsp) ?? 1;
      const channel = requestChannelOf(nsp);
      while (Date.now() < deadline) {
        const counts = await pub.pubSubNumSub(channel);
        if ((counts[channel] ?? 0) >= expected) break;
        await sleep(100);
      }
    }
  }

  let flushing = false;
  async function flush(): Promise<void> {
    if (flushing || closed || !pub.isReady) return;
    flushing = true;
    try {
      if (backlog.length > 0) {
        await peersListening();
        const stale = backlog.findIndex((w) => Date.now() - w.at <= maxAgeMs);
        const old = stale === -1 ? backlog.length : stale;
        if (old > 0) drop(backlog.splice(0, old).length, 'older than the backlog keeps');
        let sent = 0;
        while (backlog.length > 0) {
          const next = backlog[0]!;
          peers.set(namespaceOf(next.channel)!, await pub.publish(next.channel, next.message as string));
          backlog.shift();
          sent += 1;
        }
        if (sent > 0) log.info({ messages: sent }, 'realtime messages held during the redis outage sent');
      }
      if (outageSince && sub.isReady) {
        log.info({ outageMs: Date.now() - outageSince }, 'redis is back');
        outageSince = 0;
      }
    } catch {
      // Gone again: the next 'ready' or the timer picks the backlog up where it stopped.
      later();
    } finally {
      flushing = false;
    }
  }

  // The adapter never looks at what its commands resolve to, and a
  // rejection nobody handles would end the process.
  const quietly = (value: unknown) => {
    if (value instanceof Promise) value.catch((err: Error) => log.warn({ reason: err.message }, 'redis subscription problem'));
    return value;
  };
  const wrap = <T extends object>(client: T, own: Record<string, unknown>) =>
    new Proxy(client, {
      get(target, prop) {
        if (typeof prop === 'string' && prop in own) return own[prop];
        const value = Reflect.get(target, prop) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => quietly((value as (...a: unknown[]) => unknown).apply(target, args));
      },
    });

  const destroy = async () => {
    closed = true;
    if (retry) clearTimeout(retry);
    await Promise.allSettled([pub.destroy(), sub.destroy()]);
  };
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Redis did not answer within 10 s (REDIS_URL)')), CONNECT_LIMIT_MS);
  });
  try {
    await Promise.race([Promise.all([pub.connect(), sub.connect()]), limit]);
  } catch (err) {
    await destroy();
    throw err;
  } finally {
    clearTimeout(timer);
  }
  realtime.io.adapter(createAdapter(wrap(pub, { publish }), wrap(sub, {})));
  realtime.linked = true;

  return {
    ready: () => pub.isReady && sub.isReady,
    backlog: () => backlog.length,
    dropped: () => dropped,
    async close() {
      if (backlog.length > 0) {
        await flush();
        if (backlog.length > 0) drop(backlog.splice(0).length, 'redis away at shutdown');
      }
      await destroy();
    },
  };
}
