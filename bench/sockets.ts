// Realtime cost beside a plain `ws` server, each server in a process of its
// own: heap per joined client, and broadcast latency (p99) to 200 clients of
// one room. A bare Socket.IO server is measured beside them as the floor of
// the library ours is built on. Clients run in this process; the servers
// report their heap after a forced collection.
//
// Broadcast latency is noisy on a shared machine, so the servers take turns:
// after a warm-up, every round times a run of broadcasts on each of them, in
// a rotating order, and the figure is the median of the rounds' p99s.
//
//   npm run bench:sockets        BENCH_CLIENTS=2000 BENCH_ROUNDS=9 BENCH_BROADCASTS=30 (per round)
//   BENCH_SNAPSHOT=/tmp/ours.heapsnapshot   also writes our server's heap with half and with all clients joined
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { call, pool } from './http.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 2000);
const FANOUT = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const PER_ROUND = Number(process.env.BENCH_BROADCASTS ?? 30);
const WARM_UP = 30;

interface Server {
  origin: string;
  child: ChildProcess;
  heap(): Promise<number>;
  snapshot(file: string): Promise<void>;
}

function startServer(kind: 'ours' | 'socketio' | 'ws'): Promise<Server> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, 'socketTarget.ts'), kind], {
    cwd: path.join(here, '..', 'server'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (l) => waiting.shift()?.(l));
  const nextLine = () => new Promise<string>((r) => waiting.push(r));
  return nextLine().then((first) => ({
    origin: `http://127.0.0.1:${/PORT (\d+)/.exec(first)![1]}`,
    child,
    async heap() {
      child.stdin!.write('HEAP\n');
      return Number(/HEAP (\d+)/.exec(await nextLine())![1]);
    },
    async snapshot(file: string) {
      child.stdin!.write(`SNAP ${file}\n`);
      await nextLine();
    },
  }));
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? NaN;
const median = (xs: number[]) => quantile(xs, 0.5);

/**
 * Connects and joins CLIENTS clients in two halves, with the server's heap
 * taken before, between and after. `perClient` is the growth over the second
 * half: what one more client costs, without the code the first connections
 * compile and the caches they warm once per process; `overall` counts those
 * in, over all clients.
 */
async function joinAll<S>(server: Server, connect: (i: number) => Promise<S>, snapshot?: string) {
  const sockets: S[] = [];
  const half = Math.floor(CLIENTS / 2);
  const start = await server.heap();
  await pool(half, 64, async (i) => void sockets.push(await connect(i)));
  const middle = await server.heap();
  if (snapshot) await server.snapshot(`${snapshot}.half`);
  await pool(CLIENTS - half, 64, async (i) => void sockets.push(await connect(half + i)));
  const end = await server.heap();
  if (snapshot) await server.snapshot(snapshot);
  return { sockets, heap: { perClient: (end - middle) / (CLIENTS - half), overall: (end - start) / CLIENTS } };
}

/** What the broadcast rounds need of a server whose first FANOUT clients stayed. */
interface Target {
  name: string;
  stay: { close(): unknown }[];
  /** Calls `arrived` when the client gets the next broadcast. */
  once(s: unknown, arrived: () => void): void;
  trigger(b: number): Promise<unknown>;
}

/** One broadcast, timed from its trigger to its arrival at every client that stayed. */
async function broadcastOnce(t: Target, b: number, delays: number[]) {
  const sent = performance.now();
  const got = Promise.all(t.stay.map((s) => new Promise<void>((r) => t.once(s, () => { delays.push(performance.now() - sent); r(); }))));
  await t.trigger(b);
  await got;
}

/** Interleaved rounds over every target; answers each target's p99 per round. */
async function rounds(targets: Target[]) {
  for (const t of targets) for (let b = 0; b < WARM_UP; b++) await broadcastOnce(t, b, []);
  const p99s = new Map(targets.map((t) => [t.name, [] as number[]]));
  let b = WARM_UP;
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < targets.length; k++) {
      const t = targets[(round + k) % targets.length]!;
      const delays: number[] = [];
      for (let i = 0; i < PER_ROUND; i++) await broadcastOnce(t, b++, delays);
      p99s.get(t.name)!.push(quantile(delays, 0.99));
    }
  }
  return p99s;
}

/** The first FANOUT clients stay; the rest leave, and the servers get a moment to let them go. */
async function keepFanout<S extends { close(): unknown }>(sockets: S[]): Promise<S[]> {
  for (const s of sockets.slice(FANOUT)) s.close();
  return sockets.slice(0, FANOUT);
}

/** Our server: users who joined one friends room through its invite, each on a socket in that room. */
async function ours(server: Server) {
  const owner = await call<{ id: string; token: string }>(server.origin, 'POST', '/api/users', { nickname: '방장', age: 30 });
  const room = await call<{ id: string }>(server.origin, 'POST', '/api/friend-rooms', { kind: 'group', name: '벤치' }, owner.token);
  const invite = await call<{ token: string }>(server.origin, 'POST', `/api/friend-rooms/${room.id}/invites`, {}, owner.token);
  const users: { token: string }[] = [];
  await pool(CLIENTS, 32, async () => {
    const u = await call<{ token: string }>(server.origin, 'POST', '/api/users', { nickname: '벤치', age: 30 });
    await call(server.origin, 'POST', `/api/invites/${invite.token}/accept`, {}, u.token);
    users.push(u);
  });
  const joined = await joinAll(
    server,
    async (i) => {
      const s = io(server.origin, { transports: ['websocket'], auth: { token: users[i]!.token }, reconnection: false });
      await new Promise<void>((resolve, reject) => {
        s.once('connect_error', reject);
        s.once('connect', () => s.emit('join', room.id, (ack: { ok: boolean; error?: string }) => (ack.ok ? resolve() : reject(new Error(ack.error)))));
      });
      return s;
    },
    process.env.BENCH_SNAPSHOT,
  );
  const stay = await keepFanout(joined.sockets);
  const once = (s: unknown, r: () => void) => void (s as Socket).once('friend-message', r);
  const broadcast: Target = {
    name: 'ours',
    stay,
    once,
    trigger: (b) => call(server.origin, 'POST', '/broadcast', { room: room.id, author: owner.id, text: `b${b}` }),
  };
  const post: Target = {
    name: 'ours-post',
    stay,
    once,
    trigger: (b) => call(server.origin, 'POST', `/api/friend-rooms/${room.id}/messages`, { kind: 'text', text: `m${b}` }, owner.token),
  };
  return { heap: joined.heap, targets: [broadcast, post] };
}

/** Bare Socket.IO: a join event puts the client in the room; POST /broadcast sends to it. */
async function bareSocketIo(server: Server) {
  const joined = await joinAll(server, async () => {
    const s = io(server.origin, { transports: ['websocket'], reconnection: false });
    await new Promise<void>((resolve, reject) => {
      s.once('connect_error', reject);
      s.once('connect', () => s.emit('join', 'room', () => resolve()));
    });
    return s;
  });
  const stay = await keepFanout(joined.sockets);
  const target: Target = {
    name: 'socketio',
    stay,
    once: (s, r) => void (s as Socket).once('friend-message', r),
    trigger: (b) => call(server.origin, 'POST', '/broadcast', { text: `b${b}` }),
  };
  return { heap: joined.heap, targets: [target] };
}

/** Plain ws: a join message puts the client in a set; POST /broadcast sends to the set. */
async function plain(server: Server) {
  const url = server.origin.replace('http', 'ws');
  const joined = await joinAll(server, async () => {
    const s = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.once('open', () => { s.send(JSON.stringify({ join: 'room' })); s.once('message', () => resolve()); });
    });
    return s;
  });
  const stay = await keepFanout(joined.sockets);
  const target: Target = {
    name: 'ws',
    stay,
    // A client of a plain server reads the JSON itself; Socket.IO's client does that for its listeners.
    once: (s, r) => void (s as WebSocket).once('message', (data: Buffer) => { JSON.parse(data.toString()); r(); }),
    trigger: (b) => call(server.origin, 'POST', '/broadcast', { text: `b${b}` }),
  };
  return { heap: joined.heap, targets: [target] };
}

const servers = await Promise.all([startServer('ws'), startServer('socketio'), startServer('ours')]);
try {
  const [base, bare, mine] = [await plain(servers[0]!), await bareSocketIo(servers[1]!), await ours(servers[2]!)];
  // Closing the clients that left is the servers' work too; let it finish before timing.
  await new Promise((r) => setTimeout(r, 1000));
  const p99s = await rounds([...base.targets, ...bare.targets, ...mine.targets]);
  const figure = (name: string) => median(p99s.get(name)!);
  const spread = (name: string) => `${Math.min(...p99s.get(name)!).toFixed(2)}–${Math.max(...p99s.get(name)!).toFixed(2)}`;
  console.log(`\n${CLIENTS} joined clients; broadcast to ${FANOUT} clients, ${ROUNDS} interleaved rounds × ${PER_ROUND} after ${WARM_UP} to warm up\n`);
  const kb = (b: number) => `${(b / 1024).toFixed(1).padStart(9)} KB`;
  const ms = (name: string) => `${figure(name).toFixed(2).padStart(7)} ms (${spread(name)})`;
  console.log(`${'server'.padEnd(22)} ${'heap/client'.padStart(12)} ${'incl. warm-up'.padStart(14)}   broadcast p99, median of rounds (range)`);
  console.log(`${'plain ws'.padEnd(22)} ${kb(base.heap.perClient)} ${kb(base.heap.overall).padStart(14)}   ${ms('ws')}`);
  console.log(`${'bare Socket.IO'.padEnd(22)} ${kb(bare.heap.perClient)} ${kb(bare.heap.overall).padStart(14)}   ${ms('socketio')}`);
  console.log(`${'누리별 (Socket.IO)'.padEnd(21)} ${kb(mine.heap.perClient)} ${kb(mine.heap.overall).padStart(14)}   ${ms('ours')}`);
  console.log(`${'  posting a message'.padEnd(22)} ${''.padStart(12)} ${''.padStart(14)}   ${ms('ours-post')}  (with the message route and its store write)`);
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `\nheap per further client ${ratio(mine.heap.perClient, base.heap.perClient)}× ws (goal ≤ 2.5; ${ratio(mine.heap.overall, base.heap.overall)}× with the first connections' warm-up; bare Socket.IO ${ratio(bare.heap.perClient, base.heap.perClient)}× ws)`,
  );
  console.log(
    `broadcast p99 ${ratio(figure('ours'), figure('ws'))}× ws (goal ≤ 1.5; bare Socket.IO ${ratio(figure('socketio'), figure('ws'))}×); posting a message to arrival ${ratio(figure('ours-post'), figure('ws'))}× ws`,
  );
} finally {
  for (const s of servers) s.child.kill('SIGTERM');
}
