import type { FastifyBaseLogger } from 'fastify';
import type { Notifier } from './notice.js';
import { logNotifier } from './log.js';
import { expoPush, type PushChannel } from './push.js';
import { solapiNotifier, type SolapiOptions } from './sms.js';
import { webhookNotifier, type WebhookOptions } from './webhook.js';

/** The ways a guardian can be reached. */
export interface Channels {
  /** Push to the phones of a guardian linked to a user; null: not offered by this server. */
  push: PushChannel | null;
  /** A text to the guardian's phone: the SMS gateway, else the webhook, else only the log. */
  phone: Notifier;
}

export interface ChannelSettings {
  /** The Expo push service's address; null turns push off. */
  pushUrl: string | null;
  solapi?: Omit<SolapiOptions, 'timeoutMs'>;
  webhook?: Omit<WebhookOptions, 'timeoutMs'>;
  /** How long one call to an outside service may take. */
  timeoutMs?: number;
}

/** SOLAPI when its key is set; the webhook otherwise; the log (which reaches nobody) when neither is. */
export function buildChannels(settings: ChannelSettings, log: FastifyBaseLogger): Channels {
  const timeoutMs = settings.timeoutMs ?? 5000;
  const phone = settings.solapi
    ? solapiNotifier({ ...settings.solapi, timeoutMs })
    : settings.webhook
      ? webhookNotifier({ ...settings.webhook, timeoutMs })
      : logNotifier(log);
  if (phone.kind === 'log') {
    log.warn('no SMS channel (SOLAPI_API_KEY or NOTIFY_WEBHOOK_URL): notices to guardian phones are only logged, and users are told so');
  }
  return { push: settings.pushUrl ? expoPush({ url: settings.pushUrl, timeoutMs }) : null, phone };
}
