import { NAVER_API_HOST } from './socialKeys';

const PROFILE_TIMEOUT_MS = 10000;

/** GET {host}/v1/nid/me with the bearer token; a non-2xx answer is a failure. */
export async function fetchNaverProfile(
  accessToken: string,
  host: string = NAVER_API_HOST,
): Promise<unknown> {
  const abort = new AbortController();
  // A hung request would leave the gate spinning with both buttons disabled.
  const timer = setTimeout(() => abort.abort(), PROFILE_TIMEOUT_MS);
  try {
    const res = await fetch(`${host}/v1/nid/me`, {
      method: 'GET',
      headers: { Authorization: `Bearer ${accessToken}` },
      signal: abort.signal,
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return await res.json();
  } finally {
    clearTimeout(timer);
  }
}
