/*
 * Lists, creates, joins and leaves open rooms, and mounts the message and radar routes beside
 * them. Distance rules are checked here against the exact position a caller sends, but only a
 * position snapped to the grid reaches the store. Changes in membership are written first and then
 * announced to the room as a 'members' event with the new count. A timer tied to the app's life
 * deletes expired positions.
 */
import * as R from '../schemas/rooms.js';
import { HttpError, MESSAGES, notFound } from '../errors.js';
import { actingUser, limit } from '../limits.js';
import { distanceMeters } from '../geo.js';
import { DEFAULT_LIST_RADIUS_M, MAX_ROOM_RADIUS_M, POSITION_TTL_MS, outsideRadius, snap } from '../rooms/geo.js';
import { roomGuards } from '../rooms/guards.js';
import { ROOM_MESSAGES } from '../rooms/messages.js';
import type { MemberRow, RoomRow } from '../store/rooms.js';
import { iso } from '../store/clock.js';
import { roomOut } from './roomViews.js';
import { roomMessageRoutes } from './roomMessages.js';
import { radarRoutes } from './radar.js';
import type { RoutePlugin } from './deps.js';

const SWEEP_EVERY_MS = 60_000;

export const roomRoutes: RoutePlugin = async (app, { deps }) => {
  const { store, realtime } = deps;
  const { adult, requireRoom, requireMember } = roomGuards(deps);
  const roomLimit = limit(app, { name: 'rooms', perUser: deps.rateLimits.roomsPerUser });

  // Positions are also checked for age on every read; this only deletes them.
  let sweep: NodeJS.Timeout | null = null;
  // The timer starts only once the app is ready and is cleared on close, so an app that is built
  // but never started leaves none running.
  app.addHook('onReady', async () => {
    sweep = setInterval(() => {
      // The cutoff is the present minus the lifetime of a position. Nobody awaits this promise, so
      // a failure is caught and logged here; left unhandled, it could end the process. The next
      // tick tries again.
      store.rooms.expirePositions(iso(deps.now() - POSITION_TTL_MS)).catch((err: unknown) => app.log.warn({ err }, 'room position sweep failed'));
    }, SWEEP_EVERY_MS);
    // Keeps the timer alone from holding the process open.
    sweep.unref();
  });
  app.addHook('onClose', async () => {
    if (sweep) clearInterval(sweep);
  });

  // Reads the room again so the count is the one after the change; if the room is gone, nothing is
  // sent.
  const announceCount = async (roomId: string) => {
    const room = await store.rooms.byId(roomId);
    if (room) realtime.toRoom(roomId, 'members', { room_id: roomId, member_count: room.member_count });
  };

  // The token is optional here: it only marks the asker's own rooms.
  app.get('/rooms', { schema: { querystring: R.ListRoomsQuery, response: { 200: R.RoomList } } }, async (req) => {
    // Renamed to count because limit is already the imported rate limiter.
    const { lat, lng, limit: count = 50 } = req.query;
    const viewer = await actingUser(app, req);
    const mine = (r: RoomRow) => viewer !== null && r.creator_id === viewer.id;
    // Half a position counts as none: the newest rooms are listed, with a null distance.
    if (lat === undefined || lng === undefined) {
      return (await store.rooms.newest(count)).map((r) => roomOut(r, { distance_m: null, mine: mine(r) }));
    }
    // No room reaches further than the largest radius, so only that box is read.
    const dLat = MAX_ROOM_RADIUS_M / 111320;
    // A degree of longitude shrinks with the cosine of the latitude, so the box must span more
    // degrees: at 60° the cosine is 0.5 and dLng is twice dLat. The floor of 0.01 keeps the
    // division finite at the poles, capping dLng at 100 times dLat.
    const dLng = dLat / Math.max(0.01, Math.cos((lat * Math.PI) / 180));
    const near = await store.rooms.inBox({ minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng });
    // The box is only a coarse cut; the real distance decides. A room with a 500 m radius is
    // dropped at 620 m, and one without a radius uses the default. Sorting comes before the slice
    // so that the nearest rooms are the ones kept, and rounding comes last so it affects neither.
    return near
      .map((r) => ({ r, d: distanceMeters(lat, lng, r.lat!, r.lng!) }))
      .filter(({ r, d }) => d <= (r.max_distance_m ?? DEFAULT_LIST_RADIUS_M))
      .sort((a, b) => a.d - b.d)
      .slice(0, count)
      .map(({ r, d }) => roomOut(r, { distance_m: Math.round(d), mine: mine(r) }));
  });

  app.post(
    '/rooms',
    { onRequest: roomLimit, schema: { body: R.CreateRoomBody, response: { 200: R.CreateRoomAnswer } } },
    async (req) => {
      const user = await adult(req);
      const { title, capacity, max_distance_m, lat, lng } = req.body;
      if (lat === undefined || lng === undefined) throw new HttpError(400, ROOM_MESSAGES.positionNeeded);
      // The centre is where the creator stood, to the grid cell: never closer.
      const centre = snap({ lat, lng });
      const room = await store.rooms.create({
        title: title.trim() || '근처 익명 오픈방',
        capacity: capacity ?? null,
        max_distance_m: max_distance_m ?? null,
        lat: centre.lat,
        lng: centre.lng,
        creator_id: user.id,
      });
      // The creator joins like anyone else, which gives them a member id and handle; the stored
      // position is the snapped centre.
      const joined = await store.rooms.join(room.id, user.id, centre, iso(deps.now()));
      if (joined.outcome === 'full' || joined.outcome === 'missing') throw new Error('the creator could not join a new room');
      // The room row predates the join, so its member_count is replaced by the one the join
      // returned.
      return {
        ...roomOut({ ...room, member_count: joined.member_count }, { distance_m: 0, mine: true }),
        membership: {
          ok: true as const,
          room_id: room.id,
          member_count: joined.member_count,
          member_id: joined.member.member_id,
          handle: joined.member.handle,
        },
      };
    },
  );

  app.post(
    '/rooms/:roomId/join',
    { schema: { params: R.RoomParams, body: R.JoinRoomBody, response: { 200: R.JoinRoomAnswer } } },
    async (req) => {
      const user = await adult(req);
      // The token decides who joins. A user_id in the body is optional and may only repeat it.
      if (req.body.user_id !== undefined && req.body.user_id !== user.id) throw new HttpError(403, MESSAGES.forbidden);
      const room = await requireRoom(req.params.roomId);
      const answer = (member: MemberRow, member_count: number) => ({
        ok: true as const,
        room_id: room.id,
        member_count,
        member_id: member.member_id,
        handle: member.handle,
      });
      // Checked before any distance rule: a member who joins again gets the same member id and
      // handle, needs no position and triggers no announcement.
      const existing = await store.rooms.member(room.id, user.id);
      if (existing) return answer(existing, room.member_count);

      const { lat, lng } = req.body;
      // Tests for undefined, not truthiness, because 0 is a valid coordinate.
      const position = lat !== undefined && lng !== undefined ? { lat, lng } : null;
      // The distance rule needs a centre and a radius; with any of the three null, a position is
      // not required.
      const limited = room.lat !== null && room.lng !== null && room.max_distance_m !== null;
      // Leaving the position out must not be a way around the distance rule.
      if (limited && !position) throw new HttpError(400, ROOM_MESSAGES.positionNeeded);
      if (position && outsideRadius(room, position)) throw new HttpError(403, ROOM_MESSAGES.outOfRange);

      // The radius was tested with the exact position; what is stored is the grid cell, or null
      // when none was sent.
      const result = await store.rooms.join(room.id, user.id, position && snap(position), iso(deps.now()));
      // Possible even after requireRoom, as the room can disappear between the two calls.
      if (result.outcome === 'missing') throw notFound(MESSAGES.roomMissing);
      if (result.outcome === 'full') throw new HttpError(409, MESSAGES.roomFull);
      // Only a real change of membership is announced; other successful outcomes just answer the
      // caller.
      if (result.outcome === 'joined') realtime.toRoom(room.id, 'members', { room_id: room.id, member_count: result.member_count });
      return answer(result.member, result.member_count);
    },
  );

  app.post('/rooms/:roomId/leave', { schema: { params: R.RoomParams, response: { 200: R.OkAnswer } } }, async (req) => {
    const { user, room } = await requireMember(req, req.params.roomId);
    // The store comes first, since announceCount reads the count back from it; the leaver is taken
    // off the sockets before that count goes out.
    await store.rooms.leave(room.id, user.id);
    realtime.removeMember(room.id, user.id);
    await announceCount(room.id);
    return { ok: true as const };
  });

  // Both plugins share this one's deps, so registering the room routes brings them along.
  await app.register(roomMessageRoutes, { deps });
  await app.register(radarRoutes, { deps });
};

