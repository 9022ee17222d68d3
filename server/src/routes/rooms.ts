import { createHash } from 'node:crypto';
import * as S from '../schemas.js';
import { HttpError, MESSAGES, notFound } from '../errors.js';
import { distanceBand, distanceMeters } from '../geo.js';
import { genderOf, messageView, roomView } from './views.js';
import { requireUser, type RoutePlugin } from './deps.js';

const MESSAGE_PAGE = 100;

export const roomRoutes: RoutePlugin = async (app, { deps }) => {
  const { store } = deps;

  const requireRoom = async (id: string) => {
    const room = await store.rooms.byId(id);
    if (!room) throw notFound(MESSAGES.roomMissing);
    return room;
  };
  // Messages and the radar only need the room to be there, not its head count.
  const requireRoomId = async (id: string) => {
    if (!(await store.rooms.exists(id))) throw notFound(MESSAGES.roomMissing);
    return id;
  };

  app.get('/rooms', { schema: { querystring: S.ListRoomsQuery, response: { 200: S.RoomList } } }, async (req) => {
    const { lat, lng, limit = 50 } = req.query;
    const rooms = await store.rooms.list(lat !== undefined && lng !== undefined ? 500 : limit);
    if (lat === undefined || lng === undefined) return rooms.map(roomView);
    // Nearest first; rooms without a centre go last.
    const dist = (r: { lat: number | null; lng: number | null }) =>
      r.lat === null || r.lng === null ? Infinity : distanceMeters(lat, lng, r.lat, r.lng);
    return rooms
      .map((r) => ({ r, d: dist(r) }))
      .sort((a, b) => a.d - b.d)
      .slice(0, limit)
      .map(({ r }) => roomView(r));
  });

  app.post('/rooms', { schema: { body: S.CreateRoomBody, response: { 200: S.RoomRecord } } }, async (req) => {
    const { title, capacity, max_distance_m, lat, lng, creator_id } = req.body;
    const creator = creator_id === undefined ? null : (await requireUser(store, creator_id)).id;
    const room = await store.rooms.create({
      title: title.trim() || '근처 익명 오픈방',
      capacity: capacity ?? null,
      max_distance_m: max_distance_m ?? null,
      lat: lat ?? null,
      lng: lng ?? null,
      creator_id: creator,
    });
    if (creator) {
      await store.rooms.join(room.id, creator);
      return roomView({ ...room, member_count: 1 });
    }
    return roomView(room);
  });

  app.post(
    '/rooms/:roomId/join',
    { schema: { params: S.RoomParams, body: S.JoinRoomBody, response: { 200: S.JoinRoomAnswer } } },
    async (req) => {
      const room = await requireRoom(req.params.roomId);
      const user = await requireUser(store, req.body.user_id);
      if (!(await store.rooms.isMember(room.id, user.id))) {
        if (room.capacity !== null && room.member_count >= room.capacity) throw new HttpError(409, MESSAGES.roomFull);
        await store.rooms.join(room.id, user.id);
      }
      const after = await requireRoom(room.id);
      return { ok: true as const, room_id: room.id, member_count: after.member_count };
    },
  );

  app.get(
    '/rooms/:roomId/messages',
    { schema: { params: S.RoomParams, response: { 200: S.MessageList } } },
    async (req) => {
      const roomId = await requireRoomId(req.params.roomId);
      const rows = await store.rooms.messages(roomId, MESSAGE_PAGE);
      return rows.map((m) => messageView(m, m.author_public_id));
    },
  );

  app.post(
    '/rooms/:roomId/messages',
    { schema: { params: S.RoomParams, body: S.SendMessageBody, response: { 200: S.MessageRecord } } },
    async (req) => {
      const roomId = await requireRoomId(req.params.roomId);
      const author = req.body.user_id === undefined ? null : await requireUser(store, req.body.user_id);
      const row = await store.rooms.addMessage({
        room_id: roomId,
        user_id: author?.id ?? null,
        handle: req.body.handle ?? null,
        text: req.body.text,
      });
      const message = messageView(row, author?.public_id ?? null);
      deps.publish(message);
      return message;
    },
  );

  app.get(
    '/rooms/:roomId/radar',
    { schema: { params: S.RoomParams, querystring: S.RadarQuery, response: { 200: S.RadarAnswer } } },
    async (req) => {
      const roomId = await requireRoomId(req.params.roomId);
      const { user_id, lat, lng } = req.query;
      // Only members see who else is in the room, and only by band.
      if (!(await store.rooms.isMember(roomId, user_id))) throw new HttpError(403, MESSAGES.notMember);
      if (lat !== undefined && lng !== undefined) await store.rooms.setPosition(roomId, user_id, lat, lng);
      const members = await store.rooms.members(roomId);
      const me = members.find((m) => m.user_id === user_id);
      const people = members
        .filter((m) => m.user_id !== user_id)
        .map((m) => ({
          user_id: m.public_id,
          nickname: m.nickname,
          age: m.age,
          gender: genderOf(m.gender),
          band: distanceBand(
            me?.lat != null && me.lng != null && m.lat !== null && m.lng !== null
              ? distanceMeters(me.lat, me.lng, m.lat, m.lng)
              : null,
          ),
        }));
      return { room_id: roomId, people };
    },
  );

  app.post('/reports', { schema: { body: S.ReportBody, response: { 200: S.ReportAnswer } } }, async (req) => {
    const { message_id, reason, reporter_id, room_id } = req.body;
    const message = await store.rooms.messageById(message_id);
    if (!message || (room_id !== undefined && room_id !== message.room_id)) throw notFound(MESSAGES.messageMissing);
    const reporter = reporter_id === undefined ? null : (await requireUser(store, reporter_id)).id;
    // The copy keeps what was said even if the message changes or goes later.
    const sealed = JSON.stringify({
      id: message.id,
      room_id: message.room_id,
      user_id: message.user_id,
      handle: message.handle,
      text: message.text,
      created_at: message.created_at,
    });
    const row = await store.reports.add({
      message_id: message.id,
      room_id: message.room_id,
      reporter_id: reporter,
      reason,
      sealed_message: sealed,
      seal_digest: createHash('sha256').update(sealed).digest('hex'),
    });
    return { id: row.id, created_at: row.created_at };
  });
};
