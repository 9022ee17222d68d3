import { MAPS_WEB_HOST } from '../config/buildSettings';

export const DEFAULT_RADIUS_M = 1000;
/** Radar range, and the limit applied to an open room that has none. */
export const RADAR_RANGE_M = 1500;

export interface RadarRing {
  readonly r: number;
  readonly label: string;
}

export const RADAR_RINGS: readonly RadarRing[] = Object.freeze([
  Object.freeze({ r: 500, label: '500m' }),
  Object.freeze({ r: 1000, label: '1km' }),
  Object.freeze({ r: 1500, label: '1.5km' }),
]);

export interface ProximityBucket {
  /** Upper bound in metres, inclusive; null for the open-ended last bucket. */
  readonly max: number | null;
  readonly label: string;
  readonly short: string;
  readonly band: number;
}

export const PROXIMITY_BUCKETS: readonly ProximityBucket[] = Object.freeze([
  Object.freeze({ max: 500, label: '가까움', short: '500m 이내', band: 0 }),
  Object.freeze({ max: 1000, label: '조금 멀리', short: '1km권', band: 1 }),
  Object.freeze({ max: 1500, label: '멀리', short: '1.5km권', band: 2 }),
  Object.freeze({ max: null, label: '범위 밖', short: '1.5km+', band: 3 }),
]);

export interface DistanceOption {
  readonly label: string;
  readonly m: number;
}

export const ANON_DISTANCE_OPTIONS: readonly DistanceOption[] = Object.freeze([
  Object.freeze({ label: '500m', m: 500 }),
  Object.freeze({ label: '1km', m: 1000 }),
  Object.freeze({ label: '1.5km', m: 1500 }),
]);

export interface CapacityOption {
  readonly label: string;
  /** Head count; null means no limit. */
  readonly n: number | null;
}

export const ANON_CAPACITY_OPTIONS: readonly CapacityOption[] = Object.freeze([
  Object.freeze({ label: '10명', n: 10 }),
  Object.freeze({ label: '30명', n: 30 }),
  Object.freeze({ label: '50명', n: 50 }),
  Object.freeze({ label: '무제한', n: null }),
]);

const EARTH_DIAMETER_M = 12742000;
const RAD = Math.PI / 180;

/** Great-circle (haversine) distance in metres. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const sLat = Math.sin(dLat / 2);
  const sLng = Math.sin(dLng / 2);
  const a = sLat * sLat + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * sLng * sLng;
  // Near-antipodal points can push `a` a hair above 1, where asin gives NaN.
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

export function distanceBucket(meters: number): ProximityBucket {
  const d = Number.isFinite(meters) ? meters : 0;
  for (const b of PROXIMITY_BUCKETS) {
    if (b.max === null || d <= b.max) return b;
  }
  return PROXIMITY_BUCKETS[PROXIMITY_BUCKETS.length - 1];
}

// A double's exact value is mantissa × 2^exponent; reading the bits lets the
// halfway test work on that value instead of on a product that already rounded.
function decompose(q: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, q);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const biased = (hi >>> 20) & 0x7ff;
  let mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  let exponent = -1074;
  if (biased !== 0) {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  return { mantissa: hi >>> 31 ? -mantissa : mantissa, exponent };
}

/**
 * Rounds to one decimal by the number's exact binary value, an exact half going
 * up: 1.25 gives 1.3, but 1.45 (stored as 1.4499999…) gives 1.4.
 */
export function roundOneDecimal(q: number): number {
  if (!Number.isFinite(q) || Number.isInteger(q)) return q;
  const { mantissa, exponent } = decompose(q);
  // Not an integer, so the exponent is negative: q = mantissa / den exactly.
  const den = 1n << BigInt(-exponent);
  // floor(10q + 1/2) = floor((20·mantissa + den) / (2·den))
  const num = 20n * mantissa + den;
  const div = 2n * den;
  let k = num / div;
  if (num % div !== 0n && num < 0n) k -= 1n;
  return Number(k) / 10;
}

function oneDecimalKm(meters: number): string {
  return `${roundOneDecimal(meters / 1000).toFixed(1)}km`;
}

export function fmtDist(meters: number | null | undefined): string {
  if (meters == null || !Number.isFinite(meters)) return '';
  if (meters < 1000) return `${meters}m`;
  return oneDecimalKm(meters);
}

export function radiusLabel(meters: number | null | undefined): string {
  if (meters == null || !Number.isFinite(meters)) return '무제한';
  if (meters % 1000 === 0) return `${meters / 1000}km`;
  if (meters >= 1000) return oneDecimalKm(meters);
  return `${meters}m`;
}

/** Google Maps web link for a position. */
export function mapLink(lat: number, lng: number): string {
  return `${MAPS_WEB_HOST}/?q=${lat},${lng}`;
}
