import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { newId, stamp } from './clock.js';

/** A guardian entry as its owner sees it; the link is the holder's public id. */
export interface GuardianView {
  id: string;
  name: string;
  phone: string;
  ref_user_id: string | null;
}

export function guardiansRepo(db: Kysely<Database>) {
  return {
    list: (userId: string): Promise<GuardianView[]> =>
      db
        .selectFrom('guardians')
        .leftJoin('users as holder', 'holder.id', 'guardians.ref_user_id')
        .select(['guardians.id', 'guardians.name', 'guardians.phone', 'holder.public_id as ref_user_id'])
        .where('guardians.user_id', '=', userId)
        .orderBy('guardians.created_at')
        .orderBy('guardians.id')
        .execute(),

    async count(userId: string): Promise<number> {
      const row = await db
        .selectFrom('guardians')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async add(userId: string, name: string, phone: string, refUserId: string | null): Promise<string> {
      const id = newId();
      await db
        .insertInto('guardians')
        .values({ id, user_id: userId, name, phone, ref_user_id: refUserId, created_at: stamp() })
        .execute();
      return id;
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
