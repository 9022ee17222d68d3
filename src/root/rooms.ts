import type { AppConfig, ChatMessage, FriendRoom, OpenRoom } from '../model/types';

/** Friends rooms per user, the demonstration rooms included. */
export const FRIEND_ROOM_LIMIT = 100;

/** Open rooms of others shown when the configuration names no count (or 0). */
export const DEFAULT_OPEN_ROOM_COUNT = 10;

// A room without a distance sorts after every real one.
const UNKNOWN_DIST_M = 1_000_000_000;

export const ROOM_OPENED_TEXT = '방이 열렸어요. 위쪽 "링크 보내기"로 친구를 초대하세요';
export const ROOM_PRIVATE_TEXT = '비공개로 전환했어요.';

export function atFriendRoomLimit(rooms: readonly FriendRoom[]): boolean {
  return rooms.length >= FRIEND_ROOM_LIMIT;
}

/** One more than the largest number in use, so only the top number is ever reused. */
export function nextRoomNumber(rooms: readonly FriendRoom[]): number {
  let top = 0;
  for (const r of rooms) top = Math.max(top, typeof r.num === 'number' ? r.num : 0);
  return top + 1;
}

/** A group room made by the app: it is named by its number and opens with one notice. */
export function newFriendRoom(id: string, num: number, opening: ChatMessage): FriendRoom {
  return { id, num, name: String(num), kind: 'group', members: [], messages: [opening] };
}

export function systemMessage(id: string, text: string, time: string): ChatMessage {
  return { id, sender: 'system', type: 'system', text, time };
}

export function appendMessage(rooms: FriendRoom[], roomId: string, msg: ChatMessage): FriendRoom[] {
  if (!rooms.some((r) => r.id === roomId)) return rooms;
  return rooms.map((r) => (r.id === roomId ? { ...r, messages: [...r.messages, msg] } : r));
}

export function withoutRoom<T extends { id: string }>(list: T[], roomId: string): T[] {
  return list.some((r) => r.id === roomId) ? list.filter((r) => r.id !== roomId) : list;
}

/** Plain substring match; empty keywords would match everything, so they match nothing. */
export function matchesKeyword(title: string, keywords: readonly string[]): boolean {
  return keywords.some((k) => k !== '' && title.includes(k));
}

export function keywordsOf(config: Partial<AppConfig> | null | undefined): string[] {
  const k = config?.interestKeywords;
  return Array.isArray(k) ? k.filter((x): x is string => typeof x === 'string') : [];
}

export function openRoomLimit(config: Partial<AppConfig> | null | undefined): number {
  const n = config?.openRoomCount;
  return typeof n === 'number' && n > 0 ? n : DEFAULT_OPEN_ROOM_COUNT;
}

/**
 * The open-room list: own rooms first as they stand, then the rooms of others
 * (keyword matches first, nearest first, otherwise in list order), cut to the
 * limit. Own rooms never count against the limit.
 */
export function visibleOpenRooms(rooms: readonly OpenRoom[], keywords: readonly string[], limit: number): OpenRoom[] {
  const own = rooms.filter((r) => r.mine === true);
  const others = rooms
    .filter((r) => r.mine !== true)
    .map((room, index) => ({
      room,
      index,
      match: matchesKeyword(room.title, keywords),
      dist: typeof room.dist === 'number' ? room.dist : UNKNOWN_DIST_M,
    }))
    .sort((a, b) => Number(b.match) - Number(a.match) || a.dist - b.dist || a.index - b.index)
    .slice(0, Math.max(0, limit))
    .map((e) => e.room);
  return [...own, ...others];
}
