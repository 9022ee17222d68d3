import { mapLink } from '../geo.js';

export type NoticeKind = 'walk_alert' | 'sos';

export interface Position {
  lat: number;
  lng: number;
  /** When the position was taken, ISO text. */
  at: string;
}

/** One message to one guardian, as it is stored in the outbox and delivered. */
export interface Notice {
  /** Idempotency key: the same notice always carries the same key. */
  key: string;
  kind: NoticeKind;
  guardian: { id: string; name: string; phone: string; ref_user_id: string | null };
  user: { public_id: string; name: string };
  position: Position | null;
  map_url: string | null;
  text: string;
  created_at: string;
}

/** Delivers a notice or throws; the dispatcher retries on a throw. */
export interface Notifier {
  readonly kind: string;
  send(notice: Notice): Promise<void>;
}

// Korea keeps UTC+9 all year. Formatted by hand: the ICU data of some Node
// builds renders the Korean day period as "AM"/"PM".
const SEOUL_OFFSET_MS = 9 * 3_600_000;

/** "5월 1일 오후 9:30": the twelve-hour Korean clock the app uses, in Seoul time. */
export function seoulTime(isoText: string): string {
  const t = new Date(Date.parse(isoText) + SEOUL_OFFSET_MS);
  const hour = t.getUTCHours();
  const period = hour < 12 ? '오전' : '오후';
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  const minute = String(t.getUTCMinutes()).padStart(2, '0');
  return `${t.getUTCMonth() + 1}월 ${t.getUTCDate()}일 ${period} ${h12}:${minute}`;
}

export function walkAlertText(name: string, dueAt: string, position: Position | null): string {
  const head = `[누리별 안심귀가] ${name}님이 귀가 예정 시각(${seoulTime(dueAt)})까지 집에 도착하지 않았어요.`;
  const where = position
    ? `마지막 위치(${seoulTime(position.at)}): ${mapLink(position.lat, position.lng)}`
    : '마지막 위치를 받지 못했어요.';
  return `${head}\n${where}`;
}

export function sosText(name: string, position: Position): string {
  return `[누리별 SOS] ${name}님이 긴급 도움을 요청했어요.\n현재 위치(${seoulTime(position.at)}): ${mapLink(position.lat, position.lng)}`;
}

export const mapUrlOf = (position: Position | null): string | null =>
  position ? mapLink(position.lat, position.lng) : null;
