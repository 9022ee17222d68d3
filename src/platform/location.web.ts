import { POSITION_TIMEOUT_MS, type Position } from './types';

export type { Position };

// GeolocationPositionError.PERMISSION_DENIED
const PERMISSION_DENIED = 1;

function geo(): Geolocation {
  const g = globalThis.navigator?.geolocation;
  if (!g) throw new Error('이 브라우저는 위치를 지원하지 않아요');
  return g;
}

export async function requestPermission(): Promise<boolean> {
  const perms = globalThis.navigator?.permissions;
  if (perms) {
    try {
      const s = await perms.query({ name: 'geolocation' });
      if (s.state === 'denied') return false;
      if (s.state === 'granted') return true;
    } catch {
      // Some browsers cannot be asked; reading the position asks instead.
    }
  }
  // The browser asks on the first read; a refusal shows up there. A slow fix
  // or a missing service says nothing about permission: the read that follows
  // reports it in its own words rather than as a refusal.
  try {
    await read();
    return true;
  } catch (e) {
    return (e as { code?: unknown } | null)?.code !== PERMISSION_DENIED;
  }
}

/**
 * A fresh reading every time: a cached one would never show the user moving,
 * and arrival checks depend on seeing that.
 */
function read(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geo().getCurrentPosition(resolve, reject, { enableHighAccuracy: true, maximumAge: 0, timeout: POSITION_TIMEOUT_MS });
  });
}

export async function getCurrentPosition(): Promise<Position> {
  let p: GeolocationPosition;
  try {
    p = await read();
  } catch (e) {
    if (e instanceof Error) throw e;
    const failure = e as GeolocationPositionError | null;
    // The code goes along, so a refusal can be told from a slow fix.
    throw Object.assign(new Error(failure?.message || '위치를 가져오지 못했어요'), { code: failure?.code });
  }
  return { lat: p.coords.latitude, lng: p.coords.longitude };
}
