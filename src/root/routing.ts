import type { AppConfig, FriendRoom, OpenRoom, TabKey } from '../model/types';

export type Route =
  | { kind: 'loading' }
  | { kind: 'anonRoom'; room: OpenRoom; gate: boolean }
  | { kind: 'friendRoom'; room: FriendRoom }
  | { kind: 'tabs'; mode: TabKey };

export interface RouteInput {
  loading: boolean;
  config: AppConfig | null;
  rooms: FriendRoom[];
  anonRooms: OpenRoom[];
  openRoomId: string | null;
  activeAnonId: string | null;
  hasIdentity: boolean;
  mode: TabKey;
}

/** Exactly one screen for the current state; an id naming a vanished room falls through. */
export function chooseRoute(s: RouteInput): Route {
  if (s.loading || !s.config) return { kind: 'loading' };
  const anon = s.activeAnonId == null ? undefined : s.anonRooms.find((r) => r.id === s.activeAnonId);
  if (anon) return { kind: 'anonRoom', room: anon, gate: !s.hasIdentity };
  const friend = s.openRoomId == null ? undefined : s.rooms.find((r) => r.id === s.openRoomId);
  if (friend) return { kind: 'friendRoom', room: friend };
  return { kind: 'tabs', mode: s.mode };
}

/** The user's name in open rooms: the configured name, or "익명" when blank. */
export function handleOf(config: AppConfig | null): string {
  const name = typeof config?.myName === 'string' ? config.myName.trim() : '';
  return name === '' ? '익명' : name;
}
