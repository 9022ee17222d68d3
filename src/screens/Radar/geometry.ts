import type { Participant } from '../../model/types';
import { genderLabel } from '../../model/labels';
import { distanceBucket, RADAR_RINGS } from '../../util/geo';
import { hashed } from '../../util/hash';

/** Field size, centre and placement radius of the radar, in layout units. */
export interface RadarGeometry {
  /** Side of the square field (and diameter of the round one). */
  size: number;
  /** Centre on both axes, from the field's top-left corner. */
  centre: number;
  /** Radius at which the farthest band sits. */
  radius: number;
}

export const RING_COUNT = RADAR_RINGS.length;

/** Room for the dots and their labels at the rim. */
const RIM_MARGIN = 26;

/**
 * On a short window (a 360×640 phone) a full radar leaves the messages a
 * sliver: the field then takes what is left after the room's header, banner,
 * list and input, but never less than a readable 160.
 */
export const RADAR_ROOM_AROUND = 460;
export const RADAR_MIN_SIZE = 160;

export function radarGeometry(windowWidth: number, windowHeight?: number): RadarGeometry {
  const byHeight = windowHeight === undefined ? Infinity : Math.max(RADAR_MIN_SIZE, windowHeight - RADAR_ROOM_AROUND);
  const size = Math.min(windowWidth - 40, 300, byHeight);
  const centre = size / 2;
  return { size, centre, radius: centre - RIM_MARGIN };
}

/** Distance from the centre for someone in the bucket of `dist`, spread by `key`. */
export function radiusFor(dist: number | null | undefined, key: string | number, radius: number): number {
  const band = Math.min(distanceBucket(dist as number).band, RING_COUNT);
  const j = hashed(String(key), 7) % 100;
  return Math.min(radius, (radius * (band + 0.15 + (j / 100) * 0.7)) / RING_COUNT);
}

/**
 * Bearing in degrees (0 = right, clockwise on screen). Seeded by list position,
 * so removing someone earlier in the list turns everyone after them.
 */
export function angleFor(handle: string, index: number): number {
  return hashed(handle, index * 137 + 13) % 360;
}

export interface RadarPoint {
  handle: string;
  x: number;
  y: number;
}

export function participantPoints(participants: readonly Participant[], g: RadarGeometry): RadarPoint[] {
  return participants.map((p, i) => {
    const r = radiusFor(p.dist, p.handle, g.radius);
    const a = (angleFor(p.handle, i) * Math.PI) / 180;
    return { handle: p.handle, x: g.centre + Math.cos(a) * r, y: g.centre + Math.sin(a) * r };
  });
}

/** Top-left corner of the "나" marker of a non-owner: straight above the centre. */
export function selfMarkerOrigin(selfDist: number | null | undefined, g: RadarGeometry): { left: number; top: number } {
  const s = radiusFor(selfDist ?? 0, 'me-self', g.radius);
  return { left: g.centre - 16, top: g.centre - s - 16 };
}

export interface RingLayout {
  label: string;
  diameter: number;
  /** Top-left corner of the ring's bounding square. */
  offset: number;
  labelTop: number;
  labelLeft: number;
  outer: boolean;
}

export function ringLayouts(g: RadarGeometry): RingLayout[] {
  return RADAR_RINGS.map((ring, k) => {
    const diameter = (g.size * (k + 1)) / RING_COUNT;
    return {
      label: ring.label,
      diameter,
      offset: g.centre - diameter / 2,
      labelTop: g.centre - diameter / 2 + 3,
      labelLeft: g.centre + 5,
      outer: k === RING_COUNT - 1,
    };
  });
}

/** Offsets of the four grid hairlines, the same for both directions. */
export function gridOffsets(g: RadarGeometry): number[] {
  return [0.2, 0.4, 0.6, 0.8].map((f) => f * g.size);
}

/** Theme token of a dot: men and women by their colours, anyone else in neon. */
export function dotTone(gender: string | null | undefined): 'male' | 'female' | 'neon' {
  return gender === 'M' ? 'male' : gender === 'F' ? 'female' : 'neon';
}

/** "29남"; without an age only the distance bucket is known. */
export function nodeLabel(p: { dist: number; age?: number | null; gender?: string | null }): string {
  if (p.age == null) return distanceBucket(p.dist).short;
  return `${p.age}${genderLabel(p.gender)}`;
}
