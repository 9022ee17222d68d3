// While a walk is armed the server hears from the phone once a minute and on
// every return to the foreground; the card's countdown moves every second.
import { useEffect, useRef, type Dispatch, type SetStateAction } from 'react';
import { onAppActive } from '../../platform/lifecycle';
import type { Services } from '../../services';
import { getLocation } from './position';
import { CHECKIN_INTERVAL_MS, isArmed, type Walk } from './walkRules';

export function useCheckins(
  walk: Walk | null,
  services: Services | null,
  setWalk: Dispatch<SetStateAction<Walk | null>>,
  setClock: (ms: number) => void,
): void {
  const inFlight = useRef(false);
  const armed = isArmed(walk);
  const walkId = walk?.id;

  useEffect(() => {
    if (!armed || walkId == null || !services) return;
    const tick = async () => {
      setClock(Date.now());
      // A return to the foreground during a running check-in only refreshes the clock.
      if (inFlight.current) return;
      inFlight.current = true;
      try {
        const { lat, lng } = await getLocation();
        const answer = await services.safety.checkin(walkId, lat, lng);
        const status = answer?.status;
        if (typeof status === 'string' && status !== '') {
          // A late answer must not touch a walk that was replaced or ended meanwhile.
          setWalk((w) => (w && w.id === walkId && w.status !== status ? { ...w, status } : w));
        }
      } catch {
        // The next tick tries again; nothing to tell the user.
      } finally {
        inFlight.current = false;
      }
    };
    const checkins = setInterval(() => void tick(), CHECKIN_INTERVAL_MS);
    const stopListening = onAppActive(() => void tick());
    const countdown = setInterval(() => setClock(Date.now()), 1000);
    return () => {
      clearInterval(checkins);
      clearInterval(countdown);
      stopListening();
    };
  }, [armed, walkId, services, setWalk, setClock]);
}
