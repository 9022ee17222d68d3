import { useEffect, useLayoutEffect, useRef, useState, type Dispatch, type MutableRefObject, type SetStateAction } from 'react';
import type { AppConfig, ChatMessage, FriendRoom, TabKey } from '../model/types';
import { showAlert } from '../platform/alert';
import { onAppActive } from '../platform/lifecycle';
import * as notifications from '../platform/notifications';
import { batteryPercent } from '../platform/battery';
import type { Position } from '../platform/types';
import type { Services } from '../services';
import { tokenFor } from '../services/credentials';
import { confirmPreflight } from '../screens/SafeWalk/preflight';
import { clockLabel } from '../screens/SafeWalk/walkRules';
import {
  loadStoredWatch,
  SERVER_WATCH_NO_USER_TEXT,
  SERVER_WATCH_WALK_RUNNING_TEXT,
  serverArrivalFailedText,
  serverWatchCancelFailedText,
  serverWatchFailedText,
  serverWatchOnText,
  storeWatch,
  watchResumedText,
  type StoredWatch,
} from './watchServer';
import { distanceMeters } from '../util/geo';
import { computeNextTarget, nowTime } from '../util/time';
import { dangerMessage, sendToGuardian, SMS_UNCONFIRMED_TEXT, smsOutcomeText, sosMessage, timeStr, type GuardianSmsResult } from './guardianSms';
import type { IdSource } from './ids';
import { failureText } from '../util/failure';
import { LOCATION_FAILED } from './roomOps';
import { systemMessage } from './rooms';

export { dangerMessage, sendToGuardian, sosMessage, timeStr, type GuardianSmsResult } from './guardianSms';
export { loadStoredWatch, WATCH_KEY, type StoredWatch } from './watchServer';

export const WATCH_OFF_TEXT = '안심 감시가 꺼졌어요.';
export const watchExtendedText = (target: number) => `귀가 시각을 30분 미뤘어요. ${clockLabel(target)}까지 도착 예정`;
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
  /** With a server and a user, the server watches too: a dead phone still gets the guardians told. */
  services?: Services | null;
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
  // The watch as armed: its target, room and server walk. The SMS states this
  // target even when the return time in the settings changes afterwards.
  let armed: StoredWatch | null = null;

  const remember = (w: StoredWatch | null) => {
    armed = w;
    storeWatch(w);
  };

  /** The server walk of a watch that ends without a verdict must not alert anyone. */
  const cancelServerWalk = (w: StoredWatch | null, roomId: string) => {
    const services = get().services;
    if (!w?.walkId || !services?.online) return;
    services.safety.cancel(w.walkId, w.ownerId).catch((e: unknown) => notice(roomId, serverWatchCancelFailedText(failureText(e, '알 수 없는 오류'))));
  };

  const armServerWalk = async (w: StoredWatch, config: AppConfig) => {
    const services = get().services;
    if (!services?.online || config.homeLat == null || config.homeLng == null) return;
    const userId = config.userId;
    if (!userId || !tokenFor(userId)) {
      notice(w.roomId, SERVER_WATCH_NO_USER_TEXT);
      return;
    }
    try {
      // One walk per user on the server: arming would silently end a safe walk
      // the user started in its tab, which already tells the guardians.
      const running = await services.safety.current(userId).catch(() => null);
      if (running?.status === 'armed' && running.source !== 'watch') {
        if (armed === w) notice(w.roomId, SERVER_WATCH_WALK_RUNNING_TEXT);
        return;
      }
      const walk = await services.safety.arm({
        user_id: userId,
        home_lat: config.homeLat,
        home_lng: config.homeLng,
        radius_m: config.radiusM,
        due_at: new Date(w.target).toISOString(),
        source: 'watch',
      });
      const withWalk = { ...w, walkId: walk.id, ownerId: userId };
      // Turned off while the server answered: take the walk back at once.
      if (armed?.target !== w.target || armed.roomId !== w.roomId) return cancelServerWalk(withWalk, w.roomId);
      remember(withWalk);
      notice(w.roomId, serverWatchOnText(w.target));
    } catch (e) {
      if (armed === w) notice(w.roomId, serverWatchFailedText(failureText(e, '알 수 없는 오류')));
    }
  };

  /** Arrival seen by the phone ends the server walk too, or the guardians would hear of a walk that ended well. */
  const checkInArrived = async (w: StoredWatch | null, pos: Position, roomId: string) => {
    const services = get().services;
    if (!w?.walkId || !services?.online) return;
    try {
      await services.safety.checkin(w.walkId, pos.lat, pos.lng, w.ownerId, await batteryPercent());
    } catch (e) {
      notice(roomId, serverArrivalFailedText(failureText(e, '알 수 없는 오류')));
    }
  };

  const disarm = () => {
    set.setWatchRoomId(null);
    set.setAlertTarget(null);
  };
  const settle = (target: number) => {
    settledTarget = target;
    remember(null);
    disarm();
  };
  const toSettings = (title: string, message: string) => {
    showAlert(title, message);
    set.setMode('settings');
    set.setOpenRoomId(null);
  };

  /** pressedAt: when the person asked; the return time is the next one after that. */
  const armNow = (roomId: string, pressedAt: number) => {
    const { config, watchRoomId } = get();
    if (!config || watchRoomId != null) return;
    const now = Date.now();
    // Taken from the tap, not from the end of the check before leaving: a
    // "그래도 켜기" tapped just after 02:00 means tonight's 02:00, as the text
    // says, and gets its verdict at once rather than a silent day's wait.
    const target = computeNextTarget(config.returnHour, config.returnMinute, pressedAt);
    set.setWatchRoomId(roomId);
    set.setAlertTarget(target);
    const w: StoredWatch = { roomId, target, walkId: null, ownerId: null };
    remember(w);
    notice(roomId, watchOnText(config));
    ignoreFailure(() => notifications.scheduleOne(REMINDER_TITLE, REMINDER_BODY, reminderSeconds(target, now)));
    void armServerWalk(w, config);
  };

  return {
    async toggleAlert(roomId: string) {
      const { config, watchRoomId, services } = get();
      if (watchRoomId != null) {
        const was = armed;
        remember(null);
        disarm();
        ignoreFailure(notifications.cancelAll);
        notice(roomId, WATCH_OFF_TEXT);
        cancelServerWalk(was, roomId);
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
      const serverUrl = services?.online && config.userId ? config.serverUrl : null;
      const pressedAt = Date.now();
      await confirmPreflight({ serverUrl, guardians: null, guardianPhone: config.guardianPhone }, () => armNow(roomId, pressedAt), '그래도 켜기');
    },

    /** A watch stored before a reload: armed again as it was, and said so in its room. */
    resume(w: StoredWatch) {
      const { config, watchRoomId } = get();
      if (!config || watchRoomId != null) return;
      set.setWatchRoomId(w.roomId);
      set.setAlertTarget(w.target);
      armed = w;
      notice(w.roomId, watchResumedText(config, w.target));
      // A browser's reminder timer died with the page; a phone's survives, and
      // cancelling first keeps it from showing twice.
      const now = Date.now();
      if (w.target > now) {
        ignoreFailure(async () => {
          await notifications.cancelAll();
          await notifications.scheduleOne(REMINDER_TITLE, REMINDER_BODY, reminderSeconds(w.target, now));
        });
      }
      if (!w.walkId) void armServerWalk(w, config);
    },

    /**
     * "30분 더" on the reminder: the watch, its reminder and its server walk
     * move on together, from the target or from now when it has passed.
     */
    extend(minutes: 30) {
      const { config } = get();
      const w = armed;
      if (!config || !w) return;
      const now = Date.now();
      const target = Math.max(w.target, now) + minutes * 60_000;
      set.setAlertTarget(target);
      remember({ ...w, target });
      notice(w.roomId, watchExtendedText(target));
      ignoreFailure(async () => {
        await notifications.cancelAll();
        await notifications.scheduleOne(REMINDER_TITLE, REMINDER_BODY, reminderSeconds(target, now));
      });
      const services = get().services;
      if (w.walkId && services?.online) {
        services.safety
          .extend(w.walkId, minutes, w.ownerId)
          .catch((e: unknown) => notice(w.roomId, serverWatchFailedText(failureText(e, '알 수 없는 오류'))));
      }
    },

    /** The watched room went away (deleted): the server must not alert for a watch nobody sees. */
    forget() {
      const was = armed;
      if (!was) return;
      remember(null);
      cancelServerWalk(was, was.roomId);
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
        const w = armed;
        if (isHome(config, pos)) {
          notice(roomId, arrivalText(config));
          settle(target);
          void checkInArrived(w, pos, roomId);
          return;
        }
        notice(roomId, dangerNoticeText(config));
        deps.pushMessage(roomId, locationMessage('위치 공유', pos));
        // From here on the verdict stands: a composer that fails is reported
        // once, never retried with the notices every second.
        settle(target);
        let result: GuardianSmsResult;
        try {
          result = await sendToGuardian(config, dangerMessage(config, pos.lat, pos.lng, clockLabel(target)));
        } catch (e) {
          result = { ok: false, opened: false, reason: failureText(e, '문자 앱을 열지 못했어요') };
        }
        notice(roomId, smsResultText(config, result));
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
 * A watch stored before a reload is armed again as soon as the configuration
 * has loaded.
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
  const loaded = config != null;
  const restored = useRef(false);
  useEffect(() => {
    if (!loaded || restored.current) return;
    restored.current = true;
    void loadStoredWatch().then((w) => {
      if (w) watch.resume(w);
    });
  }, [loaded, watch]);

  // Disarmed from outside the watch (its room deleted): forget the stored
  // watch and its server walk. The watch's own endings have forgotten it already.
  useEffect(() => {
    if (watchRoomId == null && restored.current) watch.forget();
  }, [watchRoomId, watch]);

  // The reminder's buttons: "도착했어요" checks at once (never before the
  // time, when being away is no danger yet), "30분 더" moves the watch on.
  useEffect(
    () =>
      notifications.onReminderAction((action) => {
        if (action === 'extend30') return watch.extend(30);
        const target = latest.current.alertTarget;
        if (target != null && Date.now() >= target) void watch.evaluate();
      }),
    [watch],
  );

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
