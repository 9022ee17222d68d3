/*
 * Tests the profile request with global.fetch replaced, so nothing reaches the network; the real
 * function is put back after each case.
 */
import { fetchNaverProfile } from './naverProfile';

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

/**
 * A real Response derives ok from the status, so 401 reaches the failure branch without a hand-set
 * flag.
 */
function answer(status: number, body: unknown) {
  return jest.fn(async () => new Response(JSON.stringify(body), { status }));
}

describe('fetchNaverProfile', () => {
  test('GETs /v1/nid/me on the given host with the bearer token', async () => {
    const fetchMock = answer(200, { response: { id: 'n1' } });
    global.fetch = fetchMock as unknown as typeof fetch;
    await expect(fetchNaverProfile('tok', 'http://naver.test')).resolves.toEqual({ response: { id: 'n1' } });
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://naver.test/v1/nid/me');
    expect(init).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer tok' } });
  });

  test('an answer outside 2xx is a failure', async () => {
    global.fetch = answer(401, { resultcode: '024' }) as unknown as typeof fetch;
    await expect(fetchNaverProfile('tok', 'http://naver.test')).rejects.toThrow('HTTP 401');
  });

  test('gives up when the endpoint never answers', async () => {
    jest.useFakeTimers();
    try {
      // This fetch never settles by itself and rejects only on abort, so the case also proves that
      // the signal is passed on.
      global.fetch = jest.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      ) as unknown as typeof fetch;
      const pending = fetchNaverProfile('tok', 'http://naver.test');
      // The timeout is set before the function first awaits, so it is already pending here and
      // 10000 ms is just enough to fire it.
      jest.advanceTimersByTime(10000);
      await expect(pending).rejects.toThrow('aborted');
    } finally {
      jest.useRealTimers();
    }
  });
});
