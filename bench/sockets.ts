// Realtime cost beside a plain `ws` server, both in processes of their own:
// heap per joined client, and broadcast latency (p99) to 200 clients of one
// room. Clients run in this process; the servers report their heap after a
// forced collection.
//
//   npm run bench:sockets        BENCH_CLIENTS=2000 BENCH_BROADCASTS=200
//   BENCH_SNAPSHOT=/tmp/ours.heapsnapshot   also writes our server's heap with every client joined
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { io } from 'socket.io-client';
import WebSocket from 'ws';
import { call, pool } from './http.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 2000);
const FANOUT = 200;
const BROADCASTS = Number(process.env.BENCH_BROADCASTS ?? 200);

interface Server {
  origin: string;
  child: ChildProcess;
  heap(): Promise<number>;
  snapshot(file: string): Promise<void>;
}

function startServer(kind: 'ours' | 'ws'): Promise<Server> {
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



const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] ?? NaN;

/**
 * The first FANOUT clients stay and the rest leave; each broadcast is timed
 * from its trigger to its arrival at every client that stayed.
 */
async function broadcastP99<S extends { close(): unknown }>(
  sockets: S[],
  once: (s: S, arrived: () => void) => void,
  trigger: (b: number) => Promise<unknown>,
): Promise<number> {
  for (const s of sockets.slice(FANOUT)) s.close();
  const stay = sockets.slice(0, FANOUT);
  const delays: number[] = [];
  for (let b = 0; b < BROADCASTS; b++) {
    const sent = performance.now();
    const got = Promise.all(stay.map((s) => new Promise<void>((r) => once(s, () => { delays.push(performance.now() - sent); r(); }))));
    await trigger(b);
    await got;
  }
  for (const s of stay) s.close();
  return p99(delays);
}

/**
 * Connects and joins CLIENTS clients in two halves, with the server's heap
 * taken before, between and after. `perClient` is the growth over the second
 * half: what one more client costs, without the code the first connections
 * compile and the caches they warm once per process; `overall` counts those
 * in, over all clients.
 */
async function joinAll<S>(server: Server, connect: (i: number) => Promise<S>) {
  const sockets: S[] = [];
  const half = Math.floor(CLIENTS / 2);
  const start = await server.heap();
  await pool(half, 64, async (i) => void sockets.push(await connect(i)));
  const middle = await server.heap();
  if (process.env.BENCH_SNAPSHOT && 'snapshot' in server) await server.snapshot(`${process.env.BENCH_SNAPSHOT}.half`);
  await pool(CLIENTS - half, 64, async (i) => void sockets.push(await connect(half + i)));
  const end = await server.heap();
  return { sockets, heap: { perClient: (end - middle) / (CLIENTS - half), overall: (end - start) / CLIENTS } };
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
  const { sockets, heap } = await joinAll(server, async (i) => {
    const s = io(server.origin, { transports: ['websocket'], auth: { token: users[i]!.token }, reconnection: false });
    await new Promise<void>((resolve, reject) => {
      s.once('connect_error', reject);
      s.once('connect', () => s.emit('join', room.id, (ack: { ok: boolean; error?: string }) => (ack.ok ? resolve() : reject(new Error(ack.error)))));
    });
    return s;
  });
  if (process.env.BENCH_SNAPSHOT) await server.snapshot(process.env.BENCH_SNAPSHOT);
  const p = await broadcastP99(sockets, (s, r) => s.once('friend-message', r), (b) =>
    call(server.origin, 'POST', `/api/friend-rooms/${room.id}/messages`, { kind: 'text', text: `b${b}` }, owner.token),
  );
  return { ...heap, p99: p };
}

/** Plain ws: a join message puts the client in a set; POST /broadcast sends to the set. */
async function plain(server: Server) {
  const url = server.origin.replace('http', 'ws');
  const { sockets, heap } = await joinAll(server, async () => {
    const s = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.once('open', () => { s.send(JSON.stringify({ join: 'room' })); s.once('message', () => resolve()); });
    });
    return s;
  });
  const p = await broadcastP99(sockets, (s, r) => s.once('message', r), (b) =>
    call(server.origin, 'POST', '/broadcast', { text: `b${b}` }),
  );
  return { ...heap, p99: p };
}

const a = await startServer('ws');
const b = await startServer('ours');
try {
  const base = await plain(a);
  const mine = await ours(b);
  console.log(`\n${CLIENTS} joined clients, broadcast to ${FANOUT} clients × ${BROADCASTS}\n`);
  const kb = (b: number) => `${(b / 1024).toFixed(1).padStart(9)} KB`;
  console.log(`${'server'.padEnd(22)} ${'heap/client'.padStart(12)} ${'incl. warm-up'.padStart(14)} ${'broadcast p99'.padStart(14)}`);
  console.log(`${'plain ws'.padEnd(22)} ${kb(base.perClient)} ${kb(base.overall).padStart(14)} ${base.p99.toFixed(2).padStart(11)} ms`);
  console.log(`${'누리별 (Socket.IO)'.padEnd(21)} ${kb(mine.perClient)} ${kb(mine.overall).padStart(14)} ${mine.p99.toFixed(2).padStart(11)} ms`);
  console.log(
    `\nheap per further client ${(mine.perClient / base.perClient).toFixed(2)}× ws (goal ≤ 2.5; ${(mine.overall / base.overall).toFixed(2)}× with the first connections' warm-up); broadcast p99 ${(mine.p99 / base.p99).toFixed(2)}× ws (goal ≤ 1.5)`,
  );
} finally {
  a.child.kill('SIGTERM');
  b.child.kill('SIGTERM');
}
