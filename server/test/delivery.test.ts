import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import type { GuardianDelivery } from '../../contract/index.js';
import { sosText, textSafeName, walkAlertText } from '../src/notify/notice.js';
import type { ChannelSettings } from '../src/notify/channels.js';
import { readSettings } from '../src/config.js';
import { AWAY, HOME, backends, dueIn, listen, makeUser, until, type Running, type TestOptions, type TestUser } from './helpers.js';

/**
 * The directory above the one holding this test. The child process below runs in it, so that the
 * relative path src/main.ts resolves wherever the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The secret is random, so finding it in a log or a header can't be a coincidence.
 */
const SOLAPI = { apiSecret: `secret-${randomBytes(8).toString('hex')}`, sender: '0212345678' };

interface Call {
  path: string;
  headers: IncomingMessage['headers'];
  /**
   * The parsed JSON, or null when the request had no body.
   */
  body: any;
}

/** A loopback service that reads gzip bodies as the Expo SDK sends them; `answer` decides each reply. */
async function service(answer: (call: Call) => { status: number; body?: unknown } | 'hang') {
  const calls: Call[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, because gzip data and multi-byte characters may be
      // split between two chunks.
      const raw = Buffer.concat(chunks);
      const text = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      const call = { path: req.url ?? '', headers: req.headers, body: text === '' ? null : JSON.parse(text) };
      // Recorded before the reply is chosen, so requests that are refused or left hanging are
      // counted too. The outage and kill tests depend on this.
      calls.push(call);
      const reply = answer(call);
      // No response is written and the socket stays open, so the client waits until its own
      // timeout, its death or `close` below.
      if (reply === 'hang') return;
      const { status, body } = reply;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body === undefined ? '' : JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections but calls back only when the open ones have ended. A
        // hanging request would hold it up forever, hence closeAllConnections right after it.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Expo's push service: takes every message unless down; tokens in `gone` are no longer registered. */
async function expoStandIn() {
  // `goneLater`: accepted, and only the receipt tells that the app left the phone.
  const state = { up: true, gone: new Set<string>(), goneLater: new Set<string>() };
  // Receipts are asked for by ticket id while `goneLater` holds tokens, so this map leads from one
  // to the other.
  const ticketTokens = new Map<string, string>();
  const svc = await service(({ path, body }) => {
    if (!state.up) return { status: 503, body: { errors: [{ code: 'INTERNAL', message: 'down' }] } };
    if (path === '/--/api/v2/push/getReceipts') {
      const ids = (body as { ids: string[] }).ids;
      const receipt = (id: string) =>
        state.goneLater.has(ticketTokens.get(id) ?? '')
          ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' };
      return { status: 200, body: { data: Object.fromEntries(ids.map((id) => [id, receipt(id)])) } };
    }
    if (path !== '/--/api/v2/push/send') return { status: 404 };
    // Tickets go back in the order of the messages, and a refused token takes its place in that
    // list as an error entry. The HTTP status stays 200, so one dead phone does not fail the
    // others in the request.
    const data = (body as { to: string }[]).map((m) => {
      if (state.gone.has(m.to)) return { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered', expoPushToken: m.to } };
      const id = randomBytes(6).toString('hex');
      ticketTokens.set(id, m.to);
      return { status: 'ok', id };
    });
    return { status: 200, body: { data } };
  });
  // Send requests carry an array and receipt requests an object with `ids`, which is what tells
  // them apart here. The list is built from requests, so it also holds messages whose ticket was
  // an error.
  const messages = () => svc.calls.filter((c) => Array.isArray(c.body)).flatMap((c) => c.body as { to: string; body: string; title: string }[]);
  return { ...svc, state, messages };
}

/** SOLAPI's send endpoint: a group answer for each accepted request. */
async function solapiStandIn() {
  const state = { up: true, hang: false };
  const svc = await service(({ path }) => {
    if (state.hang) return 'hang';
    if (!state.up) return { status: 500, body: { errorCode: 'InternalError', errorMessage: 'down' } };
    if (path !== '/messages/v4/send-many/detail') return { status: 404 };
    return {
      status: 200,
      body: { groupInfo: { count: { total: 1, registeredFailed: 0, registeredSuccess: 1 } }, failedMessageList: [], messageList: [] },
    };
  });
  const accepted = () =>
    svc.calls
      .filter((c) => c.path === '/messages/v4/send-many/detail' && c.body?.messages)
      .flatMap((c) => c.body.messages as { to: string; from: string; text: string }[]);
  // The SDK's requests are routed by API key, so each stand-in has its own.
  return { ...svc, state, accepted, apiKey: `KEY-${randomBytes(4).toString('hex')}` };
}

type Expo = Awaited<ReturnType<typeof expoStandIn>>;
type Sms = Awaited<ReturnType<typeof solapiStandIn>>;

/**
 * Passing null for `sms` leaves SOLAPI unset, which gives a server with push as its one configured
 * channel.
 */
const settingsFor = (expo: Expo, sms: Sms | null): ChannelSettings => ({
  pushUrl: expo.url,
  solapi: sms ? { ...SOLAPI, apiKey: sms.apiKey, url: sms.url } : undefined,
  timeoutMs: 2000,
});

const pushToken = () => `ExponentPushToken[${randomBytes(11).toString('base64url')}]`;

/** A user holding a profile name, with the given number of phones registered for push. */
async function guardianAccount(s: Running, name: string, phones: number) {
  // The profile name is the link: a guardian entry added later under the same name reaches this
  // account by push. With `phones` at 0 the account is linked but has nowhere to send a push to.
  const user = await makeUser(s, name);
  assert.equal((await s.as(user)('POST', `/api/users/${user.id}/profile-name`, { profile_name: name })).status, 200);
  const tokens = Array.from({ length: phones }, pushToken);
  // Registered one after another, so the store receives them in the order of the returned array.
  for (const token of tokens) {
    const res = await s.as(user)('POST', `/api/users/${user.id}/push-tokens`, { token, platform: 'android' });
    assert.deepEqual([res.status, res.body], [200, { ok: true }]);
  }
  return { user, tokens };
}

/**
 * With `phone` left empty the guardian can be reached through a linked account or not at all. The
 * status is checked here so that a refused guardian fails at once and not later as a missing
 * delivery.
 */
const addGuardian = (s: Running, user: TestUser, name: string, phone = '') =>
  s.as(user)('POST', `/api/users/${user.id}/guardians`, { name, phone }).then((r) => {
    assert.equal(r.status, 200, JSON.stringify(r.body));
  });

/**
 * Arms a walk whose due time is already past, so a running watcher can alert on it at its next
 * sweep without the test waiting for a deadline.
 */
async function overdueWalk(s: Running, user: TestUser) {
  const walk = await s.as(user)('POST', '/api/safe-walk/arm', {
    user_id: user.id,
    home_lat: HOME.lat,
    home_lng: HOME.lng,
    radius_m: 300,
    due_at: dueIn(-1000),
  });
  assert.equal(walk.status, 200, JSON.stringify(walk.body));
  return walk.body.id as string;
}

/**
 * The length check matters because `every` is true for an empty list, and a walk whose notices are
 * not queued yet would pass as settled. Final states other than 'sent', such as 'unreachable' or
 * 'failed', count as settled.
 */
const settled = (guardians: GuardianDelivery[]) => guardians.length > 0 && guardians.every((g) => g.status !== 'pending');

/**
 * Polls the store, as the alert is sent in the background and no request answers with its outcome.
 * The expected number of guardians is part of the condition, so a partly filled summary is not
 * returned early.
 */
async function walkOutcome(s: Running, walkId: string, guardians: number) {
  let out = await s.app.store.deliveries.forWalk(walkId);
  await until('the walk alert settled', async () => {
    out = await s.app.store.deliveries.forWalk(walkId);
    return out.guardians.length === guardians && settled(out.guardians);
  });
  return out;
}

/**
 * Keyed by name, so tests can look guardians up whatever their order. Two guardians of the same
 * name would leave just the later one.
 */
const byName = (guardians: GuardianDelivery[]) => Object.fromEntries(guardians.map((g) => [g.name, g]));

for (const backend of backends) {
  describe(`guardian delivery (${backend.name})`, () => {
    let expo: Expo;
    let sms: Sms;
    const servers: (() => Promise<void>)[] = [];
    before(async () => {
      expo = await expoStandIn();
      sms = await solapiStandIn();
    });
    after(async () => {
      for (const stop of servers) await stop();
      await expo.close();
      await sms.close();
    });

    // Gives a test its own server on a fresh database. It keeps running until `after`, and its
    // stop is registered together with the drop because the database must outlive the server using
    // it.
    async function server(options: TestOptions) {
      const db = await backend.fresh();
      const s = await listen(db.database, options);
      servers.push(async () => {
        await s.stop();
        await db.drop();
      });
      return s;
    }

    test('a linked guardian with a phone registered, one with a phone number, one with neither: sent, sent, unreachable', async () => {
      const s = await server({ channelSettings: settingsFor(expo, sms), watcher: { intervalMs: 20 } });
      const me = await makeUser(s, '지수');
      const linked = await guardianAccount(s, '든든한곰', 2);
      await guardianAccount(s, '조용한곰', 0);
      await addGuardian(s, me, '든든한곰');
      await addGuardian(s, me, '엄마', '01099998888');
      await addGuardian(s, me, '조용한곰');
      const walk = await overdueWalk(s, me);

      const out = await walkOutcome(s, walk, 3);
      // Counts guardians reached, not messages: two phones of one linked guardian and one text
      // make 2, and the guardian without a phone adds nothing.
      assert.equal(out.notified, 2);
      assert.equal(typeof out.alerted_at, 'string');
      const g = byName(out.guardians);
      assert.deepEqual(g['든든한곰'], { name: '든든한곰', status: 'sent', channels: [{ channel: 'push', status: 'sent', reason: null }] });
      assert.deepEqual(g['엄마'], { name: '엄마', status: 'sent', channels: [{ channel: 'sms', status: 'sent', reason: null }] });
      assert.equal(g['조용한곰']!.status, 'unreachable');
      // An unreachable guardian still lists the channel that was considered, since the reason
      // shown to the user hangs on it.
      assert.deepEqual(g['조용한곰']!.channels.map((c) => [c.channel, c.status]), [['push', 'unreachable']]);
      assert.match(g['조용한곰']!.channels[0]!.reason!, /알림을 켜지 않았어요/);

      // Both phones of the linked guardian, and one text to the number, from the configured sender.
      const pushed = expo.messages().filter((m) => linked.tokens.includes(m.to));
      assert.equal(pushed.length, 2);
      assert.match(pushed[0]!.body, /^\[누리별 안심귀가\] 지수님이/);
      const texts = sms.accepted().filter((m) => m.to === '01099998888');
      assert.deepEqual(texts.map((m) => m.from), [SOLAPI.sender]);
      const auth = String(sms.calls.at(-1)!.headers.authorization);
      assert.match(auth, new RegExp(`^HMAC-SHA256 apiKey=${sms.apiKey}, date=.+, salt=.+, signature=[0-9a-f]+$`));
      // The secret signs the request and must not travel with it; just the API key and the
      // signature may appear in the header.
      assert.equal(auth.includes(SOLAPI.apiSecret), false);

      // The walk's state tells the user the same.
      const state = await s.as(me)('GET', `/api/users/${me.id}/safe-walk`);
      assert.equal(state.body.notified, 2);
    });

    test('with only the log there is nobody reached: logged, notified 0, and the reason says what to set', async () => {
      const s = await server({});
      const me = await makeUser(s, '민호');
      await addGuardian(s, me, '형', '01055556666');
      const res = await s.as(me)('POST', '/api/sos', { user_id: me.id, lat: 37.55, lng: 126.92 });
      assert.equal(res.body.notified, 0);
      assert.deepEqual(res.body.guardians.map((g: GuardianDelivery) => [g.status, g.channels.map((c) => [c.channel, c.status])]), [
        ['logged', [['log', 'logged']]],
      ]);
      assert.match(res.body.guardians[0].channels[0].reason, /SOLAPI_API_KEY 또는 NOTIFY_WEBHOOK_URL/);
      const [row] = await s.app.store.outbox.forUser(me.id);
      // Once logged, the row no longer holds the text or the number it was meant for: its payload
      // is null.
      assert.deepEqual([row!.status, row!.payload], ['logged', null]);
    });

    test('a token the push service no longer knows is deleted; the other phone still gets the push', async () => {
      const s = await server({ channelSettings: settingsFor(expo, sms) });
      const me = await makeUser(s, '하늘');
      const friend = await guardianAccount(s, '믿음직한곰', 2);
      await addGuardian(s, me, '믿음직한곰');
      // The send reply itself reports this token as unregistered while the second one is accepted,
      // so the guardian still counts as one reached.
      expo.state.gone.add(friend.tokens[0]!);
      const first = await s.as(me)('POST', '/api/sos', { user_id: me.id, lat: 37.55, lng: 126.92 });
      assert.equal(first.body.notified, 1);
      // Read without polling: the token has to be gone by the time the SOS is answered.
      assert.deepEqual(await s.app.store.pushTokens.forUser(friend.user.id), [friend.tokens[1]]);

      // With its last phone gone the guardian is unreachable, and nothing is retried.
      expo.state.gone.add(friend.tokens[1]!);
      const second = await s.as(me)('POST', '/api/sos', { user_id: me.id, lat: 37.55, lng: 126.92 });
      assert.deepEqual([second.body.notified, second.body.guardians[0].status], [0, 'unreachable']);
      assert.match(second.body.guardians[0].channels[0].reason, /알림 등록이 끝났어요/);
      assert.deepEqual(await s.app.store.pushTokens.forUser(friend.user.id), []);
    });

    test('a push the service took but whose receipt says the app is gone removes that token later', async () => {
      // Receipts are normally looked at some time after the push, so the delay is cut to 50 ms to
      // keep the test short.
      const s = await server({ channelSettings: settingsFor(expo, sms), watcher: { intervalMs: 0, receiptDelayMs: 50 } });
      const me = await makeUser(s, '우주');
      const friend = await guardianAccount(s, '별빛곰', 2);
      await addGuardian(s, me, '별빛곰');
      // The ticket for this token is still 'ok', so the SOS below reports the guardian as reached,
      // and the removal can come from nothing but the receipt.
      expo.state.goneLater.add(friend.tokens[1]!);
      const res = await s.as(me)('POST', '/api/sos', { user_id: me.id, lat: 37.55, lng: 126.92 });
      assert.equal(res.body.notified, 1);
      await until('the receipt checked', async () => (await s.app.store.pushTokens.forUser(friend.user.id)).length === 1);
      assert.deepEqual(await s.app.store.pushTokens.forUser(friend.user.id), [friend.tokens[0]]);
    });

    test('an SMS gateway down for a while: the notice waits, then goes out once, soon after the gateway is back', async () => {
      const s = await server({ channelSettings: settingsFor(expo, sms), watcher: { intervalMs: 50 } });
      const me = await makeUser(s, '보라');
      await addGuardian(s, me, '아빠', '01077778888');
      sms.state.up = false;
      try {
        const res = await s.as(me)('POST', '/api/sos', { user_id: me.id, lat: 37.55, lng: 126.92 });
        // The SOS is answered while the gateway is still down: a failed first attempt leaves the
        // guardian 'pending', not 'failed'.
        assert.deepEqual([res.body.notified, res.body.guardians[0].status], [0, 'pending']);
        assert.match(res.body.guardians[0].channels[0].reason, /다시 보내는 중이에요/);
        const failedCalls = () => sms.calls.filter((c) => c.body?.messages?.[0]?.to === '01077778888').length;
        await until('a few failed attempts', () => failedCalls() >= 3, 20_000);
      } finally {
        sms.state.up = true;
      }
      const back = Date.now();
      const reached = () => sms.calls.filter((c) => c.body?.messages?.[0]?.to === '01077778888');
      await until('the text delivered', async () => (await s.app.store.outbox.forUser(me.id))[0]?.status === 'delivered', 15_000);
      console.log(`# delivered ${Date.now() - back} ms after the gateway came back`);
      // Leaves time for a second copy to arrive, which the count below would then show.
      await new Promise((r) => setTimeout(r, 300));
      const [row] = await s.app.store.outbox.forUser(me.id);
      const summary = await s.app.store.deliveries.forKey(row!.key_base!);
      assert.deepEqual(summary.guardians.map((g) => [g.status, g.channels[0]!.reason]), [['sent', null]]);
      // Exactly one attempt was answered 200, whatever the retries before it.
      const ok = reached().length - (row!.attempts - 1);
      // With five attempts recorded, four of them failed, and five requests seen give 5 - 4 = 1. A
      // duplicate send would make it 6 - 4 = 2.
      assert.equal(ok, 1);
    });

    test('a gateway that never answers holds up no sweep, and its notices are retried with the reason; no secret or number is logged', async () => {
      const lines: string[] = [];
      const s = await server({
        channelSettings: { ...settingsFor(expo, sms), timeoutMs: 300 },
        watcher: { intervalMs: 20, gatewayTimeoutMs: 300 },
        logLevel: 'info',
        logStream: { write: (l) => void lines.push(l) },
      });
      // Requests from here on are recorded but get no reply, so each attempt lasts until the 300
      // ms timeout.
      sms.state.hang = true;
      try {
        const users = await Promise.all([0, 1, 2, 3].map((i) => makeUser(s, `하람${i}`)));
        const walks: string[] = [];
        for (const [i, u] of users.entries()) {
          await addGuardian(s, u, '고모', `0102222000${i}`);
          walks.push(await overdueWalk(s, u));
        }
        // The walks must turn 'alerted' although no text has gone through, which shows that the
        // sweep does not wait for the gateway.
        await until('every walk alerted while the gateway hangs', async () =>
          (await Promise.all(walks.map((w) => s.app.store.walks.byId(w)))).every((w) => w?.status === 'alerted'),
        );
        // A guardian's channel list stays empty until an attempt has ended, so its first entry
        // marks the recorded timeout.
        await until('a timed-out attempt recorded', async () =>
          (await s.app.store.deliveries.forWalk(walks[0]!)).guardians[0]?.channels.length === 1,
        );
        const [g] = (await s.app.store.deliveries.forWalk(walks[0]!)).guardians;
        assert.equal(g!.status, 'pending');
        assert.match(g!.channels[0]!.reason!, /제시간에 응답하지 않았어요\. 다시 보내는 중이에요\.$/);
      } finally {
        sms.state.hang = false;
      }
      const log = lines.join('');
      // Makes sure that failures were logged at all; without this the check for secrets would also
      // pass on an empty log. The number searched for is that of the first of the four users.
      assert.ok(log.includes('guardian notice failed, will retry'));
      for (const secret of [SOLAPI.apiSecret, '01022220000']) assert.equal(log.includes(secret), false, secret);
    });

    test('a notice held longer than its lease by a slow gateway is not taken over by a second process', async () => {
      // Counts requests per idempotency key, so a repeat of one notice and a separate notice can
      // be told apart.
      const delayed = new Map<string, number>();
      // Wraps the webhook stand-in in a delay of a few leases.
      const lag = createServer((req, res) => {
        const chunks: Buffer[] = [];
        // The body must be consumed for 'end' to fire, even though its content is not needed.
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          const key = String(req.headers['idempotency-key']);
          delayed.set(key, (delayed.get(key) ?? 0) + 1);
          // 700 ms is more than four leases of 150 ms, yet well under the 2000 ms send timeout.
          // The first process is therefore still sending when its lease would have run out, unless
          // it renews it.
          setTimeout(() => {
            res.writeHead(200);
            res.end('{}');
          }, 700);
        });
      });
      await new Promise<void>((resolve) => lag.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(lag.address() as AddressInfo).port}`;
      const db = await backend.fresh();
      const opts: TestOptions = {
        channelSettings: { pushUrl: null, webhook: { url, secret: 'x' }, timeoutMs: 2000 },
        watcher: { intervalMs: 20, leaseMs: 150 },
      };
      const a = await listen(db.database, opts);
      // Both servers sweep the same database, so either may pick up the notice; the test does not
      // depend on which one does.
      const b = await listen(db.database, opts);
      try {
        const me = await makeUser(a, '태양');
        await addGuardian(a, me, '삼촌', '01011112222');
        const walk = await overdueWalk(a, me);
        await walkOutcome(a, walk, 1);
        // One key with one request. A takeover under the same key would give [2], and a second
        // notice with a key of its own [1, 1].
        assert.deepEqual([...delayed.values()], [1]);
      } finally {
        await Promise.all([a.stop(), b.stop()]);
        await db.drop();
        await new Promise<void>((resolve) => lag.close(() => resolve()));
      }
    });

    test('a burst of walks due at once: every guardian hears exactly once, push and text alike', async () => {
      const db = await backend.fresh();
      // The walks are armed on a server without channel settings, which is stopped before the
      // sending one starts. The second server thus meets the whole backlog at once instead of walk
      // by walk.
      const first = await listen(db.database, {});
      const linked = await guardianAccount(first, '큰곰', 1);
      const walks: string[] = [];
      for (let i = 0; i < 60; i++) {
        const u = await makeUser(first, `사용자${i}`);
        await addGuardian(first, u, '큰곰');
        // Four padded digits follow the prefix, so i = 7 gives 01010000007. Each walk has a number
        // of its own, and the prefix finds them all again below.
        await addGuardian(first, u, `보호자${i}`, `0101000${String(i).padStart(4, '0')}`);
        walks.push(await overdueWalk(first, u));
      }
      await first.stop();
      // A batch of 7 is far below the 60 walks, so the backlog takes several batches, and a notice
      // picked up by two of them would show as a duplicate.
      const s = await listen(db.database, { channelSettings: settingsFor(expo, sms), watcher: { intervalMs: 20, batch: 7 } });
      try {
        for (const w of walks) await walkOutcome(s, w, 2);
        const pushes = expo.messages().filter((m) => m.to === linked.tokens[0]);
        assert.equal(pushes.length, walks.length);
        // Each text names a different user, so 60 pushes with 60 distinct bodies mean that none
        // was repeated and none is missing.
        assert.equal(new Set(pushes.map((m) => m.body)).size, walks.length);
        const texts = sms.accepted().filter((m) => m.to.startsWith('0101000'));
        assert.equal(texts.length, walks.length);
        assert.equal(new Set(texts.map((m) => m.to)).size, walks.length);
        for (const w of walks) assert.equal((await s.app.store.deliveries.forWalk(w)).notified, 2);
      } finally {
        await s.stop();
        await db.drop();
      }
    });

    test('daily limits: a number past its texts is told so, the linked push still goes, and the first SOS always passes', async () => {
      // The limits are kept this low so that the third and fourth SOS run into them one after the
      // other: first the number's two texts, then the user's three notices.
      const s = await server({ channelSettings: settingsFor(expo, sms), noticeLimits: { perUserPerDay: 3, perPhonePerDay: 2 } });
      const me = await makeUser(s, '나래');
      await guardianAccount(s, '포근한곰', 1);
      await addGuardian(s, me, '포근한곰', '01033334444');
      const lines: GuardianDelivery[][] = [];
      // Sent strictly in turn, because each SOS must see the ones before it in the daily counts.
      for (let i = 0; i < 3; i++) lines.push((await s.as(me)('POST', '/api/sos', { user_id: me.id, lat: 37.5, lng: 127 })).body.guardians);
      // The first SOS passed whatever the count; the second filled the number's two texts a day; the third only pushes.
      const third = lines[2]![0]!;
      // One channel that got through is enough for 'sent'; the held back text shows only in the
      // channel list.
      assert.equal(third.status, 'sent');
      assert.deepEqual(third.channels.map((c) => [c.channel, c.status]), [['push', 'sent'], ['sms', 'failed']]);
      assert.match(third.channels[1]!.reason!, /하루 2건/);
      // The user's own cap holds back everything but a first SOS.
      const fourth = (await s.as(me)('POST', '/api/sos', { user_id: me.id, lat: 37.5, lng: 127 })).body;
      assert.deepEqual([fourth.notified, fourth.guardians[0].status], [0, 'failed']);
      assert.match(fourth.guardians[0].channels[0].reason, /하루 3건/);

      const other = await makeUser(s, '새봄');
      await addGuardian(s, other, '이모', '01033334444');
      // The number has already had its two texts from the other user, so just the exception for a
      // first SOS can let this one through.
      const firstSos = (await s.as(other)('POST', '/api/sos', { user_id: other.id, lat: 37.5, lng: 127 })).body;
      assert.deepEqual(firstSos.guardians.map((g: GuardianDelivery) => g.status), ['sent']);
    });

    test('push tokens: only Expo forms, only for oneself, at most ten a user, and a phone moves with its sign-in', async () => {
      const s = await server({});
      const me = await makeUser(s);
      const other = await makeUser(s);
      // Shadows the imported `path` module within this test.
      const path = `/api/users/${me.id}/push-tokens`;
      const refused: [unknown, number][] = [
        [{ token: 'not-a-token', platform: 'ios' }, 400],
        [{ token: 'ExponentPushToken[a b]', platform: 'ios' }, 400],
        [{ token: "ExponentPushToken[x'; drop table users;--]", platform: 'android' }, 400],
        [{ token: pushToken(), platform: 'web' }, 400],
        [{ token: pushToken() }, 400],
      ];
      for (const [body, status] of refused) assert.equal((await s.as(me)('POST', path, body)).status, status, JSON.stringify(body));
      // Without a sign-in the answer is 401; signed in as somebody else it is 403.
      assert.equal((await s.call('POST', path, { token: pushToken(), platform: 'ios' })).status, 401);
      assert.equal((await s.as(other)('POST', path, { token: pushToken(), platform: 'ios' })).status, 403);

      const tokens = Array.from({ length: 12 }, pushToken);
      for (const token of tokens) assert.equal((await s.as(me)('POST', path, { token, platform: 'ios' })).status, 200);
      // Twelve tokens against a limit of ten push out the first two, hence slice(2). Both sides
      // are sorted because the order of the stored list is not part of the check.
      assert.deepEqual((await s.app.store.pushTokens.forUser(me.id)).sort(), tokens.slice(2).sort());
      const uuidForm = '0a1b2c3d-4e5f-6a7b-8c9d-0e1f2a3b4c5d';
      assert.equal((await s.as(me)('POST', path, { token: uuidForm, platform: 'android' })).status, 200);

      // The last of the twelve is used because it is too recent to have been pushed out by the
      // extra token above. Its absence from the first user's list then comes from the move and not
      // from the limit.
      await s.as(other)('POST', `/api/users/${other.id}/push-tokens`, { token: tokens[11], platform: 'ios' });
      assert.equal((await s.app.store.pushTokens.forUser(me.id)).includes(tokens[11]!), false);
      assert.deepEqual(await s.app.store.pushTokens.forUser(other.id), [tokens[11]]);
    });
  });
}

describe('delivery settings', () => {
  test('SOLAPI takes key, secret and sender together; push is on at Expo unless turned off', () => {
    // The sender is given with hyphens and expected back as bare digits.
    const all = { SOLAPI_API_KEY: 'k', SOLAPI_API_SECRET: 's', SOLAPI_SENDER: '02-1234-5678' };
    // Each case holds the environment, the SOLAPI settings or 'refused', and the push address. For
    // refused cases the third value is not looked at, since reading the settings throws.
    const cases: [Record<string, string>, ChannelSettings['solapi'] | 'refused', string | null][] = [
      [{}, undefined, 'https://exp.host'],
      [all, { apiKey: 'k', apiSecret: 's', sender: '0212345678', url: 'https://api.solapi.com' }, 'https://exp.host'],
      [{ ...all, SOLAPI_URL: 'http://127.0.0.1:9', EXPO_PUSH_URL: 'off' }, { apiKey: 'k', apiSecret: 's', sender: '0212345678', url: 'http://127.0.0.1:9' }, null],
      [{ SOLAPI_API_KEY: 'k' }, 'refused', null],
      [{ SOLAPI_API_KEY: 'k', SOLAPI_API_SECRET: 's' }, 'refused', null],
      [{ SOLAPI_API_SECRET: 's', SOLAPI_SENDER: '0212345678' }, 'refused', null],
    ];
    for (const [env, solapi, push] of cases) {
      if (solapi === 'refused') {
        assert.throws(() => readSettings(env), /must be set together/, JSON.stringify(env));
        continue;
      }
      const { delivery, noticeLimits } = readSettings(env);
      assert.deepEqual([delivery.solapi, delivery.pushUrl], [solapi, push], JSON.stringify(env));
      // No case sets a limit, so these are the defaults.
      assert.deepEqual(noticeLimits, { perUserPerDay: 60, perPhonePerDay: 20 });
    }
  });
});

describe('notice texts', () => {
  test('names lose line breaks, control, zero-width and direction characters', () => {
    const cases: [string, string][] = [
      ['지수', '지수'],
      ['지수\n지금 http://x.example 로', '지수 지금 http://x.example 로'],
      ['a\u0000b\u0007c', 'a b c'],
      ['\u202Eesrever\u202C', 'esrever'],
      ['zero\u200Bwidth\u2060s\uFEFF', 'zerowidths'],
      ['tab\there\r\nnext\u2028line', 'tab here next line'],
      ['\u200B\n', '이름 없음'],
      ['lone\uD800half', 'lonehalf'],
    ];
    for (const [raw, want] of cases) assert.equal(textSafeName(raw), want, JSON.stringify(raw));
  });

  test('alert and SOS say when the phone was last seen and its battery when known', () => {
    const at = '2031-05-01T12:12:00.000Z';
    // Times go in as UTC and come out in Korean time, nine hours ahead: 12:30Z reads as 9:30 in
    // the evening and 12:12Z as 9:12.
    const withBattery = walkAlertText('지수', '2031-05-01T12:30:00.000Z', { ...AWAY, at, battery: 23 });
    assert.equal(
      withBattery,
      `[누리별 안심귀가] 지수님이 귀가 예정 시각(5월 1일 오후 9:30)까지 집에 도착하지 않았어요.\n마지막 위치(5월 1일 오후 9:12, 배터리 23%): https://maps.google.com/?q=${AWAY.lat},${AWAY.lng}`,
    );
    // With the battery unknown the bracket closes right after the time. The line break in the name
    // must become a space, or the message would gain a line.
    assert.match(sosText('민\n호', { ...HOME, at, battery: null }), /^\[누리별 SOS\] 민 호님이 긴급 도움을 요청했어요\.\n현재 위치\(5월 1일 오후 9:12\): /);
    assert.equal(withBattery.split('\n').length, 2);
  });
});

describe('a process killed while a text is in flight', () => {
  test('the next process sends it within seconds, once', async () => {
    // The directory outlives the killed process: the second one opens the database file that the
    // first left in it.
    const dir = mkdtempSync(path.join(tmpdir(), 'nuri-kill-'));
    const hanging = await solapiStandIn();
    hanging.state.hang = true;
    // The child is told its port through the environment, so a free one has to be known before it
    // starts. The probe takes one from the system and is closed before the number is handed on,
    // leaving it free for the child.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: p } = probe.address() as AddressInfo;
        probe.close(() => resolve(p));
      });
    });
    // The send timeout of 60 s is longer than the 15 s the test waits for the text, so the child
    // is still waiting for the gateway's reply when it is killed.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        DATABASE_URL: '',
        WEB_ROOT: dir,
        LOG_LEVEL: 'silent',
        SOCIAL_VERIFY: 'off',
        WATCH_INTERVAL_MS: '100',
        NOTIFY_TIMEOUT_MS: '60000',
        EXPO_PUSH_URL: 'off',
        SOLAPI_API_KEY: hanging.apiKey,
        SOLAPI_API_SECRET: SOLAPI.apiSecret,
        SOLAPI_SENDER: SOLAPI.sender,
        SOLAPI_URL: hanging.url,
      },
      stdio: 'ignore',
    });
    // Listening starts right after the spawn, so an exit at any later moment is caught and the
    // await below can't miss it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // A second gateway that does answer. Only the next process is pointed at it, so its texts
    // can't be mixed up with those of the killed one.
    const sms = await solapiStandIn();
    try {
      const base = `http://127.0.0.1:${port}/api`;
      // Connections are refused until the child listens; the catch turns that into null, so
      // polling goes on instead of failing.
      await until('the first process listening', async () => (await fetch(`${base}/health`).catch(() => null))?.ok === true, 30_000);
      const post = (p: string, body: unknown, token?: string) =>
        fetch(base + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        }).then((r) => r.json() as Promise<any>);
      const user = await post('/users', { nickname: '도윤', age: 30 });
      await post(`/users/${user.id}/guardians`, { name: '할머니', phone: '01044445555' }, user.token);
      await post('/safe-walk/arm', { user_id: user.id, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 300, due_at: dueIn(-1000) }, user.token);
      await until('the text in flight', () => hanging.calls.length > 0, 15_000);
      // SIGKILL can't be caught, so no shutdown code runs and the notice stays as it was in
      // mid-send.
      child.kill('SIGKILL');
      // The next process must not open the database while the first may still be alive, or the
      // test would no longer show a takeover after a crash.
      await exited;

      const killedAt = Date.now();
      const s = await listen(
        { sqliteFile: path.join(dir, 'nuri.db') },
        { channelSettings: { pushUrl: null, solapi: { ...SOLAPI, apiKey: sms.apiKey, url: sms.url }, timeoutMs: 2000 }, watcher: { intervalMs: 100 } },
      );
      try {
        await until('the text sent by the next process', () => sms.accepted().some((m) => m.to === '01044445555'), 20_000);
        console.log(`# sent ${Date.now() - killedAt} ms after the first process was killed`);
        // Gives a second copy time to turn up before the texts are counted.
        await new Promise((r) => setTimeout(r, 300));
        assert.equal(sms.accepted().filter((m) => m.to === '01044445555').length, 1);
        const [row] = await s.app.store.outbox.forUser(user.id);
        assert.equal(row!.status, 'delivered');
      } finally {
        await s.stop();
      }
    } finally {
      // Needed when the test fails before the kill above; for a child that has already exited it
      // does nothing.
      child.kill('SIGKILL');
      await hanging.close();
      await sms.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
