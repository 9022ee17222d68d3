import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, RoomMembersTable, RoomsTable } from './schema.js';
import { newId, stamp } from './clock.js';
import type { Dialect } from './index.js';
import { ShortLived } from './shortLived.js';

export type RoomRow = Selectable<RoomsTable> & { member_count: number };
export type MemberRow = Selectable<RoomMembersTable>;

export type NewRoom = Pick<RoomsTable, 'title' | 'capacity' | 'max_distance_m' | 'lat' | 'lng' | 'creator_id'>;

/** A member as the radar shows them: the person's age and gender, never who they are. */
export interface MemberView extends Pick<MemberRow, 'user_id' | 'member_id' | 'handle' | 'lat' | 'lng' | 'position_at' | 'seeded'> {
  age: number | null;
  gender: string | null;
}

const MEMBER_COLUMNS = ['room_id', 'user_id', 'lat', 'lng', 'joined_at', 'member_id', 'handle', 'position_at', 'seeded'] as const;

export type JoinResult =
  | { outcome: 'joined'; member: MemberRow; member_count: number }
  | { outcome: 'member'; member: MemberRow; member_count: number }
  | { outcome: 'full' }
  | { outcome: 'missing' };

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

class Full extends Error {}

/**
 * How long a room's radar list, a membership and a user's blocks are
 * answered from memory. A busy room's members ask for the same rows many
 * times a second; every write in this process forgets what it changes at
 * once, and other processes see a change within this time.
 */
export const ROOM_CACHE_MS = 1000;

export interface Membership {
  room: RoomRow;
  member: MemberRow | undefined;
}

export function roomsRepo(db: Kysely<Database>, dialect: Dialect) {
  // Inside a transaction nothing is kept: its reads may see writes that are
  // not committed yet, and its writes forget nothing outside it.
  const lifetime = db.isTransaction ? 0 : ROOM_CACHE_MS;
  /** Room → user → the room and that user's membership; only memberships are kept. */
  const memberships = new ShortLived<Membership | undefined>(lifetime);
  /** Room → the members with a position, for the radar. */
  const radarLists = new ShortLived<readonly MemberView[]>(lifetime, 5_000);
  /** User → whom they blocked, and who blocked them. */
  const blocking = new ShortLived<ReadonlySet<string>>(lifetime);
  const blockedByThem = new ShortLived<readonly string[]>(lifetime);
  // A join or leave changes the room's head count in every kept membership.
  const changedMembers = (roomId: string) => {
    memberships.forget(roomId);
    radarLists.forget(roomId);
  };
  const movedMember = (roomId: string, userId: string) => {
    memberships.forget(roomId, userId);
    radarLists.forget(roomId);
  };
  const withCount = () =>
    db
      .selectFrom('rooms')
      .selectAll('rooms')
      .select((eb) =>
        eb
          .selectFrom('room_members')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('room_members.room_id', '=', 'rooms.id')
          .as('member_count'),
      );
  const fix = <T extends { member_count: unknown }>(row: T) => ({ ...row, member_count: Number(row.member_count ?? 0) });

  const memberOf = (tx: Kysely<Database>, roomId: string, userId: string) =>
    tx.selectFrom('room_members').selectAll().where('room_id', '=', roomId).where('user_id', '=', userId).executeTakeFirst();

  const countIn = async (tx: Kysely<Database>, roomId: string) =>
    Number(
      (
        await tx
          .selectFrom('room_members')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('room_id', '=', roomId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  // The room and the user's membership of it in one statement: every
  // member route asks for both, and the radar and messages are the busiest.
  async function readMembership(roomId: string, userId: string): Promise<Membership | undefined> {
    const row = await withCount()
      .leftJoin('room_members as me', (join) => join.onRef('me.room_id', '=', 'rooms.id').on('me.user_id', '=', userId))
      .select(MEMBER_COLUMNS.map((c) => `me.${c} as me_${c}` as const))
      .where('rooms.id', '=', roomId)
      .executeTakeFirst();
    if (!row) return undefined;
    const room: Record<string, unknown> = {};
    const member: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(row)) {
      if (key.startsWith('me_')) member[key.slice(3)] = value;
      else room[key] = value;
    }
    // Kept answers are shared by every request that asks: nobody may change them.
    return Object.freeze({
      room: Object.freeze(fix(room as RoomRow)),
      member: member.user_id === null || member.user_id === undefined ? undefined : Object.freeze(member as unknown as MemberRow),
    });
  }

  return {
    async create(room: NewRoom): Promise<RoomRow> {
      const row = await db
        .insertInto('rooms')
        .values({ id: newId(), ...room, handle_seq: 0, created_at: stamp() })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { ...row, member_count: 0 };
    },

    async byId(id: string): Promise<RoomRow | undefined> {
      const row = await withCount().where('rooms.id', '=', id).executeTakeFirst();
      return row && fix(row);
    },

    async newest(limit: number): Promise<RoomRow[]> {
      const rows = await withCount().orderBy('rooms.created_at', 'desc').limit(limit).execute();
      return rows.map(fix);
    },

    /** Rooms whose centre lies in the box; the caller measures the exact distances. */
    async inBox(box: Box): Promise<RoomRow[]> {
      const rows = await withCount()
        .where('rooms.lat', '>=', box.minLat)
        .where('rooms.lat', '<=', box.maxLat)
        .where('rooms.lng', '>=', box.minLng)
        .where('rooms.lng', '<=', box.maxLng)
        .execute();
      return rows.map(fix);
    },

    member: (roomId: string, userId: string) => memberOf(db, roomId, userId),

    /**
     * The room and the user's membership of it, kept for a moment while the
     * user is a member; `fresh` reads the store, for rules that must not act
     * on what another process changed a moment ago.
     */
    membership(roomId: string, userId: string, fresh = false): Promise<Membership | undefined> {
      if (fresh) return readMembership(roomId, userId);
      return memberships.get(roomId, userId, () => readMembership(roomId, userId), (found) => found?.member !== undefined);
    },

    byMemberId: (roomId: string, memberId: string) =>
      db.selectFrom('room_members').selectAll().where('room_id', '=', roomId).where('member_id', '=', memberId).executeTakeFirst(),

    /**
     * Makes the user a member unless the room is full. The room's row is
     * locked for the check and the insert, so parallel joins are counted one
     * after another and never overfill it (SQLite has one writer anyway).
     */
    async join(roomId: string, userId: string, position: { lat: number; lng: number } | null, positionAt?: string): Promise<JoinResult> {
      try {
        const result = await db.transaction().execute(async (tx) => {
          const locked =
            dialect === 'postgres'
              ? await tx.selectFrom('rooms').select(['id', 'capacity']).where('id', '=', roomId).forUpdate().executeTakeFirst()
              : await tx.selectFrom('rooms').select(['id', 'capacity']).where('id', '=', roomId).executeTakeFirst();
          if (!locked) return { outcome: 'missing' as const };
          const existing = await memberOf(tx, roomId, userId);
          if (existing) return { outcome: 'member' as const, member: existing, member_count: await countIn(tx, roomId) };
          const count = await countIn(tx, roomId);
          if (locked.capacity !== null && count >= locked.capacity) throw new Full();
          const { handle_seq } = await tx
            .updateTable('rooms')
            .set((eb) => ({ handle_seq: eb('handle_seq', '+', 1) }))
            .where('id', '=', roomId)
            .returning('handle_seq')
            .executeTakeFirstOrThrow();
          const now = stamp();
          const member = await tx
            .insertInto('room_members')
            .values({
              room_id: roomId,
              user_id: userId,
              member_id: newId(),
              handle: `익명${handle_seq}`,
              lat: position?.lat ?? null,
              lng: position?.lng ?? null,
              position_at: position ? (positionAt ?? now) : null,
              seeded: 0,
              joined_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          return { outcome: 'joined' as const, member, member_count: count + 1 };
        });
        if (result.outcome === 'joined') changedMembers(roomId);
        return result;
      } catch (err) {
        if (err instanceof Full) return { outcome: 'full' };
        throw err;
      }
    },

    /** A demonstration member with a fixed handle and a position that never expires. */
    async seedMember(roomId: string, userId: string, handle: string, position: { lat: number; lng: number }): Promise<MemberRow> {
      const n = Number(/\d+$/.exec(handle)?.[0] ?? 0);
      await db
        .updateTable('rooms')
        .set((eb) => ({ handle_seq: sql<number>`case when ${eb.ref('handle_seq')} < ${n} then ${n} else ${eb.ref('handle_seq')} end` }))
        .where('id', '=', roomId)
        .execute();
      const now = stamp();
      const member = await db
        .insertInto('room_members')
        .values({ room_id: roomId, user_id: userId, member_id: newId(), handle, ...position, position_at: now, seeded: 1, joined_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      changedMembers(roomId);
      return member;
    },

    /** Ends a membership; the member's position goes with it. */
    async leave(roomId: string, userId: string): Promise<boolean> {
      const rows = await db.deleteFrom('room_members').where('room_id', '=', roomId).where('user_id', '=', userId).returning('user_id').execute();
      changedMembers(roomId);
      return rows.length > 0;
    },

    async setPosition(roomId: string, userId: string, lat: number, lng: number, at: string): Promise<void> {
      await db
        .updateTable('room_members')
        .set({ lat, lng, position_at: at })
        .where('room_id', '=', roomId)
        .where('user_id', '=', userId)
        .execute();
      movedMember(roomId, userId);
    },

    /** Forgets every position taken before the given time; demonstration members keep theirs. */
    async expirePositions(before: string): Promise<number> {
      const rows = await db
        .updateTable('room_members')
        .set({ lat: null, lng: null, position_at: null })
        .where('position_at', '<', before)
        .where('seeded', '=', 0)
        .returning('user_id')
        .execute();
      if (rows.length > 0) {
        memberships.clear();
        radarLists.clear();
      }
      return rows.length;
    },

    /**
     * The members the radar may place: those with a position taken since
     * `sinceMs`, and demonstration members, whose positions never expire; in
     * the order they joined. The same list for every member who asks (the
     * asker's blocks are theirs to take out), kept for a moment: the caller
     * still checks each position's age against its own clock, and must not
     * change what it is given.
     */
    positioned: (roomId: string, sinceMs: number): Promise<readonly MemberView[]> =>
      radarLists.get(roomId, '', async () => {
        const since = new Date(sinceMs).toISOString();
        const rows = await db
          .selectFrom('room_members')
          .innerJoin('users', 'users.id', 'room_members.user_id')
          .select([
            'room_members.user_id',
            'room_members.member_id',
            'room_members.handle',
            'room_members.lat',
            'room_members.lng',
            'room_members.position_at',
            'room_members.seeded',
            'users.age',
            'users.gender',
          ])
          .where('room_members.room_id', '=', roomId)
          .where('room_members.lat', 'is not', null)
          .where((eb) => eb.or([eb('room_members.position_at', '>=', since), eb('room_members.seeded', '=', 1)]))
          .orderBy('room_members.joined_at')
          .execute();
        return Object.freeze(rows.map((r) => Object.freeze(r)));
      }),

    async isMember(roomId: string, userId: string): Promise<boolean> {
      return (await memberOf(db, roomId, userId)) !== undefined;
    },

    /** Ids of everyone the user has blocked. */
    blockedBy: (userId: string): Promise<ReadonlySet<string>> =>
      blocking.get(userId, '', async () => {
        const rows = await db.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', userId).execute();
        return new Set(rows.map((r) => r.blocked_id));
      }),

    /** Ids of everyone who blocked the user: they are not sent what the user writes. */
    blockersOf: (userId: string): Promise<readonly string[]> =>
      blockedByThem.get(userId, '', async () => {
        const rows = await db.selectFrom('blocks').select('blocker_id').where('blocked_id', '=', userId).execute();
        return Object.freeze(rows.map((r) => r.blocker_id));
      }),

    async block(blockerId: string, blockedId: string): Promise<void> {
      await db
        .insertInto('blocks')
        .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: stamp() })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
      blocking.forget(blockerId);
      blockedByThem.forget(blockedId);
    },

    /** Whether any room exists; the demonstration seed only fills an empty server. */
    async any(): Promise<boolean> {
      return (await db.selectFrom('rooms').select(sql<number>`1`.as('one')).limit(1).executeTakeFirst()) !== undefined;
    },
  };
}
