import type { Position } from './types';

export type { Position };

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
  // The browser asks on the first read; a refusal shows up there.
  try {
    await getCurrentPosition();
    return true;
  } catch {
    return false;
  }
}

/**
 * A fresh reading every time: a cached one would never show the user moving,
 * and arrival checks depend on seeing that.
 */
export function getCurrentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    geo().getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) => reject(new Error(e.message || '위치를 가져오지 못했어요')),
      { enableHighAccuracy: true, maximumAge: 0, timeout: 15000 },
    );
  });
}
