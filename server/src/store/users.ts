import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from './schema.js';
import { newId, stamp } from './clock.js';
import { isUniqueViolation } from './errors.js';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  nickname: string;
  age: number | null;
  gender: string | null;
}

export interface SocialIdentity extends NewUser {
  provider: string;
  provider_id: string;
  /** Confirmed with the provider (or verification off) and 19 or older. */
  adult: boolean;
}

export type NameResult = 'ok' | 'taken' | 'missing';

export function usersRepo(db: Kysely<Database>) {
  const byId = (id: string) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

  const insert = (user: NewUser, social?: { provider: string; provider_id: string; adult?: boolean }) => {
    const now = stamp();
    return db
      .insertInto('users')
      .values({
        id: newId(),
        public_id: newId(),
        nickname: user.nickname,
        age: user.age,
        gender: user.gender,
        profile_name: null,
        profile_name_key: null,
        provider: social?.provider ?? null,
        provider_id: social?.provider_id ?? null,
        created_at: now,
        updated_at: now,
        token_hash: null,
        token_at: null,
        verified_adult: social?.adult ? 1 : 0,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  };

  const updateSocial = (identity: SocialIdentity) =>
    db
      .updateTable('users')
      .set({
        nickname: identity.nickname,
        age: identity.age,
        gender: identity.gender,
        verified_adult: identity.adult ? 1 : 0,
        updated_at: stamp(),
      })
      .where('provider', '=', identity.provider)
      .where('provider_id', '=', identity.provider_id)
      .returningAll()
      .executeTakeFirst();

  return {
    byId,
    create: (user: NewUser) => insert(user),

    /** The user a bearer token acts for; the token itself is never stored. */
    byTokenHash: (hash: string) =>
      db.selectFrom('users').selectAll().where('token_hash', '=', hash).executeTakeFirst(),

    /** Replaces the user's token hash; the previous token stops working at once. */
    async setTokenHash(id: string, hash: string): Promise<boolean> {
      const row = await db
        .updateTable('users')
        .set({ token_hash: hash, token_at: stamp() })
        .where('id', '=', id)
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The user a lock-on addresses: by the id others see, or the own id. */
    byPublicOrOwnId: (id: string) =>
      db
        .selectFrom('users')
        .selectAll()
        .where((eb) => eb.or([eb('public_id', '=', id), eb('id', '=', id)]))
        .executeTakeFirst(),

    byProfileKey: (key: string) =>
      db.selectFrom('users').selectAll().where('profile_name_key', '=', key).executeTakeFirst(),

    /** Creates the user on first sight of this provider identity and refreshes it afterwards. */
    async upsertSocial(identity: SocialIdentity): Promise<UserRow> {
      const updated = await updateSocial(identity);
      if (updated) return updated;
      try {
        return await insert(identity, identity);
      } catch (err) {
        // Two first sign-ins raced; the other one created the row.
        if (!isUniqueViolation(err)) throw err;
        const again = await updateSocial(identity);
        if (!again) throw err;
        return again;
      }
    },

    async setProfileName(id: string, name: string, key: string): Promise<NameResult> {
      try {
        const row = await db
          .updateTable('users')
          .set({ profile_name: name, profile_name_key: key, updated_at: stamp() })
          .where('id', '=', id)
          .returning('id')
          .executeTakeFirst();
        return row ? 'ok' : 'missing';
      } catch (err) {
        if (isUniqueViolation(err)) return 'taken';
        throw err;
      }
    },
  };
}
