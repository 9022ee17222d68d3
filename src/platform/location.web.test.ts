/*
 * Drives the browser position code through a fake `navigator` whose permission state and
 * geolocation outcome are chosen per case. The first table checks what counts as a refusal, the
 * second what a caller gets back as a position or an error. Each case installs its own
 * `navigator`, and the original is put back afterwards.
 */
import { getCurrentPosition, requestPermission } from './location.web';

type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

/**
 * Keeps the whole property descriptor, so restoring also works if `navigator` is a getter;
 * undefined means there was none and cleanup deletes the fake.
 */
const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

/**
 * A null `outcome` leaves out geolocation, and an undefined `state` leaves out the permissions
 * API.
 */
function browser(outcome: Outcome | null, state?: PermissionState) {
  const navigator = {
    permissions: state === undefined ? undefined : { query: () => Promise.resolve({ state }) },
    geolocation:
      outcome === null
        ? undefined
        : {
            getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) =>
              'coords' in outcome ? ok(outcome) : fail(outcome),
          },
  };
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true, writable: true });
}

afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

const FIX = { coords: { latitude: 37.55, longitude: 126.92 } };

describe('browser position permission', () => {
  // "denied before" still offers a good fix, so false can only come from the permission query. Of
  // the failed reads, only code 1 gives false; codes 2 and 3 give true.
  test.each([
    ['granted before', FIX, 'granted' as const, true],
    ['denied before', FIX, 'denied' as const, false],
    ['refused at the prompt', { code: 1, message: 'User denied Geolocation' }, 'prompt' as const, false],
    ['asked on the first read without a permissions API', FIX, undefined, true],
    ['a timed-out first read is no refusal', { code: 3, message: 'Timeout expired' }, 'prompt' as const, true],
    ['an unavailable fix is no refusal', { code: 2, message: 'Position unavailable' }, undefined, true],
    ['a browser without positions is no refusal', null, undefined, true],
  ])('%s', async (_n, outcome, state, expected) => {
    browser(outcome, state);
    await expect(requestPermission()).resolves.toBe(expected);
  });
});

describe('browser position', () => {
  // The failures are plain objects, not `Error` instances, so they take the wrapping path; an
  // empty message is falsy and yields the fallback text.
  test.each([
    ['a fix', FIX, { lat: 37.55, lng: 126.92 }],
    ['the browser’s own words', { code: 3, message: 'Timeout expired' }, new Error('Timeout expired')],
    ['a fallback when it has none', { code: 2, message: '' }, new Error('위치를 가져오지 못했어요')],
    ['no position service', null, new Error('이 브라우저는 위치를 지원하지 않아요')],
  ])('%s', async (_n, outcome, expected) => {
    browser(outcome);
    if (expected instanceof Error) await expect(getCurrentPosition()).rejects.toThrow(expected.message);
    else await expect(getCurrentPosition()).resolves.toEqual(expected);
  });
});
