// The guardian texts and the composer call. The app never sends a text by
// itself: it prepares the message and the user sends or cancels it.
import type { AppConfig } from '../model/types';
import * as sms from '../platform/sms';
import { mapLink } from '../util/geo';

/**
 * `ok` only when the composer said the text went out. Android's composer
 * never tells ("unknown"): the user may have backed out, so that is `opened`,
 * not sent, and the user is asked to check.
 */
export interface GuardianSmsResult {
  ok: boolean;
  /** The composer opened and was not cancelled; whether it sent is another matter. */
  opened: boolean;
  reason: string;
}

export const SMS_UNCONFIRMED_TEXT = '문자 앱을 열었어요 — 보냈는지 확인해 주세요';

const two = (n: number) => String(n).padStart(2, '0');

/** The return time as "HH:MM". */
export function timeStr(config: Pick<AppConfig, 'returnHour' | 'returnMinute'>): string {
  return `${two(config.returnHour)}:${two(config.returnMinute)}`;
}

/** `time` is the armed watch's own "HH:MM": a return time changed after arming does not rewrite it. */
export function dangerMessage(config: AppConfig, lat: number, lng: number, time: string = timeStr(config)): string {
  return [
    '[누리별] 위험 알림',
    `${time}까지 "${config.homeName}"에 도착하지 않았습니다.`,
    `현재 위치: ${mapLink(lat, lng)}`,
    '연락이 닿지 않으면 안부를 확인해 주세요.',
  ].join('\n');
}

export function sosMessage(_config: AppConfig, lat: number, lng: number): string {
  return ['[누리별] 긴급 요청', '지금 도움이 필요합니다.', `현재 위치: ${mapLink(lat, lng)}`].join('\n');
}

export const NO_SMS_REASON = '이 기기에서는 문자 전송을 사용할 수 없습니다';
export const NO_GUARDIAN_REASON = '보호자 전화번호가 설정되지 않았습니다';

/** Opens the composer for the guardian; availability is asked before the number is looked at. */
export async function sendToGuardian(config: AppConfig, message: string): Promise<GuardianSmsResult> {
  if (!(await sms.isAvailable())) return { ok: false, opened: false, reason: NO_SMS_REASON };
  const phone = config.guardianPhone.trim();
  if (phone === '') return { ok: false, opened: false, reason: NO_GUARDIAN_REASON };
  const result = await sms.compose([phone], message);
  return { ok: result === 'sent', opened: result !== 'cancelled', reason: result };
}

/** What the user is told about one composer run. */
export function smsOutcomeText(result: GuardianSmsResult, sentText: string): string {
  if (result.ok) return sentText;
  if (result.opened) return SMS_UNCONFIRMED_TEXT;
  return `SMS 전송 실패: ${result.reason}`;
}
