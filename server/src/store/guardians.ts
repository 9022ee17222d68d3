import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import { newId, stamp } from './clock.js';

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

    /** Every guardian of the given users, in one query, in each user's order. */
    forUsers: (userIds: string[]): Promise<GuardianContact[]> =>
      userIds.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom('guardians')
            .leftJoin('users as holder', 'holder.id', 'guardians.ref_user_id')
            .select([
              'guardians.id',
              'guardians.user_id',
              'guardians.name',
              'guardians.phone',
              'holder.public_id as ref_user_id',
            ])
            .where('guardians.user_id', 'in', [...new Set(userIds)])
            .orderBy('guardians.user_id')
            .orderBy('guardians.created_at')
            .orderBy('guardians.id')
            .execute(),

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
