// The safe walk lives at the root, not in its tab: leaving the tab, a reload
// or a server restart must never stop the check-ins or lose the walk that the
// server is still watching. The server is the record; this hook asks it at
// start and on every return to the foreground and follows what it says.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CheckinSafeWalkAnswer, SafeWalkState } from '../../contract';
import type { AnonIdentity, AppConfig } from '../model/types';
import { showAlert } from '../platform/alert';
import { batteryPercent } from '../platform/battery';
import { onAppActive } from '../platform/lifecycle';
import { warn } from '../platform/log';
import { pushRegistration } from '../platform/push';
import { OFFLINE_MESSAGE, type Services } from '../services';
import { isUnauthorized, tokenFor } from '../services/credentials';
import { getLocation } from '../screens/SafeWalk/position';
import { arrivalReport, CHECKIN_INTERVAL_MS, isRunning, MAX_EXTENSIONS, type Walk } from '../screens/SafeWalk/walkRules';
import { failureText } from '../util/failure';
import { computeNextTarget } from '../util/time';
import { isHome } from './safetyWatch';
import { renewServerUser, RENEWED_TEXT, RENEWED_TITLE } from './renewUser';

export const AT_HOME_TITLE = '이미 집 반경 안이에요';
export const atHomeText = (radiusM: number) =>
  `지금 집 반경(${radiusM}m) 안이라 안심귀가를 켜지 않았어요. 집을 나선 뒤 다시 시작해 주세요.`;

export interface SafeWalkDeps {
  config: AppConfig | null;
  services: Services | null;
  identity: AnonIdentity | null;
  onSaveConfig: (c: AppConfig) => Promise<void>;
}

/** A walk of the safety watch is the watch's own; the tab shows only its own walks. */
const ownWalk = (state: SafeWalkState | null | undefined): Walk | null =>
  state && typeof state.id === 'string' && state.source !== 'watch' ? state : null;

export function useSafeWalk({ config, services, identity, onSaveConfig }: SafeWalkDeps) {
  const [known, setWalk] = useState<Walk | null>(null);
  const [clock, setClock] = useState(() => Date.now());
  const userId = config?.userId ?? null;
  const online = services?.online ?? false;
  // Offline or without a server user there is no walk to show; what was known
  // comes back only through the server's answer.
  const walk = online && userId ? known : null;

  const latest = useRef({ config, services, identity, onSaveConfig });
  useEffect(() => {
    latest.current = { config, services, identity, onSaveConfig };
  });

  // A stored user the server does not accept (made before tokens, or a server
  // that was reset) is replaced once, and the user is told what to redo.
  const renewing = useRef(false);
  const renew = useCallback(async () => {
    const { config: c, services: s, identity: i, onSaveConfig: save } = latest.current;
    if (renewing.current || !c?.userId || !s?.online) return;
    renewing.current = true;
    try {
      await save(await renewServerUser(c, i));
      showAlert(RENEWED_TITLE, RENEWED_TEXT);
    } catch (e) {
      warn('[safeWalk] re-registration failed:', failureText(e, 'unknown'));
    } finally {
      renewing.current = false;
    }
  }, []);

  const refresh = useCallback(async () => {
    const { services: s } = latest.current;
    const id = latest.current.config?.userId;
    if (!s?.online || !id) return;
    if (!tokenFor(id)) return void renew();
    try {
      const state = await s.safety.current(id);
      // The user may have changed (renewed) while the answer was on its way.
      if (latest.current.config?.userId !== id) return;
      setWalk(ownWalk(state));
      setClock(Date.now());
    } catch (e) {
      if (isUnauthorized(e)) void renew();
      // Otherwise unreachable for now: keep what is shown and ask again later.
    }
  }, [renew]);

  useEffect(() => {
    if (online && userId) void refresh();
  }, [online, userId, services, refresh]);

  // Push needs a user the server knows and a phone that allows notifications.
  useEffect(() => {
    if (!online || !userId || !services || !tokenFor(userId)) return;
    let alive = true;
    void (async () => {
      try {
        const push = await pushRegistration();
        if (alive && push) await services.auth.registerPushToken(userId, push);
      } catch (e) {
        warn('[push] registration failed:', failureText(e, 'unknown'));
      }
    })();
    return () => {
      alive = false;
    };
  }, [online, userId, services]);

  const running = isRunning(walk);
  const walkId = walk?.id;
  useEffect(() => {
    if (!running || walkId == null || !services || !userId) return;
    let inFlight = false;
    let stopped = false;
    const tick = async () => {
      setClock(Date.now());
      if (inFlight) return;
      inFlight = true;
      try {
        const [{ lat, lng }, battery] = await Promise.all([getLocation(), batteryPercent()]);
        if (stopped) return;
        const answer = await services.safety.checkin(walkId, lat, lng, userId, battery);
        if (stopped) return;
        const status = answer?.status;
        if (typeof status !== 'string' || status === '') return;
        setWalk((w) => (w && w.id === walkId && w.status !== status ? { ...w, status } : w));
        // The server alerted meanwhile: fetch who was reached, so the card can say.
        if (status === 'alerted') void refresh();
        else if (status !== 'armed' && status !== 'safe') void refresh();
      } catch {
        // The next tick tries again; the server alerts on its own if none gets through.
      } finally {
        inFlight = false;
      }
    };
    const checkins = setInterval(() => void tick(), CHECKIN_INTERVAL_MS);
    const stopListening = onAppActive(() => {
      void refresh();
      void tick();
    });
    const countdown = setInterval(() => setClock(Date.now()), 1000);
    return () => {
      stopped = true;
      clearInterval(checkins);
      clearInterval(countdown);
      stopListening();
    };
  }, [running, walkId, services, userId, refresh]);

  // Not running: still ask on return to the foreground, for a walk armed on
  // this account while the app slept (or a server that came back).
  useEffect(() => {
    if (running || !online || !userId) return;
    return onAppActive(() => void refresh());
  }, [running, online, userId, refresh]);

  const safety = () => {
    if (!services?.online) throw new Error(OFFLINE_MESSAGE);
    return services.safety;
  };

  /** Arms a walk for the configured return time; inside the home radius nothing is armed, and the user hears why. */
  const arm = async (): Promise<boolean> => {
    if (!config || !userId || config.homeLat == null || config.homeLng == null) return false;
    const due = computeNextTarget(config.returnHour, config.returnMinute);
    const [pos, battery] = await Promise.all([getLocation(), batteryPercent()]);
    if (isHome(config, pos)) {
      showAlert(AT_HOME_TITLE, atHomeText(config.radiusM));
      return false;
    }
    const record = await safety().arm({
      user_id: userId,
      home_lat: config.homeLat,
      home_lng: config.homeLng,
      radius_m: config.radiusM,
      due_at: new Date(due).toISOString(),
      source: 'walk',
    });
    let first: CheckinSafeWalkAnswer;
    try {
      first = await safety().checkin(record.id, pos.lat, pos.lng, userId, battery);
    } catch (e) {
      // The screen is about to say the walk did not start: take it back on the
      // server too, or the guardians would be alerted for a walk shown as off.
      safety().cancel(record.id, userId).catch(() => {});
      throw e;
    }
    if (first?.status === 'safe') {
      // The server measured the phone at home: the walk ended at once.
      showAlert(AT_HOME_TITLE, atHomeText(config.radiusM));
      return false;
    }
    setWalk({ id: record.id, due_at: record.due_at, status: 'armed', extended: 0, source: 'walk' });
    setClock(Date.now());
    return true;
  };

  const arrive = async () => {
    if (!walk || !userId) return;
    const wasAlerted = walk.status === 'alerted';
    const [{ lat, lng }, battery] = await Promise.all([getLocation(), batteryPercent()]);
    const answer = await safety().checkin(walk.id, lat, lng, userId, battery);
    if (answer?.status === 'safe') {
      setWalk(null);
      if (wasAlerted || (answer.guardians?.length ?? 0) > 0) showAlert('도착 확인', arrivalReport(answer.guardians));
      else showAlert('도착 확인', '집 반경 안에 도착했어요. 안심귀가를 종료합니다.');
    } else {
      showAlert('아직 집 밖', '집 반경에 들어오면 자동으로 종료돼요.');
    }
  };

  const cancel = async () => {
    if (!walk || !userId) return;
    await safety().cancel(walk.id, userId);
    setWalk(null);
  };

  const extend = async (minutes: 15 | 30 | 60) => {
    if (!walk || !userId || (walk.extended ?? 0) >= MAX_EXTENSIONS) return;
    const state = await safety().extend(walk.id, minutes, userId);
    const next = ownWalk(state);
    if (next) setWalk((w) => (w && w.id === next.id ? { ...w, ...next } : w));
  };

  const target = walk ? Date.parse(walk.due_at) : NaN;
  return {
    walk,
    running,
    target: Number.isFinite(target) ? target : null,
    clock,
    arm,
    arrive,
    cancel,
    extend,
    refresh,
  };
}

export type SafeWalkControl = ReturnType<typeof useSafeWalk>;
