import type { FastifyBaseLogger } from 'fastify';
import type { Notice, Notifier } from './notice.js';
import { shortId } from '../logging.js';

/**
 * For local development: writes that a notice would go out, and to whom by
 * entry only (the text, the phone number and the position stay out of the
 * log). It reaches nobody, so what went only here is recorded as logged.
 */
export function logNotifier(log: FastifyBaseLogger): Notifier {
  return {
    kind: 'log',
    async send(notice: Notice) {
      log.info(
        {
          notice: {
            kind: notice.kind,
            key: shortId(notice.key),
            guardian: shortId(notice.guardian.id),
            has_phone: notice.guardian.phone !== '',
            linked: notice.guardian.ref_user_id !== null,
          },
        },
        'guardian notice (logged only, nobody was reached)',
      );
    },
  };
}
