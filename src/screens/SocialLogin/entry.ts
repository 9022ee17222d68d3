// The gate's rules on its entry page, as pure functions on plain data.
import type { AnonIdentity, Gender, SocialProfile } from '../../model/types';
import { digitsOnly } from '../../util/phone';

export const ANON_MIN_AGE = 19;

export const ENTRY_ERRORS = {
  yearIncomplete: '태어난 연도 4자리를 입력해 주세요.',
  noGender: '성별을 선택해 주세요.',
  yearOutOfRange: '태어난 연도를 다시 확인해 주세요.',
  tooYoung: `근처 익명방은 만 ${ANON_MIN_AGE}세 이상만 입장할 수 있어요.`,
  noNickname: '익명방에서 사용할 닉네임을 입력해 주세요.',
} as const;


export interface EntryInput {
  birthText: string;
  gender: Gender | null;
  nickname: string;
  year: number;
}

export type EntryCheck =
  | { ok: false; error: string }
  | { ok: true; birthYear: number; age: number; gender: Gender; nickname: string };

/** Runs the checks in their fixed order; the first that fails names the error. */
export function checkEntry({ birthText, gender, nickname, year }: EntryInput): EntryCheck {
  const digits = digitsOnly(birthText);
  if (digits.length !== 4) return { ok: false, error: ENTRY_ERRORS.yearIncomplete };
  if (gender !== 'M' && gender !== 'F') return { ok: false, error: ENTRY_ERRORS.noGender };
  const birthYear = parseInt(digits, 10);
  if (birthYear < 1900 || birthYear > year) return { ok: false, error: ENTRY_ERRORS.yearOutOfRange };
  // Calendar years only: month and day of birth play no part.
  const age = year - birthYear;
  if (age < ANON_MIN_AGE) return { ok: false, error: ENTRY_ERRORS.tooYoung };
  const nick = nickname.trim();
  if (nick === '') return { ok: false, error: ENTRY_ERRORS.noNickname };
  return { ok: true, birthYear, age, gender, nickname: nick };
}

export function buildIdentity(
  profile: SocialProfile | null,
  entry: Extract<EntryCheck, { ok: true }>,
  now: number,
): AnonIdentity {
  return {
    verifiedAt: now,
    provider: profile?.provider ?? null,
    providerId: profile?.providerId ?? null,
    birthYear: entry.birthYear,
    age: entry.age,
    gender: entry.gender,
    adult: true,
    nickname: entry.nickname,
  };
}
