import { useEffect, useLayoutEffect, useRef, useState, type Dispatch, type MutableRefObject, type SetStateAction } from 'react';
import type { AppConfig, ChatMessage, FriendRoom, TabKey } from '../model/types';
import { showAlert } from '../platform/alert';
import { onAppActive } from '../platform/lifecycle';
import * as notifications from '../platform/notifications';
import type { Position } from '../platform/types';
import { distanceMeters } from '../util/geo';
import { computeNextTarget, nowTime } from '../util/time';
import { dangerMessage, sendToGuardian, SMS_UNCONFIRMED_TEXT, smsOutcomeText, sosMessage, timeStr, type GuardianSmsResult } from './guardianSms';
import type { IdSource } from './ids';
import { failureText } from '../util/failure';
import { LOCATION_FAILED } from './roomOps';
import { systemMessage } from './rooms';

export { dangerMessage, sendToGuardian, sosMessage, timeStr, type GuardianSmsResult } from './guardianSms';

export const WATCH_OFF_TEXT = '안심 감시가 꺼졌어요.';
export const REMINDER_TITLE = '귀가 확인';
export const REMINDER_BODY = '앱을 열어 도착 여부를 확인하세요.';

export const watchOnText = (c: AppConfig) => `안심 감시가 켜졌어요. ${timeStr(c)}까지 ${c.homeName} 도착 예정`;
export const arrivalText = (c: AppConfig) => `${c.homeName} 도착 확인 (반경 내). 안심 감시 종료`;
export const dangerNoticeText = (c: AppConfig) => `위험: 귀가 시각까지 ${c.homeName}에 도착하지 않았어요. 위치를 공유합니다`;
/** Only a composer that said "sent" counts as sent; Android's "unknown" asks the user to check. */
export const smsResultText = (c: AppConfig, result: GuardianSmsResult) =>
  smsOutcomeText(result, `보호자(${c.guardianName})에게 위치 문자를 전송했습니다.`);

/** Seconds until the reminder: never less than one, so it cannot fire in the past. */
export function reminderSeconds(target: number, now: number): number {
  return Math.max(1, Math.floor((target - now) / 1000));
}

/** Arrived when within the radius; with no home to measure against, arrival cannot be confirmed. */
export function isHome(config: AppConfig, pos: Position): boolean {
  if (config.homeLat == null || config.homeLng == null) return false;
  return distanceMeters(pos.lat, pos.lng, config.homeLat, config.homeLng) <= config.radiusM;
}

// Scheduling and cancelling reminders may fail (no permission, no platform
// support); the watch works without them.
function ignoreFailure(run: () => Promise<unknown>): void {
  try {
    run().catch(() => {});
  } catch {
    // as above
  }
}

export interface SafetyWatchState {
  config: AppConfig | null;
  watchRoomId: string | null;
  alertTarget: number | null;
}

type Setter<T> = Dispatch<SetStateAction<T>>;

export interface SafetyWatchSetters {
  setRooms: Setter<FriendRoom[]>;
  setBusy: Setter<boolean>;
  setWatchRoomId: Setter<string | null>;
  setAlertTarget: Setter<number | null>;
  setMode: Setter<TabKey>;
  setOpenRoomId: Setter<string | null>;
}

/** What the watch borrows from the room operations. */
export interface SafetyWatchDeps {
  pushMessage: (roomId: string, msg: ChatMessage) => void;
  getLocation: () => Promise<Position>;
}

export type SafetyWatch = ReturnType<typeof createSafetyWatch>;

export function createSafetyWatch(
  get: () => SafetyWatchState,
  set: SafetyWatchSetters,
  ids: IdSource,
  evaluating: MutableRefObject<boolean>,
  deps: SafetyWatchDeps,
) {
  const notice = (roomId: string, text: string) => deps.pushMessage(roomId, systemMessage(ids.newId(), text, nowTime()));
  const locationMessage = (text: string, pos: Position): ChatMessage => ({
    id: ids.newId(), sender: 'me', type: 'location', text, time: nowTime(), lat: pos.lat, lng: pos.lng,
  });
  // The check repeats every second while the position cannot be read; one
  // alert per run of failures, or the user could do nothing but dismiss them.
  // Kept per target: a watch ended by deleting its room never clears it here.
  let alertedTarget: number | null = null;
  // A verdict disarms through state, which the check loop sees only after the
  // next render; a check in between (the return from the composer brings the
  // app to the foreground) must not give the same verdict, and text, again.
  let settledTarget: number | null = null;
  const disarm = () => {
    set.setWatchRoomId(null);
    set.setAlertTarget(null);
  };
  const settle = (target: number) => {
    settledTarget = target;
    disarm();
  };
  const toSettings = (title: string, message: string) => {
    showAlert(title, message);
    set.setMode('settings');
    set.setOpenRoomId(null);
  };

  return {
    toggleAlert(roomId: string) {
      const { config, watchRoomId } = get();
      if (watchRoomId != null) {
        disarm();
        ignoreFailure(notifications.cancelAll);
        notice(roomId, WATCH_OFF_TEXT);
        return;
      }
      if (!config) return;
      if (config.homeLat == null) {
        toSettings('집 위치 필요', '설정에서 집 위치를 먼저 정해 주세요.');
        return;
      }
      if (config.guardianPhone.trim() === '') {
        toSettings('보호자 전화번호 필요', '설정에서 보호자 전화번호를 먼저 입력해 주세요.');
        return;
      }
      const now = Date.now();
      const target = computeNextTarget(config.returnHour, config.returnMinute, now);
      set.setWatchRoomId(roomId);
      set.setAlertTarget(target);
      notice(roomId, watchOnText(config));
      ignoreFailure(() => notifications.scheduleOne(REMINDER_TITLE, REMINDER_BODY, reminderSeconds(target, now)));
    },

    async evaluate() {
      if (evaluating.current) return;
      const { watchRoomId: roomId, alertTarget: target } = get();
      if (roomId == null || target == null || target === settledTarget) return;
      evaluating.current = true;
      set.setBusy(true);
      try {
        const pos = await deps.getLocation();
        alertedTarget = null;
        const now = get();
        const config = now.config;
        // Turned off (or deleted with its room) while the position was read:
        // the user is no longer waiting for a verdict.
        if (now.watchRoomId !== roomId || now.alertTarget !== target || !config) return;
        if (isHome(config, pos)) {
          notice(roomId, arrivalText(config));
          settle(target);
          return;
        }
        notice(roomId, dangerNoticeText(config));
        deps.pushMessage(roomId, locationMessage('위치 공유', pos));
        const result = await sendToGuardian(config, dangerMessage(config, pos.lat, pos.lng));
        notice(roomId, smsResultText(config, result));
        settle(target);
      } catch (e) {
        if (alertedTarget !== target) showAlert('오류', failureText(e, LOCATION_FAILED));
        alertedTarget = target;
      } finally {
        set.setBusy(false);
        evaluating.current = false;
      }
    },

    async sendSOS(roomId: string) {
      set.setBusy(true);
      try {
        const pos = await deps.getLocation();
        deps.pushMessage(roomId, locationMessage('SOS 위치 공유', pos));
        const config = get().config;
        if (!config) return;
        const result = await sendToGuardian(config, sosMessage(config, pos.lat, pos.lng));
        if (result.ok) showAlert('SOS 전송 완료', `보호자(${config.guardianName})에게 긴급 위치를 전송했습니다.`);
        else if (result.opened) showAlert('SOS 문자 확인', SMS_UNCONFIRMED_TEXT);
        else showAlert('SOS 전송 실패', result.reason);
      } catch (e) {
        showAlert('오류', failureText(e, LOCATION_FAILED));
      } finally {
        set.setBusy(false);
      }
    },
  };
}

/**
 * The watch as a stable object for the root, plus its check loop: once at
 * start, every second and on each return to the foreground, rebuilt whenever
 * the watch or the configuration changes so each check sees the current one.
 */
export function useSafetyWatch(
  state: SafetyWatchState,
  set: SafetyWatchSetters,
  ids: IdSource,
  evaluating: MutableRefObject<boolean>,
  deps: SafetyWatchDeps,
): SafetyWatch {
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });
  // The getter runs only inside the operations, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [watch] = useState(() => createSafetyWatch(() => latest.current, set, ids, evaluating, deps));

  const { watchRoomId, alertTarget, config } = state;
  useEffect(() => {
    if (watchRoomId == null || alertTarget == null) return;
    const check = () => {
      if (Date.now() >= alertTarget) void watch.evaluate();
    };
    check();
    const timer = setInterval(check, 1000);
    const unsubscribe = onAppActive(check);
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [watch, watchRoomId, alertTarget, config]);

  return watch;
}
