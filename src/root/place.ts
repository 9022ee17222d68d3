import { useEffect, useRef, useState } from 'react';
import { loadPlace, savePlace, useBackClose } from '../platform/backNav';

/** "anon:{id}" or "friend:{id}" for the open room, null on the tabs. */
export function placeOf(activeAnonId: string | null, openRoomId: string | null): string | null {
  if (activeAnonId !== null) return `anon:${activeAnonId}`;
  if (openRoomId !== null) return `friend:${openRoomId}`;
  return null;
}

export function parsePlace(place: string | null): { kind: 'anon' | 'friend'; id: string } | null {
  const m = place ? /^(anon|friend):(.+)$/.exec(place) : null;
  return m ? { kind: m[1] as 'anon' | 'friend', id: m[2]! } : null;
}

// Rooms that come from a server may arrive a little after start-up.
const RESTORE_WINDOW_MS = 15_000;

interface PlaceInputs {
  loading: boolean;
  activeAnonId: string | null;
  openRoomId: string | null;
  anonRoomIds: string[];
  friendRoomIds: string[];
  setActiveAnonId: (id: string | null) => void;
  setOpenRoomId: (id: string | null) => void;
}

/**
 * The open room is a place the back button leaves and a reload returns to:
 * back closes it before it leaves the app, and after a reload the same room
 * opens again once it is in the lists (demonstration rooms come back fresh,
 * server rooms with their history).
 */
export function usePlace(p: PlaceInputs): void {
  const [pending] = useState(() => parsePlace(loadPlace()));
  const settled = useRef(false);
  const place = placeOf(p.activeAnonId, p.openRoomId);

  useEffect(() => {
    if (!p.loading) savePlace(place);
  }, [p.loading, place]);

  const { loading, anonRoomIds, friendRoomIds, setActiveAnonId, setOpenRoomId } = p;
  useEffect(() => {
    if (loading || !pending || settled.current) return;
    const ids = pending.kind === 'anon' ? anonRoomIds : friendRoomIds;
    if (!ids.includes(pending.id)) return;
    settled.current = true;
    if (pending.kind === 'anon') setActiveAnonId(pending.id);
    else setOpenRoomId(pending.id);
  }, [loading, pending, anonRoomIds, friendRoomIds, setActiveAnonId, setOpenRoomId]);

  useEffect(() => {
    if (loading || !pending) return;
    const t = setTimeout(() => (settled.current = true), RESTORE_WINDOW_MS);
    return () => clearTimeout(t);
  }, [loading, pending]);

  useBackClose(
    place === null
      ? null
      : () => {
          if (p.activeAnonId !== null) p.setActiveAnonId(null);
          else p.setOpenRoomId(null);
        },
  );
}
