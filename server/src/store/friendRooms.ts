/*
 * Keeps rooms shared by a group, with their members, messages and invites, behind one set of
 * queries over a Kysely handle. A room starts with its creator as the first member, join adds
 * others, and leave removes the room's rows once no member is left. Messages are written to their
 * own table, but one that carries a location also moves its author's position on the membership
 * row, which is where members reads it. Writes that must hold together share a transaction, and
 * timestamps come from stamp, whose increasing values give memberships and messages their order.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, FriendMessagesTable, FriendRoomsTable } from './schema.js';
import { newId, stamp } from './clock.js';
import { isUniqueViolation } from './errors.js';

export type FriendRoomRow = Selectable<FriendRoomsTable>;
export type FriendMessageRow = Selectable<FriendMessagesTable>;

/**
 * The position fields belong to the membership, not the user, so one person can have a different
 * last position in each room. They are null until a location message is stored there.
 */
export interface FriendMemberView {
  user_id: string;
  public_id: string;
  nickname: string;
  lat: number | null;
  lng: number | null;
  position_at: string | null;
}

/**
 * Both author fields are null when the message's user_id matches no user.
 */
export type FriendMessageView = FriendMessageRow & { author_public_id: string | null; author_name: string | null };

export type NewFriendMessage = Pick<FriendMessageRow, 'room_id' | 'user_id' | 'kind' | 'text' | 'lat' | 'lng' | 'client_id'>;

export function friendRoomsRepo(db: Kysely<Database>) {
  // The left join keeps a message readable when it has no matching user; an inner join would drop
  // it.
  const messageById = (id: string) =>
    db
      .selectFrom('friend_messages')
      .leftJoin('users', 'users.id', 'friend_messages.user_id')
      .selectAll('friend_messages')
      .select(['users.public_id as author_public_id', 'users.nickname as author_name'])
      .where('friend_messages.id', '=', id)
      .executeTakeFirst();

  // Joining again is a no-op: the existing row keeps its joined_at and last position instead of
  // being reset to null.
  const join = (roomId: string, userId: string) =>
    db
      .insertInto('friend_members')
      .values({ room_id: roomId, user_id: userId, lat: null, lng: null, position_at: null, joined_at: stamp() })
      .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
      .execute();

  return {
    async create(kind: string, name: string, creatorId: string): Promise<FriendRoomRow> {
      // Room and first membership commit together. A room without members could not be cleaned up
      // by leave, which deletes a room only after removing a member row.
      return db.transaction().execute(async (tx) => {
        const row = await tx
          .insertInto('friend_rooms')
          .values({ id: newId(), kind, name, created_by: creatorId, created_at: stamp() })
          .returningAll()
          .executeTakeFirstOrThrow();
        await tx
          .insertInto('friend_members')
          .values({ room_id: row.id, user_id: creatorId, lat: null, lng: null, position_at: null, joined_at: stamp() })
          .execute();
        return row;
      });
    },

    byId: (id: string) => db.selectFrom('friend_rooms').selectAll().where('id', '=', id).executeTakeFirst(),

    /** The user's rooms, newest membership first. */
    mine: (userId: string) =>
      db
        .selectFrom('friend_rooms')
        .innerJoin('friend_members', 'friend_members.room_id', 'friend_rooms.id')
        .selectAll('friend_rooms')
        .where('friend_members.user_id', '=', userId)
        .orderBy('friend_members.joined_at', 'desc')
        .execute(),

    async countMine(userId: string): Promise<number> {
      const row = await db
        .selectFrom('friend_members')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      // The PostgreSQL driver returns a count as a string, whatever the type argument says, so it
      // is converted here.
      return Number(row.n);
    },

    async isMember(roomId: string, userId: string): Promise<boolean> {
      const row = await db
        .selectFrom('friend_members')
        .select('user_id')
        .where('room_id', '=', roomId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },

    join,

    // An empty list answers without a query. Rows of several rooms come back mixed, ordered by
    // joining time alone, so room_id is what tells them apart.
    members: (roomIds: string[]): Promise<(FriendMemberView & { room_id: string })[]> =>
      roomIds.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom('friend_members')
            .innerJoin('users', 'users.id', 'friend_members.user_id')
            .select([
              'friend_members.room_id',
              'users.id as user_id',
              'users.public_id',
              'users.nickname',
              'friend_members.lat',
              'friend_members.lng',
              'friend_members.position_at',
            ])
            .where('friend_members.room_id', 'in', roomIds)
            .orderBy('friend_members.joined_at')
            .execute(),

    /** Leaves the room; the last one out deletes it with everything in it. */
    async leave(roomId: string, userId: string): Promise<{ left: boolean; deleted: boolean }> {
      return db.transaction().execute(async (tx) => {
        const gone = await tx
          .deleteFrom('friend_members')
          .where('room_id', '=', roomId)
          .where('user_id', '=', userId)
          .returning('user_id')
          .execute();
        // Someone who was not a member changes nothing, even if the room is already empty.
        if (gone.length === 0) return { left: false, deleted: false };
        const rest = await tx.selectFrom('friend_members').select('user_id').where('room_id', '=', roomId).limit(1).execute();
        if (rest.length > 0) return { left: true, deleted: false };
        // Rows that refer to the room go before the room itself, all in the transaction that
        // removed the last member.
        await tx.deleteFrom('invites').where('room_id', '=', roomId).execute();
        await tx.deleteFrom('friend_messages').where('room_id', '=', roomId).execute();
        await tx.deleteFrom('friend_rooms').where('id', '=', roomId).execute();
        return { left: true, deleted: true };
      });
    },

    /** Stores a message once per client id, and a location as the author's last shared position. */
    async addMessage(message: NewFriendMessage): Promise<{ message: FriendMessageView; created: boolean }> {
      // Finds an earlier copy by room, author and client id. Without a client id or an author
      // there is nothing to match, so each such call stores a new message.
      const again = async () => {
        if (!message.client_id || !message.user_id) return null;
        const found = await db
          .selectFrom('friend_messages')
          .select('id')
          .where('room_id', '=', message.room_id)
          .where('user_id', '=', message.user_id)
          .where('client_id', '=', message.client_id)
          .executeTakeFirst();
        return found ? { message: (await messageById(found.id))!, created: false } : null;
      };
      const earlier = await again();
      if (earlier) return earlier;
      try {
        const id = await db.transaction().execute(async (tx) => {
          const row = await tx
            .insertInto('friend_messages')
            .values({ id: newId(), ...message, created_at: stamp() })
            .returningAll()
            .executeTakeFirstOrThrow();
          // Compared with null because 0 is a valid coordinate. The position takes the message's
          // own created_at, so the two agree.
          if (row.kind === 'location' && row.lat !== null && row.lng !== null && row.user_id) {
            await tx
              .updateTable('friend_members')
              .set({ lat: row.lat, lng: row.lng, position_at: row.created_at })
              .where('room_id', '=', row.room_id)
              .where('user_id', '=', row.user_id)
              .execute();
          }
          return row.id;
        });
        // Read after the commit, because messageById queries through db and not through the
        // transaction.
        return { message: (await messageById(id))!, created: true };
      } catch (err) {
        // Two sends with one client id can both pass the first lookup. If the second insert then
        // breaks a unique constraint, its transaction rolls back and the stored message is
        // returned with created false; a violation with no such message is rethrown.
        const raced = isUniqueViolation(err) ? await again() : null;
        if (raced) return raced;
        throw err;
      }
    },

    /** The latest messages, oldest first. */
    async messages(roomId: string, limit: number): Promise<FriendMessageView[]> {
      const rows = await db
        .selectFrom('friend_messages')
        .leftJoin('users', 'users.id', 'friend_messages.user_id')
        .selectAll('friend_messages')
        .select(['users.public_id as author_public_id', 'users.nickname as author_name'])
        .where('friend_messages.room_id', '=', roomId)
        .orderBy('friend_messages.created_at', 'desc')
        .orderBy('friend_messages.id', 'desc')
        .limit(limit)
        .execute();
      // The query sorts newest first so that the limit cuts off old messages: with a limit of 2,
      // m1, m2, m3 is read as m3, m2 and returned as m2, m3.
      return rows.reverse();
    },

    // Takes the hash already computed; the token itself is not seen here.
    async addInvite(tokenHash: string, roomId: string, userId: string): Promise<string> {
      const created_at = stamp();
      await db.insertInto('invites').values({ token_hash: tokenHash, room_id: roomId, created_by: userId, created_at }).execute();
      return created_at;
    },

    inviteByHash: (tokenHash: string) => db.selectFrom('invites').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst(),

    // The room must match too, so a hash that belongs to another room's invite deletes nothing and
    // answers false.
    async revokeInvite(tokenHash: string, roomId: string): Promise<boolean> {
      const rows = await db
        .deleteFrom('invites')
        .where('token_hash', '=', tokenHash)
        .where('room_id', '=', roomId)
        .returning('token_hash')
        .execute();
      return rows.length > 0;
    },
  };
}
