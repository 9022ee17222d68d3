import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import { stamp } from './clock.js';
import { execute } from './compiled.js';

export interface CheckinWrite {
  lat: number;
  lng: number;
  /** Percent; null keeps the level reported before. */
  battery: number | null;
  /** The position lies within the home radius: the walk ends as "safe". */
  home: boolean;
}

interface Pending extends CheckinWrite {
  at: string;
  waiters: { resolve(status: string | null): void; reject(err: unknown): void }[];
}

const MAX_BATCH = 200;

/**
 * Writes check-ins in groups. Every client reports once a minute, so under
 * load many arrive together; one statement and one commit for all of them
 * costs little more than one alone (a commit is what a write costs most,
 * on PostgreSQL above all). Each caller is answered only after the commit.
 *
 * A flush waits for the one before it, and on PostgreSQL every flush locks
 * its walks in id order first: two processes writing the same walks then
 * queue behind each other instead of deadlocking. Within a group, an
 * arrival home wins over a plain position, and otherwise the latest
 * position is kept.
 */
export function checkinWriter(db: Kysely<Database>, dialect: 'sqlite' | 'postgres' = 'sqlite') {
  let queue = new Map<string, Pending>();
  let flushing: Promise<void> | null = null;
  let scheduled = false;

  /**
   * One statement for some of a batch. Arrivals home change the walk's
   * status; plain positions leave every indexed column alone, which on
   * SQLite halves what the update costs (no index entry moves), so the two
   * kinds are written apart.
   */
  async function writeSome(ids: string[], batch: Map<string, Pending>, home: boolean): Promise<{ id: string; status: string }[]> {
    const ending = home ? sql`, status = 'safe', ended_at = v.at` : sql``;
    const assignments = sql`last_lat = v.lat, last_lng = v.lng, last_at = v.at, last_battery = coalesce(v.battery, walks.last_battery)${ending}`;
    if (dialect === 'postgres') {
      const column = <T>(pick: (p: Pending) => T) => ids.map((id) => pick(batch.get(id)!));
      // One text for any number of walks (arrays, not a list of rows), so
      // each connection prepares it once. The row locks of an UPDATE … FROM
      // follow the join, not the list; a locking read sorted by id takes
      // them in one order in every process.
      const query = sql<{ id: string; status: string }>`
        with v as (
          select * from unnest(
            cast(${ids} as text[]), cast(${column((p) => p.lat)} as double precision[]),
            cast(${column((p) => p.lng)} as double precision[]), cast(${column((p) => p.at)} as text[]),
            cast(${column((p) => p.battery)} as integer[])
          ) as t(id, lat, lng, at, battery)
        ),
        locked as materialized (
          select walks.id from walks where walks.id in (select id from v) and walks.status = 'armed'
          order by walks.id for update
        )
        update walks set ${assignments}
        from v
        where walks.id = v.id and walks.status = 'armed' and walks.id in (select id from locked)
        returning walks.id as id, walks.status as status`.compile(db);
      return execute<{ id: string; status: string }>(db, query.sql, query.parameters);
    }
    const rows = ids.map((id) => {
      const p = batch.get(id)!;
      return sql`(${id}, cast(${p.lat} as double precision), cast(${p.lng} as double precision), ${p.at}, cast(${p.battery} as integer))`;
    });
    // Only walks still armed are touched: a walk the watcher has just
    // alerted, or one cancelled meanwhile, keeps its ending.
    const query = sql<{ id: string; status: string }>`
      with v(id, lat, lng, at, battery) as (values ${sql.join(rows)})
      update walks set ${assignments}
      from v
      where walks.id = v.id and walks.status = 'armed'
      returning walks.id as id, walks.status as status`.compile(db);
    return execute<{ id: string; status: string }>(db, query.sql, query.parameters);
  }

  async function flush(): Promise<void> {
    scheduled = false;
    while (queue.size > 0) {
      const batch = new Map<string, Pending>();
      for (const [id, p] of queue) {
        if (batch.size >= MAX_BATCH) break;
        batch.set(id, p);
        queue.delete(id);
      }
      const ids = [...batch.keys()].sort();
      // Each statement answers its own callers, whatever becomes of the other.
      for (const atHome of [false, true]) {
        const some = ids.filter((id) => batch.get(id)!.home === atHome);
        if (some.length === 0) continue;
        try {
          const written = new Map((await writeSome(some, batch, atHome)).map((r) => [r.id, r.status]));
          for (const id of some) for (const w of batch.get(id)!.waiters) w.resolve(written.get(id) ?? null);
        } catch (err) {
          for (const id of some) for (const w of batch.get(id)!.waiters) w.reject(err);
        }
      }
    }
  }

  function kick() {
    if (scheduled) return;
    scheduled = true;
    // Gather what arrives in this turn of the event loop, then write after
    // any flush still running.
    setImmediate(() => {
      const run: Promise<void> = (flushing ?? Promise.resolve()).then(flush).finally(() => {
        if (flushing === run) flushing = null;
      });
      flushing = run;
    });
  }

  return {
    /** Resolves with the walk's status after the write, or null when it was no longer armed. */
    enqueue(id: string, write: CheckinWrite): Promise<string | null> {
      return new Promise((resolve, reject) => {
        const at = stamp();
        const before = queue.get(id);
        const waiters = before ? before.waiters : [];
        waiters.push({ resolve, reject });
        const keep = before && before.home && !write.home ? before : { ...write, at };
        queue.set(id, { ...keep, battery: write.battery ?? before?.battery ?? null, waiters });
        kick();
      });
    },
    /** Resolves once everything queued so far is written. */
    async drain(): Promise<void> {
      while (flushing || scheduled) await (flushing ?? new Promise((r) => setImmediate(r)));
    },
  };
}

export type CheckinWriter = ReturnType<typeof checkinWriter>;
