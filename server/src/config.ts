import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { KAKAO_USERINFO_URL, NAVER_USERINFO_URL, type SocialVerifyOptions } from './social/verify.js';

/** Everything the server takes from its environment, read in one place. */
export interface Settings {
  port: number;
  host: string;
  basePath: string;
  dataDir: string;
  databaseUrl?: string;
  redisUrl?: string;
  webhook?: { url: string; secret: string };
  social: SocialVerifyOptions;
  webRoot?: string;
  watchIntervalMs: number;
  logLevel: string;
  corsOrigin: string[] | '*';
  trustProxy: boolean;
  rateLimits: RateLimits;
}

export interface RateLimits {
  /** User creations (plain and social) per client address per minute. */
  createUserPerMinute: number;
  /** Profile-name availability checks per client address per minute. */
  nameCheckPerMinute: number;
  /** SOS calls per user per minute; the first one always goes through. */
  sosPerMinute: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { createUserPerMinute: 30, nameCheckPerMinute: 60, sosPerMinute: 10 };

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

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const webhookUrl = env.NOTIFY_WEBHOOK_URL?.trim();
  const webhookSecret = env.NOTIFY_WEBHOOK_SECRET ?? '';
  if (webhookUrl && webhookSecret === '') {
    throw new Error('NOTIFY_WEBHOOK_URL is set but NOTIFY_WEBHOOK_SECRET is empty: notices would go out unsigned');
  }
  const verify = (env.SOCIAL_VERIFY ?? 'off').trim();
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
    social: {
      mode: verify,
      kakaoUserInfoUrl: env.KAKAO_USERINFO_URL?.trim() || KAKAO_USERINFO_URL,
      naverUserInfoUrl: env.NAVER_USERINFO_URL?.trim() || NAVER_USERINFO_URL,
    },
    webRoot,
    watchIntervalMs: int(env, 'WATCH_INTERVAL_MS', 3000, 100),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    corsOrigin: cors === '*' ? '*' : cors.split(',').map((s) => s.trim()).filter(Boolean),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    rateLimits: {
      createUserPerMinute: int(env, 'RATE_LIMIT_CREATE_USER', DEFAULT_RATE_LIMITS.createUserPerMinute, 1),
      nameCheckPerMinute: int(env, 'RATE_LIMIT_NAME_CHECK', DEFAULT_RATE_LIMITS.nameCheckPerMinute, 1),
      sosPerMinute: int(env, 'RATE_LIMIT_SOS', DEFAULT_RATE_LIMITS.sosPerMinute, 1),
    },
  };
}
