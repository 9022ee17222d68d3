// Display rules of a friends room, kept apart from the components so they can
// be checked on plain data.
import { MOCK_ME } from '../../model/seed';
import { ageLabel } from '../../root/liveRooms';
import type { AppConfig, ChatMessage, FriendRoom, LatLng, MemberPosition } from '../../model/types';
import { distanceMeters } from '../../util/geo';
import { avatarColor, colors } from '../../util/theme';
import type { MapMarker } from '../MapView';
import { hashed } from '../../util/hash';

/** The demonstration position the rooms are placed around when there is no home. */
export const DEMO_CENTER: Readonly<LatLng> = MOCK_ME;

export function myNameOf(config: Pick<AppConfig, 'myName'>): string {
  const name = (config.myName ?? '').trim();
  return name === '' ? '나' : name;
}

export function anchorLabel(kind: FriendRoom['kind'], homeName: string): string {
  return kind === 'guardian' ? homeName : '약속장소';
}

export function mapCenter(kind: FriendRoom['kind'], homeLat: number | null, homeLng: number | null): LatLng {
  return kind === 'guardian' && homeLat != null && homeLng != null ? { lat: homeLat, lng: homeLng } : DEMO_CENTER;
}

const two = (n: number) => String(n).padStart(2, '0');

export function returnTimeLabel(config: Pick<AppConfig, 'returnHour' | 'returnMinute'>): string {
  return `${two(config.returnHour)}:${two(config.returnMinute)}`;
}

/** A stable made-up spot near the centre for a person; same name and index, same spot. */
export function seededCoord(center: LatLng, name: string, index: number): LatLng {
  const h = hashed(name, index * 97 + 7);
  return {
    lat: center.lat + (((h % 200) - 100) / 100) * 0.0025,
    lng: center.lng + (((Math.floor(h / 16) % 200) - 100) / 100) * 0.003,
  };
}

export interface MapInputs {
  kind: FriendRoom['kind'];
  homeLat: number | null;
  homeLng: number | null;
  homeName: string;
  members: readonly string[] | undefined;
  myName: string;
}

/** The anchor first, then the other members of a group room, then me. */
export function roomMarkers({ kind, homeLat, homeLng, homeName, members, myName }: MapInputs): {
  center: LatLng;
  markers: MapMarker[];
} {
  const center = mapCenter(kind, homeLat, homeLng);
  const me = seededCoord(center, `${myName}|me`, 99);
  const markers: MapMarker[] = [{ ...center, label: anchorLabel(kind, homeName), color: colors.danger }];
  if (kind === 'group') {
    (members ?? [])
      .filter((m) => m !== 'me' && m !== myName)
      .forEach((name, i) => {
        const at = seededCoord(center, name, i);
        const dist = Math.round(distanceMeters(me.lat, me.lng, at.lat, at.lng));
        markers.push({ ...at, label: `${name} · ${dist}m`, color: avatarColor(name) });
      });
  }
  markers.push({ ...me, label: myName, color: colors.blue });
  return { center, markers };
}

/** A sender's name and avatar show on the first of a run of their messages. */
export function showNameFlags(messages: readonly Pick<ChatMessage, 'sender' | 'type'>[]): boolean[] {
  return messages.map((m, i) => {
    const prev = messages[i - 1];
    return !prev || prev.sender !== m.sender || prev.type === 'system';
  });
}

export function coordLine(lat: number | undefined, lng: number | undefined): string | null {
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  return `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
}

/**
 * A server room's map: only positions members really shared, each labelled
 * with its age; nothing is placed where nobody said they were.
 */
export function liveMarkers(positions: readonly MemberPosition[], myName: string, now: number): {
  center: LatLng | null;
  markers: MapMarker[];
} {
  const markers = positions.map((p) => ({
    lat: p.lat,
    lng: p.lng,
    label: `${p.me ? myName : p.name} · ${ageLabel(p.at, now)}`,
    color: p.me ? colors.blue : avatarColor(p.name),
  }));
  const me = positions.find((p) => p.me);
  return { center: me ? { lat: me.lat, lng: me.lng } : null, markers };
}
