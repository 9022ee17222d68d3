/*
 * Serves what members do inside an open room: read and send messages, propose meetups and join or
 * leave them, block a member, report a message. Room routes resolve the caller through
 * requireMember, change the store, and then, where others must see the change, hand the stored row
 * to broadcast. Socket events and HTTP answers take their shape from messageOut, so both follow
 * the same viewer rules. Reports work the other way round: the message is found first, and its
 * room decides which membership is needed.
 */
import { createHash } from 'node:crypto';
import * as R from '../schemas/rooms.js';
import { HttpError, MESSAGES, notFound } from '../errors.js';
import { limit } from '../limits.js';
import { bandFrom } from '../rooms/geo.js';
import { ROOM_MESSAGES } from '../rooms/messages.js';
import type { MessageRow, RichMessage } from '../store/roomMessages.js';
import { messageOut } from './roomViews.js';
import { freshPosition, roomGuards, type Membership } from '../rooms/guards.js';
import type { RoutePlugin } from './deps.js';

const MESSAGE_PAGE = 100;
/** Messages kept on each side of a reported one. */
const REPORT_CONTEXT = 5;

/**
 * Hashes the exact string it is given. The report route hashes the same string it stores, so a
 * seal can be checked by hashing the stored text again; JSON rebuilt with another key order would
 * not match.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Fields are picked by name, in a fixed order that JSON.stringify keeps. Adding or reordering one
 * changes the digest of an otherwise identical message. The author's user id is not among them;
 * the report holds it in author_id.
 */
const sealedCopy = (m: MessageRow) => ({
  id: m.id,
  room_id: m.room_id,
  member_id: m.member_id,
  handle: m.handle,
  kind: m.kind,
  text: m.text,
  created_at: m.created_at,
});

export const roomMessageRoutes: RoutePlugin = async (app, { deps }) => {
  const { store, realtime } = deps;
  const { adult, requireMember } = roomGuards(deps);
  const messageLimit = limit(app, { name: 'messages', perUser: deps.rateLimits.messagesPerUser });
  const reportLimit = limit(app, { name: 'reports', perUser: deps.rateLimits.reportsPerUser });

  /**
   * Sends a message to the room's sockets as each receiver may see it:
   * nothing to those who blocked its author, their own view to the author
   * and a meetup's attendees (who may see its place), the plain view to all
   * others.
   */
  async function broadcast(event: 'message' | 'meetup', m: RichMessage) {
    // A message without a user_id has nobody who could have been blocked, so the lookup is
    // skipped.
    const blockers = m.user_id ? await store.rooms.blockersOf(m.user_id) : [];
    const own = new Set<string>();
    if (m.user_id) own.add(m.user_id);
    for (const a of m.meetup?.attendees ?? []) own.add(a.user_id);
    // Must run after the attendees are added, or a blocker who attends would still get a personal
    // copy. With author A, attendees A, B and C, and blockers B and D, own ends as A and C.
    for (const b of blockers) own.delete(b);
    // The last argument lists who is left out of the room-wide send: in that example A, C, B and
    // D. A and C then get their own view from the loop below, while B and D get nothing.
    realtime.toRoom(m.room_id, event, messageOut(m, null), [...own, ...blockers]);
    for (const userId of own) realtime.toMember(m.room_id, userId, event, messageOut(m, userId));
  }

  // The band is worked out once, at sending, and travels with the message; the position itself
  // does not. A position that is no longer fresh gives null, not an outdated band.
  const authorFields = ({ user, room, member }: Membership) => ({
    room_id: room.id,
    user_id: user.id,
    member_id: member.member_id,
    handle: member.handle,
    band: freshPosition(member, deps.now()) ? bandFrom(room, member) : null,
  });

  app.get('/rooms/:roomId/messages', { schema: { params: R.RoomParams, response: { 200: R.MessageList } } }, async (req) => {
    const { user, room } = await requireMember(req, req.params.roomId);
    const rows = await store.roomMessages.latest(room.id, MESSAGE_PAGE, user.id);
    return rows.map((m) => messageOut(m, user.id));
  });

  app.post(
    '/rooms/:roomId/messages',
    { onRequest: messageLimit, schema: { params: R.RoomParams, body: R.SendMessageBody, response: { 200: R.MessageRecord } } },
    async (req) => {
      const who = await requireMember(req, req.params.roomId);
      const { message, created } = await store.roomMessages.add(
        { ...authorFields(who), text: req.body.text, client_id: req.body.client_id ?? null },
        who.user,
      );
      // When created is false, nothing new was stored, so the room hears nothing, yet the sender
      // still gets the message as its answer.
      if (created) await broadcast('message', message);
      return messageOut(message, who.user.id);
    },
  );

  app.post(
    '/rooms/:roomId/meetups',
    { onRequest: messageLimit, schema: { params: R.RoomParams, body: R.CreateMeetupBody, response: { 200: R.MessageRecord } } },
    async (req) => {
      const who = await requireMember(req, req.params.roomId);
      const { place, time, text, client_id } = req.body;
      // Text of spaces only trims to an empty string and falls back to the default invitation.
      const { message, created } = await store.roomMessages.addMeetup(
        { ...authorFields(who), text: text.trim() || '번개 모임 어떠세요?', client_id: client_id ?? null },
        { place, time },
      );
      // A new meetup goes out as a 'message' event; 'meetup' is kept for later changes to its
      // attendance.
      if (created) await broadcast('message', message);
      return messageOut(message, who.user.id);
    },
  );

  // The meetup's id is also its message's id. An unknown id, another room's message and a plain
  // message all get the same 404, so the answer does not tell them apart.
  const requireMeetup = async (roomId: string, meetupId: string) => {
    const m = await store.roomMessages.one(meetupId);
    if (!m || m.room_id !== roomId || !m.meetup) throw notFound(ROOM_MESSAGES.meetupMissing);
    return m;
  };

  for (const action of ['join', 'leave'] as const) {
    app.post(
      `/rooms/:roomId/meetups/:meetupId/${action}`,
      { schema: { params: R.MeetupParams, response: { 200: R.MessageRecord } } },
      async (req) => {
        const { user, room, member } = await requireMember(req, req.params.roomId);
        const meetup = await requireMeetup(room.id, req.params.meetupId);
        // The host may join but not leave: a leave by host_id ends in 409 before the store is
        // touched.
        if (action === 'join') await store.roomMessages.attend(meetup.id, user.id, member.handle);
        else if (meetup.meetup!.host_id === user.id) throw new HttpError(409, ROOM_MESSAGES.hostCannotLeave);
        else await store.roomMessages.unattend(meetup.id, user.id);
        // Read again because the row above holds the attendees from before the change. The fresh
        // list decides who sees the place: someone who just joined gets it, and someone who just
        // left falls back to the plain view.
        const after = (await store.roomMessages.one(meetup.id))!;
        await broadcast('meetup', after);
        return messageOut(after, user.id);
      },
    );
  }

  // Kept between the people behind the pseudonyms: it holds in later rooms too.
  app.post(
    '/rooms/:roomId/blocks',
    { schema: { params: R.RoomParams, body: R.BlockBody, response: { 200: R.OkAnswer } } },
    async (req) => {
      const { user, room } = await requireMember(req, req.params.roomId);
      // A member id not found among the room's members is looked up among its message authors, so
      // somebody can still be blocked through what they wrote.
      const target =
        (await store.rooms.byMemberId(room.id, req.body.member_id)) ?? (await store.roomMessages.authorOf(room.id, req.body.member_id));
      if (!target?.user_id) throw notFound(ROOM_MESSAGES.memberMissing);
      // Callers name a member id, so blocking oneself shows only once that id is resolved to a
      // user.
      if (target.user_id === user.id) throw new HttpError(400, ROOM_MESSAGES.blockSelf);
      await store.rooms.block(user.id, target.user_id);
      return { ok: true as const };
    },
  );

  // The operator keeps what was said, sealed; nobody is ever shown who reported it.
  app.post(
    '/reports',
    { onRequest: reportLimit, schema: { body: R.ReportBody, response: { 200: R.ReportAnswer } } },
    async (req) => {
      await adult(req);
      const { message_id, reason, room_id } = req.body;
      const message = await store.roomMessages.one(message_id);
      // room_id in the body is a cross-check only. Membership below is tested against the
      // message's own room, so naming a different room cannot widen access.
      if (!message || (room_id !== undefined && room_id !== message.room_id)) throw notFound(MESSAGES.messageMissing);
      const { user } = await requireMember(req, message.room_id);
      const { before, after } = await store.roomMessages.around(message, REPORT_CONTEXT);
      // Serialised once, then both stored and hashed, which keeps the digest true to the stored
      // text.
      const sealed = JSON.stringify(sealedCopy(message));
      const context = JSON.stringify({ before: before.map(sealedCopy), after: after.map(sealedCopy) });
      const row = await store.reports.add({
        message_id: message.id,
        room_id: message.room_id,
        reporter_id: user.id,
        author_id: message.user_id,
        reason,
        sealed_message: sealed,
        seal_digest: digest(sealed),
        sealed_context: context,
        context_digest: digest(context),
      });
      return { id: row.id, created_at: row.created_at };
    },
  );
};
