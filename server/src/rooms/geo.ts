import { distanceMeters } from '../geo.js';

// What the server lets anyone learn about a member's whereabouts: a band
// around the room's centre, worked out from a position snapped to a grid.
// Bands never come from the asker's own position, so moving oneself and
// asking again (the way one would trilaterate someone) tells nothing new.

export const GRID_M = 100;
const M_PER_DEG = 111320;
/** Rooms without a radius of their own are listed within this distance. */
export const DEFAULT_LIST_RADIUS_M = 3000;
/** The largest radius a room can be given; also how far the list looks. */
export const MAX_ROOM_RADIUS_M = 5000;
/** Positions older than this are no longer anyone's whereabouts. */
export const POSITION_TTL_MS = 15 * 60_000;
/** A member's position is taken at most this often. */
export const POSITION_EVERY_MS = 60_000;
/** Faster than this between two positions (about 150 km/h) is not a walk: the new one is ignored. */
export const MAX_SPEED_M_PER_S = 150_000 / 3600;

export interface LatLng {
  lat: number;
  lng: number;
}

const round7 = (x: number) => Math.round(x * 1e7) / 1e7;

/** The centre of the grid cell a position lies in. */
export function snap(p: LatLng): LatLng {
  const latStep = GRID_M / M_PER_DEG;
  const lat = round7(Math.round(p.lat / latStep) * latStep);
  const cos = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  const lngStep = GRID_M / (M_PER_DEG * cos);
  const lng = round7(Math.round(p.lng / lngStep) * lngStep);
  return { lat: Math.max(-90, Math.min(90, lat)), lng: Math.max(-180, Math.min(180, lng)) };
}

/** The radar's bands (0: up to 500 m, 1: 1000 m, 2: 1500 m, 3: beyond); a bound belongs to the nearer band. */
export function bandOf(meters: number): number {
  if (!Number.isFinite(meters) || meters <= 500) return 0;
  if (meters <= 1000) return 1;
  if (meters <= 1500) return 2;
  return 3;
}

export interface Centre {
  lat: number | null;
  lng: number | null;
}

/** The band of a (snapped) position from a room's centre; null when either is missing. */
export function bandFrom(room: Centre, p: { lat: number | null; lng: number | null }): number | null {
  if (room.lat === null || room.lng === null || p.lat === null || p.lng === null) return null;
  return bandOf(distanceMeters(room.lat, room.lng, p.lat, p.lng));
}

/** Whether a position lies outside a room's radius; rooms without a centre or radius have none. */
export function outsideRadius(room: Centre & { max_distance_m: number | null }, p: LatLng): boolean {
  if (room.lat === null || room.lng === null || room.max_distance_m === null) return false;
  return distanceMeters(room.lat, room.lng, p.lat, p.lng) > room.max_distance_m;
}

/** Snapping moves each of two positions by up to half a cell's diagonal. */
const SNAP_SLACK_M = GRID_M * Math.SQRT2;

/** Whether going from one snapped position to another in the time between them is faster than anyone walks or rides. */
export function implausibleJump(from: LatLng, to: LatLng, elapsedMs: number): boolean {
  const d = distanceMeters(from.lat, from.lng, to.lat, to.lng) - SNAP_SLACK_M;
  if (d <= 0) return false;
  return d / Math.max(1, elapsedMs / 1000) > MAX_SPEED_M_PER_S;
}
