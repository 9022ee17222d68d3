// Room traffic over the one shared socket.
import type { FriendMessageEvent, JoinAck, RoomId, RoomMembersEvent, RoomMessageEvent } from '../../contract';
import { getSocket } from './socket';

export type MessageHandler = (payload: RoomMessageEvent) => void;
export type Unsubscribe = () => void;

/**
 * Joins a room on the shared socket and passes on only that room's messages.
 * Room ids match by JSON type and value: 5 and "5" are different rooms.
 */
export function subscribeRoom(
  serverUrl: string | null | undefined,
  roomId: RoomId,
  handler: MessageHandler,
): Unsubscribe {
  const socket = getSocket(serverUrl);
  if (!socket) return () => {};
  // The client buffers this until the connection is up.
  socket.emit('join', roomId);
  const listener = (payload: RoomMessageEvent) => {
    if (payload != null && typeof payload === 'object' && payload.room_id === roomId) {
      handler(payload);
    }
  };
  socket.on('message', listener);
  // The server forgets room membership when a connection drops; without a
  // fresh join, messages after a reconnect would never arrive.
  const rejoin = () => {
    socket.emit('join', roomId);
  };
  socket.io.on('reconnect', rejoin);
  return () => {
    socket.io.off('reconnect', rejoin);
    try {
      socket.emit('leave', roomId);
    } catch {
      // Leaving is best effort; the listener still goes below.
    }
    try {
      socket.off('message', listener);
    } catch {
      // Nothing more to undo.
    }
  };
}

export interface LiveHandlers {
  message?: (payload: RoomMessageEvent) => void;
  meetup?: (payload: RoomMessageEvent) => void;
  members?: (payload: RoomMembersEvent) => void;
  friendMessage?: (payload: FriendMessageEvent) => void;
  /** The server refused the join (not a member, or the token is not accepted). */
  refused?: (error: string) => void;
}

const ROOM_EVENTS = [
  ['message', 'message'],
  ['meetup', 'meetup'],
  ['members', 'members'],
  ['friend-message', 'friendMessage'],
] as const;

/**
 * A room's live traffic for the user whose token the socket carries. The join
 * goes out on every connect, the first and each one after a drop or a change
 * of token, since the server forgets room membership with the connection.
 */
export function subscribeLive(
  serverUrl: string | null | undefined,
  roomId: RoomId,
  token: string | null | undefined,
  handlers: LiveHandlers,
): Unsubscribe {
  const socket = getSocket(serverUrl, token);
  if (!socket) return () => {};
  const join = () => {
    socket.emit('join', roomId, (answer: JoinAck) => {
      if (answer && answer.ok === false) handlers.refused?.(answer.error);
    });
  };
  const listeners = ROOM_EVENTS.flatMap(([event, key]) => {
    const handler = handlers[key] as ((p: { room_id: RoomId }) => void) | undefined;
    if (!handler) return [];
    const listener = (payload: { room_id: RoomId }) => {
      if (payload != null && typeof payload === 'object' && payload.room_id === roomId) handler(payload);
    };
    socket.on(event, listener as never);
    return [[event, listener] as const];
  });
  socket.on('connect', join);
  if (socket.connected) join();
  return () => {
    socket.off('connect', join);
    for (const [event, listener] of listeners) socket.off(event, listener as never);
    try {
      socket.emit('leave', roomId);
    } catch {
      // Leaving is best effort; the listeners are gone already.
    }
  };
}
