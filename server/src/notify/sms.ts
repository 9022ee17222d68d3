import { SolapiMessageService } from 'solapi';
import { ChannelError, type Notice, type Notifier } from './notice.js';
import { failureOf, within } from './failure.js';
import { coalescer } from './coalesce.js';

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
// fetch without a time limit. A request to that address is pointed at the
// address configured for its API key (read from the SDK's signed header)
// and given a timer; every other fetch of the process passes untouched.
interface Route {
  base: string;
  timeoutMs: number;
}
const routes = new Map<string, Route>();
let fetchWrapped = false;

function authorizationOf(headers: RequestInit['headers']): string {
  if (!headers) return '';
  if (headers instanceof Headers) return headers.get('authorization') ?? '';
  if (Array.isArray(headers)) return headers.find(([k]) => k.toLowerCase() === 'authorization')?.[1] ?? '';
  const record = headers as Record<string, string>;
  return record.Authorization ?? record.authorization ?? '';
}

function wrapFetch() {
  if (fetchWrapped) return;
  fetchWrapped = true;
  const original = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(SOLAPI_URL)) return original(input, init);
    const key = /apiKey=([^,\s]+)/.exec(authorizationOf(init?.headers))?.[1];
    const r = key === undefined ? undefined : routes.get(key);
    if (!r) return original(input, init);
    return original(r.base + url.slice(SOLAPI_URL.length), { ...init, signal: AbortSignal.timeout(r.timeoutMs) });
  };
}

interface SdkFailure {
  _tag?: string;
  errorCode?: string;
  errorMessage?: string;
  httpStatus?: number;
  message?: string;
}

/** The SDK's failure as a channel failure: a refused message is final, anything else is tried again. */
export function solapiFailure(err: unknown): ChannelError {
  const e = (typeof err === 'object' && err !== null ? err : {}) as SdkFailure;
  const code = e.errorCode ? ` ${e.errorCode}` : '';
  const detail = `solapi ${e._tag ?? 'error'}${code}${e.httpStatus ? ` (HTTP ${e.httpStatus})` : ''}`;
  switch (e._tag) {
    // What we sent could never pass; a refused key or an empty balance is
    // the operator's to fix, and is tried again meanwhile.
    case 'BadRequestError':
    case 'MessageNotReceivedError':
      return new ChannelError('문자 발송 서버가 이 문자를 받지 않았어요.', detail, true);
    case 'ClientError':
    case 'ApiKeyError':
      return new ChannelError('문자 발송 서버가 요청을 거절했어요.', detail);
    case 'NetworkError':
    case 'ServerError':
    case 'DefaultError':
      return new ChannelError('문자 발송 서버에 연결하지 못했어요.', detail);
    default:
      return err instanceof Error && !e._tag ? failureOf(err, '문자 발송 서버') : new ChannelError('문자 발송 서버에 연결하지 못했어요.', detail);
  }
}

interface FailedMessage {
  to: string;
  statusCode?: string;
  statusMessage?: string;
  customFields?: Record<string, string>;
}

// Messages per request; SOLAPI takes far more, a smaller group keeps one
// refused request from holding many guardians back.
const CHUNK = 100;

interface Outgoing {
  to: string;
  from: string;
  text: string;
  customFields: { key: string };
}

/** Each message's own refusal, matched by our key (by number when the gateway drops the key). */
function refusals(messages: Outgoing[], failed: readonly FailedMessage[]): (ChannelError | null)[] {
  const byKey = new Map<string, FailedMessage>();
  const byTo = new Map<string, FailedMessage>();
  for (const f of failed) {
    if (f.customFields?.key) byKey.set(f.customFields.key, f);
    else byTo.set(f.to, f);
  }
  return messages.map((m) => {
    const f = byKey.get(m.customFields.key) ?? byTo.get(m.to);
    if (!f) return null;
    return new ChannelError(
      `문자 발송 서버가 이 문자를 받지 않았어요${f.statusMessage ? ` (${f.statusMessage})` : ''}.`,
      `solapi refused the message: ${f.statusCode ?? 'unknown'}`,
      true,
    );
  });
}

/** Korean SMS (LMS when long) through SOLAPI; the texts of one turn of the event loop go as one group. */
export function solapiNotifier(options: SolapiOptions): Notifier {
  wrapFetch();
  const service = new SolapiMessageService(options.apiKey, options.apiSecret);
  const r: Route = { base: (options.url ?? SOLAPI_URL).replace(/\/+$/, ''), timeoutMs: options.timeoutMs ?? 5000 };
  routes.set(options.apiKey, r);
  const deliver = coalescer<Outgoing, ChannelError | null>(CHUNK, async (messages) => {
    try {
      // The SDK repeats a 503 by itself; the outer timer bounds all of it.
      const answer = await within(
        r.timeoutMs,
        service.send(messages, { allowDuplicates: true }),
        '문자 발송 서버',
      );
      return refusals(messages, answer.failedMessageList ?? []);
    } catch (err) {
      const all = err as { _tag?: string; failedMessageList?: FailedMessage[] };
      if (all?._tag === 'MessageNotReceivedError' && Array.isArray(all.failedMessageList)) {
        return refusals(messages, all.failedMessageList).map((e) => e ?? solapiFailure(err));
      }
      throw err instanceof ChannelError ? err : solapiFailure(err);
    }
  });
  return {
    kind: 'sms',
    async send(notice: Notice) {
      const to = notice.guardian.phone;
      if (to === '') throw new ChannelError('보호자 전화번호가 없어요.', 'no phone', true);
      const refused = await deliver({ to, from: options.sender, text: notice.text, customFields: { key: notice.key } });
      if (refused) throw refused;
    },
  };
}
