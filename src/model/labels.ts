/*
 * Turns a gender mark or a room's last message into short display text, with an empty string when
 * there is nothing to show.
 */
import type { FriendRoom } from './types';

export function genderLabel(gender: unknown): string {
  if (gender === 'M') return '남';
  if (gender === 'F') return '여';
  return '';
}

/** One-line preview of a room's last message for the friends list. */
export function lastPreview(room: FriendRoom): string {
  const last = room.messages[room.messages.length - 1];
  if (!last) return '';
  if (last.type === 'location') return '위치를 공유했습니다';
  if (last.type === 'system') return last.text;
  // Locations and notices have returned by now, so only a group member's text gets a name.
  if (room.kind === 'group' && last.sender !== 'me') return `${last.sender}: ${last.text}`;
  return last.text;
}

export function lastTime(room: FriendRoom): string {
  const last = room.messages[room.messages.length - 1];
  return last ? last.time : '';
}
