import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { MESSAGES } from './errors.js';

export interface CorsOptions {
  /** Origins whose pages may call the API; '*' (alone or in the list) lets any page. */
  origin: string[] | '*';
  methods: string[];
}

/**
 * Lets browser pages on other origins call the API and answers their
 * preflight requests. Every request passes through here, health checks
 * included, so it does no more than the answer needs: with any origin
 * allowed it never even reads the request headers.
 */
export function installCors(app: FastifyInstance, options: CorsOptions): Record<string, string> | ((origin: string | undefined) => Record<string, string>) {
  const anyOrigin = options.origin === '*' || options.origin.includes('*');
  const allowed = new Set(anyOrigin ? [] : options.origin);
  const allowMethods = options.methods.join(', ');
  // The answer to a listed origin depends on who asks, so caches must keep them apart.
  const preflightVary = anyOrigin ? 'Access-Control-Request-Headers' : 'Origin, Access-Control-Request-Headers';

  app.addHook('onRequest', (req, reply, done) => {
    if (anyOrigin) {
      reply.header('access-control-allow-origin', '*');
    } else {
      reply.header('vary', 'Origin');
      const from = req.headers.origin;
      if (from !== undefined && allowed.has(from)) reply.header('access-control-allow-origin', from);
    }
    if (req.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    // Preflights are answered here, before any route or limit sees them.
    const asked = req.headers;
    if (!asked.origin || !asked['access-control-request-method']) {
      void reply.code(400).send({ error: MESSAGES.badPreflight });
      return;
    }
    reply.header('access-control-allow-methods', allowMethods).header('vary', preflightVary);
    const headers = asked['access-control-request-headers'];
    if (headers !== undefined) reply.header('access-control-allow-headers', headers);
    void reply.code(204).header('content-length', '0').send();
  });

  // Gives OPTIONS a route on every path; the hook above always answers first.
  app.options('*', { schema: { hide: true } }, (_req, reply) => reply.code(204).send());

  // The same headers, for an answer given before the hooks run: fixed when any origin may call.
  if (anyOrigin) return { 'access-control-allow-origin': '*' };
  return (from): Record<string, string> =>
    from !== undefined && allowed.has(from) ? { vary: 'Origin', 'access-control-allow-origin': from } : { vary: 'Origin' };
}

// Headers every answer has anyway; what is left of a probe's answer is helmet's.
const ORDINARY = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * helmet's headers for these options, worked out once. The policy never
 * depends on the request, and running helmet for every request halved the
 * answers per second of a health check.
 */
export async function helmetHeaders(options: SecurityHeaderOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(options),
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginEmbedderPolicy: false,
    // A provider's login window must still be able to answer the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
  probe.get('/', async () => '');
  const res = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (!ORDINARY.has(name.toLowerCase()) && value !== undefined) headers[name.toLowerCase()] = String(value);
  }
  return headers;
}

// What a JSON answer needs of them: it is never a page, so it may load
// nothing and be framed by nothing; the rest only concerns documents.
const API_KEEPS = ['x-content-type-options', 'x-frame-options', 'referrer-policy', 'strict-transport-security', 'cross-origin-resource-policy'];

export function apiHeaders(page: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" };
  for (const name of API_KEEPS) if (page[name] !== undefined) headers[name] = page[name];
  return headers;
}

export interface SecurityHeaderOptions {
  /** Where the API answers live: those carry personal data and are never cached. */
  apiPrefix: string;
  /** The Kakao Maps SDK host the map page loads its script from. */
  mapSdkHost: string;
  /** The origin the map page is given as its base address. */
  mapWebOrigin: string;
}

// Kakao's SDK fetches its code and map tiles from Daum's CDN.
const KAKAO_CDN = 'https://*.daumcdn.net';

/** The origin of an address, or null when it is not an http(s) one. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The page policy. The web app itself needs only its own scripts and inline
 * styles (react-native-web writes its styles at run time). The map is an
 * iframe srcdoc, which inherits this policy: its inline data script, the SDK
 * and the tiles must pass too. The API may be any server the user enters in
 * 설정, so connections go anywhere; framing by other pages never does.
 */
export function contentSecurityPolicy(options: Pick<SecurityHeaderOptions, 'mapSdkHost' | 'mapWebOrigin'>) {
  const sdk = originOf(options.mapSdkHost);
  const mapOrigin = originOf(options.mapWebOrigin);
  const hosts = (...extra: (string | null)[]) => extra.filter((h): h is string => h !== null);
  return {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'", "'unsafe-inline'", ...hosts(sdk, KAKAO_CDN)],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', ...hosts(sdk, KAKAO_CDN)],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'https:', 'http:', 'wss:', 'ws:'],
      'frame-src': ["'self'", ...hosts(mapOrigin)],
      'object-src': ["'none'"],
      'base-uri': ["'self'", ...hosts(mapOrigin)],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    },
  };
}

/**
 * helmet's headers, fitted to the web app and the map, and no-store on
 * personal answers. Answers the headers of the shared API answers (health).
 */
export async function installSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): Promise<Record<string, string>> {
  const page = await helmetHeaders(options);
  const answer = apiHeaders(page);
  const personal = { ...answer, 'cache-control': 'no-store' };
  const api = `${options.apiPrefix}/`;
  const docs = `${api}docs`;
  const shared = [`${api}health`, docs];
  const isShared = (url: string) => shared.some((p) => url === p || url.startsWith(`${p}/`) || url.startsWith(`${p}?`));
  // Set before anything runs, so refusals and failures carry them too.
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url;
    if (!url.startsWith(api)) reply.headers(page);
    else if (url.startsWith(docs)) reply.headers(page);
    else reply.headers(isShared(url) ? answer : personal);
    done();
  });
  return answer;
}
