// Messages the server has not stored yet survive a restart of the app: they
// are written to the device and put back into their rooms when those load
// again, still waiting, and go out with their own client ids (so a message
// the server did store before the restart is not stored twice).
import type { ChatMessage, FriendRoom, OpenRoom, OpenRoomMessage } from '../model/types';
import { upsertAnonMessage, upsertFriendMessage } from './liveRooms';

export const OUTBOX_KEY = 'nuri.outbox.v1';

export interface Outbox {
  anon: Record<string, OpenRoomMessage[]>;
  friends: Record<string, ChatMessage[]>;
}

export const EMPTY_OUTBOX: Outbox = { anon: {}, friends: {} };

const waitingOf = <M extends { state?: unknown; clientId?: string }>(messages: readonly M[]) =>
  messages.filter((m) => m.state != null && typeof m.clientId === 'string');

/** What still waits in the live rooms; rooms with nothing waiting are left out. */
export function collectOutbox(anonRooms: readonly OpenRoom[], rooms: readonly FriendRoom[]): Outbox {
  const out: Outbox = { anon: {}, friends: {} };
  for (const r of anonRooms) {
    const w = r.live ? waitingOf(r.messages) : [];
    if (w.length) out.anon[r.id] = w;
  }
  for (const r of rooms) {
    const w = r.live ? waitingOf(r.messages) : [];
    if (w.length) out.friends[r.id] = w;
  }
  return out;
}

/** A stored outbox, or an empty one for anything unreadable. */
export function parseOutbox(text: string | null): Outbox {
  if (!text) return EMPTY_OUTBOX;
  try {
    const v = JSON.parse(text) as Partial<Outbox> | null;
    const part = <M>(x: unknown): Record<string, M[]> => {
      if (!x || typeof x !== 'object' || Array.isArray(x)) return {};
      const kept: Record<string, M[]> = {};
      for (const [id, list] of Object.entries(x)) if (Array.isArray(list)) kept[id] = list as M[];
      return kept;
    };
    return { anon: part<OpenRoomMessage>(v?.anon), friends: part<ChatMessage>(v?.friends) };
  } catch {
    return EMPTY_OUTBOX;
  }
}

// Restored messages wait to be sent again, whatever state they were left in.
const again = <M extends { state?: unknown }>(m: M): M => ({ ...m, state: 'sending' });

/** Puts stored messages back into the open rooms that are loaded; gives what is left for later. */
export function restoreAnon(rooms: OpenRoom[], outbox: Outbox): { rooms: OpenRoom[]; left: Outbox } {
  const left: Outbox = { anon: { ...outbox.anon }, friends: outbox.friends };
  const next = rooms.map((r) => {
    const waiting = left.anon[r.id];
    if (!waiting) return r;
    delete left.anon[r.id];
    return waiting.reduce((room, m) => upsertAnonMessage(room, again(m)), r);
  });
  return { rooms: next, left };
}

export function restoreFriends(rooms: FriendRoom[], outbox: Outbox): { rooms: FriendRoom[]; left: Outbox } {
  const left: Outbox = { anon: outbox.anon, friends: { ...outbox.friends } };
  let next = rooms;
  for (const r of rooms) {
    const waiting = left.friends[r.id];
    if (!waiting) continue;
    delete left.friends[r.id];
    next = waiting.reduce((rs, m) => upsertFriendMessage(rs, r.id, again(m)), next);
  }
  return { rooms: next, left };
}

export const isEmptyOutbox = (o: Outbox) => Object.keys(o.anon).length === 0 && Object.keys(o.friends).length === 0;
