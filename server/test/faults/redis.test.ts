/*
 * Takes Redis away from two app instances that share one database, and checks that API calls and
 * alerts go on and that room messages arrive late rather than never. Both instances run inside
 * this test process, so the tests can reach their app objects directly. A second test uses a bare
 * realtime server with a small backlog to see what happens when the bound is exceeded. The tests
 * share one Redis, so each has to bring it back up after stopping it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { webhookNotifier } from '../../src/notify/webhook.js';
import { createServer } from 'node:http';
import { attachRedisAdapter } from '../../src/realtime/redis.js';
import { attachRealtime, roomKey } from '../../src/realtime/socket.js';
import { backends, listen, type Running } from '../helpers.js';
import { countingGateway, hasCommand, redisServer, sleep, tally, walkDueAt } from './lib.js';

const OUTAGE_MS = 10_000;
const ROOM = 'fault-room';
const backend = backends[backends.length - 1]!;

const connect = (url: string) =>
  new Promise<Socket>((resolve, reject) => {
    // forceNew gives each socket a connection of its own although both go to one host. With
    // reconnection off, a dropped client shows up as missing messages instead of returning outside
    // its room.
    const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });

describe('Redis stopped for 10 s under two server processes', { skip: hasCommand('redis-server') ? false : 'redis-server is not installed' }, () => {
  let redis: Awaited<ReturnType<typeof redisServer>>;
  let gw: Awaited<ReturnType<typeof countingGateway>>;
  let db: Awaited<ReturnType<typeof backend.fresh>>;
  let a: Running;
  let b: Running;
  before(async () => {
    redis = await redisServer();
    gw = await countingGateway();
    db = await backend.fresh();
    // Called once per instance, so each gets its own notifier while both report to the same
    // gateway.
    const options = () => ({
      redisUrl: redis.url,
      notifier: webhookNotifier({ url: gw.url, secret: 'fault', timeoutMs: 2000 }),
      watcher: { intervalMs: 500 },
    });
    a = await listen(db.database, options());
    b = await listen(db.database, options());
  });
  after(async () => {
    // The instances stop before the services they use. The optional calls cover a setup that
    // failed partway.
    await a?.stop();
    await b?.stop();
    await redis?.down();
    await gw?.close();
    await db?.drop();
  });

  test('the API and alerts go on, and every room message sent meanwhile crosses once Redis is back', async () => {
    // Listeners on A, messages sent from B, which has no client at all: they
    // can only cross through Redis. The app's own sockets are in the
    // namespace of its address's path ("/nuri"), others in the root one.
    const listener = await connect(a.origin);
    const appListener = await connect(`${a.origin}/nuri`);
    // The sockets are put into the room on the server side, so no join request or permission check
    // plays a part here.
    a.app.realtime.io.of('/').sockets.get(listener.id!)!.join(roomKey(ROOM));
    a.app.realtime.io.of('/nuri').sockets.get(appListener.id!)!.join(roomKey(ROOM));
    const got: string[] = [];
    const gotInApp: string[] = [];
    listener.on('message', (m: { text: string }) => got.push(m.text));
    appListener.on('message', (m: { text: string }) => gotInApp.push(m.text));
    const say = (text: string) =>
      b.app.realtime.toRoom(ROOM, 'message', { id: text, room_id: ROOM, text, created_at: new Date().toISOString() } as never);
    // Proves that both sockets are reachable through Redis before it goes away; a later loss can
    // then be put down to the outage.
    say('before');
    for (let i = 0; i < 50 && (got.length < 1 || gotInApp.length < 1); i++) await sleep(20);
    assert.deepEqual([got, gotInApp], [['before'], ['before']]);

    await redis.down();
    const started = Date.now();
    const walks = new Map<string, number>();
    const sent: string[] = [];
    let apiOk = 0;
    let apiFailed = 0;
    let readyDown = 0;
    for (let i = 0; Date.now() - started < OUTAGE_MS; i++) {
      const text = `during-${i}`;
      say(text);
      sent.push(text);
      // Every tenth message also makes a walk due one second later, on A for 0, 20, 40 and on B
      // for 10, 30, 50, so both instances serve writes without Redis.
      if (i % 10 === 0) {
        const due = Date.now() + 1000;
        try {
          walks.set(await walkDueAt(i % 20 === 0 ? a.url : b.url, due), due);
          apiOk += 1;
        } catch {
          // Failures are counted rather than thrown, so the outage runs its full length and the
          // summary is still printed.
          apiFailed += 1;
        }
        if ((await fetch(`${a.url}/api/ready`)).status === 503) readyDown += 1;
      }
      await sleep(50);
    }
    await redis.up();
    const back = Date.now();
    // The extra one stands for 'before'. The wait lasts until both sockets have everything, or for
    // about 10 s at most.
    for (let i = 0; i < 400 && (got.length < sent.length + 1 || gotInApp.length < sent.length + 1); i++) await sleep(25);
    const resumedMs = Date.now() - back;
    say('after');
    for (let i = 0; i < 100 && !got.includes('after'); i++) await sleep(25);
    // Leaves time for a late duplicate to show up, and for walks made near the end of the outage
    // to fall due and be alerted.
    await sleep(2000);
    const alerts = tally(walks, gw.received);
    const missing = [...sent.filter((t) => !got.includes(t)), ...sent.filter((t) => !gotInApp.includes(t))];
    // The difference between all texts and distinct ones is the number of extra copies: x, x, y
    // gives 3 - 2 = 1.
    const doubled = got.length - new Set(got).size + gotInApp.length - new Set(gotInApp).size;
    console.log(
      `[faults] redis outage ${OUTAGE_MS} ms: room messages sent ${sent.length} (each to a root and a path-namespace socket), lost ${missing.length}, doubled ${doubled}, all through ${resumedMs} ms after redis returned; ` +
        `API calls ok ${apiOk}, failed ${apiFailed}; ready said 503 ${readyDown} times; walks due ${alerts.walks}, alerts lost ${alerts.lost}, doubled ${alerts.doubled}, worst ${alerts.worstMs} ms after due`,
    );
    assert.equal(apiFailed, 0);
    assert.ok(readyDown > 0, 'ready reports Redis down');
    assert.deepEqual([alerts.lost, alerts.doubled], [0, 0]);
    assert.deepEqual(missing, []);
    assert.equal(doubled, 0);
    // Index 0 holds 'before' and the slice ends ahead of 'after', which leaves exactly the
    // messages sent during the outage.
    assert.deepEqual(got.slice(1, sent.length + 1), sent, 'in the order sent');
    assert.deepEqual(gotInApp.slice(1, sent.length + 1), sent, 'in the order sent');
    assert.ok(got.includes('after') && gotInApp.includes('after'), 'realtime resumes');
    assert.equal((await fetch(`${a.url}/api/ready`)).status, 200);
    listener.disconnect();
    appListener.disconnect();
  });

  test('a backlog that outgrows its bound gives up the oldest, counts them and says so', async () => {
    const server = createServer();
    // No client connects in this test, so the callbacks can refuse everyone; only publishing
    // matters.
    const realtime = attachRealtime(server, '', '*', { userFor: async () => null, mayJoin: async () => false });
    const lines: { msg: string; messages?: number }[] = [];
    // Only error lines are kept, since the report of dropped messages is expected at that level.
    const log = { info() {}, warn() {}, error: (obj: object, msg: string) => void lines.push({ ...obj, msg }) };
    const link = await attachRedisAdapter(realtime, redis.url, log, { maxBacklog: 5 });
    try {
      await redis.down();
      // Gives the link up to about a second to notice the lost connection before anything is
      // published.
      for (let i = 0; i < 50 && link.ready(); i++) await sleep(20);
      for (let i = 0; i < 8; i++) realtime.toRoom(ROOM, 'message', { id: String(i), room_id: ROOM, text: String(i), created_at: '' } as never);
      // Each message is published twice: to the root namespace and relayed for
      // the path namespaces. A publish already under way fails once the
      // client sees the connection gone.
      for (let i = 0; i < 100 && link.backlog() + link.dropped() < 16; i++) await sleep(20);
      // Eight messages published twice make 16. The backlog keeps 5 of them, so 16 - 5 = 11 must
      // be counted as dropped.
      assert.deepEqual([link.backlog(), link.dropped()], [5, 11]);
      assert.ok(lines.some((l) => l.msg === 'realtime messages not passed to the other server processes'));
    } finally {
      // Redis comes back before the link is closed, and this happens even if an assertion above
      // failed.
      await redis.up();
      await link.close();
      await realtime.close();
    }
  });
});
