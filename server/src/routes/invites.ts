/*
 * Lets members of a friends room make and revoke invite tokens, and lets a token's holder preview
 * the room and join it. Making and revoking go through requireFriendMember; preview and accept
 * turn the token into a room with requireInvite, and of these two only accept needs a login.
 * Tokens are hashed before each store call, so lookup and revoking work on hashes alone.
 */
import { randomBytes } from 'node:crypto';
import * as R from '../schemas/rooms.js';
import { HttpError, notFound } from '../errors.js';
import { authenticate, hashToken } from '../auth.js';
import { ROOM_MESSAGES } from '../rooms/messages.js';
import { friendMessageOut } from './roomViews.js';
import { friendRoomGuards } from '../rooms/friendGuards.js';
import type { RoutePlugin } from './deps.js';

// An invite is a secret link: whoever holds the token may join, until a
// member revokes it. The server keeps only the token's hash.

/** 24 random bytes: 192 bits, 32 base64url characters. */
const INVITE_BYTES = 24;

export const inviteRoutes: RoutePlugin = async (app, { deps }) => {
  const { store, realtime } = deps;
  const { requireFriendMember, withMembers, roomLimitReached } = friendRoomGuards(deps);

  // Finds the invite by hash, then its room. An unknown token and an invite whose room is gone end
  // in the same 404, so the caller cannot tell them apart.
  const requireInvite = async (token: string) => {
    const invite = await store.friendRooms.inviteByHash(hashToken(token));
    const room = invite && (await store.friendRooms.byId(invite.room_id));
    if (!invite || !room) throw notFound(ROOM_MESSAGES.inviteMissing);
    return room;
  };

  app.post(
    '/friend-rooms/:roomId/invites',
    { schema: { params: R.RoomParams, response: { 200: R.InviteAnswer } } },
    async (req) => {
      const { user, room } = await requireFriendMember(req, req.params.roomId);
      const token = randomBytes(INVITE_BYTES).toString('base64url');
      // The plain token leaves the server only in this answer; it cannot be shown again later from
      // what is stored.
      const created_at = await store.friendRooms.addInvite(hashToken(token), room.id, user.id);
      return { token, created_at };
    },
  );

  app.delete(
    '/friend-rooms/:roomId/invites/:token',
    { schema: { params: R.RoomInviteParams, response: { 200: R.OkAnswer } } },
    async (req) => {
      const { room } = await requireFriendMember(req, req.params.roomId);
      // The room id goes along with the hash, tying the call to the room whose membership was just
      // checked. Who made the invite is not asked here.
      if (!(await store.friendRooms.revokeInvite(hashToken(req.params.token), room.id))) throw notFound(ROOM_MESSAGES.inviteMissing);
      return { ok: true as const };
    },
  );

  // What the confirmation shows before joining; holding the link is what allows it.
  app.get('/invites/:token', { schema: { params: R.InviteParams, response: { 200: R.InvitePreview } } }, async (req) => {
    const room = await requireInvite(req.params.token);
    const [record] = await withMembers([room]);
    return { room_name: room.name, kind: record!.kind, member_count: record!.members.length };
  });

  app.post(
    '/invites/:token/accept',
    { schema: { params: R.InviteParams, response: { 200: R.FriendRoomRecord } } },
    async (req) => {
      const user = await authenticate(req, store);
      const room = await requireInvite(req.params.token);
      // Someone already in the room skips the limit, the join and the notice and just gets the
      // room back, so opening the link twice adds no second notice, even at the room limit.
      if (!(await store.friendRooms.isMember(room.id, user.id))) {
        if (await roomLimitReached(user.id)) throw new HttpError(409, ROOM_MESSAGES.friendRoomLimit);
        await store.friendRooms.join(room.id, user.id);
        const { message } = await store.friendRooms.addMessage({
          room_id: room.id,
          user_id: null,
          kind: 'system',
          text: `${user.nickname}님이 들어왔어요.`,
          lat: null,
          lng: null,
          client_id: null,
        });
        // Unlike a chat message, this notice leaves nobody out and has no author.
        realtime.toRoom(room.id, 'friend-message', friendMessageOut(message, null));
      }
      return (await withMembers([room]))[0]!;
    },
  );
};
