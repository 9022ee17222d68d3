import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { newId, stamp } from './clock.js';

/** Phones per user; the oldest registration goes when a new phone comes. */
export const MAX_PUSH_TOKENS = 10;

export function pushTokensRepo(db: Kysely<Database>) {
  return {
    /**
     * A token names one app install: registering it again, even for another
     * user after a sign-in on the same phone, moves it rather than copying it.
     */
    async register(userId: string, token: string, platform: string): Promise<void> {
      const now = stamp();
      await db
        .insertInto('push_tokens')
        .values({ id: newId(), user_id: userId, token, platform, created_at: now })
        .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, platform, created_at: now }))
        .execute();
      const keep = db
        .selectFrom('push_tokens')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_PUSH_TOKENS);
      await db.deleteFrom('push_tokens').where('user_id', '=', userId).where('id', 'not in', keep).execute();
    },

    async forUser(userId: string): Promise<string[]> {
      const rows = await db
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .execute();
      return rows.map((r) => r.token);
    },

    /**
     * The phones of the user a guardian entry is linked to. Notices name
     * that user by public id (the internal id stays inside the server);
     * either form is taken.
     */
    async forHolder(ref: string): Promise<string[]> {
      const rows = await db
        .selectFrom('push_tokens')
        .innerJoin('users', 'users.id', 'push_tokens.user_id')
        .select('push_tokens.token')
        .where((eb) => eb.or([eb('users.public_id', '=', ref), eb('users.id', '=', ref)]))
        .orderBy('push_tokens.created_at', 'desc')
        .execute();
      return rows.map((r) => r.token);
    },

    /** Tokens the push service no longer knows. */
    async remove(tokens: string[]): Promise<void> {
      if (tokens.length === 0) return;
      await db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
    },
  };
}
