import type { Static } from 'typebox';
import type * as R from '../schemas/rooms.js';
import { genderOf } from '../routes/views.js';
import type { MemberView, RoomRow } from '../store/rooms.js';
import { POSITION_TTL_MS, bandFrom } from './geo.js';

// A radar answer written straight from bytes. The store hands every member
// of a room the same kept list, so each entry is encoded once per list and
// an answer is a few slices of it: the asker, those the asker blocked and
// positions gone stale since are left out. Turning 50 entries into JSON for
// every read cost more than the rest of the read together.

type Entry = Static<typeof R.RadarEntry>;

interface Span {
  user_id: string;
  /** Until when, on the room clock, the position counts; demonstration members always. */
  freshUntil: number;
  start: number;
  end: number;
}

export interface RadarList {
  room: Pick<RoomRow, 'id' | 'lat' | 'lng'>;
  /** `{"room_id":…,"people":[` */
  head: Buffer;
  /** Every entry, as JSON, joined by commas. */
  entries: Buffer;
  spans: Span[];
  /** Each asker's last answer, while nothing it depends on has changed. */
  answers: Map<string, Answered>;
  answerBytes: number;
}

interface Answered {
  blocked: ReadonlySet<string>;
  selfBand: number | null;
  /** The room clock at which the first position in it goes stale. */
  until: number;
  bytes: Buffer;
}

/** Answers kept per list at most (in bytes): a big room's askers would each hold a copy. */
const ANSWER_BYTES_PER_LIST = 1024 * 1024;

const COMMA = Buffer.from(',');
const lists = new WeakMap<readonly MemberView[], RadarList>();

/** The entry of a member exactly as the answer's schema puts it (its order of fields). */
export function radarEntry(m: MemberView, band: number): Entry {
  return {
    user_id: m.member_id,
    member_id: m.member_id,
    handle: m.handle,
    // The handle again: a member's own nickname would tell who they are.
    nickname: m.handle,
    age: m.age,
    gender: genderOf(m.gender),
    band: String(band),
  };
}

/** The encoded entries of a room's list, made once per list the store hands out. */
export function radarList(room: Pick<RoomRow, 'id' | 'lat' | 'lng'>, members: readonly MemberView[]): RadarList {
  const kept = lists.get(members);
  if (kept && kept.room.id === room.id && kept.room.lat === room.lat && kept.room.lng === room.lng) return kept;
  const texts: string[] = [];
  const spans: Span[] = [];
  let at = 0;
  for (const m of members) {
    const band = bandFrom(room, m);
    if (band === null) continue;
    const text = JSON.stringify(radarEntry(m, band));
    if (texts.length > 0) at += 1;
    const length = Buffer.byteLength(text);
    const taken = m.position_at === null ? NaN : Date.parse(m.position_at);
    spans.push({
      user_id: m.user_id,
      freshUntil: m.seeded === 1 ? Infinity : Number.isNaN(taken) ? -Infinity : taken + POSITION_TTL_MS,
      start: at,
      end: at + length,
    });
    texts.push(text);
    at += length;
  }
  const list: RadarList = {
    room: { id: room.id, lat: room.lat, lng: room.lng },
    head: Buffer.from(`{"room_id":${JSON.stringify(room.id)},"people":[`),
    entries: Buffer.from(texts.join(',')),
    spans,
    answers: new Map(),
    answerBytes: 0,
  };
  lists.set(members, list);
  return list;
}

/** One asker's answer: everyone on the list whose position still counts, but the asker and whom they blocked. */
export function radarAnswer(
  list: RadarList,
  asker: { userId: string; blocked: ReadonlySet<string>; selfBand: number | null },
  now: number,
): Buffer {
  // The blocks are the store's kept set: the same object while nothing changed.
  const kept = list.answers.get(asker.userId);
  if (kept && kept.blocked === asker.blocked && kept.selfBand === asker.selfBand && now <= kept.until) return kept.bytes;
  const parts: Buffer[] = [list.head];
  let until = Infinity;
  // Neighbours on the list go out as one slice, commas and all.
  let runStart = -1;
  let runEnd = -1;
  const { spans } = list;
  for (let i = 0; i <= spans.length; i++) {
    const s = spans[i];
    if (s && !(s.user_id === asker.userId || now > s.freshUntil || asker.blocked.has(s.user_id))) {
      if (s.freshUntil < until) until = s.freshUntil;
      if (runStart < 0) runStart = s.start;
      runEnd = s.end;
    } else if (runStart >= 0) {
      if (parts.length > 1) parts.push(COMMA);
      parts.push(list.entries.subarray(runStart, runEnd));
      runStart = -1;
    }
  }
  parts.push(Buffer.from(`],"self_band":${asker.selfBand === null ? 'null' : asker.selfBand}}`));
  const bytes = Buffer.concat(parts);
  if (kept) list.answerBytes -= kept.bytes.length;
  if (kept || list.answerBytes + bytes.length <= ANSWER_BYTES_PER_LIST) {
    list.answers.set(asker.userId, { blocked: asker.blocked, selfBand: asker.selfBand, until, bytes });
    list.answerBytes += bytes.length;
  }
  return bytes;
}
