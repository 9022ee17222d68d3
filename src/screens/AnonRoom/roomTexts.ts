import { genderLabel } from '../../model/labels';
import type { OpenRoom, OpenRoomMessage } from '../../model/types';
import { distanceBucket, radiusLabel } from '../../util/geo';

/** Attendees at which a meetup counts as formed. */
export const MEETUP_QUORUM = 3;

export const DEFAULT_MEETUP_NOTE = '번개 모임 어떠세요?';

export function roomTitle(title: string | null | undefined): string {
  return title ? title : '근처 단톡방';
}

/** "1.5km 이내 · 7/30명 · 익명", on the room's card and in its header: the user counts once on top of the others, owner or not. */
export function roomSubtitle(room: Pick<OpenRoom, 'radiusM' | 'capacity' | 'participants' | 'memberCount'>): string {
  // A server room counts its members itself, the user among them once joined.
  const headcount =
    typeof room.memberCount === 'number'
      ? room.memberCount
      : (Array.isArray(room.participants) ? room.participants.length : 0) + 1;
  const count = room.capacity ? `${headcount}/${room.capacity}명` : `${headcount}명`;
  return `${radiusLabel(room.radiusM)} 이내 · ${count} · 익명`;
}

export interface MeetupDraft {
  place: string;
  time: string;
  text: string;
}

/** A meetup needs a place and a time; the note falls back to a stock invitation. */
export function meetupDraft(place: string, time: string, note: string): MeetupDraft | null {
  const p = place.trim();
  const t = time.trim();
  if (!p || !t) return null;
  return { place: p, time: t, text: note.trim() || DEFAULT_MEETUP_NOTE };
}

/** What keeps a meetup from being posted, in the words shown under its fields; null when nothing does. */
export function meetupMissing(place: string, time: string): string | null {
  const p = place.trim() !== '';
  const t = time.trim() !== '';
  if (p && t) return null;
  if (!p && !t) return '장소와 시간을 입력해 주세요';
  return p ? '시간을 입력해 주세요' : '장소를 입력해 주세요';
}

/** "익명2 · 29세 남 · 500m 이내": only the distance bucket of the author is shown. */
export function authorLine(m: Pick<OpenRoomMessage, 'handle' | 'age' | 'gender' | 'dist'>): string {
  return `${m.handle} · ${m.age ?? ''}세 ${genderLabel(m.gender)} · ${distanceBucket(m.dist).short}`;
}

export interface MeetupStatus {
  joined: boolean;
  count: number;
  formed: boolean;
  line: string;
}

export function meetupStatus(attendees: readonly string[] | null | undefined, myHandle: string): MeetupStatus {
  const list = attendees ?? [];
  const count = list.length;
  const formed = count >= MEETUP_QUORUM;
  return {
    joined: list.includes(myHandle),
    count,
    formed,
    line: formed ? `성립 · 참석 ${count}명 · 오는 중` : `참석 ${count}명 · ${MEETUP_QUORUM}명 모이면 성립`,
  };
}
