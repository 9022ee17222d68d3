// The first open-room list is asked for the moment the stored settings are
// read, while the first screen is still being drawn, and the loading screen
// waits a little for it: on a slow phone drawing an empty list first and the
// rooms after costs a whole drawing the user only waits through.
import type { RoomRecord } from '../../contract';
import type { AnonIdentity, AppConfig, LatLng } from '../model/types';
import { api } from '../services/api';
import { tokenFor } from '../services/credentials';
import { isOnline } from '../services/http';
import { anonUserOf, readPosition } from './liveBasics';

export interface FirstList {
  at: LatLng | null;
  records: RoomRecord[];
}

export interface AskedList {
  answer: Promise<FirstList>;
  /** The root drew this answer already (it came while the loading screen waited). */
  shown: boolean;
}

// An answer older than this is no longer the first list: the list asks afresh.
const FRESH_MS = 10_000;

let asked: (AskedList & { when: number }) | null = null;

/** Asks for the first list when a server is configured; null without one. */
export function askFirstList(config: AppConfig, identity: AnonIdentity | null): AskedList | null {
  if (!isOnline(config.serverUrl)) return null;
  const answer = (async (): Promise<FirstList> => {
    let at: LatLng | null = null;
    try {
      at = await readPosition();
    } catch {
      // Without a position the server lists none near; the list asks again later.
    }
    const records = await api.listRooms(config.serverUrl, at ? { lat: at.lat, lng: at.lng } : {}, tokenFor(anonUserOf({ identity })));
    return { at, records: Array.isArray(records) ? records : [] };
  })();
  answer.catch(() => {
    // The list's own round asks again.
  });
  asked = { answer, shown: false, when: Date.now() };
  return asked;
}

/** The first list for the list's first round, once: later rounds ask afresh. */
export function takeFirstList(): AskedList | null {
  const a = asked;
  asked = null;
  return a && Date.now() - a.when <= FRESH_MS ? a : null;
}
