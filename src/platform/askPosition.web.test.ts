/*
 * Runs the browser's askPosition against a fake navigator that counts position reads. The cases
 * cover a single read on success and the error text for each way of failing.
 */
import { askPosition } from './askPosition.web';

// In jest "./location" is the phone's module; a browser build takes the browser's.
jest.mock('./location', () => jest.requireActual('./location.web'));

/**
 * Kept as a descriptor, so the property can be put back exactly, or deleted if there was none.
 */
const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
const query = jest.fn(() => Promise.resolve({ state: 'granted' }));

function browser(outcome: { coords: { latitude: number; longitude: number } } | { code: number; message: string } | null) {
  // An object rather than a plain number, so the test sees reads counted after this function has
  // returned.
  const reads = { n: 0 };
  const navigator = {
    permissions: { query },
    geolocation:
      outcome === null
        ? undefined
        : {
            getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) => {
              reads.n++;
              if ('coords' in outcome) ok(outcome);
              else fail(outcome);
            },
          },
  };
  // Configurable, because the next case and the cleanup have to redefine or delete it.
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true, writable: true });
  return reads;
}

afterEach(() => {
  // Clears the recorded calls but keeps the "granted" answer.
  query.mockClear();
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

test('one read answers both the permission and the position, without asking the permissions API', async () => {
  const reads = browser({ coords: { latitude: 37.55, longitude: 126.92 } });
  await expect(askPosition()).resolves.toEqual({ lat: 37.55, lng: 126.92 });
  expect(reads.n).toBe(1);
  expect(query).not.toHaveBeenCalled();
});

test.each([
  ['a refusal, in the words the phones use', { code: 1, message: 'User denied Geolocation' }, '위치 권한이 거부되었습니다.'],
  ['a slow fix is no refusal: the browser’s own words', { code: 3, message: 'Timeout expired' }, 'Timeout expired'],
  ['an unavailable fix without words', { code: 2, message: '' }, '위치를 가져오지 못했어요'],
  ['no position service', null, '이 브라우저는 위치를 지원하지 않아요'],
])('%s', async (_n, outcome, text) => {
  browser(outcome);
  // A string given to toThrow matches as part of the message.
  await expect(askPosition()).rejects.toThrow(text);
});
