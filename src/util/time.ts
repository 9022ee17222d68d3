/** Korean twelve-hour clock label of a moment, e.g. "오후 9:01". */
export function nowTime(now: Date = new Date()): string {
  const h = now.getHours();
  const prefix = h < 12 ? '오전' : '오후';
  const hour = h % 12 === 0 ? 12 : h % 12;
  const minute = String(now.getMinutes()).padStart(2, '0');
  return `${prefix} ${hour}:${minute}`;
}

export function fmtRemaining(ms: number | null | undefined): string {
  if (ms == null || !Number.isFinite(ms) || ms <= 0) return '시간 경과';
  const totalMinutes = Math.floor(ms / 60000);
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  const seconds = Math.floor((ms % 60000) / 1000);
  if (hours >= 1) return `${hours}시간 ${minutes}분`;
  if (minutes >= 1) return `${minutes}분 ${seconds}초`;
  return `${seconds}초`;
}

/**
 * Next local moment at hour:minute:00.000, strictly after `now`. The day is
 * stepped on the calendar, so a daylight-saving change keeps the wall time.
 */
export function computeNextTarget(hour: number, minute: number, now: number = Date.now()): number {
  const target = new Date(now);
  target.setHours(hour, minute, 0, 0);
  if (target.getTime() <= now) {
    target.setDate(target.getDate() + 1);
    // Re-set the time in case the first pass fell into a skipped hour.
    target.setHours(hour, minute, 0, 0);
  }
  return target.getTime();
}
