import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from './schema.js';
import { newId, stamp } from './clock.js';
import { isUniqueViolation } from './errors.js';
import { compiled } from './compiled.js';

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

/** How long a token's user is answered from memory before the store is asked again. */
export const TOKEN_CACHE_MS = 5000;
/**
 * Tokens kept at most, about 2 KB each with the row they answer: under 50 MB
 * even when this many different users act within TOKEN_CACHE_MS. Expired
 * entries go as new ones come, so the cache holds the users of the last few
 * seconds, not everyone ever seen.
 */
const TOKEN_CACHE_SIZE = 25_000;

/**
 * Token hash to user, for a few seconds. Every authenticated request looks
 * its token up, and the lookup was a large part of a check-in's cost. Every
 * write to a user in this process forgets that user at once (a rotated
 * token stops here immediately); another process may still act on a
 * rotated token, or see the old row, for up to TOKEN_CACHE_MS. Entries
 * expire in insertion order, so the oldest key is always the first to go.
 */
export class TokenCache {
  private readonly byHash = new Map<string, { user: UserRow; until: number }>();
  private readonly hashOf = new Map<string, string>();
  // Bumped by every write: a lookup that began before one must not store
  // what it read, which may be the row from before the write.
  private epoch = 0;

  constructor(
    private readonly ttlMs = TOKEN_CACHE_MS,
    private readonly size = TOKEN_CACHE_SIZE,
    private readonly now: () => number = Date.now,
  ) {}

  get(hash: string): UserRow | undefined {
    const hit = this.byHash.get(hash);
    if (!hit) return undefined;
    if (hit.until > this.now()) return hit.user;
    this.drop(hash, hit.user.id);
    return undefined;
  }

  /** The epoch to hand back to put(): a write in between makes the put a no-op. */
  begin(): number {
    return this.epoch;
  }

  put(hash: string, user: UserRow, began: number): void {
    if (began !== this.epoch || user.token_hash !== hash) return;
    const now = this.now();
    const before = this.hashOf.get(user.id);
    if (before !== undefined) this.byHash.delete(before);
    // The oldest entry is the first to expire: drop those that have, and one more when full.
    for (const [oldest, entry] of this.byHash) {
      if (entry.until > now && this.byHash.size < this.size) break;
      this.drop(oldest, entry.user.id);
    }
    // Every request of the next seconds gets this same object.
    this.byHash.set(hash, { user: Object.freeze(user), until: now + this.ttlMs });
    this.hashOf.set(user.id, hash);
  }

  /** Forgets the user (or, without an id, only keeps lookups under way from storing); called around every write to users. */
  forget(userId?: string): void {
    this.epoch++;
    const hash = userId === undefined ? undefined : this.hashOf.get(userId);
    if (hash !== undefined) this.drop(hash, userId!);
  }

  get entries(): number {
    return this.byHash.size;
  }

  private drop(hash: string, userId: string): void {
    this.byHash.delete(hash);
    if (this.hashOf.get(userId) === hash) this.hashOf.delete(userId);
  }
}

export function usersRepo(db: Kysely<Database>, tokens: TokenCache = new TokenCache(0)) {
  // Before and after: a lookup running across the write is kept out by the epoch.
  const writing = async <T>(userId: string, write: () => Promise<T>): Promise<T> => {
    tokens.forget(userId);
    try {
      return await write();
    } finally {
      tokens.forget(userId);
    }
  };

  const byId = (id: string) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  const byToken = compiled(db, () => db.selectFrom('users').selectAll().where('token_hash', '=', ''));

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

  const updateSocial = async (identity: SocialIdentity) => {
    // The row's id is known only once it is written.
    tokens.forget();
    const row = await db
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
    if (row) tokens.forget(row.id);
    return row;
  };

  return {
    byId,
    create: (user: NewUser) => insert(user),

    /** The user a bearer token acts for; the token itself is never stored. */
    async byTokenHash(hash: string): Promise<UserRow | undefined> {
      const kept = tokens.get(hash);
      if (kept) return kept;
      const began = tokens.begin();
      const row = await byToken.first(hash);
      if (row) tokens.put(hash, row, began);
      return row;
    },

    /** Replaces the user's token hash; the previous token stops working at once. */
    async setTokenHash(id: string, hash: string): Promise<boolean> {
      const row = await writing(id, () =>
        db.updateTable('users').set({ token_hash: hash, token_at: stamp() }).where('id', '=', id).returning('id').executeTakeFirst(),
      );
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
        const row = await writing(id, () =>
          db
            .updateTable('users')
            .set({ profile_name: name, profile_name_key: key, updated_at: stamp() })
            .where('id', '=', id)
            .returning('id')
            .executeTakeFirst(),
        );
        return row ? 'ok' : 'missing';
      } catch (err) {
        if (isUniqueViolation(err)) return 'taken';
        throw err;
      }
    },
  };
}
