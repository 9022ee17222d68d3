import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './store/schema.js';
import { iso } from './store/clock.js';

// How long what the server learns about where people are is kept. /privacy
// states the same periods; change both together.

const DAY_MS = 24 * 60 * 60 * 1000;
/** The last reported position of a walk, counted from the walk's end. */
export const WALK_POSITION_DAYS = 7;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

export function retentionRepo(db: Kysely<Database>) {
  return {
    /** Forgets the last position of walks that ended before the retention period; how many. */
    async forgetEndedWalkPositions(now: number = Date.now()): Promise<number> {
      const cutoff = iso(now - WALK_POSITION_DAYS * DAY_MS);
      const result = await db
        .updateTable('walks')
        .set({ last_lat: null, last_lng: null })
        .where('ended_at', 'is not', null)
        .where('ended_at', '<', cutoff)
        .where((eb) => eb.or([eb('last_lat', 'is not', null), eb('last_lng', 'is not', null)]))
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
  };
}

export type RetentionRepo = ReturnType<typeof retentionRepo>;

export interface RetentionJob {
  /** One sweep now; resolves with how many walks lost their position. */
  sweep(now?: number): Promise<number>;
  start(): void;
  stop(): void;
}

/** An hourly sweep; a failed one is logged and the next hour tries again. */
export function retentionJob(repo: RetentionRepo, log: FastifyBaseLogger, everyMs = SWEEP_EVERY_MS): RetentionJob {
  let timer: NodeJS.Timeout | null = null;
  const sweep = async (now?: number) => {
    const forgotten = await repo.forgetEndedWalkPositions(now);
    if (forgotten > 0) log.info({ walks: forgotten }, 'positions of ended walks forgotten');
    return forgotten;
  };
  const quietly = () => void sweep().catch((err: unknown) => log.error({ err }, 'retention sweep failed'));
  return {
    sweep,
    start() {
      if (timer || everyMs <= 0) return;
      quietly();
      timer = setInterval(quietly, everyMs);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
