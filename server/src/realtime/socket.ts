import { createHash } from 'node:crypto';
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server, type Namespace, type Socket } from 'socket.io';
import type { ClientToServerEvents, JoinAck, RoomId, ServerToClientEvents } from '../../../contract/index.js';
import { MESSAGES } from '../errors.js';
import { ROOM_MESSAGES } from '../rooms/messages.js';

type Io = Server<ClientToServerEvents, ServerToClientEvents>;
type Client = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

interface SocketData {
  token: string | null;
}

// A room id keeps its JSON type: joining 5 and joining "5" are different
// rooms, so a numeric and a text id never receive each other's messages.
export const roomKey = (id: RoomId): string => `room:${JSON.stringify(id)}`;

// Each member's sockets in a room also share a room of their own, so an
// answer can be shaped per receiver (their own messages, a meetup's place)
// and kept from those who blocked its author. The name carries a hash, not
// the user's id, since room names travel through Redis.
export const memberKey = (roomId: string, userId: string): string =>
  `member:${roomId}:${createHash('sha256').update(userId).digest('hex').slice(0, 32)}`;

export interface SocketLimits {
  /** Rooms one connection may be in at once. */
  maxRooms: number;
  /** Events one connection may send per window; beyond that they are refused, far beyond it (5×) the connection ends. */
  eventsPerWindow: number;
  windowMs: number;
}

export const SOCKET_LIMITS: SocketLimits = { maxRooms: 50, eventsPerWindow: 30, windowMs: 10_000 };

function validRoomId(value: unknown): value is RoomId {
  if (typeof value === 'string') return value.length > 0 && value.length <= 200;
  return typeof value === 'number' && Number.isFinite(value);
}

// The app hands its whole address to the client library, which turns a path
// in it ("http://host/nuri") into a namespace ("/nuri"); any such path is
// accepted beside "/" and all of them share the rooms.
const PATH_NAMESPACE = /^\/[A-Za-z0-9._~%-]+(\/[A-Za-z0-9._~%-]+)*$/;

/** Who may be in which room: answered by the store. */
export interface RoomAccess {
  /** The user a handshake token acts for, or null. */
  userFor(token: string | null): Promise<{ id: string } | null>;
  /** Whether the user may receive the room's events (a member of the open or friends room). */
  mayJoin(userId: string, roomId: string): Promise<boolean>;
}

type Event = keyof ServerToClientEvents;
type Payload<E extends Event> = Parameters<ServerToClientEvents[E]>[0];

export interface Realtime {
  io: Io;
  /** To everyone in the room but the listed users' sockets. */
  toRoom<E extends Event>(roomId: string, event: E, payload: Payload<E>, exceptUsers?: string[]): void;
  /** To one member's sockets in the room. */
  toMember<E extends Event>(roomId: string, userId: string, event: E, payload: Payload<E>): void;
  /** Takes a member who left out of the room's socket room. */
  removeMember(roomId: string, userId: string): void;
  /** Set once Redis links the server processes (see attachRedisAdapter). */
  linked: boolean;
  close(): Promise<void>;
}

/** Origins whose pages may open the socket; clients that send no Origin (the phone app) are not pages. */
export function originAllowed(corsOrigin: string[] | '*', req: Pick<IncomingMessage, 'headers'>): boolean {
  if (corsOrigin === '*' || corsOrigin.includes('*')) return true;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (corsOrigin.includes(origin)) return true;
  // The server's own web app, whatever the list says.
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

export function attachRealtime(
  server: HttpServer,
  basePath: string,
  corsOrigin: string[] | '*',
  access: RoomAccess,
  limits: SocketLimits = SOCKET_LIMITS,
): Realtime {
  const { maxRooms, eventsPerWindow, windowMs } = limits;
  const io: Io = new Server(server, {
    path: `${basePath}/socket.io`,
    serveClient: false,
    maxHttpBufferSize: 16 * 1024,
    cleanupEmptyChildNamespaces: true,
    // The app speaks WebSocket only; without polling there are no polling
    // sessions for odd methods to break.
    transports: ['websocket'],
    allowRequest: (req, callback) => callback(null, originAllowed(corsOrigin, req)),
    cors: { origin: corsOrigin === '*' || corsOrigin.includes('*') ? '*' : corsOrigin },
  });

  // io.of(regex) makes a new parent namespace on every call: make it once.
  const pathNamespaces = io.of(PATH_NAMESPACE);
  const namespaces: Pick<Namespace, 'to' | 'in'>[] = [io.of('/'), pathNamespaces];

  const onConnection = (socket: Client) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    socket.data.token = typeof auth?.token === 'string' ? auth.token : null;
    const joined = new Map<string, string>();
    let windowStart = Date.now();
    let events = 0;

    // Counts every packet, unknown events included; over the limit they
    // are refused, and a client that keeps going is cut off.
    socket.use(([event, ...args], next) => {
      const now = Date.now();
      if (now - windowStart >= windowMs) {
        windowStart = now;
        events = 0;
      }
      events++;
      if (events > eventsPerWindow * 5) {
        socket.disconnect(true);
        return;
      }
      if (events > eventsPerWindow) {
        const ack = args[args.length - 1];
        if (event === 'join' && typeof ack === 'function') (ack as (a: JoinAck) => void)({ ok: false, error: MESSAGES.tooMany });
        return;
      }
      next();
    });

    // The acknowledgement is whatever function came last, however many values came before it.
    socket.on('join', async (...args: unknown[]) => {
      const roomId = args[0];
      const ack = args.length > 1 ? args[args.length - 1] : undefined;
      const reply = (answer: JoinAck) => {
        if (typeof ack === 'function') (ack as (a: JoinAck) => void)(answer);
      };
      try {
        if (!validRoomId(roomId) || typeof roomId !== 'string') return reply({ ok: false, error: MESSAGES.notMember });
        if (joined.has(roomId)) return reply({ ok: true });
        if (joined.size >= maxRooms) return reply({ ok: false, error: ROOM_MESSAGES.tooManyRooms });
        const user = await access.userFor(socket.data.token);
        if (!user) return reply({ ok: false, error: MESSAGES.unauthorized });
        if (!(await access.mayJoin(user.id, roomId))) return reply({ ok: false, error: MESSAGES.notMember });
        if (socket.disconnected || joined.size >= maxRooms) return reply({ ok: false, error: ROOM_MESSAGES.tooManyRooms });
        const own = memberKey(roomId, user.id);
        joined.set(roomId, own);
        await socket.join([roomKey(roomId), own]);
        reply({ ok: true });
      } catch {
        reply({ ok: false, error: MESSAGES.internal });
      }
    });
    socket.on('leave', (roomId) => {
      if (typeof roomId !== 'string') return;
      const own = joined.get(roomId);
      if (own === undefined) return;
      joined.delete(roomId);
      void socket.leave(roomKey(roomId));
      void socket.leave(own);
    });
    // Socket.IO takes the socket out of its rooms; the map goes with the closure.
    socket.on('disconnect', () => joined.clear());
  };
  io.of('/').on('connection', onConnection);
  pathNamespaces.on('connection', onConnection);

  // A path namespace exists on a process only while one of its clients is
  // connected to it, so a message sent through a process without such a
  // client never reached Redis and the app's sockets on the other processes
  // missed it. The root namespace, which every process has, carries those
  // messages between processes instead, and each process hands them to its
  // own path-namespace sockets.
  let linked = false;
  const PATH_RELAY = 'path-relay';
  type Emitter = { emit(event: string, payload: unknown): boolean };
  const toPathSockets = (rooms: string[], except: string[], event: Event, payload: unknown) => {
    const target = pathNamespaces.local.to(rooms);
    ((except.length ? target.except(except) : target) as unknown as Emitter).emit(event, payload);
  };
  io.of('/').on(PATH_RELAY, (rooms: string[], except: string[], event: Event, payload: unknown) =>
    toPathSockets(rooms, except, event, payload),
  );
  const send = (rooms: string[], except: string[], event: Event, payload: unknown) => {
    const target = io.of('/').to(rooms);
    ((except.length ? target.except(except) : target) as unknown as Emitter).emit(event, payload);
    toPathSockets(rooms, except, event, payload);
    if (linked) io.of('/').serverSideEmit(PATH_RELAY, rooms, except, event, payload);
  };

  return {
    io,
    get linked() {
      return linked;
    },
    set linked(value: boolean) {
      linked = value;
    },
    toRoom(roomId, event, payload, exceptUsers = []) {
      send([roomKey(roomId)], exceptUsers.map((u) => memberKey(roomId, u)), event, payload);
    },
    toMember(roomId, userId, event, payload) {
      send([memberKey(roomId, userId)], [], event, payload);
    },
    removeMember(roomId, userId) {
      const own = memberKey(roomId, userId);
      for (const nsp of namespaces) nsp.in(own).socketsLeave([roomKey(roomId), own]);
    },
    async close() {
      // Ends every client connection in every namespace; the HTTP server
      // itself belongs to fastify and is closed there.
      io.engine.close();
    },
  };
}
