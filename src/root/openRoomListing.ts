// The open-room list near the real position, asked of the server while it is
// shown. It lives apart from the rest of the live rooms so the first screen
// can show it before anything else of them has loaded.
import { useLayoutEffect, useRef, type Dispatch, type SetStateAction } from 'react';
import type { RoomRecord } from '../../contract';
import type { AnonIdentity, LatLng, OpenRoom } from '../model/types';
import type { Services } from '../services/services';
import { anonUserOf, readPosition } from './liveBasics';
import { mergeRoomList } from './liveRoomList';

/** How often the open-room list and the friends list are asked again while shown. */
export const LIST_REFRESH_MS = 15000;
/** The server takes a member's position at most once a minute. */
export const POSITION_EVERY_MS = 60000;

/** Where the list comes from: the services facade, or the bare API call it forwards to. */
export interface ListingSource {
  rooms: { list: Services['rooms']['list'] };
}

export interface ListingInput {
  /** The list is on screen with a server configured. */
  listing: boolean;
  services: ListingSource | null;
  identity: AnonIdentity | null;
  activeAnonId: string | null;
  /** An answer asked for ahead of the first round (at start-up), taken once; shown when the root drew it already. */
  takeFirst?: () => { answer: Promise<{ at: LatLng | null; records: RoomRecord[] }>; shown: boolean } | null;
}

export function useOpenRoomListing(input: ListingInput, setAnonRooms: Dispatch<SetStateAction<OpenRoom[]>>): void {
  const lastPosition = useRef<LatLng | null>(null);
  const positionReadAt = useRef(0);
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });
  const { listing, services } = input;
  // Asked as the list commits, not once it has been painted: the answer is
  // what the user is waiting for.
  useLayoutEffect(() => {
    if (!listing || !services) return;
    let alive = true;
    let tookEarly = false;
    const early = latest.current.takeFirst?.() ?? null;
    const refresh = async () => {
      if (early && !tookEarly) {
        tookEarly = true;
        try {
          const { at, records } = await early.answer;
          if (at) {
            lastPosition.current = at;
            positionReadAt.current = Date.now();
          }
          if (alive && !early.shown) setAnonRooms((rs) => mergeRoomList(rs, records, at, latest.current.activeAnonId));
          return;
        } catch {
          // Asked again below, as any round does.
        }
      }
      // The head counts change faster than the user walks: the position is read again once a minute.
      if (!lastPosition.current || Date.now() - positionReadAt.current >= POSITION_EVERY_MS) {
        try {
          lastPosition.current = await readPosition();
          positionReadAt.current = Date.now();
        } catch {
          // Without a fresh position the last known one serves; without any, the server lists none near.
        }
      }
      const at = lastPosition.current;
      try {
        const recs = await services.rooms.list(at ? { lat: at.lat, lng: at.lng } : {}, anonUserOf(latest.current));
        if (alive && Array.isArray(recs)) setAnonRooms((rs) => mergeRoomList(rs, recs, at, latest.current.activeAnonId));
      } catch {
        // The list stays as it was until the next round.
      }
    };
    void refresh();
    const timer = setInterval(() => void refresh(), LIST_REFRESH_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [listing, services, setAnonRooms]);
}
