import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.js';
import type { StoreOptions } from '../src/store/index.js';
import { DEFAULT_RATE_LIMITS, type RateLimits } from '../src/config.js';
import { KAKAO_USERINFO_URL, NAVER_USERINFO_URL } from '../src/social/verify.js';

/** One database the suites run against; `fresh` gives an empty one each time. */
export interface Backend {
  name: 'sqlite' | 'postgres';
  fresh(): Promise<{ database: StoreOptions; drop(): Promise<void> }>;
}

const sqlite: Backend = {
  name: 'sqlite',
  async fresh() {
    const dir = mkdtempSync(path.join(tmpdir(), 'nuri-test-'));
    return {
      database: { sqliteFile: path.join(dir, 'nuri.db') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

function postgres(adminUrl: string): Backend {
  return {
    name: 'postgres',
    async fresh() {
      const name = `nuri_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return {
        database: { databaseUrl: url.toString(), poolSize: 4 },
        async drop() {
          const c = new pg.Client({ connectionString: adminUrl });
          await c.connect();
          await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await c.end();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL points at one. */
export const backends: Backend[] = process.env.TEST_DATABASE_URL
  ? [sqlite, postgres(process.env.TEST_DATABASE_URL)]
  : [sqlite];

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface Running {
  app: FastifyInstance;
  /** http://127.0.0.1:port */
  origin: string;
  /** origin plus base path */
  url: string;
  call<T = any>(
    method: string,
    path: string,
    body?: unknown,
    init?: { raw?: string; headers?: Record<string, string>; token?: string },
  ): Promise<Answer<T>>;
  /** `call` acting as a user: sends the user's bearer token. */
  as(user: { token: string }): <T = any>(method: string, path: string, body?: unknown) => Promise<Answer<T>>;
  stop(): Promise<void>;
}

export type TestOptions = Omit<ServerOptions, 'database'>;

// Tests make many users and requests from one address; the suites that are
// about limits pass their own.
const ROOMY = { max: 100_000, windowMs: 60_000 };
export const RELAXED_LIMITS: Partial<RateLimits> = {
  ...Object.fromEntries(
    Object.entries(DEFAULT_RATE_LIMITS)
      .filter(([, v]) => typeof v === 'object')
      .map(([k]) => [k, ROOMY]),
  ),
  createUserPerMinute: 10_000,
  nameCheckPerMinute: 10_000,
};

/** Test servers take social logins unconfirmed, as npm start does; the default is to confirm them. */
export const SOCIAL_OFF = { mode: 'off', kakaoUserInfoUrl: KAKAO_USERINFO_URL, naverUserInfoUrl: NAVER_USERINFO_URL } as const;

/** Builds the server on a free loopback port over the given database; real HTTP from here on. */
export async function listen(database: StoreOptions, options: TestOptions = {}): Promise<Running> {
  const app = await buildServer({
    logLevel: 'silent',
    watcher: { intervalMs: 0 },
    social: SOCIAL_OFF,
    ...options,
    rateLimits: { ...RELAXED_LIMITS, ...options.rateLimits },
    // Suites send many notices to one test number; the limits have their own tests.
    noticeLimits: options.noticeLimits ?? { perUserPerDay: 100_000, perPhonePerDay: 100_000 },
    database,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const url = origin + (options.basePath ?? '');
  const running: Running = {
    app,
    origin,
    url,
    // Like the app: the JSON content type on every request, GET and DELETE included.
    async call(method, p, body, init = {}) {
      const auth: Record<string, string> = init.token ? { Authorization: `Bearer ${init.token}` } : {};
      const res = await fetch(url + p, {
        method,
        headers: { 'Content-Type': 'application/json', ...auth, ...init.headers },
        body: init.raw ?? (body === undefined ? undefined : JSON.stringify(body)),
      });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = text === '' ? null : JSON.parse(text);
      } catch {
        // plain text stays text
      }
      return { status: res.status, body: parsed as any, headers: res.headers };
    },
    as: (user) => (method, p, body) => running.call(method, p, body, { token: user.token }),
    stop: () => app.close(),
  };
  return running;
}

/** A server over a fresh database, dropped again by stop(). */
export async function start(backend: Backend, options: TestOptions = {}): Promise<Running> {
  const db = await backend.fresh();
  const running = await listen(db.database, options);
  return {
    ...running,
    as: running.as,
    async stop() {
      await running.stop();
      await db.drop();
    },
  };
}

export async function makeUser(s: Running, nickname = '회원', extra: Record<string, unknown> = {}) {
  const res = await s.call('POST', '/api/users', { nickname, age: 25, ...extra });
  if (res.status !== 200) throw new Error(`user not created: ${res.status}`);
  return res.body as TestUser;
}

export interface TestUser {
  id: string;
  public_id: string;
  token: string;
}

/** A user signed in through a (verification-off) social login: may use the open rooms. */
export async function makeAdult(s: Running, nickname = '회원', providerId = randomBytes(6).toString('hex')) {
  const res = await s.call('POST', '/api/auth/social', {
    provider: 'kakao',
    provider_id: providerId,
    nickname,
    age: 25,
    gender: 'M',
  });
  if (res.status !== 200) throw new Error(`social user not created: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body as TestUser;
}

export const until = async (what: string, check: () => boolean | Promise<boolean>, limitMs = 10_000) => {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

export interface Received {
  headers: IncomingMessage['headers'];
  body: string;
}

/** A small HTTP server standing in for an outside service; `answer` decides each reply. */
export async function standIn(answer: (req: Received & { url: string; method: string }) => { status: number; body?: unknown }) {
  const received: (Received & { url: string; method: string; status: number })[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const r = { headers: req.headers, body, url: req.url ?? '', method: req.method ?? '' };
      const { status, body: out } = answer(r);
      received.push({ ...r, status });
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(out === undefined ? '' : JSON.stringify(out));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An ISO due time offset from now. */
export const dueIn = (ms: number) => new Date(Date.now() + ms).toISOString();

export const HOME = { lat: 37.5563, lng: 126.9236 };
/** About 1.1 km north of HOME. */
export const AWAY = { lat: 37.5663, lng: 126.9236 };
