import { randomUUID } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import { Server, type Namespace, type Socket } from 'socket.io';
import type { ClientToServerEvents, RoomId, ServerToClientEvents } from '../../../contract/index.js';
import type { MessageRecordOut } from '../routes/views.js';

/** Besides joining and leaving, a client may pass a message to a room's sockets without storing it. */
export interface ClientEvents extends ClientToServerEvents {
  message: (payload: unknown) => void;
}

type Io = Server<ClientEvents, ServerToClientEvents>;
type Client = Socket<ClientEvents, ServerToClientEvents>;

// A room id keeps its JSON type: joining 5 and joining "5" are different
// rooms, so a numeric and a text id never receive each other's messages.
export const roomKey = (id: RoomId): string => `room:${JSON.stringify(id)}`;

function validRoomId(value: unknown): value is RoomId {
  if (typeof value === 'string') return value.length > 0 && value.length <= 200;
  return typeof value === 'number' && Number.isFinite(value);
}

const text = (value: unknown, max: number): string | null =>
  typeof value === 'string' && value.length > 0 && value.length <= max ? value : null;

// The app hands its whole address to the client library, which turns a path
// in it ("http://host/nuri") into a namespace ("/nuri"); any such path is
// accepted beside "/" and all of them share the rooms.
const PATH_NAMESPACE = /^\/[A-Za-z0-9._~%-]+(\/[A-Za-z0-9._~%-]+)*$/;

export interface Realtime {
  io: Io;
  publish(message: MessageRecordOut): void;
  close(): Promise<void>;
}

export function attachRealtime(server: HttpServer, basePath: string, corsOrigin: string[] | '*'): Realtime {
  const io: Io = new Server(server, {
    path: `${basePath}/socket.io`,
    serveClient: false,
    maxHttpBufferSize: 16 * 1024,
    cleanupEmptyChildNamespaces: true,
    // As for the API, a star anywhere in the list lets any page in.
    cors: { origin: corsOrigin === '*' || corsOrigin.includes('*') ? '*' : corsOrigin },
  });

  // io.of(regex) makes a new parent namespace on every call: make it once.
  const pathNamespaces = io.of(PATH_NAMESPACE);
  const namespaces: Pick<Namespace, 'to'>[] = [io.of('/'), pathNamespaces];
  const broadcast = (room: RoomId, payload: Parameters<ServerToClientEvents['message']>[0]) => {
    for (const nsp of namespaces) nsp.to(roomKey(room)).emit('message', payload);
  };

  const onConnection = (socket: Client) => {
    socket.on('join', (roomId) => {
      if (validRoomId(roomId)) void socket.join(roomKey(roomId));
    });
    socket.on('leave', (roomId) => {
      if (validRoomId(roomId)) void socket.leave(roomKey(roomId));
    });
    socket.on('message', (payload) => {
      if (!payload || typeof payload !== 'object') return;
      const p = payload as Record<string, unknown>;
      const body = text(p.text, 1000);
      if (!validRoomId(p.room_id) || body === null) return;
      // Only what a message is made of is passed on, and nobody can speak
      // in someone else's name: relayed messages carry no user id.
      broadcast(p.room_id, {
        id: randomUUID(),
        room_id: p.room_id,
        user_id: null,
        handle: text(p.handle, 20),
        text: body,
        created_at: new Date().toISOString(),
      });
    });
  };
  io.of('/').on('connection', onConnection);
  pathNamespaces.on('connection', onConnection);

  return {
    io,
    publish: (message) => broadcast(message.room_id, message),
    async close() {
      // Ends every client connection in every namespace; the HTTP server
      // itself belongs to fastify and is closed there.
      io.engine.close();
    },
  };
}

const REDIS_CONNECT_LIMIT_MS = 10_000;

/**
 * Lets several server processes share rooms through Redis. The first
 * connection must succeed within the limit, so a wrong REDIS_URL stops the
 * start-up instead of leaving rooms silently split; later losses are
 * reconnected by the client and reported to the log.
 */
export async function attachRedisAdapter(
  realtime: Realtime,
  url: string,
  log: { warn(obj: object, msg: string): void },
): Promise<() => Promise<void>> {
  const [{ createClient }, { createAdapter }] = await Promise.all([import('redis'), import('@socket.io/redis-adapter')]);
  const pub = createClient({ url });
  const sub = pub.duplicate();
  for (const client of [pub, sub]) client.on('error', (err: Error) => log.warn({ reason: err.message }, 'redis connection problem'));
  const quit = async () => {
    await Promise.allSettled([pub.destroy(), sub.destroy()]);
  };
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Redis did not answer within 10 s (REDIS_URL)')), REDIS_CONNECT_LIMIT_MS);
  });
  try {
    await Promise.race([Promise.all([pub.connect(), sub.connect()]), limit]);
  } catch (err) {
    await quit();
    throw err;
  } finally {
    clearTimeout(timer);
  }
  realtime.io.adapter(createAdapter(pub, sub));
  return quit;
}
