import { useState } from 'react';
import type { AppConfig } from '../../model/types';
import { showAlert } from '../../platform/alert';
import { OFFLINE_MESSAGE, type Services } from '../../services';
import { computeNextTarget } from '../../util/time';
import { sendToGuardian, sosMessage } from '../../app/guardianSms';
import { getLocation } from './position';
import { useCheckins } from './useCheckins';
import { failureText } from '../../util/failure';
import { isArmed, type Walk } from './walkRules';

interface Deps {
  config: AppConfig;
  services: Services | null;
  guardianCount: number;
  setBusy: (b: boolean) => void;
}

/** Arming, arrival, disarming and SOS of the server-backed walk home. */
export function useWalk({ config, services, guardianCount, setBusy }: Deps) {
  const [walk, setWalk] = useState<Walk | null>(null);
  const [target, setTarget] = useState<number | null>(null);
  const [clock, setClock] = useState(() => Date.now());
  useCheckins(walk, services, setWalk, setClock, config.userId);

  const safety = () => {
    if (!services) throw new Error(OFFLINE_MESSAGE);
    return services.safety;
  };

  const end = () => {
    setWalk(null);
    setTarget(null);
  };

  const arm = async () => {
    const { homeLat, homeLng, userId } = config;
    if (homeLat == null || homeLng == null) return showAlert('집 위치 필요', '설정에서 집 위치를 먼저 정해 주세요.');
    if (guardianCount === 0) return showAlert('보호자 필요', '미귀가 시 알림 받을 보호자를 먼저 등록하세요.');
    if (!userId) return;
    setBusy(true);
    try {
      const due = computeNextTarget(config.returnHour, config.returnMinute);
      const { lat, lng } = await getLocation();
      const record = await safety().arm({
        user_id: userId,
        home_lat: homeLat,
        home_lng: homeLng,
        radius_m: config.radiusM,
        due_at: new Date(due).toISOString(),
      });
      try {
        await safety().checkin(record.id, lat, lng, userId);
      } catch (e) {
        // The screen is about to say the walk did not start: take it back on the
        // server too, or the guardians would be alerted for a walk shown as off.
        safety().cancel(record.id, userId).catch(() => {});
        throw e;
      }
      setWalk({ id: record.id, due_at: record.due_at, status: 'armed' });
      setTarget(due);
      setClock(Date.now());
    } catch (e) {
      showAlert('실패', failureText(e, '안심귀가 시작 실패'));
    } finally {
      setBusy(false);
    }
  };

  const arrive = async () => {
    if (!walk) return;
    setBusy(true);
    try {
      const { lat, lng } = await getLocation();
      const answer = await safety().checkin(walk.id, lat, lng, config.userId);
      if (answer?.status === 'safe') {
        showAlert('도착 확인', '집 반경 안에 도착했어요. 안심귀가를 종료합니다.');
        end();
      } else {
        showAlert('아직 집 밖', '집 반경에 들어오면 자동으로 종료돼요.');
      }
    } catch (e) {
      showAlert('오류', failureText(e));
    } finally {
      setBusy(false);
    }
  };

  const cancel = async () => {
    if (!walk) return;
    setBusy(true);
    try {
      await safety().cancel(walk.id, config.userId);
      end();
    } catch (e) {
      showAlert('오류', failureText(e));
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
        return showAlert('오류', failureText(e));
      }
      const { lat, lng } = position;
      let delivered = false;
      if (services?.online && config.userId) {
        try {
          const answer = await services.safety.sos(config.userId, lat, lng);
          delivered = typeof answer?.notified === 'number' && answer.notified > 0;
        } catch {
          // Counts as not delivered; the text message below still decides.
        }
      }
      let sent = false;
      try {
        sent = (await sendToGuardian(config, sosMessage(config, lat, lng))).ok;
      } catch {
        sent = false;
      }
      showAlert('SOS', delivered || sent ? '보호자에게 긴급 위치를 전송했어요.' : '전송 실패 — 보호자/서버를 확인하세요.');
    } finally {
      setBusy(false);
    }
  };

  return { walk, armed: isArmed(walk), target, clock, arm, arrive, cancel, sos };
}
