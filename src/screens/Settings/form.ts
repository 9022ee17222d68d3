// The settings form and its parse rules: plain data in, plain data out, so every
// rule about what the user typed is testable without rendering the screen.
import type { AppConfig } from '../../model/types';
import { DEFAULT_RADIUS_M } from '../../util/geo';
import { digitsOnly } from '../../util/phone';

export interface SettingsForm {
  myName: string;
  guardianName: string;
  guardianPhone: string;
  homeName: string;
  latText: string;
  lngText: string;
  radiusKm: string;
  returnHour: number;
  returnMinute: number;
  openCountText: string;
  keywords: string[];
  kwInput: string;
  serverUrl: string;
}

const DEFAULT_OPEN_COUNT = 10;
const MAX_OPEN_COUNT = 100;

// String() already gives the shortest decimal that reads back to the same number.
const numText = (n: number | null | undefined): string => (typeof n === 'number' && Number.isFinite(n) ? String(n) : '');

export function formFromConfig(config: AppConfig): SettingsForm {
  const radiusM = typeof config.radiusM === 'number' && config.radiusM ? config.radiusM : DEFAULT_RADIUS_M;
  return {
    myName: config.myName ?? '',
    guardianName: config.guardianName ?? '',
    guardianPhone: config.guardianPhone ?? '',
    homeName: config.homeName ?? '',
    latText: numText(config.homeLat),
    lngText: numText(config.homeLng),
    radiusKm: String(radiusM / 1000),
    returnHour: config.returnHour,
    returnMinute: config.returnMinute,
    openCountText: typeof config.openRoomCount === 'number' ? String(config.openRoomCount) : String(DEFAULT_OPEN_COUNT),
    keywords: Array.isArray(config.interestKeywords) ? [...config.interestKeywords] : [],
    kwInput: '',
    serverUrl: config.serverUrl ?? '',
  };
}

export const decimalChars = (text: string): string => text.replace(/[^0-9.]/g, '');
export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Digits only, read base 10 (nothing counts as 0), clamped into 0 … max. */
export function clampNum(text: string, max: number): number {
  const digits = digitsOnly(text);
  const n = digits === '' ? 0 : parseInt(digits, 10);
  return Math.min(Math.max(n, 0), max);
}

/** The leading decimal number among the digits, points and minus signs, or null. */
export function toFloat(text: string): number | null {
  const lead = /^-?\d*(?:\.\d*)?/.exec(text.replace(/[^0-9.-]/g, ''))?.[0] ?? '';
  if (!/\d/.test(lead)) return null;
  const n = Number(lead);
  return Number.isFinite(n) ? n : null;
}

/**
 * Kilometres as typed to whole metres, halves upward. The decimal point is
 * shifted in the text itself, so 1.0005 km gives 1001 m and not the 1000 that
 * binary floating point would round to.
 */
export function radiusMetres(text: string): number {
  const m = /^(\d*)(?:\.(\d*))?/.exec(text) ?? [];
  const whole = m[1] ?? '';
  const frac = m[2] ?? '';
  if (whole === '' && frac === '') return DEFAULT_RADIUS_M;
  const shifted = (whole + frac.padEnd(3, '0').slice(0, 3)).replace(/^0+(?=\d)/, '');
  const metres = Number(shifted) + (Number(frac[3] ?? '0') >= 5 ? 1 : 0);
  // A zero radius could never be reached, so it falls back like an empty one.
  return Number.isFinite(metres) && metres > 0 ? metres : DEFAULT_RADIUS_M;
}

export function openCount(text: string): number {
  const n = parseInt(text, 10);
  const count = Number.isNaN(n) || n === 0 ? DEFAULT_OPEN_COUNT : n;
  return Math.min(Math.max(count, 1), MAX_OPEN_COUNT);
}

export function addKeyword(form: SettingsForm): SettingsForm {
  const kw = form.kwInput.trim();
  const keywords = kw === '' || form.keywords.includes(kw) ? form.keywords : [...form.keywords, kw];
  return { ...form, keywords, kwInput: '' };
}

export function removeKeyword(form: SettingsForm, keyword: string): SettingsForm {
  return { ...form, keywords: form.keywords.filter((k) => k !== keyword) };
}

/** The record to save: the current configuration with the form laid over it. */
export function configFromForm(current: AppConfig, form: SettingsForm): AppConfig {
  return {
    ...current,
    myName: form.myName.trim() || '나',
    guardianName: form.guardianName.trim() || '보호자',
    guardianPhone: digitsOnly(form.guardianPhone),
    homeName: form.homeName === '' ? '집' : form.homeName,
    homeLat: toFloat(form.latText),
    homeLng: toFloat(form.lngText),
    radiusM: radiusMetres(form.radiusKm),
    returnHour: clampNum(String(form.returnHour), 23),
    returnMinute: clampNum(String(form.returnMinute), 59),
    openRoomCount: openCount(form.openCountText),
    interestKeywords: [...form.keywords],
    serverUrl: form.serverUrl.trim(),
  };
}

/** The status line of a finished connection test. */
export const NOT_AN_ADDRESS = '주소 형식이 아니에요. http:// 또는 https://로 시작하는 서버 주소를 입력하세요.';

/** Only an absolute http(s) address can be a server; anything else is refused before a request. */
export function isServerAddress(text: string): boolean {
  try {
    const url = new URL(text.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export function healthStatus(answer: unknown): string {
  if (typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true) {
    const { db, port } = answer as { db?: unknown; port?: unknown };
    return `연결 성공 · DB ${String(db)} · 포트 ${String(port)}`;
  }
  return '응답은 왔으나 비정상';
}

export function failureStatus(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return `연결 실패: ${typeof message === 'string' && message !== '' ? message : '알 수 없음'}`;
}

/** A mailto link with a subject, so the operator can sort what arrives. */
export const contactMailUrl = (address: string): string =>
  `mailto:${address}?subject=${encodeURIComponent('[누리별] 문의')}`;
