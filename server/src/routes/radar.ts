import type { Static } from 'typebox';
import * as R from '../schemas/rooms.js';
import { limit } from '../limits.js';
import { POSITION_EVERY_MS, POSITION_TTL_MS, bandFrom, implausibleJump, outsideRadius, snap } from '../rooms/geo.js';
import { freshPosition, roomGuards } from '../rooms/guards.js';
import { radarAnswer, radarList } from '../rooms/radarAnswer.js';
import { iso } from '../store/clock.js';
import type { RoutePlugin } from './deps.js';

// Where members are, as far as anyone else learns it: a band around the
// room's centre. The asker's own position plays no part in the answer.

type RadarOut = Static<typeof R.RadarAnswer>;

export const radarRoutes: RoutePlugin = async (app, { deps }) => {
  const { store } = deps;
  const { requireMember } = roomGuards(deps);
  const radarLimit = limit(app, { name: 'radar', perUser: deps.rateLimits.radarPerUser, perAddress: deps.rateLimits.radarPerAddress });

  app.post(
    '/rooms/:roomId/position',
    { schema: { params: R.RoomParams, body: R.RoomPositionBody, response: { 200: R.RoomPositionAnswer } } },
    async (req) => {
      // The once-a-minute rule reads the member's latest position, never a kept one.
      const { user, room, member } = await requireMember(req, req.params.roomId, true);
      const now = deps.now();
      const previous = freshPosition(member, now) ? member : null;
      const kept = { band: previous ? bandFrom(room, previous) : null };
      if (outsideRadius(room, req.body)) return { accepted: false, ...kept, out_of_range: true };
      const next = snap(req.body);
      if (previous) {
        const elapsed = now - Date.parse(previous.position_at ?? iso(now));
        if (elapsed < POSITION_EVERY_MS) return { accepted: false, ...kept, out_of_range: false };
        if (implausibleJump({ lat: previous.lat!, lng: previous.lng! }, next, elapsed)) {
          return { accepted: false, ...kept, out_of_range: false };
        }
      }
      await store.rooms.setPosition(room.id, user.id, next.lat, next.lng, iso(now));
      return { accepted: true, band: bandFrom(room, next), out_of_range: false };
    },
  );

  app.get(
    '/rooms/:roomId/radar',
    { onRequest: radarLimit, schema: { params: R.RoomParams, querystring: R.RadarQuery, response: { 200: R.RadarAnswer } } },
    async (req, reply) => {
      const { user, room, member } = await requireMember(req, req.params.roomId);
      const now = deps.now();
      const [members, blocked] = await Promise.all([
        store.rooms.positioned(room.id, now - POSITION_TTL_MS),
        store.rooms.blockedBy(user.id),
      ]);
      const selfBand = freshPosition(member, now) ? bandFrom(room, member) : null;
      // Already JSON in the schema's shape (see radarAnswer): fastify sends
      // bytes as they are; the schema still describes them.
      const answer = radarAnswer(radarList(room, members), { userId: user.id, blocked, selfBand }, now);
      return reply.type('application/json; charset=utf-8').send(answer as unknown as RadarOut);
    },
  );
};
