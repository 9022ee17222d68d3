/*
 * Serves friends rooms over HTTP: creating, listing, showing and leaving them, and reading and
 * sending their messages. Routes with a :roomId take user and room from requireFriendMember before
 * they touch the store; the two without one only authenticate. Rooms are answered through
 * withMembers, messages through friendMessageOut, which is told who reads. A sent message is
 * stored first, then goes out to the sockets and to roomPush.
 */
import * as R from '../schemas/rooms.js';
import { HttpError } from '../errors.js';
import { authenticate } from '../auth.js';
import { limit } from '../limits.js';
import { ROOM_MESSAGES } from '../rooms/messages.js';
import { friendRoomGuards } from '../rooms/friendGuards.js';
import { friendMessageOut } from './roomViews.js';
import { inviteRoutes } from './invites.js';
import type { RoutePlugin } from './deps.js';

const MESSAGE_PAGE = 100;

export const friendRoomRoutes: RoutePlugin = async (app, { deps }) => {
  const { store, realtime } = deps;
  const { requireFriendMember, withMembers, roomLimitReached } = friendRoomGuards(deps);
  const messageLimit = limit(app, { name: 'messages', perUser: deps.rateLimits.messagesPerUser });

  app.post('/friend-rooms', { schema: { body: R.CreateFriendRoomBody, response: { 200: R.FriendRoomRecord } } }, async (req) => {
    const user = await authenticate(req, store);
    if (await roomLimitReached(user.id)) throw new HttpError(409, ROOM_MESSAGES.friendRoomLimit);
    // A name of nothing but spaces is falsy once trimmed, so the room gets the default name; " 가족
    // " is stored as "가족".
    const room = await store.friendRooms.create(req.body.kind, req.body.name.trim() || '지인 채팅방', user.id);
    return (await withMembers([room]))[0]!;
  });

  app.get('/friend-rooms', { schema: { response: { 200: R.FriendRoomList } } }, async (req) => {
    const user = await authenticate(req, store);
    return withMembers(await store.friendRooms.mine(user.id));
  });

  app.get('/friend-rooms/:roomId', { schema: { params: R.RoomParams, response: { 200: R.FriendRoomRecord } } }, async (req) => {
    const { room } = await requireFriendMember(req, req.params.roomId);
    return (await withMembers([room]))[0]!;
  });

  app.get('/friend-rooms/:roomId/members', { schema: { params: R.RoomParams, response: { 200: R.FriendMemberList } } }, async (req) => {
    const { room } = await requireFriendMember(req, req.params.roomId);
    return (await withMembers([room]))[0]!.members;
  });

  // Leaving; the room and all it holds go when its last member leaves.
  app.delete('/friend-rooms/:roomId', { schema: { params: R.RoomParams, response: { 200: R.OkAnswer } } }, async (req) => {
    const { user, room } = await requireFriendMember(req, req.params.roomId);
    // The store goes first: if leaving fails there, the handler throws and the member still gets
    // the room's realtime messages.
    await store.friendRooms.leave(room.id, user.id);
    realtime.removeMember(room.id, user.id);
    return { ok: true as const };
  });

  app.get(
    '/friend-rooms/:roomId/messages',
    { schema: { params: R.RoomParams, response: { 200: R.FriendMessageList } } },
    async (req) => {
      const { user, room } = await requireFriendMember(req, req.params.roomId);
      return (await store.friendRooms.messages(room.id, MESSAGE_PAGE)).map((m) => friendMessageOut(m, user.id));
    },
  );

  app.post(
    '/friend-rooms/:roomId/messages',
    { onRequest: messageLimit, schema: { params: R.RoomParams, body: R.FriendMessageBody, response: { 200: R.FriendMessageRecord } } },
    async (req) => {
      const { user, room } = await requireFriendMember(req, req.params.roomId);
      const { kind, text, lat, lng, client_id } = req.body;
      // Coordinates count only as a pair: lat without lng is stored as two nulls, or refused with
      // 400 when the kind is "location". Comparing with undefined keeps 0 a valid coordinate.
      const located = lat !== undefined && lng !== undefined;
      if (kind === 'location' && !located) throw new HttpError(400, ROOM_MESSAGES.locationNeeded);
      const { message, created } = await store.friendRooms.addMessage({
        room_id: room.id,
        user_id: user.id,
        kind,
        text,
        lat: located ? lat : null,
        lng: located ? lng : null,
        client_id: client_id ?? null,
      });
      // A message the store did not newly create is still answered below, but is not sent out or
      // pushed a second time.
      if (created) {
        // The others get a copy made for no particular reader; the sender, named in the last
        // argument, gets one made for their own id on the next line.
        realtime.toRoom(room.id, 'friend-message', friendMessageOut(message, null), [user.id]);
        realtime.toMember(room.id, user.id, 'friend-message', friendMessageOut(message, user.id));
        deps.roomPush?.({ room, author: user, message });
      }
      return friendMessageOut(message, user.id);
    },
  );

  await app.register(inviteRoutes, { deps });
};
