// The guardian text of SOS, prepared in the phone's SMS composer: the app
// never sends a text by itself, the user sends or cancels it there.
import type { AppConfig } from '../../model/types';
import * as sms from '../../platform/sms';
import { mapLink } from '../../util/geo';

export interface GuardianSmsResult {
  ok: boolean;
  reason: string;
}

export function sosMessage(config: AppConfig, lat: number, lng: number): string {
  return `[누리별] 긴급 요청\n지금 도움이 필요합니다.\n현재 위치: ${mapLink(lat, lng)}`;
}

export async function sendToGuardian(config: AppConfig, message: string): Promise<GuardianSmsResult> {
  if (!(await sms.isAvailable())) return { ok: false, reason: '이 기기에서는 문자 전송을 사용할 수 없습니다' };
  if (!config.guardianPhone) return { ok: false, reason: '보호자 전화번호가 설정되지 않았습니다' };
  const result = await sms.compose([config.guardianPhone], message);
  return { ok: result !== 'cancelled', reason: result };
}
