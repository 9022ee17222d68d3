import type { FastifyBaseLogger } from 'fastify';
import type { Repos, Store } from '../store/index.js';
import type { NewNotice } from '../store/outbox.js';
import { alertNotices } from './notices.js';

// A burst of 10,000 due walks is swept in about half the time in batches of
// 500 as in batches of 100, and the first batch still commits within a few
// hundred milliseconds.
export const SWEEP_BATCH = 500;

// Both stores cap the parameters of one statement (SQLite at 32,766); a
// notice takes a dozen.
const NOTICES_PER_INSERT = 1000;

export async function enqueueAll(tx: Repos, notices: NewNotice[]): Promise<void> {
  for (let i = 0; i < notices.length; i += NOTICES_PER_INSERT) {
    await tx.outbox.enqueue(notices.slice(i, i + NOTICES_PER_INSERT), undefined, { rows: false });
  }
}

export type SweepStep = 'begin' | 'claim' | 'notices' | 'write' | 'commit';

/**
 * Alerts every armed walk whose due time has passed, a batch per
 * transaction: claim with the owners and guardians, write the notices, commit.
 * A walk is thus either still armed or alerted with all its notices written.
 * `committed` runs after each batch commits, so the first guardians hear
 * while later batches are still being claimed; the sweep never waits on
 * a gateway. Answers how many walks it alerted.
 */
export async function sweepDue(
  store: Store,
  options: {
    batch: number;
    committed: () => void;
    log: FastifyBaseLogger;
    /** Told how long each step of a batch took, in milliseconds (the alert bench prints them). */
    timed?: (step: SweepStep, ms: number) => void;
  },
): Promise<number> {
  let total = 0;
  const { timed } = options;
  for (;;) {
    let at = performance.now();
    const step = timed
      ? (name: SweepStep) => {
          const now = performance.now();
          timed(name, now - at);
          at = now;
        }
      : () => {};
    const claimed = await store.transaction(async (tx) => {
      step('begin');
      const alerts = await tx.walks.claimDueAlerts(Date.now(), options.batch, tx.guardians.contactsOf);
      step('claim');
      const notices = alertNotices(alerts);
      step('notices');
      await enqueueAll(tx, notices);
      step('write');
      return alerts.length;
    });
    step('commit');
    total += claimed;
    if (claimed > 0) options.committed();
    if (claimed < options.batch) break;
  }
  if (total > 0) options.log.info({ walks: total }, 'safe walks overdue, guardians queued');
  return total;
}
