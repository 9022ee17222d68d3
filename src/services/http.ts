// The one HTTP exchange every server operation goes through.

export const REQUEST_TIMEOUT_MS = 10000;
export const OFFLINE_MESSAGE = '서버 URL이 설정되지 않았어요 (오프라인 모드)';
export const TIMEOUT_MESSAGE = '요청 시간이 초과됐어요 (10초)';
export const UNREACHABLE_MESSAGE = '서버에 연결할 수 없어요. 주소와 인터넷 연결을 확인해 주세요.';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface RequestOptions {
  method: HttpMethod;
  /** Only POST carries a body. */
  body?: string;
  /** The acting user's bearer token; a secret, so it never goes into the path. */
  token?: string | null;
}

/** Trimmed, without trailing slashes; the empty text means offline. */
export function normalizeBase(serverUrl: string | null | undefined): string {
  return (serverUrl ?? '').trim().replace(/\/+$/, '');
}

export function isOnline(serverUrl: string | null | undefined): boolean {
  return normalizeBase(serverUrl) !== '';
}

function parseAnswer(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // A body that is not JSON is still an answer: the caller gets the text.
    return text;
  }
}

function refusalMessage(status: number, answer: unknown): string {
  if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
    const error = (answer as { error?: unknown }).error;
    if (typeof error === 'string' && error !== '') return error;
  }
  return `HTTP ${status}`;
}

/**
 * One request to the server. The timer covers the wait for the headers and
 * the reading of the body, so a server that stalls mid-body cannot hang a screen.
 */
export async function req<T = unknown>(
  serverUrl: string | null | undefined,
  path: string,
  options: RequestOptions = { method: 'GET' },
): Promise<T> {
  const base = normalizeBase(serverUrl);
  if (base === '') throw new Error(OFFLINE_MESSAGE);

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);

  try {
    let status: number;
    let text: string;
    try {
      const res = await fetch(base + path, {
        method: options.method,
        headers: options.token
          ? { 'Content-Type': 'application/json', Authorization: `Bearer ${options.token}` }
          : { 'Content-Type': 'application/json' },
        body: options.body,
        signal: controller.signal,
      });
      status = res.status;
      text = await res.text();
    } catch (err) {
      if (timedOut) throw new Error(TIMEOUT_MESSAGE);
      // Transports speak English ("Failed to fetch", "Network request failed")
      // and every screen shows this text: say it in the user's words and keep
      // the transport's own error as the cause for the log.
      throw new Error(UNREACHABLE_MESSAGE, { cause: err });
    }
    const answer = parseAnswer(text);
    if (status >= 200 && status < 300) return answer as T;
    // The status rides along so a caller can tell an expired sign-in (401) from other refusals.
    throw Object.assign(new Error(refusalMessage(status, answer)), { status });
  } finally {
    clearTimeout(timer);
  }
}
