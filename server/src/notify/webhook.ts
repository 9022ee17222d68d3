import { createHmac } from 'node:crypto';
import { ChannelError, type Notice, type Notifier } from './notice.js';
import { failureOf } from './failure.js';

export interface WebhookOptions {
  url: string;
  secret: string;
  timeoutMs?: number;
}

export const SIGNATURE_HEADER = 'x-nuri-signature';
export const TIMESTAMP_HEADER = 'x-nuri-timestamp';

/** HMAC-SHA256 over "<timestamp>.<body>", so a captured request cannot be replayed later with another time. */
export function signWebhook(secret: string, timestamp: string, body: string): string {
  return 'sha256=' + createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
}

/** Posts each notice as signed JSON (for instance to an SMS gateway); any non-2xx is a failure to retry. */
export function webhookNotifier(options: WebhookOptions): Notifier {
  const timeoutMs = options.timeoutMs ?? 5000;
  return {
    kind: 'webhook',
    async send(notice: Notice) {
      const body = JSON.stringify(notice);
      const timestamp = String(Math.floor(Date.now() / 1000));
      let res: Response;
      try {
        res = await fetch(options.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'idempotency-key': notice.key,
            [TIMESTAMP_HEADER]: timestamp,
            [SIGNATURE_HEADER]: signWebhook(options.secret, timestamp, body),
          },
          body,
          signal: AbortSignal.timeout(timeoutMs),
        });
        await res.arrayBuffer();
      } catch (err) {
        throw failureOf(err, '문자 발송 서버');
      }
      // Even a refusal is tried again: a gateway's 401 or 403 is usually a
      // setting its operator is fixing, and a guardian notice is worth the wait.
      if (!res.ok) throw new ChannelError(`문자 발송 서버가 거절했어요 (HTTP ${res.status}).`, `webhook answered HTTP ${res.status}`);
    },
  };
}
