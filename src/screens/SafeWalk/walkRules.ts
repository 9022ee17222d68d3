// Plain rules of the safe walk tab: what the card says and what goes on the wire.
import type { CreateUserBody, SafeWalkRecord } from '../../../contract';
import { timeStr } from '../../app/guardianSms';
import type { AnonIdentity, AppConfig } from '../../model/types';
import { fmtRemaining } from '../../util/time';

/** Period of the automatic check-in while a walk is armed. */
export const CHECKIN_INTERVAL_MS = 60000;

export const PROFILE_NAME_MIN = 2;
export const PROFILE_NAME_MAX = 20;
const NICKNAME_MAX = 12;
export const PHONE_MAX_DIGITS = 11;

export type Walk = Pick<SafeWalkRecord, 'id' | 'due_at' | 'status'>;

export const isArmed = (walk: Walk | null): boolean => walk != null && walk.status === 'armed';

// Counted by code point, so a name with an emoji is not cut in half.
const chars = (s: string) => Array.from(s);

export const nameLength = (name: string): number => chars(name).length;

/** "집: 우리집 · 설정됨 · 귀가 02:00 · 보호자 2명" */
export function summaryLine(config: AppConfig, guardianCount: number): string {
  const home = config.homeName || '집';
  const set = config.homeLat != null ? '· 설정됨' : '· 미설정';
  return `집: ${home} ${set} · 귀가 ${timeStr(config)} · 보호자 ${guardianCount}명`;
}

/** The countdown line of an armed walk; a target already passed reads "시간 경과 남음". */
export function remainingLine(target: number | null, clock: number): string {
  return `${fmtRemaining(target == null ? null : target - clock)} 남음`;
}

/** The user the server creates when the first profile name is saved. */
export function newUserBody(myName: string, identity: AnonIdentity | null): CreateUserBody {
  const body: CreateUserBody = {
    nickname: chars(myName || '회원').slice(0, NICKNAME_MAX).join(''),
    age: typeof identity?.age === 'number' ? identity.age : 19,
  };
  if (identity) body.gender = identity.gender;
  return body;
}

export const savedNameMessage = (name: string): string =>
  `프로필명 "${name}" 으로 설정됐어요. 지인이 이 이름으로 당신을 보호자에 등록할 수 있어요.`;
