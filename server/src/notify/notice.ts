import type { DeliveryChannel } from '../../../contract/index.js';
import { mapLink } from '../geo.js';

export type NoticeKind = 'walk_alert' | 'sos' | 'walk_safe' | 'room_alert';

export interface Position {
  lat: number;
  lng: number;
  /** When the position was taken, ISO text. */
  at: string;
  /** Battery in percent when the phone told it. */
  battery?: number | null;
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

/**
 * Why a channel did not deliver: `reason` is Korean and shown to the user,
 * `detail` goes to the log. A permanent failure is not tried again.
 */
export class ChannelError extends Error {
  constructor(
    readonly reason: string,
    readonly detail: string,
    readonly permanent = false,
  ) {
    super(detail);
  }
}

/** Delivers a notice to a guardian phone or throws; the dispatcher retries on a throw. */
export interface Notifier {
  /** "log" delivers nothing: what went only there is recorded as logged. */
  readonly kind: Exclude<DeliveryChannel, 'push'>;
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

// Names come from users; inside a text sent in the service's name they must
// not break the line, hide characters or turn the text around them.
const BREAKING = /[\p{Cc}\p{Zl}\p{Zp}]+/gu;
const INVISIBLE = /\p{Cf}+/gu;
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** A user-given name as it may stand inside an SMS or push text. */
export function textSafeName(name: string): string {
  const whole = LONE_SURROGATE.test(name) ? name.replace(/[\uD800-\uDFFF]/gu, '') : name;
  const cleaned = whole.normalize('NFC').replace(INVISIBLE, '').replace(BREAKING, ' ').replace(/\s+/g, ' ').trim();
  return cleaned === '' ? '이름 없음' : cleaned;
}

const batteryText = (battery: number | null | undefined) =>
  typeof battery === 'number' && Number.isFinite(battery) ? `, 배터리 ${Math.round(battery)}%` : '';

/** "(5월 1일 오후 9:12, 배터리 23%)": when the phone was last heard from, and how charged it was. */
const seen = (position: Position) => `(${seoulTime(position.at)}${batteryText(position.battery)})`;

export function walkAlertText(name: string, dueAt: string, position: Position | null): string {
  const head = `[누리별 안심귀가] ${textSafeName(name)}님이 귀가 예정 시각(${seoulTime(dueAt)})까지 집에 도착하지 않았어요.`;
  const where = position
    ? `마지막 위치${seen(position)}: ${mapLink(position.lat, position.lng)}`
    : '마지막 위치를 받지 못했어요.';
  return `${head}\n${where}`;
}

export function sosText(name: string, position: Position): string {
  return `[누리별 SOS] ${textSafeName(name)}님이 긴급 도움을 요청했어요.\n현재 위치${seen(position)}: ${mapLink(position.lat, position.lng)}`;
}

/** After an alert: the user reached home after all. */
export function walkSafeText(name: string, arrivedAt: string): string {
  return `[누리별 안심귀가] ${textSafeName(name)}님이 무사히 도착했어요. (${seoulTime(arrivedAt)})`;
}

export const mapUrlOf = (position: Position | null): string | null =>
  position ? mapLink(position.lat, position.lng) : null;

/** The push title of each kind; the body is the text. */
export const PUSH_TITLES: Record<NoticeKind, string> = {
  walk_alert: '누리별 안심귀가 알림',
  sos: '누리별 SOS',
  walk_safe: '누리별 안심귀가',
  room_alert: '누리별 보호자방',
};
