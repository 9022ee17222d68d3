import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import { PUSH_TITLES, type Notice } from './notice.js';
import { failureOf, within } from './failure.js';
import { coalescer } from './coalesce.js';

export const EXPO_PUSH_URL = 'https://exp.host';

export interface PushOptions {
  /** The push service's address (a local stand-in in tests). */
  url?: string;
  timeoutMs?: number;
}

/** What the push service said of one notice's tokens. */
export interface PushOutcome {
  /** Tokens whose message the service took. */
  accepted: string[];
  /** The service's receipt for each accepted message, to ask later whether it reached the phone. */
  receipts: { id: string; token: string }[];
  /** Tokens the service no longer knows: the app was removed or signed out. */
  gone: string[];
  /** Tokens refused for another reason, with the service's word. */
  refused: { token: string; error: string; again: boolean }[];
}

/** Push to the phones of a guardian who has the app; throws a ChannelError when the service cannot be reached. */
export interface PushChannel {
  readonly url: string;
  send(notice: Notice, tokens: string[]): Promise<PushOutcome>;
  /** The receipt ids whose phone no longer has the app registered. */
  unregistered(receiptIds: string[]): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * The SDK builds its address from a constant; an interceptor on its HTTP
 * agent points each request at the configured service instead, keeping the
 * SDK's own path under the configured one.
 */
function agentFor(base: URL, timeoutMs: number): Dispatcher {
  const prefix = base.pathname.replace(/\/+$/, '');
  return new Agent({ headersTimeout: timeoutMs, bodyTimeout: timeoutMs, connectTimeout: timeoutMs }).compose(
    (dispatch) => (opts, handler) => dispatch({ ...opts, origin: base.origin, path: prefix + opts.path }, handler),
  );
}

// Messages Expo takes in one request.
const CHUNK = 100;

// Errors after which the same message may go through later.
const TRANSIENT = new Set(['MessageRateExceeded', 'ExpoError', 'ProviderError']);

export function expoPush(options: PushOptions = {}): PushChannel {
  const url = options.url ?? EXPO_PUSH_URL;
  const timeoutMs = options.timeoutMs ?? 5000;
  const agent = agentFor(new URL(url), timeoutMs);
  const expo = new Expo({ httpAgent: agent, retryMinTimeout: 200 });
  const ticketFor = coalescer<ExpoPushMessage, ExpoPushTicket>(CHUNK, async (messages) => {
    try {
      return await within(timeoutMs, expo.sendPushNotificationsAsync(messages), '푸시 알림 서비스');
    } catch (err) {
      throw failureOf(err, '푸시 알림 서비스');
    }
  });

  return {
    url,
    async send(notice, tokens) {
      const tickets = await Promise.all(
        tokens.map((to) =>
          ticketFor({
            to,
            title: PUSH_TITLES[notice.kind],
            body: notice.text,
            sound: 'default',
            priority: 'high',
            // Android shows it on the app's high-importance safety channel.
            channelId: 'safety',
            data: { kind: notice.kind, user: notice.user.public_id },
          }),
        ),
      );
      const outcome: PushOutcome = { accepted: [], receipts: [], gone: [], refused: [] };
      tickets.forEach((ticket, i) => {
        const token = tokens[i]!;
        if (ticket.status === 'ok') {
          outcome.accepted.push(token);
          outcome.receipts.push({ id: ticket.id, token });
        }
        else if (ticket.details?.error === 'DeviceNotRegistered') outcome.gone.push(token);
        else {
          const error = ticket.details?.error ?? 'error';
          outcome.refused.push({ token, error, again: TRANSIENT.has(error) });
        }
      });
      return outcome;
    },
    async unregistered(receiptIds) {
      const gone: string[] = [];
      for (const chunk of expo.chunkPushNotificationReceiptIds(receiptIds)) {
        const receipts = await within(timeoutMs, expo.getPushNotificationReceiptsAsync(chunk), '푸시 알림 서비스');
        for (const [id, receipt] of Object.entries(receipts)) {
          if (receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') gone.push(id);
        }
      }
      return gone;
    },
    async close() {
      await agent.close();
    },
  };
}
