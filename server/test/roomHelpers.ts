import { io, type Socket } from 'socket.io-client';
import { makeAdult, start, until, type Backend, type Running, type TestOptions, type TestUser } from './helpers.js';

/** The 홍대 point the demonstration rooms stand around. */
export const CENTRE = { lat: 37.5572, lng: 126.9245 };

/** A point `m` metres north (negative: south) and `e` metres east of p. */
export const moved = (p: { lat: number; lng: number }, m: number, e = 0) => ({
  lat: p.lat + m / 111320,
  lng: p.lng + e / (111320 * Math.cos((p.lat * Math.PI) / 180)),
});

/** A server whose room clock the test moves by hand. */
export async function startWithClock(backend: Backend, options: TestOptions = {}) {
  let now = Date.now();
  const s = await start(backend, { ...options, now: () => now });
  return {
    s,
    tick: (ms: number) => {
      now += ms;
    },
    now: () => now,
  };
}

export interface Room {
  id: string;
  member_id: string;
  handle: string;
}

/** An adult who creates a room at `at`, as its first member. */
export async function openRoom(
  s: Running,
  body: { title?: string; capacity?: number | null; max_distance_m?: number } = {},
  at = CENTRE,
  owner?: TestUser,
): Promise<{ owner: TestUser; room: Room }> {
  const who = owner ?? (await makeAdult(s, '방장'));
  const res = await s.as(who)('POST', '/api/rooms', { title: '방', max_distance_m: 1500, ...body, ...at });
  if (res.status !== 200) throw new Error(`room not created: ${res.status} ${JSON.stringify(res.body)}`);
  return { owner: who, room: { id: res.body.id, member_id: res.body.membership.member_id, handle: res.body.membership.handle } };
}

/** A new adult who joins the room from `at`; the answer's member id and handle. */
export async function joiner(s: Running, roomId: string, at = CENTRE, user?: TestUser) {
  const who = user ?? (await makeAdult(s));
  const res = await s.as(who)('POST', `/api/rooms/${roomId}/join`, { user_id: who.id, ...at });
  if (res.status !== 200) throw new Error(`not joined: ${res.status} ${JSON.stringify(res.body)}`);
  return { user: who, member_id: res.body.member_id as string, handle: res.body.handle as string };
}

export const connect = (url: string, token?: string, path = '/socket.io') =>
  new Promise<Socket>((resolve, reject) => {
    const socket = io(url, { path, transports: ['websocket'], forceNew: true, reconnection: false, auth: token ? { token } : {} });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });

export const joinSocket = (socket: Socket, roomId: unknown) =>
  new Promise<{ ok: boolean; error?: string }>((resolve) => socket.emit('join', roomId, resolve));

/** Everything a socket receives, by event. */
export function inbox(socket: Socket) {
  const got: { event: string; payload: any }[] = [];
  socket.onAny((event: string, payload: unknown) => got.push({ event, payload }));
  return got;
}

export { until };
