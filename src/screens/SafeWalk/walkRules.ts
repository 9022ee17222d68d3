// Plain rules of the safe walk tab: what the card says and what goes on the wire.
import type { ChannelResult, CreateUserBody, GuardianDelivery, SafeWalkRecord, SafeWalkState } from '../../../contract';
import { timeStr } from '../../root/guardianSms';
import type { AnonIdentity, AppConfig } from '../../model/types';
import { roParticle } from '../../util/josa';
import { fmtRemaining } from '../../util/time';

/** Period of the automatic check-in while a walk is armed. */
export const CHECKIN_INTERVAL_MS = 60000;

export const PROFILE_NAME_MIN = 2;
export const PROFILE_NAME_MAX = 20;
const NICKNAME_MAX = 12;
export const PHONE_MAX_DIGITS = 11;

export type Walk = Pick<SafeWalkRecord, 'id' | 'due_at' | 'status'> &
  Partial<Pick<SafeWalkState, 'extended' | 'alerted_at' | 'notified' | 'guardians' | 'last_checkin_at' | 'source'>>;

export const isArmed = (walk: Walk | null): boolean => walk != null && walk.status === 'armed';

/** Armed, or alerted and not yet answered: check-ins go on and the card offers 도착/해제. */
export const isRunning = (walk: Walk | null): boolean =>
  walk != null && (walk.status === 'armed' || walk.status === 'alerted');

export const MAX_EXTENSIONS = 3;
export const EXTEND_MINUTES = [15, 30, 60] as const;

/** "오후 9:05"-free clock for due times: "21:05", in the phone's zone. */
export function clockLabel(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

// Counted by code point, so a name with an emoji is not cut in half.
const chars = (s: string) => Array.from(s);

export const nameLength = (name: string): number => chars(name).length;

/** "집: 우리집 · 설정됨 · 귀가 02:00 · 보호자 2명" */
export function summaryLine(config: AppConfig, guardianCount: number): string {
  const home = config.homeName || '집';
  const set = config.homeLat != null ? '· 설정됨' : '· 미설정';
  return `집: ${home} ${set} · 귀가 ${timeStr(config)} · 보호자 ${guardianCount}명`;
}

/** The card's label; an alert that reached nobody is never called notified. */
export function stateLabel(walk: Walk | null, running: boolean): string {
  if (!running || !walk) return '꺼짐';
  if (walk.status !== 'alerted') return '감시 중';
  return reachedOf(walk) > 0 ? '보호자 알림됨' : '알림 전달 안 됨';
}

/** Guardians the alert really reached: the server's count, else the sent rows. */
export const reachedOf = (walk: Walk): number => walk.notified ?? reachedCount(walk.guardians);

/** The big line of a running walk: the time left, or what happened now that it is up. */
export function remainingLine(target: number | null, clock: number, status = 'armed', reached = 0): string {
  if (status === 'alerted') return reached > 0 ? '보호자에게 미귀가 알림이 갔어요' : '보호자에게 알림이 전달되지 않았어요';
  if (target != null && target - clock <= 0) return '예정 시각 지남 · 보호자 알림 대기';
  return `${fmtRemaining(target == null ? null : target - clock)} 남음`;
}

const CHANNEL_NAMES: Record<string, string> = { push: '앱 알림', sms: '문자', webhook: '문자', log: '서버 기록' };

function channelPart(c: ChannelResult): string {
  return CHANNEL_NAMES[c.channel] ?? c.channel;
}

/** One guardian's outcome, in words that never call a notice delivered that was not. */
export function deliveryLine(g: GuardianDelivery): string {
  const sentVia = g.channels.filter((c) => c.status === 'sent').map(channelPart);
  switch (g.status) {
    case 'sent':
      return `${g.name}: 전달됨${sentVia.length ? ` (${[...new Set(sentVia)].join('·')})` : ''}`;
    case 'pending':
      return `${g.name}: 전송 중`;
    case 'unreachable':
      return `${g.name}: 연락할 방법 없음 — 전화번호를 등록하거나 앱 가입을 부탁하세요`;
    case 'logged':
      return `${g.name}: 전달 안 됨 — 서버에 문자·알림 발송이 설정되지 않았어요`;
    default: {
      const reason = g.channels.find((c) => c.status === 'failed' && c.reason)?.reason;
      return `${g.name}: 전달 실패${reason ? ` (${reason})` : ''}`;
    }
  }
}

const reachedCount = (guardians: GuardianDelivery[] | undefined): number =>
  (guardians ?? []).filter((g) => g.status === 'sent').length;

/** The card's account of an alert: when, and who was and was not reached. */
export function alertSummary(walk: Walk): string[] {
  const at = walk.alerted_at ? Date.parse(walk.alerted_at) : NaN;
  const when = Number.isFinite(at) ? `${clockLabel(at)}에 ` : '';
  const guardians = walk.guardians ?? [];
  const reached = reachedOf(walk);
  const head =
    reached > 0
      ? `${when}보호자 ${reached}명에게 미귀가 알림이 전달됐어요.`
      : `${when}미귀가 알림을 보냈지만 전달된 보호자가 없어요. 직접 연락해 주세요.`;
  return [head, ...guardians.map(deliveryLine)];
}

/** What "도착했어요" after an alert tells the user about the "무사히 도착했어요" notice. */
export function arrivalReport(guardians: GuardianDelivery[] | undefined): string {
  const list = guardians ?? [];
  const reached = list.filter((g) => g.status === 'sent').map((g) => g.name);
  const lines = list.filter((g) => g.status !== 'sent').map(deliveryLine);
  const head = reached.length
    ? `${reached.join(', ')}에게 "무사히 도착했어요"를 알렸어요.`
    : '보호자에게 도착 소식을 전하지 못했어요. 직접 연락해 주세요.';
  return [head, ...lines].join('\n');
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
  // The particle sits on the name, as Korean writes it: "별빛"으로, "수달"로.
  `프로필명 "${name}"${roParticle(name)} 설정됐어요. 지인이 이 이름으로 당신을 보호자에 등록할 수 있어요.`;
