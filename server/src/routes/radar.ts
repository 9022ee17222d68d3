import * as R from '../schemas/rooms.js';
import { limit } from '../limits.js';
import { POSITION_EVERY_MS, POSITION_TTL_MS, bandFrom, implausibleJump, outsideRadius, snap } from '../rooms/geo.js';
import { freshPosition, roomGuards } from '../rooms/guards.js';
import { genderOf } from './views.js';
import { iso } from '../store/clock.js';
import type { MemberView, RoomRow } from '../store/rooms.js';
import type { RoutePlugin } from './deps.js';

// Where members are, as far as anyone else learns it: a band around the
// room's centre. The asker's own position plays no part in the answer.

interface Placed {
  user_id: string;
  /** Until when (on the room clock) the position counts; demonstration members always. */
  freshUntil: number;
  entry: {
    user_id: string;
    member_id: string;
    handle: string;
    nickname: string;
    age: number | null;
    gender: ReturnType<typeof genderOf>;
    band: string;
  };
}

// The store hands every asker the same kept list of a room; its bands and
// entries are worked out once per list, and each asker only takes out
// themselves, those they blocked and positions gone stale since.
const placedLists = new WeakMap<readonly MemberView[], { room: RoomRow; placed: Placed[] }>();

function placedIn(room: RoomRow, members: readonly MemberView[]): Placed[] {
  const kept = placedLists.get(members);
  if (kept && kept.room.id === room.id && kept.room.lat === room.lat && kept.room.lng === room.lng) return kept.placed;
  const placed: Placed[] = [];
  for (const m of members) {
    const band = bandFrom(room, m);
    if (band === null) continue;
    const taken = m.position_at === null ? NaN : Date.parse(m.position_at);
    placed.push({
      user_id: m.user_id,
      freshUntil: m.seeded === 1 ? Infinity : Number.isNaN(taken) ? -Infinity : taken + POSITION_TTL_MS,
      entry: Object.freeze({
        user_id: m.member_id,
        member_id: m.member_id,
        handle: m.handle,
        nickname: m.handle,
        age: m.age,
        gender: genderOf(m.gender),
        band: String(band),
      }),
    });
  }
  placedLists.set(members, { room, placed });
  return placed;
}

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
    async (req) => {
      const { user, room, member } = await requireMember(req, req.params.roomId);
      const now = deps.now();
      const [members, blocked] = await Promise.all([
        store.rooms.positioned(room.id, iso(now - POSITION_TTL_MS)),
        store.rooms.blockedBy(user.id),
      ]);
      const people = [];
      for (const p of placedIn(room, members)) {
        if (p.user_id === user.id || now > p.freshUntil || blocked.has(p.user_id)) continue;
        people.push(p.entry);
      }
      return { room_id: room.id, people, self_band: freshPosition(member, now) ? bandFrom(room, member) : null };
    },
  );
};
