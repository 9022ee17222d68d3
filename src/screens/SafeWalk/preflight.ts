// The check before leaving: each line says what works and, when it does not,
// how to fix it. Arming anyway takes a second tap that names what will fail.
import type { GuardianRecord } from '../../../contract';
import { showAlert } from '../../platform/alert';
import { batteryPercent } from '../../platform/battery';
import * as location from '../../platform/location';
import * as notifications from '../../platform/notifications';
import { api } from '../../services/api';

export const LOW_BATTERY_PERCENT = 15;

export interface Check {
  ok: boolean;
  /** What was checked and, when it failed, the fix. */
  line: string;
  /** What will not work when it failed, for the second tap. */
  loses?: string;
}

export interface PreflightProbe {
  /** A server is configured for this check at all. */
  serverUrl: string | null;
  /** Guardians as the server lists them (safe walk), or null for the watch. */
  guardians: GuardianRecord[] | null;
  /** The settings' guardian phone (watch). */
  guardianPhone?: string;
}

const reachable = (g: GuardianRecord) => g.reachable ?? (!!g.phone || !!g.ref_user_id);

async function settled<T>(run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch {
    return fallback;
  }
}

export async function runPreflight(probe: PreflightProbe): Promise<Check[]> {
  const [health, locationOk, notifyOk, battery] = await Promise.all([
    probe.serverUrl ? settled(() => api.health(probe.serverUrl), null) : Promise.resolve(null),
    settled(() => location.requestPermission(), false),
    notifications.REMINDERS_NEED_PERMISSION ? settled(() => notifications.hasPermission(), false) : Promise.resolve(true),
    settled(() => batteryPercent(), null),
  ]);
  const checks: Check[] = [];
  if (probe.serverUrl) {
    checks.push(
      health?.ok === true
        ? { ok: true, line: '서버 연결됨' }
        : {
            ok: false,
            line: '서버에 연결할 수 없어요 — 인터넷 연결과 설정의 서버 주소를 확인하세요',
            loses: '휴대폰이 꺼지면 보호자에게 자동 알림이 가지 않아요',
          },
    );
  }
  checks.push(
    locationOk
      ? { ok: true, line: '위치 권한 허용됨' }
      : { ok: false, line: '위치 권한 없음 — 휴대폰 설정에서 누리별의 위치 권한을 허용하세요', loses: '위치를 보낼 수 없어요' },
  );
  if (notifications.REMINDERS_NEED_PERMISSION) {
    checks.push(
      notifyOk
        ? { ok: true, line: '알림 권한 허용됨' }
        : { ok: false, line: '알림 권한 없음 — 휴대폰 설정에서 누리별의 알림을 허용하세요', loses: '귀가 시각 알림이 울리지 않아요' },
    );
  }
  const guardianOk = probe.guardians
    ? probe.guardians.some(reachable)
    : (probe.guardianPhone ?? '').trim() !== '';
  checks.push(
    guardianOk
      ? { ok: true, line: '연락 가능한 보호자 있음' }
      : {
          ok: false,
          line: probe.guardians
            ? '연락 가능한 보호자 없음 — 보호자의 전화번호를 함께 등록하거나, 앱에 가입한 보호자의 프로필명을 등록하세요'
            : '보호자 전화번호 없음 — 설정에서 보호자 전화번호를 입력하세요',
          loses: '보호자에게 알림이 전달되지 않아요',
        },
  );
  if (battery != null) {
    checks.push(
      battery > LOW_BATTERY_PERCENT
        ? { ok: true, line: `배터리 ${battery}%` }
        : { ok: false, line: `배터리 ${battery}% — 충전한 뒤 출발하세요`, loses: '가는 길에 휴대폰이 꺼질 수 있어요' },
    );
  }
  return checks;
}

export const checkText = (checks: Check[]): string => checks.map((c) => `${c.ok ? '✓' : '✗'} ${c.line}`).join('\n');

/**
 * Runs the check; with everything in order it goes on at once, otherwise the
 * user sees each line and must tap a second time, told what will not work.
 */
export async function confirmPreflight(probe: PreflightProbe, go: () => unknown, goLabel = '그래도 시작'): Promise<void> {
  const checks = await runPreflight(probe);
  const failed = checks.filter((c) => !c.ok);
  if (failed.length === 0) {
    await go();
    return;
  }
  const loses = [...new Set(failed.map((c) => c.loses).filter(Boolean))].join(' · ');
  showAlert('출발 전 확인', `${checkText(checks)}\n\n그래도 시작하면: ${loses}`, [
    { text: '취소', style: 'cancel' },
    { text: goLabel, style: 'destructive', onPress: () => void go() },
  ]);
}
