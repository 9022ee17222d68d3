import { createHash, randomFillSync } from 'node:crypto';
import { CompiledQuery, sql, type Kysely, type Selectable } from 'kysely';
import type { Database, OutboxTable } from './schema.js';
import { iso, stamp } from './clock.js';

export type OutboxRow = Selectable<OutboxTable>;

export interface NewNotice {
  idem_key: string;
  kind: string;
  user_id: string;
  guardian_id: string | null;
  walk_id: string | null;
  payload: string;
  /** The guardian's name and phone as written in the payload, so the writer need not read them back out of it. */
  contact?: { name: string; phone: string };
}

/** Guardian notices a day, counted over the last 24 hours. */
export interface NoticeLimits {
  perUserPerDay: number;
  perPhonePerDay: number;
}

export const DEFAULT_NOTICE_LIMITS: NoticeLimits = { perUserPerDay: 60, perPhonePerDay: 20 };

/** Where a row stands once nothing more will be tried. */
export type SettledStatus = 'delivered' | 'failed' | 'logged' | 'unreachable';

const DAY_MS = 86_400_000;

export const phoneHash = (phone: string): string => createHash('sha256').update(`nuri-phone:${phone}`).digest('hex');

/** "walk:<id>:<guardian id>" → "walk:<id>". */
export const keyBaseOf = (key: string): string => {
  const cut = key.lastIndexOf(':');
  return cut > 0 ? key.slice(0, cut) : key;
};

interface Parsed {
  notice: NewNotice;
  name: string | null;
  phone: string;
  /** phoneHash(phone), worked out once per notice; null without a phone. */
  hash: string | null;
}

/** `hashes` keeps the phones one batch has hashed already. */
function parse(notice: NewNotice, hashes: Map<string, string>): Parsed {
  if (notice.contact) {
    const { name, phone } = notice.contact;
    // A burst texts many guardians of few phones as often as many; each is hashed once per batch.
    let hash = phone === '' ? null : hashes.get(phone) ?? null;
    if (phone !== '' && hash === null) {
      hash = phoneHash(phone);
      hashes.set(phone, hash);
    }
    return { notice, name, phone, hash };
  }
  try {
    const payload = JSON.parse(notice.payload) as { guardian?: { name?: unknown; phone?: unknown } };
    const name = typeof payload.guardian?.name === 'string' ? payload.guardian.name : null;
    const phone = typeof payload.guardian?.phone === 'string' ? payload.guardian.phone : '';
    return { notice, name, phone, hash: phone === '' ? null : phoneHash(phone) };
  } catch {
    return { notice, name: null, phone: '', hash: null };
  }
}

// In the table's order; a batch of notices is written as one statement
// whose text is put together here: building it as a query tree costs more
// than the database spends on a thousand rows.
const OUTBOX_COLUMNS = [
  'id',
  'idem_key',
  'kind',
  'user_id',
  'guardian_id',
  'walk_id',
  'payload',
  'status',
  'attempts',
  'next_attempt_at',
  'last_error',
  'created_at',
  'delivered_at',
  'key_base',
  'guardian_name',
  'phone_hash',
  'limited',
] as const satisfies readonly (keyof OutboxTable)[];
const COLUMN_LIST = OUTBOX_COLUMNS.map((c) => `"${c}"`).join(', ');

// PostgreSQL takes the rows as one array per column: a thousand rows of
// seventeen parameters each cost it more to parse and plan than to write.
// What every row of one batch shares (a new notice is pending, with no
// error and no delivery yet) is a single value, not an array of copies.
const PG_TYPES: Partial<Record<(typeof OUTBOX_COLUMNS)[number], string>> = { attempts: 'integer' };
const PG_SHARED: Partial<Record<(typeof OUTBOX_COLUMNS)[number], true>> = {
  status: true,
  attempts: true,
  next_attempt_at: true,
  last_error: true,
  created_at: true,
  delivered_at: true,
};
const PG_ARRAYS = OUTBOX_COLUMNS.filter((c) => !PG_SHARED[c]);
const PG_SHARED_COLUMNS = OUTBOX_COLUMNS.filter((c) => PG_SHARED[c]);

function insertText(dialect: 'sqlite' | 'postgres', rows: number, returning: boolean): string {
  const tail = ` on conflict ("idem_key") do nothing${returning ? ' returning *' : ''}`;
  if (dialect === 'postgres') {
    let n = 0;
    const arrays = PG_ARRAYS.map((c) => `$${++n}::${PG_TYPES[c] ?? 'text'}[]`).join(', ');
    const names = PG_ARRAYS.map((c) => `"${c}"`).join(', ');
    const values = OUTBOX_COLUMNS.map((c) => (PG_SHARED[c] ? `$${++n}::${PG_TYPES[c] ?? 'text'}` : `"r"."${c}"`)).join(', ');
    return `insert into "outbox" (${COLUMN_LIST}) select ${values} from unnest(${arrays}) as "r"(${names})${tail}`;
  }
  const tuple = `(${OUTBOX_COLUMNS.map(() => '?').join(', ')})`;
  return `insert into "outbox" (${COLUMN_LIST}) values ${Array.from({ length: rows }, () => tuple).join(', ')}${tail}`;
}

// Outbox ids grow with time (a millisecond clock, then randomness, in the
// shape of a UUID): each batch then lands at the end of the primary key
// instead of on a thousand random pages of it.
let lastMs = 0;
let sequence = 0;
// Random bytes drawn for many ids at once: one draw per id was a fifth of
// what writing a batch of a thousand notices cost.
const RANDOM_POOL = Buffer.alloc(8 * 512);
let poolAt = RANDOM_POOL.length;
function randomHex8(): string {
  if (poolAt === RANDOM_POOL.length) {
    randomFillSync(RANDOM_POOL);
    poolAt = 0;
  }
  poolAt += 8;
  return RANDOM_POOL.toString('hex', poolAt - 8, poolAt);
}

export function outboxId(nowMs: number = Date.now()): string {
  if (nowMs > lastMs) {
    lastMs = nowMs;
    sequence = 0;
  } else sequence++;
  const time = lastMs.toString(16).padStart(12, '0');
  const seq = (sequence & 0xfff).toString(16).padStart(3, '0');
  const rand = randomHex8();
  return `${time.slice(0, 8)}-${time.slice(8)}-7${seq}-8${rand.slice(1, 4)}-${rand.slice(4, 16)}`;
}

/** The key base of a walk's alerts (one notice per guardian under it). */
export const walkAlertKey = (walkId: string): string => `walk:${walkId}`;

export function outboxRepo(db: Kysely<Database>, dialect: 'sqlite' | 'postgres', limits: NoticeLimits = DEFAULT_NOTICE_LIMITS) {
  // A list of a thousand values is one parameter: an array to PostgreSQL,
  // JSON to SQLite. A thousand parameters cost more to build and parse than
  // the lookups they make, and SQLite takes at most 32,766 of them.
  const anyOf = (column: 'user_id' | 'phone_hash' | 'key_base', values: string[]) =>
    dialect === 'postgres'
      ? sql<boolean>`${sql.ref(column)} = any(${values}::text[])`
      : sql<boolean>`${sql.ref(column)} in (select "value" from json_each(${JSON.stringify(values)}))`;
  const claim = (nowIso: string, leaseUntil: string, limit: number) => {
    const due = db
      .selectFrom('outbox')
      .select('id')
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', nowIso)
      .orderBy('next_attempt_at')
      .limit(limit)
      .$if(dialect === 'postgres', (q) => q.forUpdate().skipLocked());
    // Moving next_attempt_at forward is the lease: while one process sends a
    // notice, no other picks it up; if that process dies, the lease runs out
    // and the notice is sent again (the idempotency key lets receivers drop it).
    return db
      .updateTable('outbox')
      .set((eb) => ({ next_attempt_at: leaseUntil, attempts: eb('attempts', '+', 1) }))
      // An array, read once: PostgreSQL may run an IN (…) subquery again
      // per updated row and then pass over the rows it already leased.
      .where(dialect === 'postgres' ? sql<boolean>`id = any(array(${due}))` : sql<boolean>`id in (${due})`)
      .where('status', '=', 'pending')
      .returningAll()
      .execute();
  };

  /**
   * Which of the new notices a daily limit holds back, decided where they
   * are written so that two notices of one batch count against each other.
   * The first SOS of the day always passes, and so does the "safe" notice to
   * a guardian whose alert of the same walk went out.
   */
  async function admission(parsed: Parsed[], nowMs: number): Promise<(string | null)[]> {
    const since = iso(nowMs - DAY_MS);
    const users = [...new Set(parsed.map((p) => p.notice.user_id))];
    const phones = [...new Set(parsed.flatMap((p) => (p.hash === null ? [] : [p.hash])))];
    const userCounts = new Map<string, { all: number; sosKeys: Set<string> }>();
    for (const u of users) userCounts.set(u, { all: 0, sosKeys: new Set() });
    const userRows = await db
      .selectFrom('outbox')
      .select(['user_id', 'kind', 'key_base'])
      .where(anyOf('user_id', users))
      .where('created_at', '>=', since)
      // A notice held back only from the phone still went out by push.
      .where((eb) => eb.or([eb('limited', 'is', null), eb('limited', '=', 'phone')]))
      .execute();
    for (const r of userRows) {
      const c = userCounts.get(r.user_id)!;
      c.all += 1;
      if (r.kind === 'sos' && r.key_base) c.sosKeys.add(r.key_base);
    }
    const phoneCounts = new Map<string, number>();
    if (phones.length > 0) {
      const rows = await db
        .selectFrom('outbox')
        .select(['phone_hash', sql<number>`count(*)`.as('n')])
        .where(anyOf('phone_hash', phones))
        .where('created_at', '>=', since)
        .where('limited', 'is', null)
        .groupBy('phone_hash')
        .execute();
      for (const r of rows) phoneCounts.set(r.phone_hash!, Number(r.n));
    }
    const safeWalks = parsed.filter((p) => p.notice.kind === 'walk_safe' && p.notice.walk_id).map((p) => p.notice.walk_id!);
    const alerted = new Set<string>();
    if (safeWalks.length > 0) {
      // A walk's alerts are the notices under its key "walk:<id>". The
      // status is tested here, not in the query: given both, SQLite's
      // planner took the status index and read every delivered notice.
      const rows = await db
        .selectFrom('outbox')
        .select(['walk_id', 'guardian_id', 'status'])
        .where(anyOf('key_base', safeWalks.map(walkAlertKey)))
        .where('kind', '=', 'walk_alert')
        .execute();
      for (const r of rows) if (r.status === 'delivered') alerted.add(`${r.walk_id}:${r.guardian_id}`);
    }

    return parsed.map(({ notice, hash }) => {
      const user = userCounts.get(notice.user_id)!;
      const base = keyBaseOf(notice.idem_key);
      const firstSos = notice.kind === 'sos' && (user.sosKeys.size === 0 || (user.sosKeys.size === 1 && user.sosKeys.has(base)));
      const followsAlert = notice.kind === 'walk_safe' && alerted.has(`${notice.walk_id}:${notice.guardian_id}`);
      const exempt = firstSos || followsAlert;
      if (notice.kind === 'sos') user.sosKeys.add(base);
      if (!exempt && user.all >= limits.perUserPerDay) return 'user';
      user.all += 1;
      if (hash === null) return null;
      const texts = phoneCounts.get(hash) ?? 0;
      if (!exempt && texts >= limits.perPhonePerDay) return 'phone';
      phoneCounts.set(hash, texts + 1);
      return null;
    });
  }

  /** Nothing more will be tried; the payload goes, so positions do not linger. */
  async function settleMany(ids: string[], status: SettledStatus, error: string | null = null): Promise<void> {
    if (ids.length === 0) return;
    await db
      .updateTable('outbox')
      .set({
        status,
        delivered_at: status === 'delivered' ? stamp() : null,
        payload: null,
        last_error: error === null ? null : error.slice(0, 500),
      })
      .where('id', 'in', ids)
      .execute();
  }

  return {
    limits,

    /**
     * Writes notices; a key already present is left as it is. With leasedUntil
     * the caller sends them itself at once and the background dispatcher
     * leaves them alone until then. Returns the rows written, unless the
     * caller says it has no use for them (`rows: false`, the sweep).
     */
    async enqueue(notices: NewNotice[], leasedUntil?: string, options: { rows?: boolean } = {}): Promise<OutboxRow[]> {
      if (notices.length === 0) return [];
      const nowMs = Date.now();
      const now = stamp(nowMs);
      const hashes = new Map<string, string>();
      const parsed = notices.map((n) => parse(n, hashes));
      const limited = await admission(parsed, nowMs);
      // Real time, not the ordering stamp: under a burst of writes stamps run
      // ahead of the clock, and a notice due "later" would wait that long.
      const nextAttempt = leasedUntil ?? iso(nowMs);
      const values: unknown[] = [];
      const columns: unknown[][] = PG_ARRAYS.map(() => []);
      let first: OutboxRow | undefined;
      parsed.forEach(({ notice, name, hash }, i) => {
        const row: OutboxRow = {
          id: outboxId(nowMs),
          idem_key: notice.idem_key,
          kind: notice.kind,
          user_id: notice.user_id,
          guardian_id: notice.guardian_id,
          walk_id: notice.walk_id,
          payload: notice.payload,
          status: 'pending',
          attempts: leasedUntil ? 1 : 0,
          next_attempt_at: nextAttempt,
          last_error: null,
          created_at: now,
          delivered_at: null,
          key_base: keyBaseOf(notice.idem_key),
          guardian_name: name,
          phone_hash: hash,
          limited: limited[i] ?? null,
        };
        first ??= row;
        if (dialect === 'postgres') PG_ARRAYS.forEach((column, c) => columns[c]!.push(row[column]));
        else for (const column of OUTBOX_COLUMNS) values.push(row[column]);
      });
      const parameters = dialect === 'postgres' ? [...columns, ...PG_SHARED_COLUMNS.map((c) => first![c])] : values;
      const returning = options.rows !== false;
      const result = await db.executeQuery<OutboxRow>(CompiledQuery.raw(insertText(dialect, parsed.length, returning), parameters));
      return returning ? result.rows : [];
    },

    claimDue: claim,

    /** Keeps the lease of notices still being sent; answers nothing for rows already settled. */
    async renew(ids: string[], leaseUntil: string): Promise<void> {
      if (ids.length === 0) return;
      await db
        .updateTable('outbox')
        .set({ next_attempt_at: leaseUntil })
        .where('id', 'in', ids)
        .where('status', '=', 'pending')
        .execute();
    },

    /** `settleMany` for one row. */
    settle: (id: string, status: SettledStatus, error: string | null = null): Promise<void> => settleMany([id], status, error),

    settleMany,

    /** Gives the lease back with the time of the next attempt. */
    async retryLater(id: string, nextIso: string, error: string): Promise<void> {
      await db
        .updateTable('outbox')
        .set({ status: 'pending', next_attempt_at: nextIso, last_error: error.slice(0, 500) })
        .where('id', '=', id)
        .execute();
    },

    /** When the earliest waiting notice falls due, or null when none waits. */
    async nextAttemptAt(): Promise<string | null> {
      const row = await db
        .selectFrom('outbox')
        .select('next_attempt_at')
        .where('status', '=', 'pending')
        .orderBy('next_attempt_at')
        .limit(1)
        .executeTakeFirst();
      return row?.next_attempt_at ?? null;
    },

    byKey: (key: string) => db.selectFrom('outbox').selectAll().where('idem_key', '=', key).executeTakeFirst(),
    forUser: (userId: string) => db.selectFrom('outbox').selectAll().where('user_id', '=', userId).orderBy('created_at').execute(),
  };
}
