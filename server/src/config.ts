import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { KAKAO_USERINFO_URL, NAVER_USERINFO_URL, type SocialVerifyOptions } from './social/verify.js';
import type { ChannelSettings } from './notify/channels.js';
import { EXPO_PUSH_URL } from './notify/push.js';
import { SOLAPI_URL } from './notify/sms.js';
import { DEFAULT_NOTICE_LIMITS, type NoticeLimits } from './store/outbox.js';
import type { Window } from './limits.js';
import { readAppLinks, type AppLinks } from './routes/wellKnown.js';

/** Everything the server takes from its environment, read in one place. */
export interface Settings {
  port: number;
  host: string;
  basePath: string;
  dataDir: string;
  databaseUrl?: string;
  redisUrl?: string;
  webhook?: { url: string; secret: string };
  /** Push, SMS gateway and webhook, as guardians are reached. */
  delivery: ChannelSettings;
  noticeLimits: NoticeLimits;
  social: SocialVerifyOptions;
  webRoot?: string;
  appLinks: AppLinks;
  watchIntervalMs: number;
  logLevel: string;
  corsOrigin: string[] | '*';
  trustProxy: TrustProxy;
  rateLimits: RateLimits;
  /** Whole request (headers and body) and idle connection limits of the HTTP server. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /** The web app's map settings, read under the same names the app build uses. */
  mapSdkHost: string;
  mapWebOrigin: string;
  /** Bearer token of /metrics; unset, there is no metrics endpoint. */
  metricsToken?: string;
  /** A shutdown that takes longer is cut short. */
  shutdownTimeoutMs: number;
  /** Development: fill an empty server with the demonstration open rooms. */
  seedDemoRooms: boolean;
}

/** Off, a number of proxy hops in front of the server, or the proxies' addresses and CIDR ranges. */
export type TrustProxy = false | number | string[];

export interface RateLimits {
  /** User creations (plain and social) per client address per minute. */
  createUserPerMinute: number;
  /** Profile-name availability checks per client address per minute. */
  nameCheckPerMinute: number;
  /** SOS calls per user per minute; the first one always goes through. */
  sosPerMinute: number;
  /** Every writing request under /api, per user and per client address. */
  writesPerUser: Window;
  writesPerAddress: Window;
  /** For the routes that apply them with limit() (limits.ts). */
  messagesPerUser: Window;
  reportsPerUser: Window;
  roomsPerUser: Window;
  radarPerUser: Window;
  radarPerAddress: Window;
  armsPerUser: Window;
  guardianChangesPerUser: Window;
  lockOnsPerUser: Window;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  createUserPerMinute: 30,
  nameCheckPerMinute: 60,
  sosPerMinute: 10,
  writesPerUser: { max: 120, windowMs: MINUTE },
  writesPerAddress: { max: 600, windowMs: MINUTE },
  messagesPerUser: { max: 30, windowMs: MINUTE },
  reportsPerUser: { max: 20, windowMs: HOUR },
  roomsPerUser: { max: 10, windowMs: DAY },
  radarPerUser: { max: 30, windowMs: MINUTE },
  radarPerAddress: { max: 120, windowMs: MINUTE },
  armsPerUser: { max: 20, windowMs: HOUR },
  guardianChangesPerUser: { max: 30, windowMs: HOUR },
  lockOnsPerUser: { max: 30, windowMs: HOUR },
};

/** Every window setting's variable, so the settings table and the parser cannot drift apart. */
export const WINDOW_SETTINGS = {
  writesPerUser: 'RATE_LIMIT_WRITES_USER',
  writesPerAddress: 'RATE_LIMIT_WRITES_ADDRESS',
  messagesPerUser: 'RATE_LIMIT_MESSAGES',
  reportsPerUser: 'RATE_LIMIT_REPORTS',
  roomsPerUser: 'RATE_LIMIT_ROOMS',
  radarPerUser: 'RATE_LIMIT_RADAR_USER',
  radarPerAddress: 'RATE_LIMIT_RADAR_ADDRESS',
  armsPerUser: 'RATE_LIMIT_ARMS',
  guardianChangesPerUser: 'RATE_LIMIT_GUARDIAN_CHANGES',
  lockOnsPerUser: 'RATE_LIMIT_LOCK_ONS',
} as const satisfies { [K in keyof RateLimits]?: string };

const UNITS: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR, d: DAY };

/** "30/1m", "10/1h", "50/1d" or a bare count over the default window. */
export function parseWindow(key: string, raw: string | undefined, fallback: Window): Window {
  if (raw === undefined || raw.trim() === '') return fallback;
  const m = /^\s*(\d+)\s*(?:\/\s*(\d+)\s*([smhd]))?\s*$/.exec(raw);
  const max = m ? Number(m[1]) : NaN;
  if (!m || max < 1) throw new Error(`${key} must be a count of at least 1, optionally with a window: 30/1m, 10/1h, 50/1d`);
  const windowMs = m[2] ? Number(m[2]) * UNITS[m[3]!]! : fallback.windowMs;
  if (windowMs < 1000) throw new Error(`${key} needs a window of at least 1s`);
  return { max, windowMs };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: empty, 0 or false is off; 1 or true one proxy hop; a larger
 * number that many hops; otherwise a comma list of proxy addresses, CIDR
 * ranges or loopback/linklocal/uniquelocal. Trusting every hop would let any
 * client name its own address, so there is no such value.
 */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim();
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === 'true') return 1;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value.split(',').map((s) => s.trim()).filter(Boolean);
  for (const entry of list) {
    const [addr = '', bits, extra] = entry.split('/');
    const family = isIP(addr);
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(entry) && (family === 0 || !okBits || extra !== undefined)) {
      throw new Error(`TRUST_PROXY must be a hop count or proxy addresses/CIDR ranges, not "${entry}"`);
    }
  }
  return list;
}

const BASE_PATH = /^(\/[A-Za-z0-9._~-]+)*$/;

export function normalizeBasePath(raw: string | undefined): string {
  const trimmed = (raw ?? '').trim().replace(/\/+$/, '');
  const withSlash = trimmed === '' || trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  if (!BASE_PATH.test(withSlash)) throw new Error(`BASE_PATH is not a plain path: ${raw}`);
  return withSlash;
}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${key} must be a whole number of at least ${min}`);
  return value;
}

// The server package's folder, whether this runs from src/ or from the
// compiled dist/server/src/.
const serverDir = (() => {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
})();

function windowSettings(env: NodeJS.ProcessEnv): Pick<RateLimits, keyof typeof WINDOW_SETTINGS> {
  const out = {} as Pick<RateLimits, keyof typeof WINDOW_SETTINGS>;
  for (const [name, key] of Object.entries(WINDOW_SETTINGS) as [keyof typeof WINDOW_SETTINGS, string][]) {
    out[name] = parseWindow(key, env[key], DEFAULT_RATE_LIMITS[name]);
  }
  return out;
}

/**
 * SOLAPI needs all three of key, secret and sender; half a configuration
 * would look like SMS while every text failed, so it stops the start.
 */
function deliverySettings(env: NodeJS.ProcessEnv, webhook: ChannelSettings['webhook']): ChannelSettings {
  const apiKey = env.SOLAPI_API_KEY?.trim() ?? '';
  const apiSecret = env.SOLAPI_API_SECRET?.trim() ?? '';
  const sender = (env.SOLAPI_SENDER ?? '').replace(/\D/g, '');
  if ((apiKey !== '' || apiSecret !== '') && (apiKey === '' || apiSecret === '' || sender === '')) {
    throw new Error('SOLAPI_API_KEY, SOLAPI_API_SECRET and SOLAPI_SENDER must be set together');
  }
  const push = (env.EXPO_PUSH_URL ?? '').trim();
  return {
    pushUrl: push === 'off' ? null : push || EXPO_PUSH_URL,
    solapi: apiKey ? { apiKey, apiSecret, sender, url: env.SOLAPI_URL?.trim() || SOLAPI_URL } : undefined,
    webhook,
    timeoutMs: int(env, 'NOTIFY_TIMEOUT_MS', 5000, 100),
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const webhookUrl = env.NOTIFY_WEBHOOK_URL?.trim();
  const webhookSecret = env.NOTIFY_WEBHOOK_SECRET ?? '';
  if (webhookUrl && webhookSecret === '') {
    throw new Error('NOTIFY_WEBHOOK_URL is set but NOTIFY_WEBHOOK_SECRET is empty: notices would go out unsigned');
  }
  const verify = (env.SOCIAL_VERIFY ?? 'required').trim() || 'required';
  if (verify !== 'off' && verify !== 'required') throw new Error('SOCIAL_VERIFY must be "required" or "off"');
  const defaultWeb = path.resolve(serverDir, '..', 'dist');
  const webRoot = env.WEB_ROOT?.trim() ? path.resolve(env.WEB_ROOT) : existsSync(defaultWeb) ? defaultWeb : undefined;
  const cors = (env.CORS_ORIGIN ?? '*').trim();
  return {
    port: int(env, 'PORT', 3100),
    host: env.HOST?.trim() || '0.0.0.0',
    basePath: normalizeBasePath(env.BASE_PATH),
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    redisUrl: env.REDIS_URL?.trim() || undefined,
    webhook: webhookUrl ? { url: webhookUrl, secret: webhookSecret } : undefined,
    delivery: deliverySettings(env, webhookUrl ? { url: webhookUrl, secret: webhookSecret } : undefined),
    noticeLimits: {
      perUserPerDay: int(env, 'NOTICE_LIMIT_USER_DAY', DEFAULT_NOTICE_LIMITS.perUserPerDay, 1),
      perPhonePerDay: int(env, 'NOTICE_LIMIT_PHONE_DAY', DEFAULT_NOTICE_LIMITS.perPhonePerDay, 1),
    },
    social: {
      mode: verify,
      kakaoUserInfoUrl: env.KAKAO_USERINFO_URL?.trim() || KAKAO_USERINFO_URL,
      naverUserInfoUrl: env.NAVER_USERINFO_URL?.trim() || NAVER_USERINFO_URL,
    },
    webRoot,
    appLinks: readAppLinks(env),
    watchIntervalMs: int(env, 'WATCH_INTERVAL_MS', 3000, 100),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    corsOrigin: cors === '*' ? '*' : cors.split(',').map((s) => s.trim()).filter(Boolean),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 15_000, 1000),
    connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT_MS', 10_000, 1000),
    mapSdkHost: env.EXPO_PUBLIC_KAKAO_MAP_SDK_HOST?.trim() || 'https://dapi.kakao.com',
    mapWebOrigin: env.EXPO_PUBLIC_MAP_WEB_ORIGIN?.trim() || 'https://nuribyeol.app',
    metricsToken: env.METRICS_TOKEN?.trim() || undefined,
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 100),
    seedDemoRooms: env.SEED_DEMO_ROOMS === '1' || env.SEED_DEMO_ROOMS === 'true',
    rateLimits: {
      createUserPerMinute: int(env, 'RATE_LIMIT_CREATE_USER', DEFAULT_RATE_LIMITS.createUserPerMinute, 1),
      nameCheckPerMinute: int(env, 'RATE_LIMIT_NAME_CHECK', DEFAULT_RATE_LIMITS.nameCheckPerMinute, 1),
      sosPerMinute: int(env, 'RATE_LIMIT_SOS', DEFAULT_RATE_LIMITS.sosPerMinute, 1),
      ...windowSettings(env),
    },
  };
}
