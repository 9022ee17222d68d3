import type { FastifyInstance } from 'fastify';
import { MESSAGES } from '../errors.js';

/** Which phone apps may open the invite links of this host (/r/…). */
export interface AppLinks {
  androidPackage: string;
  /** SHA-256 fingerprints of the app's signing certificates, "AA:BB:…". */
  androidFingerprints: string[];
  /** "TEAMID.bundle.id" of each iOS app. */
  appleAppIds: string[];
}

export const INVITE_PATH_PREFIX = '/r/';

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const APPLE_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

function list(raw: string | undefined): string[] {
  return (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * ANDROID_PACKAGE, ANDROID_APP_FINGERPRINTS and APPLE_APP_ID. A value that
 * cannot be right stops the start: phones would quietly stop opening links.
 */
export function readAppLinks(env: NodeJS.ProcessEnv): AppLinks {
  const androidPackage = env.ANDROID_PACKAGE?.trim() || 'app.nuribyeol';
  if (!ANDROID_PACKAGE.test(androidPackage)) throw new Error(`ANDROID_PACKAGE is not a package name: ${androidPackage}`);
  const androidFingerprints = list(env.ANDROID_APP_FINGERPRINTS).map((f) => f.toUpperCase());
  for (const f of androidFingerprints) {
    if (!FINGERPRINT.test(f)) throw new Error(`ANDROID_APP_FINGERPRINTS needs SHA-256 fingerprints (32 hex pairs with colons), not "${f}"`);
  }
  const appleAppIds = list(env.APPLE_APP_ID);
  for (const id of appleAppIds) {
    if (!APPLE_APP_ID.test(id)) throw new Error(`APPLE_APP_ID must be TEAMID.bundle.id, not "${id}"`);
  }
  return { androidPackage, androidFingerprints, appleAppIds };
}

export const NO_APP_LINKS: AppLinks = { androidPackage: 'app.nuribyeol', androidFingerprints: [], appleAppIds: [] };

/**
 * The two files Android and iOS fetch from the invite host before they let the
 * app open its links. Without the app's identity configured they are missing
 * (404), which the platforms read as "no app", rather than naming a wrong one.
 */
export function registerWellKnown(app: FastifyInstance, links: AppLinks, basePath = ''): void {
  const assetLinks = links.androidFingerprints.length
    ? [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: links.androidPackage,
            sha256_cert_fingerprints: links.androidFingerprints,
          },
        },
      ]
    : null;
  const appleAssociation = links.appleAppIds.length
    ? {
        applinks: {
          // "apps" and "paths" for iOS 12, "appIDs" and "components" for later.
          apps: [],
          details: links.appleAppIds.map((id) => ({
            appID: id,
            appIDs: [id],
            paths: [`${INVITE_PATH_PREFIX}*`],
            components: [{ '/': `${INVITE_PATH_PREFIX}*` }],
          })),
        },
      }
    : null;

  const files: [string, unknown][] = [
    ['assetlinks.json', assetLinks],
    ['apple-app-site-association', appleAssociation],
  ];
  // The platforms ask at the host's root; a proxy that forwards only the base path reaches the copy below it.
  const prefixes = basePath ? ['', basePath] : [''];
  for (const prefix of prefixes) {
    for (const [name, body] of files) {
      app.get(`${prefix}/.well-known/${name}`, { schema: { hide: true } }, async (_req, reply) => {
        if (!body) return reply.code(404).send({ error: MESSAGES.noRoute });
        return reply
          .type('application/json; charset=utf-8')
          .header('cache-control', 'public, max-age=3600')
          .send(JSON.stringify(body));
      });
    }
  }
}
