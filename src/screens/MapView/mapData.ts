import { MOCK_ME } from '../../model/seed';
import type { LatLng } from '../../model/types';

/** One labelled, coloured point of the map. */
export interface MapMarker {
  lat: number;
  lng: number;
  /** Shown under the dot; its first character also sits inside it. May be empty. */
  label: string;
  /** "#" and hex digits; anything else falls back to the default blue in the page. */
  color: string;
}

/** A marker as written into the page. */
export interface PreparedMarker extends MapMarker {
  initial: string;
}

export interface PreparedMap {
  center: LatLng;
  markers: PreparedMarker[];
}

/** Where the map opens when there is nothing to show: the demonstration position. */
export const FALLBACK_CENTER: Readonly<LatLng> = MOCK_ME;
export const DEFAULT_LEVEL = 4;
export const DEFAULT_HEIGHT = 240;

/** Drops unplaceable points and settles the centre; positions stay exact. */
export function prepareMap(center: LatLng | null | undefined, markers: readonly MapMarker[]): PreparedMap {
  const kept = markers
    .filter((m) => Number.isFinite(m.lat) && Number.isFinite(m.lng))
    .map((m) => {
      const label = typeof m.label === 'string' ? m.label : '';
      return { lat: m.lat, lng: m.lng, label, color: m.color, initial: label.slice(0, 1) };
    });
  const first = kept[0];
  const c = center ?? (first ? { lat: first.lat, lng: first.lng } : FALLBACK_CENTER);
  return { center: { lat: c.lat, lng: c.lng }, markers: kept };
}
