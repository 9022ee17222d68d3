import { DEFAULT_SERVER_URL } from '../config/buildSettings';
import { getItem, removeItem, setItem } from '../platform/storage';
import { DEFAULT_RADIUS_M } from '../util/geo';
import { digitsOnly } from '../util/phone';
import type { AnonIdentity, AppConfig } from './types';

export const CONFIG_KEY = 'vinto.config.v2';
export const IDENTITY_KEY = 'vinto.anon.identity.v1';

export const DEFAULT_CONFIG: Readonly<AppConfig> = Object.freeze({
  myName: '나',
  userId: null,
  profileName: '',
  guardianName: '보호자',
  guardianPhone: '',
  homeName: '집',
  homeLat: null,
  homeLng: null,
  radiusM: DEFAULT_RADIUS_M,
  returnHour: 2,
  returnMinute: 0,
  openRoomCount: 10,
  interestKeywords: Object.freeze([]) as unknown as string[],
  serverUrl: DEFAULT_SERVER_URL,
});

function defaults(): AppConfig {
  return { ...DEFAULT_CONFIG, interestKeywords: [] };
}

/** Trims, then drops every trailing "/"; anything but a text counts as empty. */
export function normalizeUrl(url: unknown): string {
  return typeof url === 'string' ? url.trim().replace(/\/+$/, '') : '';
}

/** Keeps the ASCII digits only; anything but a text counts as empty. */
export function normalizePhone(phone: unknown): string {
  return digitsOnly(phone);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function readJson(key: string): Promise<Record<string, unknown> | null> {
  try {
    const raw = await getItem(key);
    if (raw == null || raw === '') return null;
    const parsed: unknown = JSON.parse(raw);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Never fails: whatever cannot be read gives the defaults. */
export async function loadConfig(): Promise<AppConfig> {
  const stored = await readJson(CONFIG_KEY);
  if (stored === null) return defaults();
  // Fields missing from the stored record come back empty, not defaulted:
  // a record saved without a server address means "offline".
  return {
    ...defaults(),
    ...stored,
    serverUrl: normalizeUrl(stored.serverUrl),
    guardianPhone: normalizePhone(stored.guardianPhone),
  };
}

/** Writes a normalised copy; the caller's record stays as it is. Failures reach the caller. */
export async function saveConfig(cfg: AppConfig): Promise<void> {
  const out: AppConfig = {
    ...cfg,
    serverUrl: normalizeUrl(cfg.serverUrl),
    guardianPhone: normalizePhone(cfg.guardianPhone),
  };
  await setItem(CONFIG_KEY, JSON.stringify(out));
}

/** Never fails: a missing or unreadable identity is null. */
export async function loadIdentity(): Promise<AnonIdentity | null> {
  const stored = await readJson(IDENTITY_KEY);
  return stored === null ? null : (stored as unknown as AnonIdentity);
}

export async function saveIdentity(identity: AnonIdentity): Promise<void> {
  await setItem(IDENTITY_KEY, JSON.stringify(identity));
}

export async function clearIdentity(): Promise<void> {
  await removeItem(IDENTITY_KEY);
}
