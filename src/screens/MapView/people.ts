import { ageLabel } from '../../root/liveRooms';
import { distanceMeters, fmtDist } from '../../util/geo';

/** A member's last shared position as the server keeps it. */
export interface MapPerson {
  name: string;
  lat: number;
  lng: number;
  /** Milliseconds since the epoch. */
  at: number;
  me?: boolean;
}

export interface PersonRow {
  key: string;
  line: string;
  lat: number;
  lng: number;
}

/** "서연 · 320m · 5분 전": the user first, the distance only when the user has shared a position too. */
export function peopleRows(people: readonly MapPerson[], now: number): PersonRow[] {
  const me = people.find((p) => p.me);
  const ordered = [...people.filter((p) => p.me), ...people.filter((p) => !p.me)];
  return ordered
    .filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng))
    .map((p, i) => {
      const dist = me && !p.me ? ` · ${fmtDist(Math.round(distanceMeters(me.lat, me.lng, p.lat, p.lng)))}` : '';
      return { key: String(i), line: `${p.me ? '나' : p.name}${dist} · ${ageLabel(p.at, now)}`, lat: p.lat, lng: p.lng };
    });
}
