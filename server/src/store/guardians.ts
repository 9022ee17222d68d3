import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import { newId, stamp } from './clock.js';
import type { WalkOwner } from './walks.js';

/**
 * A guardian entry as its owner sees it. The link to a registered user is
 * shown only as a value of this entry's own: the holder's public id would
 * let the owner find the guardian in open rooms.
 */
export interface GuardianView {
  id: string;
  name: string;
  phone: string;
  ref_user_id: string | null;
  /** A linked account or a phone: some channel can carry a notice. */
  reachable: boolean;
}

/** A guardian as the notices need it: the holder's public id names the account to push to. */
export interface GuardianContact {
  id: string;
  user_id: string;
  name: string;
  phone: string;
  ref_user_id: string | null;
}

/** Whom a user's notices name and go to; the owner is null once the account is gone. */
export interface NoticeContacts {
  owner: WalkOwner | null;
  guardians: GuardianContact[];
}

/** One row per guardian (or one with no guardian) of a user, as the contact queries answer. */
export interface ContactRow {
  user_id: string;
  public_id: string | null;
  nickname: string | null;
  profile_name: string | null;
  guardian_id: string | null;
  guardian_name: string | null;
  guardian_phone: string | null;
  guardian_ref: string | null;
}

/**
 * The joins behind CONTACT_COLUMNS for the user whose id is `userId` (an SQL
 * expression), on PostgreSQL. The owner and the guardians are each looked
 * up per user by their index: "offset 0" keeps the planner from turning the
 * lookups into a join that reads all users to find a thousand of them.
 */
export const contactJoins = (userId: string) => `
  left join lateral (select "public_id", "nickname", "profile_name" from "users" where "users"."id" = ${userId} offset 0) as "owner" on true
  left join lateral (
    select "g"."id", "g"."name", "g"."phone", "g"."created_at",
      (select "holder"."public_id" from "users" as "holder" where "holder"."id" = "g"."ref_user_id") as "ref"
    from "guardians" as "g" where "g"."user_id" = ${userId} offset 0
  ) as "g" on true`;

export const CONTACT_COLUMNS = `"owner"."public_id", "owner"."nickname", "owner"."profile_name",
  "g"."id" as "guardian_id", "g"."name" as "guardian_name", "g"."phone" as "guardian_phone", "g"."ref" as "guardian_ref"`;

// A thousand users are one parameter either way: a list of a thousand
// parameters costs more to build and parse than the lookups it makes.
// SQLite's CROSS JOIN keeps the list as the outer loop, so each user is one
// probe of its primary key and of the guardians' index.
const CONTACTS_SQL = {
  postgres: `select "j"."id" as "user_id", ${CONTACT_COLUMNS}
    from unnest($1::text[]) with ordinality as "j"("id", "n") ${contactJoins('"j"."id"')}
    order by "j"."n", "g"."created_at", "g"."id"`,
  sqlite: `select "j"."value" as "user_id", "owner"."public_id", "owner"."nickname", "owner"."profile_name",
      "g"."id" as "guardian_id", "g"."name" as "guardian_name", "g"."phone" as "guardian_phone",
      (select "holder"."public_id" from "users" as "holder" where "holder"."id" = "g"."ref_user_id") as "guardian_ref"
    from json_each(?) as "j"
    cross join "users" as "owner" on "owner"."id" = "j"."value"
    left join "guardians" as "g" on "g"."user_id" = "j"."value"
    order by "j"."key", "g"."created_at", "g"."id"`,
};

/** The rows of the contact queries by user, each user's guardians in the order they were added. */
export function groupContacts(rows: ContactRow[]): Map<string, NoticeContacts> {
  const byUser = new Map<string, NoticeContacts>();
  for (const r of rows) {
    let contacts = byUser.get(r.user_id);
    if (!contacts) {
      const owner = r.public_id === null ? null : { id: r.user_id, public_id: r.public_id, nickname: r.nickname!, profile_name: r.profile_name };
      byUser.set(r.user_id, (contacts = { owner, guardians: [] }));
    }
    if (r.guardian_id !== null) {
      contacts.guardians.push({ id: r.guardian_id, user_id: r.user_id, name: r.guardian_name!, phone: r.guardian_phone!, ref_user_id: r.guardian_ref });
    }
  }
  return byUser;
}

export function guardiansRepo(db: Kysely<Database>, dialect: 'sqlite' | 'postgres' = 'sqlite') {
  return {
    async list(userId: string): Promise<GuardianView[]> {
      const rows = await db
        .selectFrom('guardians')
        .select(['id', 'name', 'phone', 'ref_user_id'])
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return rows.map((g) => ({
        id: g.id,
        name: g.name,
        phone: g.phone,
        ref_user_id: g.ref_user_id === null ? null : g.id,
        reachable: g.ref_user_id !== null || g.phone !== '',
      }));
    },

    /** The owners of the given users and their guardians, in one query however many users there are. */
    async contactsOf(userIds: string[]): Promise<Map<string, NoticeContacts>> {
      if (userIds.length === 0) return new Map();
      const unique = [...new Set(userIds)];
      const list = dialect === 'postgres' ? unique : JSON.stringify(unique);
      const { rows } = await db.executeQuery<ContactRow>(CompiledQuery.raw(CONTACTS_SQL[dialect], [list]));
      return groupContacts(rows);
    },

    /**
     * Holds the owner's row until the transaction ends, so that two adds for
     * one user cannot both count below the limit. SQLite has one writer.
     */
    async lockOwner(userId: string): Promise<void> {
      if (dialect === 'postgres') await sql`select id from users where id = ${userId} for update`.execute(db);
    },

    async count(userId: string): Promise<number> {
      const row = await db
        .selectFrom('guardians')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async add(userId: string, name: string, phone: string, refUserId: string | null): Promise<GuardianView> {
      const id = newId();
      await db
        .insertInto('guardians')
        .values({ id, user_id: userId, name, phone, ref_user_id: refUserId, created_at: stamp() })
        .execute();
      return { id, name, phone, ref_user_id: refUserId === null ? null : id, reachable: refUserId !== null || phone !== '' };
    },

    async remove(userId: string, id: string): Promise<boolean> {
      const rows = await db
        .deleteFrom('guardians')
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .returning('id')
        .execute();
      return rows.length > 0;
    },
  };
}
