import { AsyncLocalStorage } from 'node:async_hooks';
import { SolapiMessageService } from 'solapi';
import { ChannelError, type Notice, type Notifier } from './notice.js';
import { failureOf, within } from './failure.js';

export const SOLAPI_URL = 'https://api.solapi.com';

export interface SolapiOptions {
  apiKey: string;
  /** Signs every request; it never leaves this module, never reaches a log. */
  apiSecret: string;
  /** The registered sender number, digits only. */
  sender: string;
  /** The gateway's address (a local stand-in in tests). */
  url?: string;
  timeoutMs?: number;
}

// The SDK writes its own address into every request and calls the global
// fetch without a time limit. Inside a send, and only there, the request is
// pointed at the configured address and given a timer; every other fetch of
// the process passes through untouched.
interface Route {
  base: string;
  timeoutMs: number;
}
const route = new AsyncLocalStorage<Route>();
let fetchWrapped = false;

function wrapFetch() {
  if (fetchWrapped) return;
  fetchWrapped = true;
  const original = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const r = route.getStore();
    if (!r) return original(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const target = url.startsWith(SOLAPI_URL) ? r.base + url.slice(SOLAPI_URL.length) : url;
    return original(target, { ...init, signal: AbortSignal.timeout(r.timeoutMs) });
  };
}

interface SdkFailure {
  _tag?: string;
  errorCode?: string;
  errorMessage?: string;
  httpStatus?: number;
  message?: string;
}

/** The SDK's failure as a channel failure: refused input is final, anything on the way is tried again. */
function solapiFailure(err: unknown): ChannelError {
  const e = (typeof err === 'object' && err !== null ? err : {}) as SdkFailure;
  const code = e.errorCode ? ` ${e.errorCode}` : '';
  const detail = `solapi ${e._tag ?? 'error'}${code}${e.httpStatus ? ` (HTTP ${e.httpStatus})` : ''}`;
  switch (e._tag) {
    case 'ClientError':
    case 'BadRequestError':
    case 'ApiKeyError':
    case 'MessageNotReceivedError':
      return new ChannelError('문자 발송 서버가 이 문자를 받지 않았어요.', detail, true);
    case 'NetworkError':
    case 'ServerError':
    case 'DefaultError':
      return new ChannelError('문자 발송 서버에 연결하지 못했어요.', detail);
    default:
      return err instanceof Error && !e._tag ? failureOf(err, '문자 발송 서버') : new ChannelError('문자 발송 서버에 연결하지 못했어요.', detail);
  }
}

/** Korean SMS (LMS when long) through SOLAPI. */
export function solapiNotifier(options: SolapiOptions): Notifier {
  wrapFetch();
  const service = new SolapiMessageService(options.apiKey, options.apiSecret);
  const r: Route = { base: (options.url ?? SOLAPI_URL).replace(/\/+$/, ''), timeoutMs: options.timeoutMs ?? 5000 };
  return {
    kind: 'sms',
    async send(notice: Notice) {
      const to = notice.guardian.phone;
      if (to === '') throw new ChannelError('보호자 전화번호가 없어요.', 'no phone', true);
      try {
        // The SDK repeats a 503 by itself; the outer timer bounds all of it.
        await within(
          r.timeoutMs,
          route.run(r, () => service.send({ to, from: options.sender, text: notice.text }, { allowDuplicates: true })),
          '문자 발송 서버',
        );
      } catch (err) {
        throw err instanceof ChannelError ? err : solapiFailure(err);
      }
    },
  };
}
