// The app's one realtime connection, shared by every subscription.
import type { Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../../contract';
import { warn } from '../platform/log';
import { normalizeBase } from './http';
// The library on phones; in a browser a client of our own for the part of the protocol spoken here.
import { io } from './socketClient';

export type RoomSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

export const SOCKET_OPTIONS = {
  transports: ['websocket'],
  reconnection: true,
  reconnectionAttempts: 5,
  reconnectionDelay: 2000,
  timeout: 10000,
} as const;

// gaveUp: the socket used up its reconnection attempts. It still counts as
// `active` then (the library keeps its subscriptions), so only this tells a
// socket that stopped trying from one that is between two attempts.
let shared: { base: string; socket: RoomSocket; token: string | null; gaveUp: boolean } | null = null;

/** A server mounted below a path keeps its engine below that path too. */
export function enginePathFor(base: string): string {
  let pathname = '';
  try {
    pathname = new URL(base).pathname;
  } catch {
    return '/socket.io';
  }
  if (pathname === '' || pathname === '/') return '/socket.io';
  return pathname.replace(/\/+$/, '') + '/socket.io';
}

function closeQuietly(socket: RoomSocket): void {
  try {
    socket.disconnect();
  } catch {
    // Closing is best effort; the socket is forgotten either way.
  }
}

/**
 * The shared socket for this address, made on first use; null when offline.
 * The server knows who is connected only from the handshake's token, so a
 * different token reconnects the same socket with it; asking without a token
 * keeps whatever the socket already carries.
 */
export function getSocket(serverUrl: string | null | undefined, token?: string | null): RoomSocket | null {
  const base = normalizeBase(serverUrl);
  if (base === '') return null;
  if (shared && shared.base === base) {
    if (token && token !== shared.token) {
      shared.token = token;
      shared.socket.auth = { token };
      // Joined rooms are re-joined by their subscriptions on "connect".
      shared.socket.disconnect().connect();
    }
    return shared.socket;
  }
  if (shared) {
    closeQuietly(shared.socket);
    shared = null;
  }
  try {
    const socket: RoomSocket = io(base, {
      ...SOCKET_OPTIONS,
      transports: [...SOCKET_OPTIONS.transports],
      path: enginePathFor(base),
      // Sharing is decided here, not by the library's manager cache, so a socket
      // made again for an address always starts from a fresh connection.
      forceNew: true,
      ...(token ? { auth: { token } } : {}),
    });
    socket.on('connect_error', (err: Error) => {
      warn('[socket] connect error:', err?.message);
    });
    const entry = { base, socket, token: token ?? null, gaveUp: false };
    socket.io.on('reconnect_failed', () => void (entry.gaveUp = true));
    socket.on('connect', () => void (entry.gaveUp = false));
    shared = entry;
    return socket;
  } catch {
    return null;
  }
}

export function disconnectSocket(): void {
  if (!shared) return;
  const { socket } = shared;
  shared = null;
  closeQuietly(socket);
}

/**
 * Tells whether the shared socket of this address is connected, now and on
 * every change; gives the listener back so the caller can stop listening.
 */
export function watchConnection(
  serverUrl: string | null | undefined,
  onChange: (connected: boolean) => void,
  token?: string | null,
  onGiveUp?: () => void,
): () => void {
  const socket = getSocket(serverUrl, token);
  if (!socket) return () => {};
  const up = () => onChange(true);
  const down = () => onChange(false);
  const gaveUp = () => onGiveUp?.();
  socket.on('connect', up);
  socket.on('disconnect', down);
  socket.on('connect_error', down);
  socket.io.on('reconnect_failed', gaveUp);
  onChange(socket.connected);
  return () => {
    socket.off('connect', up);
    socket.off('disconnect', down);
    socket.off('connect_error', down);
    socket.io.off('reconnect_failed', gaveUp);
  };
}

/** Starts connecting again after the socket gave up its reconnection attempts; a connected one, or one still trying, is left alone. */
export function reconnectSocket(serverUrl: string | null | undefined): void {
  const socket = getSocket(serverUrl);
  if (!socket || !shared || socket.connected) return;
  if (socket.active && !shared.gaveUp) return;
  shared.gaveUp = false;
  socket.connect();
}
