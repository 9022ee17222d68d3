/*
 * Extends the room tables already in place and creates the tables for meetups, blocks, friend
 * rooms and invites, all in one `up` with no way back down. The order matters: new columns come
 * first, then the rows already stored are filled in from them, and a table is created only after
 * the tables it references. On SQLite the foreign keys switched on when the database is opened
 * make those references binding for later writes. The whole step commits or rolls back as one,
 * because the migration runner wraps it in a transaction.
 */
import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type Migration } from 'kysely';

// Live rooms: members get a per-room pseudonym and a position that expires,
// messages know their kind and the app's own id for idempotent resends,
// meetups and blocks are kept by the server, reports seal their context, and
// friends rooms with their messages and invites move to the server.

export const rooms: Migration = {
  async up(db: Kysely<any>) {
    // A not-null column added to a table that may hold rows needs a default; rooms without members
    // keep this 0.
    await db.schema
      .alterTable('rooms')
      .addColumn('handle_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('rooms_by_lat').on('rooms').column('lat').execute();

    // Nullable, because existing rows have no value until the loop below fills them. The schema
    // never tightens this afterwards, so whoever inserts a member must supply the id and handle.
    await db.schema.alterTable('room_members').addColumn('member_id', 'text').execute();
    await db.schema.alterTable('room_members').addColumn('handle', 'text').execute();
    await db.schema.alterTable('room_members').addColumn('position_at', 'text').execute();
    // Demonstration members sit still; their positions never expire.
    await db.schema
      .alterTable('room_members')
      .addColumn('seeded', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Positions from before were never snapped or dated: they go.
    await db.updateTable('room_members').set({ lat: null, lng: null }).execute();

    // Members from before get their pseudonyms in the order they joined.
    const members = (await db
      .selectFrom('room_members')
      .select(['room_id', 'user_id'])
      .orderBy('room_id')
      .orderBy('joined_at')
      .execute()) as { room_id: string; user_id: string }[];
    // Last number given out in each room. With two members in room A and one in room B, the loop
    // hands out 1 and 2 in A, then 1 in B, and the map ends as A=2, B=1.
    const seq = new Map<string, number>();
    for (const m of members) {
      const n = (seq.get(m.room_id) ?? 0) + 1;
      seq.set(m.room_id, n);
      // The room and user together are the table's primary key, so each update touches exactly one
      // row. Members with the same `joined_at` get their numbers in no guaranteed order.
      await db
        .updateTable('room_members')
        .set({ member_id: randomUUID(), handle: `익명${n}` })
        .where('room_id', '=', m.room_id)
        .where('user_id', '=', m.user_id)
        .execute();
    }
    // Stores the highest number used, so that numbering continued from it does not repeat a handle
    // given here.
    for (const [roomId, n] of seq) await db.updateTable('rooms').set({ handle_seq: n }).where('id', '=', roomId).execute();
    // Unique across all rooms, not within one. Nulls do not collide in either database, so the
    // index does not force a member to have an id.
    await db.schema.createIndex('room_members_member_id').on('room_members').column('member_id').unique().execute();
    await db.schema.createIndex('room_members_by_room').on('room_members').columns(['room_id', 'joined_at']).execute();
    await db.schema.createIndex('room_members_by_user').on('room_members').column('user_id').execute();
    await db.schema.createIndex('room_members_position_at').on('room_members').column('position_at').execute();

    await db.schema.alterTable('messages').addColumn('member_id', 'text').execute();
    // The default also labels every message already stored as plain text.
    await db.schema
      .alterTable('messages')
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('text'))
      .execute();
    await db.schema.alterTable('messages').addColumn('client_id', 'text').execute();
    await db.schema.alterTable('messages').addColumn('band', 'integer').execute();
    // A second message with the same client id from the same user in the same room is refused.
    // Messages without a client id stay outside the index, and rows with a null `user_id` never
    // conflict with each other.
    await db.schema
      .createIndex('messages_client_id')
      .on('messages')
      .columns(['room_id', 'user_id', 'client_id'])
      .unique()
      .where(sql.ref('client_id'), 'is not', null)
      .execute();

    // The message id is both primary key and reference: a message carries at most one meetup, must
    // be inserted before it, and cannot be deleted while the meetup remains.
    await db.schema
      .createTable('meetups')
      .addColumn('message_id', 'text', (c) => c.primaryKey().references('messages.id'))
      .addColumn('room_id', 'text', (c) => c.notNull().references('rooms.id'))
      .addColumn('host_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('place', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The composite key lets a user join a meetup once. The handle is stored as plain text, so it
    // does not depend on the membership row still existing.
    await db.schema
      .createTable('meetup_attendees')
      .addColumn('meetup_id', 'text', (c) => c.notNull().references('meetups.message_id'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('handle', 'text', (c) => c.notNull())
      .addColumn('joined_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('meetup_attendees_pk', ['meetup_id', 'user_id'])
      .execute();
    await db.schema.createIndex('meetup_attendees_in_order').on('meetup_attendees').columns(['meetup_id', 'joined_at']).execute();

    // Between the people behind the pseudonyms, so a block outlives the room.
    await db.schema
      .createTable('blocks')
      .addColumn('blocker_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('blocked_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
      .execute();
    // The primary key starts with the blocker, so it cannot serve a lookup by the blocked user;
    // this index covers that direction.
    await db.schema.createIndex('blocks_by_blocked').on('blocks').column('blocked_id').execute();

    // All three stay null on reports filed earlier, so readers have to allow for that.
    await db.schema.alterTable('reports').addColumn('author_id', 'text').execute();
    await db.schema.alterTable('reports').addColumn('sealed_context', 'text').execute();
    await db.schema.alterTable('reports').addColumn('context_digest', 'text').execute();

    // Has to exist before the members, messages and invites below, which all reference it.
    await db.schema
      .createTable('friend_rooms')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('friend_members')
      .addColumn('room_id', 'text', (c) => c.notNull().references('friend_rooms.id'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('position_at', 'text')
      .addColumn('joined_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('friend_members_pk', ['room_id', 'user_id'])
      .execute();
    await db.schema.createIndex('friend_members_by_user').on('friend_members').columns(['user_id', 'joined_at']).execute();
    // `kind` needs no default here, unlike in `messages`, because the table starts empty and each
    // insert must name it.
    await db.schema
      .createTable('friend_messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('room_id', 'text', (c) => c.notNull().references('friend_rooms.id'))
      .addColumn('user_id', 'text')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('client_id', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('friend_messages_by_room').on('friend_messages').columns(['room_id', 'created_at']).execute();
    await db.schema
      .createIndex('friend_messages_client_id')
      .on('friend_messages')
      .columns(['room_id', 'user_id', 'client_id'])
      .unique()
      .where(sql.ref('client_id'), 'is not', null)
      .execute();
    // Only the token's hash is kept: a copy of the database opens no room.
    await db.schema
      .createTable('invites')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('room_id', 'text', (c) => c.notNull().references('friend_rooms.id'))
      .addColumn('created_by', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Invites are keyed by token hash, so finding those of one room would otherwise scan the
    // table.
    await db.schema.createIndex('invites_by_room').on('invites').column('room_id').execute();
  },
};
