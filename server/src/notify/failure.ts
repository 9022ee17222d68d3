import { ChannelError } from './notice.js';

/** A thrown network or timer error as a channel failure to try again; `what` names the service in Korean. */
export function failureOf(err: unknown, what: string): ChannelError {
  if (err instanceof ChannelError) return err;
  const name = err instanceof Error ? err.name : '';
  const message = err instanceof Error ? err.message : String(err);
  if (name === 'TimeoutError' || name === 'AbortError') {
    return new ChannelError(`${what}가 제시간에 응답하지 않았어요.`, `timed out: ${message}`);
  }
  return new ChannelError(`${what}에 연결하지 못했어요.`, message);
}

/** Rejects when work takes longer than ms; the work itself may go on, but nobody waits for it. */
export function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ChannelError(`${what}가 제시간에 응답하지 않았어요.`, `no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
