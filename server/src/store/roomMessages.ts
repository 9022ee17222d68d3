import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, MeetupsTable, MessagesTable } from './schema.js';
import { newId, stamp } from './clock.js';
import { execute } from './compiled.js';
import type { Dialect } from './index.js';
import { isUniqueViolation } from './errors.js';

export type MessageRow = Selectable<MessagesTable>;
export type MeetupRow = Selectable<MeetupsTable>;

export interface Attendee {
  user_id: string;
  handle: string;
}

/** A message with what its views need: the author's age and gender and, for a meetup, its details. */
export interface RichMessage extends MessageRow {
  age: number | null;
  gender: string | null;
  meetup: (MeetupRow & { attendees: Attendee[] }) | null;
}

/** What a message's views show of its author. */
export interface Author {
  age: number | null;
  gender: string | null;
}

export type NewMessage = Pick<MessageRow, 'room_id' | 'user_id' | 'member_id' | 'handle' | 'text' | 'band' | 'client_id'>;

/** Rows in one grouped insert at most (ten columns each, far below either store's limit on parameters). */
const GROUP_MAX = 100;

/** A grouped insert's columns, in the order its parameters are given. */
const GROUP_COLUMNS = ['id', 'room_id', 'user_id', 'member_id', 'handle', 'band', 'text', 'client_id', 'kind', 'created_at'] as const;
const COLUMN_LIST = GROUP_COLUMNS.map((c) => `"${c}"`).join(', ');
const SQLITE_ROW = `(${GROUP_COLUMNS.map(() => '?').join(', ')})`;
const POSTGRES_ROWS = `select * from unnest(${GROUP_COLUMNS.map((c, i) => `cast($${i + 1} as ${c === 'band' ? 'integer' : 'text'}[])`).join(', ')})`;

/**
 * Plain messages that arrive together are written together: every insert
 * waiting when the event loop comes round goes into one statement, one
 * commit, instead of one each. Each caller is answered only once its row is
 * stored. A row that is already there (the same client id) is skipped, not
 * an error; if the statement fails, each of its rows is tried alone, so one
 * bad row fails only its own request.
 */
function groupedInserts(db: Kysely<Database>, dialect: Dialect) {
  type Waiting = { row: Insertable<MessagesTable>; done: (stored: boolean) => void; failed: (err: unknown) => void };
  let waiting: Waiting[] = [];
  let scheduled = false;

  // The text is made once per number of rows (SQLite) or once (PostgreSQL,
  // arrays): building each group's insert through Kysely took about 7 % of
  // what a posted message cost the server.
  const texts = new Map<number, string>();
  const textFor = (n: number) => {
    let text = texts.get(n);
    if (!text) {
      const values = dialect === 'postgres' ? POSTGRES_ROWS : `values ${Array.from({ length: n }, () => SQLITE_ROW).join(', ')}`;
      texts.set(n, (text = `insert into "messages" (${COLUMN_LIST}) ${values} on conflict do nothing returning "id"`));
    }
    return text;
  };
  const insert = async (rows: Insertable<MessagesTable>[]) => {
    const text = textFor(dialect === 'postgres' ? 0 : rows.length);
    const parameters =
      dialect === 'postgres'
        ? GROUP_COLUMNS.map((c) => rows.map((r) => r[c] ?? null))
        : rows.flatMap((r) => GROUP_COLUMNS.map((c) => r[c] ?? null));
    return new Set((await execute<{ id: string }>(db, text, parameters)).map((r) => r.id));
  };

  async function write(group: Waiting[]) {
    try {
      const stored = await insert(group.map((w) => w.row));
      for (const w of group) w.done(stored.has(w.row.id));
    } catch (err) {
      if (group.length === 1) return group[0]!.failed(err);
      await Promise.all(group.map((w) => write([w])));
    }
  }

  function flush() {
    scheduled = false;
    const all = waiting;
    waiting = [];
    for (let i = 0; i < all.length; i += GROUP_MAX) void write(all.slice(i, i + GROUP_MAX));
  }

  /** Whether the row was stored; false when one with its id or client id already was. */
  return (row: Insertable<MessagesTable>) =>
    new Promise<boolean>((done, failed) => {
      waiting.push({ row, done, failed });
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
}

export function roomMessagesRepo(db: Kysely<Database>, dialect: Dialect) {
  // A transaction's rows must go through its own connection.
  const insertGrouped = db.isTransaction ? null : groupedInserts(db, dialect);
  const base = () =>
    db
      .selectFrom('messages')
      .leftJoin('users', 'users.id', 'messages.user_id')
      .selectAll('messages')
      .select(['users.age', 'users.gender']);

  async function enrich(rows: (MessageRow & { age: number | null; gender: string | null })[]): Promise<RichMessage[]> {
    const ids = rows.filter((r) => r.kind === 'meetup').map((r) => r.id);
    if (ids.length === 0) return rows.map((r) => ({ ...r, meetup: null }));
    const [meetups, attendees] = await Promise.all([
      db.selectFrom('meetups').selectAll().where('message_id', 'in', ids).execute(),
      db
        .selectFrom('meetup_attendees')
        .selectAll()
        .where('meetup_id', 'in', ids)
        .orderBy('meetup_id')
        .orderBy('joined_at')
        .execute(),
    ]);
    const byId = new Map(meetups.map((m) => [m.message_id, { ...m, attendees: [] as Attendee[] }]));
    for (const a of attendees) byId.get(a.meetup_id)?.attendees.push({ user_id: a.user_id, handle: a.handle });
    return rows.map((r) => ({ ...r, meetup: byId.get(r.id) ?? null }));
  }

  const byClientId = (roomId: string, userId: string, clientId: string) =>
    db
      .selectFrom('messages')
      .select('id')
      .where('room_id', '=', roomId)
      .where('user_id', '=', userId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();

  const one = async (id: string): Promise<RichMessage | undefined> => {
    const row = await base().where('messages.id', '=', id).executeTakeFirst();
    return row && (await enrich([row]))[0];
  };

  /**
   * Stores a message once per client id: a resend after a lost answer gives
   * back the message stored the first time. `extra` runs in the same
   * transaction (a meetup's own rows).
   */
  async function insertOnce(
    message: NewMessage,
    kind: 'text' | 'meetup',
    extra?: (tx: Kysely<Database>, row: MessageRow) => Promise<void>,
    author?: Author,
  ): Promise<{ message: RichMessage; created: boolean }> {
    const again = async () => {
      const found = message.client_id && message.user_id ? await byClientId(message.room_id, message.user_id, message.client_id) : undefined;
      return found ? { message: (await one(found.id))!, created: false } : null;
    };
    // A plain message is one row: it needs no transaction and, with the
    // author known, no read before or after it; a resend is the row that
    // is not stored because its client id already is.
    if (!extra && author && insertGrouped) {
      const row = { id: newId(), ...message, kind, created_at: stamp() };
      if (await insertGrouped(row)) return { message: { ...row, age: author.age, gender: author.gender, meetup: null }, created: true };
      const earlier = await again();
      if (earlier) return earlier;
      // The row itself, stored by a grouped statement whose answer was lost before it was tried alone.
      const itself = await one(row.id);
      if (itself) return { message: itself, created: true };
      throw new Error('a message was neither stored nor found');
    }
    const earlier = await again();
    if (earlier) return earlier;
    try {
      const id = await db.transaction().execute(async (tx) => {
        const row = await tx
          .insertInto('messages')
          .values({ id: newId(), ...message, kind, created_at: stamp() })
          .returningAll()
          .executeTakeFirstOrThrow();
        await extra?.(tx, row);
        return row.id;
      });
      return { message: (await one(id))!, created: true };
    } catch (err) {
      // The same resend arrived twice at once; the other one stored it.
      const raced = isUniqueViolation(err) ? await again() : null;
      if (raced) return raced;
      throw err;
    }
  }

  return {
    one,

    /** `author` (the writer's age and gender, when the caller has them) spares reading the message back. */
    add: (message: NewMessage, author?: Author) => insertOnce(message, 'text', undefined, author),

    addMeetup: (message: NewMessage, meetup: { place: string; time: string }) =>
      insertOnce(message, 'meetup', async (tx, row) => {
        await tx
          .insertInto('meetups')
          .values({ message_id: row.id, room_id: row.room_id, host_id: message.user_id!, ...meetup, created_at: row.created_at })
          .execute();
        await tx
          .insertInto('meetup_attendees')
          .values({ meetup_id: row.id, user_id: message.user_id!, handle: message.handle ?? '', joined_at: row.created_at })
          .execute();
      }),

    /** The latest messages of a room, oldest first, without those of anyone the viewer blocked. */
    async latest(roomId: string, limit: number, viewerId: string): Promise<RichMessage[]> {
      const rows = await base()
        .where('messages.room_id', '=', roomId)
        .where((eb) =>
          eb.or([
            eb('messages.user_id', 'is', null),
            eb('messages.user_id', 'not in', eb.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', viewerId)),
          ]),
        )
        .orderBy('messages.created_at', 'desc')
        .orderBy('messages.id', 'desc')
        .limit(limit)
        .execute();
      return enrich(rows.reverse());
    },

    /** Up to `n` messages either side of one, oldest first, for a report's sealed copy. */
    async around(message: MessageRow, n: number): Promise<{ before: MessageRow[]; after: MessageRow[] }> {
      const [before, after] = await Promise.all([
        db
          .selectFrom('messages')
          .selectAll()
          .where('room_id', '=', message.room_id)
          .where('created_at', '<', message.created_at)
          .orderBy('created_at', 'desc')
          .limit(n)
          .execute(),
        db
          .selectFrom('messages')
          .selectAll()
          .where('room_id', '=', message.room_id)
          .where('created_at', '>', message.created_at)
          .orderBy('created_at')
          .limit(n)
          .execute(),
      ]);
      return { before: before.reverse(), after };
    },

    /** The room's message by a member id, for blocking someone who already left. */
    authorOf: (roomId: string, memberId: string) =>
      db
        .selectFrom('messages')
        .select('user_id')
        .where('room_id', '=', roomId)
        .where('member_id', '=', memberId)
        .limit(1)
        .executeTakeFirst(),

    async attend(meetupId: string, userId: string, handle: string): Promise<void> {
      await db
        .insertInto('meetup_attendees')
        .values({ meetup_id: meetupId, user_id: userId, handle, joined_at: stamp() })
        .onConflict((oc) => oc.columns(['meetup_id', 'user_id']).doNothing())
        .execute();
    },

    async unattend(meetupId: string, userId: string): Promise<void> {
      await db.deleteFrom('meetup_attendees').where('meetup_id', '=', meetupId).where('user_id', '=', userId).execute();
    },
  };
}
