import type { Kysely, Selectable } from 'kysely';
import type { Database, WalksTable } from './schema.js';
import { newId, stamp } from './clock.js';
import { distanceMeters } from '../geo.js';
import type { CheckinWriter } from './checkins.js';

export type WalkRow = Selectable<WalksTable>;

type Geometry = Pick<WalkRow, 'home_lat' | 'home_lng' | 'radius_m'>;

export type NewWalk = Pick<WalkRow, 'user_id' | 'due_at'> & Geometry;

/**
 * Home and radius never change once a walk is armed, so every process may
 * keep them: a check-in is then a single conditional update.
 */
export type GeometryCache = Map<string, Geometry>;
const GEOMETRY_CACHE_SIZE = 10_000;

export function walksRepo(
  db: Kysely<Database>,
  dialect: 'sqlite' | 'postgres',
  geometry: GeometryCache,
  checkins: CheckinWriter,
) {
  const remember = (id: string, g: Geometry) => {
    if (geometry.size >= GEOMETRY_CACHE_SIZE) geometry.delete(geometry.keys().next().value!);
    geometry.set(id, { home_lat: g.home_lat, home_lng: g.home_lng, radius_m: g.radius_m });
  };
  const statusOf = async (id: string) =>
    (await db.selectFrom('walks').select('status').where('id', '=', id).executeTakeFirst())?.status;

  return {
    byId: (id: string) => db.selectFrom('walks').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Ends the user's armed walk as "replaced" and arms the new one; call inside a transaction. */
    async arm(walk: NewWalk): Promise<WalkRow> {
      const now = stamp();
      await db
        .updateTable('walks')
        .set({ status: 'replaced', ended_at: now })
        .where('user_id', '=', walk.user_id)
        .where('status', '=', 'armed')
        .execute();
      return db
        .insertInto('walks')
        .values({ id: newId(), ...walk, status: 'armed', last_lat: null, last_lng: null, last_at: null, created_at: now, ended_at: null })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /**
     * Records the reported position and ends the walk as "safe" when it lies
     * within the home radius. The write is conditional on the walk still
     * being armed, so a check-in and the watcher can never both end it.
     * Check-ins are written outside any transaction the caller holds.
     */
    async checkin(id: string, lat: number, lng: number): Promise<string | undefined> {
      let walk = geometry.get(id);
      if (!walk) {
        const row = await db
          .selectFrom('walks')
          .select(['status', 'home_lat', 'home_lng', 'radius_m'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!row) return undefined;
        if (row.status !== 'armed') return row.status;
        remember(id, row);
        walk = row;
      }
      const home = distanceMeters(lat, lng, walk.home_lat, walk.home_lng) <= walk.radius_m;
      const status = await checkins.enqueue(id, { lat, lng, home });
      if (status !== null) return status;
      geometry.delete(id);
      return statusOf(id);
    },

    async cancel(id: string): Promise<string | undefined> {
      const row = await db
        .updateTable('walks')
        .set({ status: 'cancelled', ended_at: stamp() })
        .where('id', '=', id)
        .where('status', '=', 'armed')
        .returning('status')
        .executeTakeFirst();
      return row?.status ?? (await statusOf(id));
    },

    /**
     * Claims armed walks whose due time has passed and marks them alerted, in
     * one statement. On PostgreSQL rows another process is claiming are
     * skipped rather than waited for; SQLite has a single writer anyway.
     */
    claimDue(nowIso: string, limit: number): Promise<WalkRow[]> {
      const due = db
        .selectFrom('walks')
        .select('id')
        .where('status', '=', 'armed')
        .where('due_at', '<=', nowIso)
        .orderBy('due_at')
        .limit(limit)
        .$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked());
      return db
        .updateTable('walks')
        .set({ status: 'alerted', ended_at: nowIso })
        .where('id', 'in', due)
        .where('status', '=', 'armed')
        .returningAll()
        .execute();
    },
  };
}
