// Server rooms in the app's own records. Pure: every function takes the
// latest list or room and gives a new one, so the root can apply them as
// functional updates while requests and socket events arrive in any order.
import type {
  FriendMessageRecord,
  FriendRoomRecord,
  MessageRecord,
  RadarAnswer,
} from '../../contract';
import type {
  ChatMessage, FriendRoom, MemberPosition, OpenRoom, OpenRoomMessage, Participant,
} from '../model/types';
import { nowTime } from '../util/time';

/**
 * The server tells only a distance band (0: up to 500 m … 3: beyond 1.5 km).
 * The radar draws distances, so each band stands for the middle of its ring.
 */
export const BAND_DIST_M = [250, 750, 1250, 1750] as const;

export function bandDist(band: unknown): number {
  const b = typeof band === 'string' ? Number(band) : band;
  if (typeof b !== 'number' || !Number.isInteger(b)) return BAND_DIST_M[0];
  return BAND_DIST_M[Math.min(Math.max(b, 0), BAND_DIST_M.length - 1)];
}

/** The clock label of a server time; a time that does not parse reads as now. */
export function clockLabel(iso: string | null | undefined): string {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  return nowTime(Number.isFinite(t) ? new Date(t) : new Date());
}

/** "방금", "N분 전", "N시간 전" or "N일 전" since a shared position. */
export function ageLabel(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / 60000);
  if (minutes < 1) return '방금';
  if (minutes < 60) return `${minutes}분 전`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}시간 전`;
  return `${Math.floor(hours / 24)}일 전`;
}

// ---- open rooms ----------------------------------------------------------

export { fromRoomRecord, mergeRoomList } from './liveRoomList';

export function fromMessageRecord(rec: MessageRecord | (Omit<MessageRecord, 'room_id'> & { room_id: unknown }), myMemberId?: string): OpenRoomMessage {
  const mine = rec.mine === true || (myMemberId != null && rec.member_id === myMemberId);
  const base = {
    id: rec.id,
    handle: rec.handle ?? '',
    dist: bandDist(rec.band),
    ...(typeof rec.age === 'number' ? { age: rec.age } : {}),
    ...(rec.gender === 'M' || rec.gender === 'F' ? { gender: rec.gender } : {}),
    mine,
    memberId: rec.member_id ?? null,
    ...(rec.client_id ? { clientId: rec.client_id } : {}),
  };
  const meetup = rec.meetup;
  if (rec.kind === 'meetup' && meetup) {
    return {
      ...base,
      type: 'meetup',
      host: meetup.host_handle,
      place: meetup.place ?? '',
      time: meetup.time,
      text: rec.text,
      attendees: Array.isArray(meetup.attendees) ? meetup.attendees : [],
      timeLabel: clockLabel(rec.created_at),
      locked: mine,
    };
  }
  return { ...base, type: 'text', text: rec.text, time: clockLabel(rec.created_at) };
}

/**
 * Puts a message into its room once: a copy with the same id replaces it, and
 * the server's copy of one of the user's queued messages takes its place.
 */
export function upsertAnonMessage(room: OpenRoom, msg: OpenRoomMessage): OpenRoom {
  return { ...room, messages: upsertInto(room.messages, msg) };
}

// The socket's copy and the answer to the send may come in either order, the
// first perhaps without the client id: every copy of the message folds into one.
function upsertInto<M extends { id: string; clientId?: string }>(list: M[], msg: M): M[] {
  const same = (m: M) => m.id === msg.id || (msg.clientId != null && m.clientId === msg.clientId);
  const i = list.findIndex(same);
  if (i < 0) return [...list, msg];
  const kept = { ...msg, ...(msg.clientId == null && list[i].clientId != null ? { clientId: list[i].clientId } : {}) };
  return list.flatMap((m, j) => (j === i ? [kept] : same(m) ? [] : [m]));
}

/** The history on entry, with the user's messages still on their way kept at the end. */
export function withHistory(room: OpenRoom, history: OpenRoomMessage[]): OpenRoom {
  const stored = new Set(history.map((m) => m.clientId).filter((c): c is string => c != null));
  const waiting = room.messages.filter((m) => m.state != null && !(m.clientId != null && stored.has(m.clientId)));
  return { ...room, messages: [...history, ...waiting] };
}

export function setAnonState(room: OpenRoom, clientId: string, state: OpenRoomMessage['state']): OpenRoom {
  return {
    ...room,
    messages: room.messages.map((m) => (m.clientId === clientId && m.state != null ? { ...m, state } : m)),
  };
}

/** The people on the radar: their band only, drawn at the band's middle. */
export function participantsFromRadar(answer: RadarAnswer | null | undefined): Participant[] {
  const people = Array.isArray(answer?.people) ? answer.people : [];
  return people.map((p) => ({
    handle: p.handle,
    dist: bandDist(p.band),
    ...(typeof p.age === 'number' ? { age: p.age } : {}),
    gender: p.gender === 'M' || p.gender === 'F' ? p.gender : null,
  }));
}

/** After a block the member's messages and dot go at once, before the server's next answer. */
export function withoutMember(room: OpenRoom, memberId: string, handle: string): OpenRoom {
  return {
    ...room,
    messages: room.messages.filter((m) => m.mine || (m.memberId !== memberId && m.handle !== handle)),
    participants: room.participants.filter((p) => p.handle !== handle),
  };
}

export function memberIdOf(room: OpenRoom, handle: string): string | null {
  const m = room.messages.find((x) => !x.mine && x.handle === handle && x.memberId);
  return m?.memberId ?? null;
}

// ---- friends rooms -------------------------------------------------------

function positionsOf(rec: FriendRoomRecord, myPublicId: string | null): MemberPosition[] {
  const out: MemberPosition[] = [];
  for (const m of rec.members ?? []) {
    const at = typeof m.position_at === 'string' ? Date.parse(m.position_at) : NaN;
    if (typeof m.lat !== 'number' || typeof m.lng !== 'number' || !Number.isFinite(at)) continue;
    out.push({ name: m.nickname, lat: m.lat, lng: m.lng, at, ...(m.public_id === myPublicId ? { me: true } : {}) });
  }
  return out;
}

/** A server friends room: the members are the others; a numeric name keeps the room's number. */
export function fromFriendRoomRecord(rec: FriendRoomRecord, before?: FriendRoom, myPublicId: string | null = null): FriendRoom {
  const num = /^\d{1,6}$/.test(rec.name) ? Number(rec.name) : undefined;
  return {
    id: rec.id,
    ...(num !== undefined ? { num } : {}),
    name: rec.name,
    kind: rec.kind,
    members: (rec.members ?? []).filter((m) => m.public_id !== myPublicId).map((m) => m.nickname),
    messages: before?.messages ?? [],
    live: true,
    positions: positionsOf(rec, myPublicId),
  };
}

export function mergeFriendRooms(rooms: FriendRoom[], records: FriendRoomRecord[], myPublicId: string | null): FriendRoom[] {
  const byId = new Map(rooms.map((r) => [r.id, r]));
  return records.map((rec) => fromFriendRoomRecord(rec, byId.get(rec.id), myPublicId));
}

export function fromFriendMessage(rec: Omit<FriendMessageRecord, 'room_id'>, myPublicId: string | null = null): ChatMessage {
  const mine = rec.mine === true || (myPublicId != null && rec.author_id === myPublicId);
  const sender = rec.kind === 'system' || rec.author_id == null ? 'system' : mine ? 'me' : (rec.author_name ?? '');
  return {
    id: rec.id,
    sender,
    type: rec.kind,
    text: rec.text,
    time: clockLabel(rec.created_at),
    ...(typeof rec.lat === 'number' ? { lat: rec.lat } : {}),
    ...(typeof rec.lng === 'number' ? { lng: rec.lng } : {}),
    ...(rec.client_id ? { clientId: rec.client_id } : {}),
  };
}

export function upsertFriendMessage(rooms: FriendRoom[], roomId: string, msg: ChatMessage): FriendRoom[] {
  if (!rooms.some((r) => r.id === roomId)) return rooms;
  return rooms.map((r) => {
    return r.id === roomId ? { ...r, messages: upsertInto(r.messages, msg) } : r;
  });
}

// Notices the device itself posted into a room (the safety watch's, with the
// app's own "x{n}" ids) exist nowhere else: a fresh history must not drop them.
const LOCAL_ID = /^x\d+$/;

export function withFriendHistory(rooms: FriendRoom[], roomId: string, history: ChatMessage[]): FriendRoom[] {
  return rooms.map((r) => {
    if (r.id !== roomId) return r;
    const stored = new Set(history.map((m) => m.clientId).filter((c): c is string => c != null));
    const kept = r.messages.filter(
      (m) => (m.state != null && !(m.clientId != null && stored.has(m.clientId))) || (m.clientId == null && LOCAL_ID.test(m.id)),
    );
    return { ...r, messages: [...history, ...kept] };
  });
}

export function setFriendState(rooms: FriendRoom[], roomId: string, clientId: string, state: ChatMessage['state']): FriendRoom[] {
  return rooms.map((r) =>
    r.id !== roomId
      ? r
      : { ...r, messages: r.messages.map((m) => (m.clientId === clientId && m.state != null ? { ...m, state } : m)) },
  );
}

/** A location message moves its author's dot on the map without waiting for the next list. */
export function withPosition(rooms: FriendRoom[], roomId: string, pos: MemberPosition): FriendRoom[] {
  return rooms.map((r) => {
    if (r.id !== roomId) return r;
    const rest = (r.positions ?? []).filter((p) => (pos.me ? !p.me : p.name !== pos.name));
    return { ...r, positions: [...rest, pos] };
  });
}

// ---- invite links --------------------------------------------------------

/** The invite token of a link `…/r/{token}` (web path, https link or the app's own scheme), or null. */
export function inviteTokenOf(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const m = /(?:^|\/)r\/([A-Za-z0-9_-]{16,200})\/?(?:[?#].*)?$/.exec(url.trim());
  return m ? m[1] : null;
}
