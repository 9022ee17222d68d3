import { CompiledQuery, sql, type Kysely, type Selectable } from 'kysely';
import type { Database, WalksTable } from './schema.js';
import { iso, newId, stamp } from './clock.js';
import { distanceMeters } from '../geo.js';
import type { CheckinWriter } from './checkins.js';
import { compiled } from './compiled.js';
import { CONTACT_COLUMNS, contactJoins, groupContacts, type ContactRow, type NoticeContacts } from './guardians.js';

export type WalkRow = Selectable<WalksTable>;

type Geometry = Pick<WalkRow, 'home_lat' | 'home_lng' | 'radius_m'>;

export type NewWalk = Pick<WalkRow, 'user_id' | 'due_ms' | 'source'> & Geometry;

/** What a check-in, cancel or extension found; the route turns the first two into 404 and 403. */
export type WalkAccess<T> = { found: 'missing' } | { found: 'other' } | ({ found: 'own' } & T);

export interface Report {
  lat: number;
  lng: number;
  battery: number | null;
}

/** The owner of a walk, for the wording of a notice. */
export interface WalkOwner {
  id: string;
  public_id: string;
  nickname: string;
  profile_name: string | null;
}

export const MAX_EXTENSIONS = 3;

/** What a walk's alert says of it. */
export type DueWalk = Pick<WalkRow, 'id' | 'user_id' | 'due_ms' | 'last_lat' | 'last_lng' | 'last_at' | 'last_battery'>;

/** A walk just alerted, with whom its alert names and goes to. */
export interface DueAlert extends NoticeContacts {
  walk: DueWalk;
}

const DUE_COLUMNS = '"id", "user_id", "due_ms", "last_lat", "last_lng", "last_at", "last_battery"';

// The claim of the sweep. On PostgreSQL the owners and guardians are read in
// the same statement; the claimed rows are locked and skipped by any other
// process's claim, and found again by their place in the table, not through
// the primary key (a walk whose row changed after the statement began is
// left for the next sweep). SQLite cannot update inside a WITH and reads
// them next; there "+status" keeps it from walking every armed walk through
// the status index to test each against the list, and by rowid each claimed
// walk is found without a probe of the text primary key first.
const CLAIM_ALERTS_SQL = {
  postgres: `with "due" as (
      update "walks" set "status" = 'alerted', "alerted_at" = $1, "ended_at" = $1
      where "ctid" = any(array(
        select "ctid" from "walks" where "status" = 'armed' and "due_ms" <= $2 order by "due_ms" limit $3 for update skip locked
      )) and "status" = 'armed'
      returning ${DUE_COLUMNS}
    )
    select "due".*, ${CONTACT_COLUMNS}
    from "due" ${contactJoins('"due"."user_id"')}
    order by "due"."due_ms", "due"."id", "g"."created_at", "g"."id"`,
  sqlite: `update "walks" set "status" = 'alerted', "alerted_at" = ?, "ended_at" = ?
    where "rowid" in (select "rowid" from "walks" where "status" = 'armed' and "due_ms" <= ? order by "due_ms" limit ?)
      and +"status" = 'armed'
    returning ${DUE_COLUMNS}`,
};

/**
 * Home, radius and owner never change once a walk is armed, so every
 * process may keep them: a check-in is then a single conditional update.
 */
export type GeometryCache = Map<string, Geometry & { user_id: string }>;
// Room for every armed walk of a busy day (issue-sized bursts arm 100,000):
// a cache smaller than the walks checking in misses on every check-in once
// they cycle through it. About 220 bytes each, so at most about 22 MB.
const GEOMETRY_CACHE_SIZE = 100_000;

// PostgreSQL answers a bigint as text.
const parsed = <R extends { due_ms: unknown }>(row: R): R & { due_ms: number } => ({ ...row, due_ms: Number(row.due_ms) });

export function walksRepo(
  db: Kysely<Database>,
  dialect: 'sqlite' | 'postgres',
  geometry: GeometryCache,
  checkins: CheckinWriter,
) {
  const remember = (id: string, g: Geometry & { user_id: string }) => {
    if (geometry.size >= GEOMETRY_CACHE_SIZE) geometry.delete(geometry.keys().next().value!);
    geometry.set(id, { home_lat: g.home_lat, home_lng: g.home_lng, radius_m: g.radius_m, user_id: g.user_id });
  };
  const ownerAndStatusQuery = compiled(db, () => db.selectFrom('walks').select(['user_id', 'status', 'extended']).where('id', '=', ''));
  const ownerAndStatus = (id: string) => ownerAndStatusQuery.first(id);
  const geometryQuery = compiled(db, () =>
    db.selectFrom('walks').select(['user_id', 'status', 'home_lat', 'home_lng', 'radius_m']).where('id', '=', ''),
  );
  const atHome = (g: Geometry, r: Report) => distanceMeters(r.lat, r.lng, g.home_lat, g.home_lng) <= g.radius_m;

  return {
    async byId(id: string): Promise<WalkRow | undefined> {
      const row = await db.selectFrom('walks').selectAll().where('id', '=', id).executeTakeFirst();
      return row && parsed(row);
    },

    /** The user's latest walk while it runs or stands alerted; null once it ended otherwise. */
    async current(userId: string): Promise<WalkRow | null> {
      const row = await db
        .selectFrom('walks')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row && (row.status === 'armed' || row.status === 'alerted') ? parsed(row) : null;
    },

    /**
     * Arms the new walk in place of the user's armed one; call inside a
     * transaction. An earlier walk already past its due time is alerted, not
     * replaced: its guardians were promised a notice. Answers the walks so
     * alerted, whose notices the caller writes in the same transaction.
     */
    async arm(walk: NewWalk, nowMs: number): Promise<{ walk: WalkRow; overdue: WalkRow[] }> {
      const now = stamp(nowMs);
      const overdue = await db
        .updateTable('walks')
        .set({ status: 'alerted', alerted_at: now, ended_at: now })
        .where('user_id', '=', walk.user_id)
        .where('status', '=', 'armed')
        .where('due_ms', '<=', nowMs)
        .returningAll()
        .execute();
      await db
        .updateTable('walks')
        .set({ status: 'replaced', ended_at: now })
        .where('user_id', '=', walk.user_id)
        .where('status', '=', 'armed')
        .execute();
      const row = await db
        .insertInto('walks')
        .values({
          id: newId(),
          ...walk,
          status: 'armed',
          last_lat: null,
          last_lng: null,
          last_at: null,
          last_battery: null,
          extended: 0,
          alerted_at: null,
          created_at: now,
          ended_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { walk: parsed(row), overdue: overdue.map(parsed) };
    },

    /**
     * Records the reported position and ends an armed walk as "safe" when it
     * lies within the home radius. The write is conditional on the walk
     * still being armed, so a check-in and the watcher never both end it;
     * a walk found alerted is answered as such, with whether the position
     * is home, for the caller to finish. Written outside any transaction
     * the caller holds.
     */
    async checkin(id: string, ownerId: string, report: Report): Promise<WalkAccess<{ status: string; home: boolean }>> {
      let walk = geometry.get(id);
      if (!walk) {
        const row = await geometryQuery.first(id);
        if (!row) return { found: 'missing' };
        if (row.user_id !== ownerId) return { found: 'other' };
        if (row.status !== 'armed') return { found: 'own', status: row.status, home: atHome(row, report) };
        remember(id, row);
        walk = row;
      }
      if (walk.user_id !== ownerId) return { found: 'other' };
      const home = atHome(walk, report);
      const status = await checkins.enqueue(id, { ...report, home });
      // A walk ended at home takes no more check-ins worth keeping its geometry for.
      if (status !== null && status !== 'armed') geometry.delete(id);
      if (status !== null) return { found: 'own', status, home };
      geometry.delete(id);
      return { found: 'own', status: (await ownerAndStatus(id))?.status ?? 'armed', home };
    },

    /**
     * A check-in of a walk whose guardians were alerted: keeps the position,
     * and at home ends the walk "safe". Answers the walk when this call
     * ended it; call inside a transaction that also writes the all-clear.
     */
    async reportAfterAlert(id: string, report: Report, home: boolean): Promise<WalkRow | null> {
      const now = stamp();
      const row = await db
        .updateTable('walks')
        .set((eb) => ({
          last_lat: report.lat,
          last_lng: report.lng,
          last_at: now,
          last_battery: report.battery ?? eb.ref('last_battery'),
          ...(home ? { status: 'safe', ended_at: now } : {}),
        }))
        .where('id', '=', id)
        .where('status', '=', 'alerted')
        .returningAll()
        .executeTakeFirst();
      return row && home ? parsed(row) : null;
    },

    /** Keeps an SOS's position and battery on the user's running walk. */
    async reportForUser(userId: string, report: Report & { at: string }): Promise<void> {
      await db
        .updateTable('walks')
        .set((eb) => ({
          last_lat: report.lat,
          last_lng: report.lng,
          last_at: report.at,
          last_battery: report.battery ?? eb.ref('last_battery'),
        }))
        .where('user_id', '=', userId)
        .where('status', 'in', ['armed', 'alerted'])
        .execute();
    },

    async cancel(id: string, ownerId: string): Promise<WalkAccess<{ status: string }>> {
      const row = await db
        .updateTable('walks')
        .set({ status: 'cancelled', ended_at: stamp() })
        .where('id', '=', id)
        .where('user_id', '=', ownerId)
        .where('status', 'in', ['armed', 'alerted'])
        .returning('status')
        .executeTakeFirst();
      if (row) return { found: 'own', status: row.status };
      const now = await ownerAndStatus(id);
      if (!now) return { found: 'missing' };
      return now.user_id === ownerId ? { found: 'own', status: now.status } : { found: 'other' };
    },

    /**
     * Moves an armed walk's due time on by the given minutes, counted from
     * now when the due time has already passed; at most MAX_EXTENSIONS times.
     * Answers the walk as it now is, or why it was left alone.
     */
    async extend(
      id: string,
      ownerId: string,
      minutes: number,
      nowMs: number,
    ): Promise<WalkAccess<{ walk: WalkRow } | { walk: null; status: string; extended: number }>> {
      const row = await db
        .updateTable('walks')
        .set((eb) => ({
          due_ms: sql<number>`(case when ${eb.ref('due_ms')} > cast(${nowMs} as bigint) then ${eb.ref('due_ms')} else cast(${nowMs} as bigint) end) + cast(${minutes * 60_000} as bigint)`,
          extended: eb('extended', '+', 1),
        }))
        .where('id', '=', id)
        .where('user_id', '=', ownerId)
        .where('status', '=', 'armed')
        .where('extended', '<', MAX_EXTENSIONS)
        .returningAll()
        .executeTakeFirst();
      if (row) return { found: 'own', walk: parsed(row) };
      const now = await ownerAndStatus(id);
      if (!now) return { found: 'missing' };
      if (now.user_id !== ownerId) return { found: 'other' };
      return { found: 'own', walk: null, status: now.status, extended: now.extended };
    },

    /**
     * Claims armed walks whose due time has passed and marks them alerted, in
     * one statement; on PostgreSQL rows another process is claiming are
     * skipped rather than waited for (SQLite has a single writer anyway).
     * Answers only what the alerts need of each walk, with its owner and
     * guardians (`contactsOf` reads those on SQLite), in the order the walks
     * fell due.
     */
    async claimDueAlerts(
      nowMs: number,
      limit: number,
      contactsOf: (userIds: string[]) => Promise<Map<string, NoticeContacts>>,
    ): Promise<DueAlert[]> {
      const nowIso = iso(nowMs);
      const { rows } = await db.executeQuery<DueWalk & ContactRow>(
        CompiledQuery.raw(CLAIM_ALERTS_SQL[dialect], dialect === 'postgres' ? [nowIso, nowMs, limit] : [nowIso, nowIso, nowMs, limit]),
      );
      const walks = new Map<string, DueWalk>();
      for (const r of rows) {
        if (!walks.has(r.id)) {
          walks.set(r.id, { id: r.id, user_id: r.user_id, due_ms: Number(r.due_ms), last_lat: r.last_lat, last_lng: r.last_lng, last_at: r.last_at, last_battery: r.last_battery });
        }
      }
      for (const id of walks.keys()) geometry.delete(id);
      const due = [...walks.values()];
      if (dialect === 'sqlite') due.sort((a, b) => a.due_ms - b.due_ms || (a.id < b.id ? -1 : 1));
      const contacts = dialect === 'postgres' ? groupContacts(rows) : await contactsOf(due.map((w) => w.user_id));
      return due.map((walk) => ({ walk, ...(contacts.get(walk.user_id) ?? { owner: null, guardians: [] }) }));
    },
  };
}
