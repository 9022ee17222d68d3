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
  /** The rooms joined, each followed by the member's own room in it: [room, own, room, own, …]. */
  joined: string[];
  windowStart: number;
  events: number;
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

/** Where a room stands in a client's [room, own, …] list, or -1. */
function joinedAt(joined: string[], roomId: string): number {
  for (let i = 0; i < joined.length; i += 2) if (joined[i] === roomId) return i;
  return -1;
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

  // Everything a client needs from its upgrade request (the Origin, the
  // token) is read at the handshake; the request is not kept. Engine.IO's
  // shim of an upgrade response still points at it until the connection
  // closes, so what it carries goes too: on a busy server the headers were
  // a good part of a client's memory.
  io.engine.on('connection', (raw: { request: IncomingMessage | null }) => {
    const req = raw.request;
    raw.request = null;
    if (!req) return;
    req.headers = {};
    req.rawHeaders = [];
    req.rawTrailers = [];
    (req as { _query?: unknown })._query = null;
  });

  // io.of(regex) makes a new parent namespace on every call: make it once.
  const pathNamespaces = io.of(PATH_NAMESPACE);
  const namespaces: Pick<Namespace, 'to' | 'in'>[] = [io.of('/'), pathNamespaces];

  // A client's state lives in socket.data and its handlers are shared by
  // every client (Socket.IO calls them with the socket as `this`): a server
  // holds many thousands of sockets, and a closure set per socket cost more
  // than the state itself.
  async function onJoin(this: Client, ...args: unknown[]) {
    const socket = this;
    const { joined } = socket.data;
    // The acknowledgement is whatever function came last, however many values came before it.
    const roomId = args[0];
    const ack = args.length > 1 ? args[args.length - 1] : undefined;
    const reply = (answer: JoinAck) => {
      if (typeof ack === 'function') (ack as (a: JoinAck) => void)(answer);
    };
    try {
      if (!validRoomId(roomId) || typeof roomId !== 'string') return reply({ ok: false, error: MESSAGES.notMember });
      if (joinedAt(joined, roomId) >= 0) return reply({ ok: true });
      if (joined.length >= maxRooms * 2) return reply({ ok: false, error: ROOM_MESSAGES.tooManyRooms });
      const user = await access.userFor(socket.data.token);
      if (!user) return reply({ ok: false, error: MESSAGES.unauthorized });
      if (!(await access.mayJoin(user.id, roomId))) return reply({ ok: false, error: MESSAGES.notMember });
      if (socket.disconnected || joined.length >= maxRooms * 2) return reply({ ok: false, error: ROOM_MESSAGES.tooManyRooms });
      // A second join of the same room may have finished while this one waited.
      if (joinedAt(joined, roomId) >= 0) return reply({ ok: true });
      const own = memberKey(roomId, user.id);
      joined.push(roomId, own);
      await socket.join([roomKey(roomId), own]);
      reply({ ok: true });
    } catch {
      reply({ ok: false, error: MESSAGES.internal });
    }
  }
  function onLeave(this: Client, roomId: unknown) {
    if (typeof roomId !== 'string') return;
    const { joined } = this.data;
    const at = joinedAt(joined, roomId);
    if (at < 0) return;
    const own = joined[at + 1]!;
    joined.splice(at, 2);
    void this.leave(roomKey(roomId));
    void this.leave(own);
  }
  // Socket.IO takes the socket out of its rooms.
  function onDisconnect(this: Client) {
    this.data.joined = [];
  }

  // Counts every packet, unknown events included; over the limit they
  // are refused, and a client that keeps going is cut off.
  const admit = (socket: Client, [event, ...args]: unknown[], next: (err?: Error) => void) => {
    const data = socket.data;
    const now = Date.now();
    if (now - data.windowStart >= windowMs) {
      data.windowStart = now;
      data.events = 0;
    }
    data.events++;
    if (data.events > eventsPerWindow * 5) {
      socket.disconnect(true);
      return;
    }
    if (data.events > eventsPerWindow) {
      const ack = args[args.length - 1];
      if (event === 'join' && typeof ack === 'function') (ack as (a: JoinAck) => void)({ ok: false, error: MESSAGES.tooMany });
      return;
    }
    next();
  };

  const onConnection = (socket: Client) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    socket.data.token = typeof auth?.token === 'string' ? auth.token : null;
    socket.data.joined = [];
    socket.data.windowStart = Date.now();
    socket.data.events = 0;
    socket.use((packet, next) => admit(socket, packet, next));
    socket.on('join', onJoin);
    socket.on('leave', onLeave);
    socket.on('disconnect', onDisconnect);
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
