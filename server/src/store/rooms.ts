import type { Kysely, Selectable } from 'kysely';
import type { Database, MessagesTable, RoomsTable } from './schema.js';
import { newId, stamp } from './clock.js';

export type RoomRow = Selectable<RoomsTable> & { member_count: number };
export type MessageRow = Selectable<MessagesTable>;

export type NewRoom = Omit<Selectable<RoomsTable>, 'id' | 'created_at'>;

export interface MemberView {
  user_id: string;
  public_id: string;
  nickname: string;
  age: number | null;
  gender: string | null;
  lat: number | null;
  lng: number | null;
}

export function roomsRepo(db: Kysely<Database>) {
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

  return {
    async create(room: NewRoom): Promise<RoomRow> {
      const row = await db
        .insertInto('rooms')
        .values({ id: newId(), ...room, created_at: stamp() })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { ...row, member_count: 0 };
    },

    async byId(id: string): Promise<RoomRow | undefined> {
      const row = await withCount().where('rooms.id', '=', id).executeTakeFirst();
      return row && fix(row);
    },

    async exists(id: string): Promise<boolean> {
      return (await db.selectFrom('rooms').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },

    async list(limit: number): Promise<RoomRow[]> {
      const rows = await withCount().orderBy('rooms.created_at', 'desc').limit(limit).execute();
      return rows.map(fix);
    },

    async isMember(roomId: string, userId: string): Promise<boolean> {
      const row = await db
        .selectFrom('room_members')
        .select('user_id')
        .where('room_id', '=', roomId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },

    async join(roomId: string, userId: string): Promise<void> {
      await db
        .insertInto('room_members')
        .values({ room_id: roomId, user_id: userId, lat: null, lng: null, joined_at: stamp() })
        .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
        .execute();
    },

    async setPosition(roomId: string, userId: string, lat: number, lng: number): Promise<void> {
      await db
        .updateTable('room_members')
        .set({ lat, lng })
        .where('room_id', '=', roomId)
        .where('user_id', '=', userId)
        .execute();
    },

    members: (roomId: string): Promise<MemberView[]> =>
      db
        .selectFrom('room_members')
        .innerJoin('users', 'users.id', 'room_members.user_id')
        .select([
          'users.id as user_id',
          'users.public_id',
          'users.nickname',
          'users.age',
          'users.gender',
          'room_members.lat',
          'room_members.lng',
        ])
        .where('room_members.room_id', '=', roomId)
        .orderBy('room_members.joined_at')
        .execute(),

    addMessage: (message: Omit<MessageRow, 'id' | 'created_at'>): Promise<MessageRow> =>
      db
        .insertInto('messages')
        .values({ id: newId(), ...message, created_at: stamp() })
        .returningAll()
        .executeTakeFirstOrThrow(),

    /** The latest messages of a room, oldest first, each with its author's public id. */
    async messages(roomId: string, limit: number): Promise<(MessageRow & { author_public_id: string | null })[]> {
      const rows = await db
        .selectFrom('messages')
        .leftJoin('users', 'users.id', 'messages.user_id')
        .selectAll('messages')
        .select('users.public_id as author_public_id')
        .where('messages.room_id', '=', roomId)
        .orderBy('messages.created_at', 'desc')
        .orderBy('messages.id', 'desc')
        .limit(limit)
        .execute();
      return rows.reverse();
    },

    messageById: (id: string) => db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst(),
  };
}
