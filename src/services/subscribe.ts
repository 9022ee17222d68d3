// Room traffic over the one shared socket.
import type { RoomId, RoomMessageEvent } from '../../contract';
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
