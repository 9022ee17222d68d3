// The open-room list as the server gives it, in the app's own records: apart
// from the rest of liveRooms.ts so the first screen carries only this.
import type { RoomRecord } from '../../contract';
import type { LatLng, OpenRoom } from '../model/types';
import { distanceMeters } from '../util/geo';

/** A listed server room; what was already loaded of it (messages, people, membership) is kept. */
export function fromRoomRecord(rec: RoomRecord, before?: OpenRoom, at?: LatLng | null): OpenRoom {
  const center =
    typeof rec.lat === 'number' && typeof rec.lng === 'number' ? { lat: rec.lat, lng: rec.lng } : before?.center;
  const dist =
    typeof rec.distance_m === 'number'
      ? rec.distance_m
      : at && center
        ? distanceMeters(at.lat, at.lng, center.lat, center.lng)
        : (before?.dist ?? 0);
  return {
    id: rec.id,
    title: rec.title,
    center: center ?? { lat: NaN, lng: NaN },
    // Whole metres, as the list writes them ("556m", not a fraction).
    dist: rec.mine ? 0 : Math.round(dist),
    radiusM: rec.max_distance_m,
    capacity: rec.capacity,
    myHandle: before?.myHandle ?? '',
    participants: before?.participants ?? [],
    messages: before?.messages ?? [],
    mine: rec.mine === true,
    live: true,
    memberCount: rec.member_count,
    ...(before?.myMemberId ? { myMemberId: before.myMemberId } : {}),
  };
}

/**
 * The list as the server gave it. A room the server no longer lists near the
 * user stays only while it is open, so the screen in front does not vanish.
 */
export function mergeRoomList(rooms: OpenRoom[], records: RoomRecord[], at: LatLng | null, keepId: string | null): OpenRoom[] {
  const byId = new Map(rooms.map((r) => [r.id, r]));
  const next = records.map((rec) => fromRoomRecord(rec, byId.get(rec.id), at));
  const kept = keepId != null && !next.some((r) => r.id === keepId) ? rooms.filter((r) => r.id === keepId) : [];
  return [...next.filter((r) => r.mine), ...kept, ...next.filter((r) => !r.mine)];
}
