// Bearer tokens of the users this device acts for, by user id. Kept in
// memory for the requests and in the secure store across launches.
import { getSecret, removeSecret, setSecret } from '../platform/secureStore';

export const CREDENTIALS_KEY = 'nuri.credentials.v1';

let tokens: Record<string, string> = {};

function parse(text: string | null): Record<string, string> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: Record<string, string> = {};
    for (const [id, token] of Object.entries(value)) if (typeof token === 'string' && token) out[id] = token;
    return out;
  } catch {
    return {};
  }
}

/** Reads the stored tokens once at start; an unreadable store means none. */
export async function loadCredentials(): Promise<void> {
  try {
    tokens = { ...parse(await getSecret(CREDENTIALS_KEY)), ...tokens };
  } catch {
    // Requests then go without a token and the server asks to register again.
  }
}

export function tokenFor(userId: string | null | undefined): string | null {
  return userId ? (tokens[userId] ?? null) : null;
}

/** Remembers a token answered by createUser, socialAuth or a rotation. */
export async function rememberToken(userId: string, token: string): Promise<void> {
  tokens = { ...tokens, [userId]: token };
  await setSecret(CREDENTIALS_KEY, JSON.stringify(tokens));
}

export async function forgetToken(userId: string): Promise<void> {
  const { [userId]: _gone, ...rest } = tokens;
  tokens = rest;
  await (Object.keys(rest).length ? setSecret(CREDENTIALS_KEY, JSON.stringify(rest)) : removeSecret(CREDENTIALS_KEY));
}

/** Tests only: forget everything in memory. */
export function resetCredentialsForTest(): void {
  tokens = {};
}

/** The server no longer knows this device's token for the user (or never gave one). */
export function isUnauthorized(e: unknown): boolean {
  return (e as { status?: unknown } | null)?.status === 401;
}
