import { useEffect, useMemo, type Dispatch, type SetStateAction } from 'react';
import type { OpenRoom } from '../model/types';
import { showAlert } from '../platform/alert';
import { anonView, isOutOfRange, outOfRangeMessage, rangeLimitM } from './anonRooms';

/** Grace time before a visitor outside a room's range is sent out of it. */
export const OUT_OF_RANGE_DELAY_MS = 2500;

/**
 * The active open room as its screen sees it, and whether the user is out of
 * its range. While out of range, one timer runs; leaving the room or coming
 * back into range first cancels it.
 */
export function useActiveAnon(
  anonRooms: OpenRoom[],
  activeAnonId: string | null,
  handle: string,
  blockedHandles: string[],
  setActiveAnonId: Dispatch<SetStateAction<string | null>>,
): { anon: OpenRoom | null; outOfRange: boolean } {
  const active = activeAnonId == null ? undefined : anonRooms.find((r) => r.id === activeAnonId);
  const anon = useMemo(
    () => (active ? anonView(active, handle, blockedHandles) : null),
    [active, handle, blockedHandles],
  );
  const outOfRange = isOutOfRange(active);
  const limitM = active ? rangeLimitM(active) : null;

  useEffect(() => {
    if (!outOfRange || limitM == null) return;
    const timer = setTimeout(() => {
      showAlert('범위 이탈', outOfRangeMessage(limitM));
      setActiveAnonId(null);
    }, OUT_OF_RANGE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [outOfRange, activeAnonId, limitM, setActiveAnonId]);

  return { anon, outOfRange };
}
