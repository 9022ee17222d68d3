// Turns what Kakao and Naver report into one SocialProfile. Pure.
import type { Gender, SocialProfile } from '../model/types';

export type Provider = SocialProfile['provider'];

/** Raw fields as a provider reports them; anything may be missing or oddly typed. */
export interface ProviderFields {
  id?: unknown;
  nickname?: unknown;
  gender?: Gender | null;
  birthYear?: unknown;
  ageRange?: unknown;
  accessToken?: string | null;
}

export function thisYear(): number {
  return new Date().getFullYear();
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

/** Lower bound of an age range such as "20~29" or "20-29". */
export function ageRangeLow(range: unknown): number | null {
  const t = text(range);
  if (!t) return null;
  const m = /\d+/.exec(t);
  return m ? parseInt(m[0], 10) : null;
}

/** Kakao says MALE/FEMALE (or lower case); anything else non-empty counts as F. */
export function kakaoGender(value: unknown): Gender | null {
  const t = text(value);
  if (!t) return null;
  return t.toUpperCase().startsWith('M') ? 'M' : 'F';
}

export function naverGender(value: unknown): Gender | null {
  if (value === 'M' || value === 'male') return 'M';
  if (value === 'F' || value === 'female') return 'F';
  return null;
}

function leadingYear(value: unknown): number | null {
  const t = text(value);
  if (t === null) return null;
  const m = /^\s*(\d+)/.exec(t);
  if (!m) return null;
  const n = parseInt(m[1], 10);
  return n === 0 ? null : n;
}

export function normalize(provider: Provider, fields: ProviderFields): SocialProfile {
  const birthYear = leadingYear(fields.birthYear);
  const age = birthYear !== null ? thisYear() - birthYear : ageRangeLow(fields.ageRange);
  const id = text(fields.id);
  const profile: SocialProfile = {
    provider,
    providerId: id === null || id === '' ? null : id,
    nickname: (text(fields.nickname) ?? '').trim(),
    gender: fields.gender ?? null,
    birthYear,
    age: age === 0 ? null : age,
  };
  if (fields.accessToken) profile.accessToken = fields.accessToken;
  return profile;
}
