/*
 * Turns the tab's buttons into calls on the shared walk control and reports failures in alerts.
 * Arming checks home, guardians and user first, then runs a preflight whose continuation starts
 * the walk. SOS is carried out here: it reads the position, tries the server, then the text
 * message, and sosReport merges both outcomes into one alert. The busy flag is lowered in finally
 * blocks, so a failure does not leave the buttons locked.
 */
import type { GuardianRecord, SosAnswer } from '../../../contract';
import { sendToGuardian, SMS_UNCONFIRMED_TEXT, sosMessage, type GuardianSmsResult } from '../../root/guardianSms';
import type { SafeWalkControl } from '../../root/safeWalk';
import type { AppConfig } from '../../model/types';
import { showAlert } from '../../platform/alert';
import { batteryPercent } from '../../platform/battery';
import type { Services } from '../../services';
import { failureText } from '../../util/failure';
import { getLocation } from './position';
import { confirmPreflight } from './preflight';
import { deliveryLine } from './walkRules';

interface Deps {
  config: AppConfig;
  services: Services | null;
  guardians: GuardianRecord[];
  control: SafeWalkControl;
  setBusy: (b: boolean) => void;
}

export const SOS_SENT_TEXT = '보호자에게 긴급 위치를 전송했어요.';
export const SOS_FAILED_TEXT = '전송 실패 — 보호자/서버를 확인하세요.';

/** The SOS alert: the headline counts only what really reached someone, then each channel's account. */
export function sosReport(server: SosAnswer | Error | null, sms: GuardianSmsResult | null, guardianName: string): string {
  const delivered = server != null && !(server instanceof Error) && server.notified > 0;
  // The strongest evidence wins: confirmed delivery by either channel, then a composer that merely
  // opened, then failure. With notified 0 and an SMS that is ok, the headline is still
  // SOS_SENT_TEXT.
  const head = delivered || sms?.ok ? SOS_SENT_TEXT : sms?.opened ? SMS_UNCONFIRMED_TEXT : SOS_FAILED_TEXT;
  const lines = [head];
  if (server instanceof Error) lines.push(`서버: 보내지 못했어요 (${failureText(server, '알 수 없는 오류')})`);
  else if (server) {
    lines.push(server.notified > 0 ? `서버: 보호자 ${server.notified}명에게 전달됨` : '서버: 전달된 보호자 없음');
    for (const g of server.guardians ?? []) lines.push(`· ${deliveryLine(g)}`);
  } else lines.push('서버: 연결 안 됨 — 설정에서 서버 주소를 입력하고 프로필명을 정하면 보호자에게 자동 전송돼요');
  if (sms?.ok) lines.push(`문자: 보호자(${guardianName})에게 보냈어요`);
  else if (sms?.opened) lines.push(`문자: ${SMS_UNCONFIRMED_TEXT}`);
  else lines.push(`문자: 보내지 못했어요${sms ? ` (${sms.reason})` : ''}`);
  return lines.join('\n');
}

/** The tab's handlers over the root's walk: busy around each, alerts for failures. */
export function useWalk({ config, services, guardians, control, setBusy }: Deps) {
  const run = async (op: () => Promise<unknown>, title: string, fallback?: string) => {
    setBusy(true);
    try {
      await op();
    } catch (e) {
      showAlert(title, failureText(e, fallback ?? ''));
    } finally {
      setBusy(false);
    }
  };

  const arm = async () => {
    if (config.homeLat == null || config.homeLng == null) return showAlert('집 위치 필요', '설정에서 집 위치를 먼저 정해 주세요.');
    if (guardians.length === 0) return showAlert('보호자 필요', '미귀가 시 알림 받을 보호자를 먼저 등록하세요.');
    if (!config.userId) return;
    setBusy(true);
    try {
      // The continuation goes through run because a dialog button may fire it after this finally
      // has lowered the flag; run raises it again and catches a failing arm itself.
      await confirmPreflight({ serverUrl: config.serverUrl, guardians }, () => run(control.arm, '실패', '안심귀가 시작 실패'));
    } finally {
      setBusy(false);
    }
  };

  const sos = async () => {
    setBusy(true);
    try {
      let position;
      try {
        position = await getLocation();
      } catch (e) {
        // Without coordinates there is nothing to send, so both channels are skipped.
        return showAlert('오류', failureText(e, '위치를 확인하지 못했습니다.'));
      }
      const { lat, lng } = position;
      let server: SosAnswer | Error | null = null;
      if (services?.online && config.userId) {
        try {
          server = await services.safety.sos(config.userId, lat, lng, await batteryPercent());
        } catch (e) {
          // The failure is kept as a value instead of being thrown, so the text message is still
          // attempted and the report can name the server's reason.
          server = e instanceof Error ? e : new Error(String(e));
        }
      }
      let sms: GuardianSmsResult | null = null;
      try {
        sms = await sendToGuardian(config, sosMessage(config, lat, lng));
      } catch (e) {
        sms = { ok: false, opened: false, reason: failureText(e, '문자 앱을 열지 못했어요') };
      }
      showAlert('SOS', sosReport(server, sms, config.guardianName || '보호자'));
    } finally {
      setBusy(false);
    }
  };

  return {
    arm,
    sos,
    arrive: () => run(control.arrive, '오류'),
    cancel: () => run(control.cancel, '오류'),
    extend: (minutes: 15 | 30 | 60) => run(() => control.extend(minutes), '연장 실패', '시간을 늘리지 못했어요'),
  };
}
