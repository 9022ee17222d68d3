// While a walk is armed the server hears from the phone once a minute and on
// every return to the foreground; the card's countdown moves every second.
import { useEffect, type Dispatch, type SetStateAction } from 'react';
import { onAppActive } from '../../platform/lifecycle';
import type { Services } from '../../services';
import { getLocation } from './position';
import { CHECKIN_INTERVAL_MS, isArmed, type Walk } from './walkRules';

export function useCheckins(
  walk: Walk | null,
  services: Services | null,
  setWalk: Dispatch<SetStateAction<Walk | null>>,
  setClock: (ms: number) => void,
  ownerId: string | null,
): void {
  const armed = isArmed(walk);
  const walkId = walk?.id;

  useEffect(() => {
    if (!armed || walkId == null || !services) return;
    // Both belong to this setup: a check-in left over from a walk that ended must
    // neither hold back nor, when it returns, release the next walk's check-ins.
    let inFlight = false;
    let stopped = false;
    const tick = async () => {
      setClock(Date.now());
      // A return to the foreground during a running check-in only refreshes the clock.
      if (inFlight) return;
      inFlight = true;
      try {
        const { lat, lng } = await getLocation();
        // Reading a position can take seconds: once the tab is left or the walk
        // has ended, this check-in is not sent.
        if (stopped) return;
        const answer = await services.safety.checkin(walkId, lat, lng, ownerId);
        const status = answer?.status;
        if (typeof status === 'string' && status !== '') {
          // A late answer must not touch a walk that was replaced or ended meanwhile.
          setWalk((w) => (w && w.id === walkId && w.status !== status ? { ...w, status } : w));
        }
      } catch {
        // The next tick tries again; nothing to tell the user.
      } finally {
        inFlight = false;
      }
    };
    const checkins = setInterval(() => void tick(), CHECKIN_INTERVAL_MS);
    const stopListening = onAppActive(() => void tick());
    const countdown = setInterval(() => setClock(Date.now()), 1000);
    return () => {
      stopped = true;
      clearInterval(checkins);
      clearInterval(countdown);
      stopListening();
    };
  }, [armed, walkId, services, setWalk, setClock, ownerId]);
}
