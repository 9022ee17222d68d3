const EARTH_RADIUS_M = 6371000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle (haversine) distance in metres. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

// The same bands the app draws on its radar; a bound belongs to the nearer band.
const BANDS: readonly { max: number; label: string }[] = [
  { max: 500, label: '500m 이내' },
  { max: 1000, label: '1km권' },
  { max: 1500, label: '1.5km권' },
  { max: Infinity, label: '1.5km+' },
];

export const UNKNOWN_BAND = '알 수 없음';

export function distanceBand(meters: number | null): string {
  if (meters === null || !Number.isFinite(meters)) return UNKNOWN_BAND;
  return BANDS.find((b) => meters <= b.max)!.label;
}

export const mapLink = (lat: number, lng: number): string => `https://maps.google.com/?q=${lat},${lng}`;
