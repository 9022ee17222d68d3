// The channels against loopback stand-ins for Expo's push service, SOLAPI
// and an SMS gateway behind the webhook: what each sends, where, signed how,
// how each outside answer becomes what the user is told, and which failures
// are worth another try.
import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { ChannelError, type Notice } from '../src/notify/notice.js';
import { expoPush, EXPO_PUSH_URL } from '../src/notify/push.js';
import { solapiFailure, solapiNotifier, SOLAPI_URL } from '../src/notify/sms.js';
import { webhookNotifier } from '../src/notify/webhook.js';
import { logNotifier } from '../src/notify/log.js';
import { buildChannels } from '../src/notify/channels.js';
import { coalescer } from '../src/notify/coalesce.js';
import { failureOf, within } from '../src/notify/failure.js';
import { until } from './helpers.js';

interface Call {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  raw: string;
  body: any;
}

type Reply = { status: number; body?: unknown; delayMs?: number } | 'hang';

/** A loopback service; `answer` decides each reply (gzip bodies, as the Expo SDK sends them, are read). */
async function service(answer: (call: Call) => Reply) {
  const calls: Call[] = [];
  // Holds the connections open right now, idle keep-alive ones included. Tests read its size
  // through open() to see whether a channel let go of what it kept.
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding. A chunk may end in the middle of a gzip stream or
      // of a multi-byte Korean character, so decoding them one by one could fail or garble the
      // text.
      const buf = Buffer.concat(chunks);
      const raw = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(buf) : buf).toString('utf8');
      let body: unknown = raw;
      try {
        // JSON.parse throws on an empty string, so a request without a body is told apart here and
        // becomes null instead of falling into the catch as text.
        body = raw === '' ? null : JSON.parse(raw);
      } catch {
        // kept as text
      }
      const call = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, raw, body };
      // Recorded before the answer is chosen, so hung and delayed calls count too, and a test may
      // look at calls as soon as its own request settles.
      calls.push(call);
      const reply = answer(call);
      // Returning without touching res keeps the connection open and silent. It ends when the
      // client gives up or close() cuts it.
      if (reply === 'hang') return;
      setTimeout(() => {
        res.writeHead(reply.status, { 'content-type': 'application/json' });
        res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
      }, reply.delayMs ?? 0);
    });
  });
  // The server reports each new TCP connection once, however many requests travel over it, so the
  // set counts connections and not calls.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 has the system pick a free port, so services can run side by side. The address is known
  // only once listening has begun, which is why the url is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    /** Connections clients still hold open. */
    open: () => sockets.size,
    // Two steps, both needed: server.close() stops new connections but calls back only when the
    // existing ones have ended, and a hung request or an idle keep-alive connection would hold
    // that up. closeAllConnections() cuts them, so the promise settles promptly.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// Installed before any SOLAPI channel exists, so the channel's routing
// wraps it: whatever it lets through to SOLAPI's real address ends here,
// and nothing of these tests leaves the machine.
const toRealSolapi: string[] = [];
{
  // Keeps the fetch that was there before, so requests to the loopback services still go out over
  // the network stack. Calling globalThis.fetch inside the replacement would call the replacement
  // again without end.
  const passed = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    // fetch takes a string, a URL or a Request, and each holds its address in a different place.
    // All three have to be read, or a request in one of the forms would slip past the check below.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(SOLAPI_URL)) return passed(input, init);
    toRealSolapi.push(url);
    return Promise.resolve(new Response('{"where":"solapi"}', { status: 200, headers: { 'content-type': 'application/json' } }));
  };
}

/** A port nothing listens on. */
async function closedPort(): Promise<string> {
  // Starts a service to get a port the system considers free, then closes it. The address is well
  // formed and on this machine, but a connection to it is refused at once instead of timing out.
  const s = await service(() => ({ status: 200 }));
  await s.close();
  return s.url;
}

/**
 * A complete SOS notice with chosen fields replaced. The overrides are spread last and replace
 * whole top-level fields, so a test that changes the guardian must give all of its fields. The key
 * is random per call, which lets two otherwise equal notices be told apart by key; overriding kind
 * leaves the key's "sos:" start as it is.
 */
const notice = (over: Partial<Notice> = {}): Notice => ({
  key: `sos:${randomBytes(6).toString('hex')}:g1`,
  kind: 'sos',
  guardian: { id: 'g1', name: '엄마', phone: '01012345678', ref_user_id: null },
  user: { public_id: 'pub-1', name: '지수' },
  position: { lat: 37.5665, lng: 126.978, at: '2031-05-01T12:12:00.000Z' },
  map_url: 'https://maps.google.com/?q=37.5665,126.978',
  text: '[누리별 SOS] 지수님이 긴급 도움을 요청했어요.',
  created_at: '2031-05-01T12:12:00.000Z',
  ...over,
});

/** The rejection of a promise, as the ChannelError it must be. */
async function refusal(work: Promise<unknown>): Promise<ChannelError> {
  try {
    await work;
  } catch (err) {
    // Any other error fails the test with its own text as the message, so a bug inside a channel
    // shows up as itself and not as a failed comparison of reasons.
    assert.ok(err instanceof ChannelError, String(err));
    return err;
  }
  // Stands after the try block on purpose: thrown inside it, this assertion error would be caught
  // above and reported as an error of the wrong class instead of as a missing refusal.
  assert.fail('expected a refusal');
}

/** A SOLAPI API key of its own: requests are routed by it. */
const key = () => `KEY${randomBytes(4).toString('hex')}`;

/**
 * Reduces an error to the three fields that callers act on, so deepEqual does not also compare the
 * stack or the prototype. The reason is the text for the user, the detail is for the log, and
 * permanent says that another try is pointless.
 */
const plain = (e: ChannelError) => ({ reason: e.reason, detail: e.detail, permanent: e.permanent });

/**
 * A logger that keeps its info, warn, error and fatal lines in an array and drops debug and trace.
 * It has just the members listed here, hence the cast to the full logger type.
 */
function recordingLog() {
  const lines: { level: string; fields: Record<string, unknown>; msg: string }[] = [];
  // The logger is called in two ways, with fields and a message or with a message alone. Both are
  // stored in one shape: a lone string becomes msg with empty fields, so tests can read fields and
  // msg without checking which form was used.
  const at = (level: string) => (fields: unknown, msg?: string) =>
    void lines.push(typeof fields === 'string' ? { level, fields: {}, msg: fields } : { level, fields: fields as Record<string, unknown>, msg: msg ?? '' });
  const log = { info: at('info'), warn: at('warn'), error: at('error'), fatal: at('fatal'), debug() {}, trace() {}, level: 'info' } as Record<string, unknown>;
  // A child logger is the same object, so lines written through it land in the same list.
  log.child = () => log;
  return { log: log as unknown as FastifyBaseLogger, lines };
}

describe('push through Expo', () => {
  const SEND = '/--/api/v2/push/send';
  const RECEIPTS = '/--/api/v2/push/getReceipts';

  // Both sends begin in the same turn, before either is awaited, which is what lets their three
  // messages share a request. The tickets come back by position as t0, t1 and t2, so the first
  // caller must get t0 and t1 for A and B, and the second must get t2 for C.
  test('each phone gets the notice as a loud safety push, in one request per turn, under the configured address', async () => {
    const svc = await service(({ body }) => ({ status: 200, body: { data: (body as unknown[]).map((_, i) => ({ status: 'ok', id: `t${i}` })) } }));
    try {
      // The configured address has a path and two trailing slashes. The request must go to /expo
      // followed by the send path with single slashes, while push.url still shows the address
      // exactly as it was configured.
      const push = expoPush({ url: `${svc.url}/expo//`, timeoutMs: 2000 });
      const alert = notice({ kind: 'walk_alert', text: '[누리별 안심귀가] 지수님이 …' });
      const [a, b] = await Promise.all([push.send(alert, ['A', 'B']), push.send(notice(), ['C'])]);
      assert.deepEqual(svc.calls.map((c) => [c.method, c.path]), [['POST', `/expo${SEND}`]]);
      const sent = svc.calls[0]!.body as Record<string, unknown>[];
      assert.deepEqual(sent[0], {
        to: 'A',
        title: '누리별 안심귀가 알림',
        body: '[누리별 안심귀가] 지수님이 …',
        sound: 'default',
        priority: 'high',
        channelId: 'safety',
        data: { kind: 'walk_alert', user: 'pub-1' },
      });
      assert.deepEqual(sent.map((m) => [m.to, m.title]), [['A', '누리별 안심귀가 알림'], ['B', '누리별 안심귀가 알림'], ['C', '누리별 SOS']]);
      // The answer is split again by caller: each result holds just the tokens that caller handed
      // in, with its receipt ids paired to them for the later lookup of receipts.
      assert.deepEqual(a, { accepted: ['A', 'B'], receipts: [{ id: 't0', token: 'A' }, { id: 't1', token: 'B' }], gone: [], refused: [] });
      assert.deepEqual(b, { accepted: ['C'], receipts: [{ id: 't2', token: 'C' }], gone: [], refused: [] });
      assert.equal(push.url, `${svc.url}/expo//`);
      // Closing lets go of the connections it kept.
      assert.ok(svc.open() > 0);
      await push.close();
      // The server learns of a closed connection through its own close event, which may come after
      // the client's close() has settled, so the count is waited for and not read once.
      await until('the connections closed', () => svc.open() === 0);
    } finally {
      // In finally, so that a failed assertion still closes the server. A listening server left
      // behind would keep the test process alive.
      await svc.close();
    }
  });

  test('more phones than one request takes go in several', async () => {
    const svc = await service(({ body }) => ({ status: 200, body: { data: (body as unknown[]).map(() => ({ status: 'ok', id: 'x' })) } }));
    try {
      const push = expoPush({ url: svc.url, timeoutMs: 2000 });
      const tokens = Array.from({ length: 150 }, (_, i) => `T${i}`);
      const out = await push.send(notice(), tokens);
      // 150 tokens become one request of 100 and one of 50. The single result covers both, as the
      // 150 accepted tokens show.
      assert.deepEqual(svc.calls.map((c) => (c.body as unknown[]).length), [100, 50]);
      assert.equal(out.accepted.length, 150);
      await push.close();
    } finally {
      await svc.close();
    }
  });

  // The service gives the same eight tickets whatever it is sent, so the tokens are made from the
  // list to keep one token per ticket. Ticket i belongs to token Ti: T0 is accepted, T1 is gone,
  // and T2 to T7 are refused.
  test('each ticket sorted: taken, phone gone, refused for now, refused for good', async () => {
    const tickets = [
      { status: 'ok', id: 'r1' },
      { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } },
      { status: 'error', message: 'slow down', details: { error: 'MessageRateExceeded' } },
      { status: 'error', message: 'expo', details: { error: 'ExpoError' } },
      { status: 'error', message: 'fcm', details: { error: 'ProviderError' } },
      { status: 'error', message: 'bad key', details: { error: 'InvalidCredentials' } },
      { status: 'error', message: 'too big', details: { error: 'MessageTooBig' } },
      { status: 'error', message: 'what' },
    ];
    const svc = await service(() => ({ status: 200, body: { data: tickets } }));
    try {
      const push = expoPush({ url: svc.url, timeoutMs: 2000 });
      const tokens = tickets.map((_, i) => `T${i}`);
      // `again` separates trouble that may pass (a rate limit, a fault at Expo or at the push
      // provider) from what a repeat cannot mend (credentials, size). A ticket without details, as
      // for T7, gets the plain name 'error' and counts as final.
      assert.deepEqual(await push.send(notice(), tokens), {
        accepted: ['T0'],
        receipts: [{ id: 'r1', token: 'T0' }],
        gone: ['T1'],
        refused: [
          { token: 'T2', error: 'MessageRateExceeded', again: true },
          { token: 'T3', error: 'ExpoError', again: true },
          { token: 'T4', error: 'ProviderError', again: true },
          { token: 'T5', error: 'InvalidCredentials', again: false },
          { token: 'T6', error: 'MessageTooBig', again: false },
          { token: 'T7', error: 'error', again: false },
        ],
      });
      await push.close();
    } finally {
      await svc.close();
    }
  });

  test('a service that fails, hangs or is not there is a failure to try again, said in Korean', async () => {
    const down = await service(() => ({ status: 500, body: { errors: [{ code: 'INTERNAL', message: 'down' }] } }));
    const hung = await service(() => 'hang');
    try {
      // Each case is an address, the reason the user reads and a pattern for the detail. The 500
      // answer only has to leave some detail (/./), because its wording comes from elsewhere; the
      // other two patterns accept several wordings of the same failure.
      const cases: [string, string, RegExp][] = [
        [down.url, '푸시 알림 서비스에 연결하지 못했어요.', /./],
        [hung.url, '푸시 알림 서비스가 제시간에 응답하지 않았어요.', /within 150 ms|timed out/],
        [await closedPort(), '푸시 알림 서비스에 연결하지 못했어요.', /ECONNREFUSED|fetch failed|connect/i],
      ];
      for (const [url, reason, detail] of cases) {
        const push = expoPush({ url, timeoutMs: 150 });
        const e = await refusal(push.send(notice(), ['A']));
        // permanent is false in all three cases: the phone itself was not refused, so the notice
        // may still get through on another try. The url is passed as the message to show which
        // case failed.
        assert.deepEqual([e.reason, e.permanent], [reason, false], url);
        assert.match(e.detail, detail, url);
        await push.close();
      }
    } finally {
      await down.close();
      await hung.close();
    }
  });

  // Receipts come back as an object keyed by id, unlike tickets, which come in order. Only
  // DeviceNotRegistered means that the app left the phone; an error of another kind or one without
  // details must not cost a phone its registration.
  test('receipts name the phones the app left, asked for in chunks the service takes', async () => {
    const svc = await service(({ path, body }) => {
      assert.equal(path, RECEIPTS);
      const ids = (body as { ids: string[] }).ids;
      const receipt = (id: string) =>
        id.startsWith('gone')
          ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
          : id.startsWith('big')
            ? { status: 'error', message: 'big', details: { error: 'MessageTooBig' } }
            : id.startsWith('bare')
              ? { status: 'error', message: 'no details' }
              : { status: 'ok' };
      return { status: 200, body: { data: Object.fromEntries(ids.map((id) => [id, receipt(id)])) } };
    });
    try {
      const push = expoPush({ url: svc.url, timeoutMs: 2000 });
      // 298 good ids and four special ones make 302, so the request is cut after 300. The first
      // chunk ends with bare-1 and gone-1, the second holds big-1 and gone-2. With one gone id in
      // each, the result is right only if both answers are merged.
      const ids = [...Array.from({ length: 298 }, (_, i) => `ok${i}`), 'bare-1', 'gone-1', 'big-1', 'gone-2'];
      // Sorted before comparing, so the test does not depend on the order in which the ids are
      // returned.
      assert.deepEqual((await push.unregistered(ids)).sort(), ['gone-1', 'gone-2']);
      assert.deepEqual(svc.calls.map((c) => (c.body as { ids: string[] }).ids.length), [300, 2]);
      await push.close();
    } finally {
      await svc.close();
    }
  });

  test('receipts that take too long are a failure, said in Korean', async () => {
    const hung = await service(() => 'hang');
    try {
      const push = expoPush({ url: hung.url, timeoutMs: 100 });
      // The time limit is checked for the receipt lookup separately from sending, since it is a
      // call of its own; the reason must be the same sentence.
      const e = await refusal(push.unregistered(['a']));
      assert.equal(e.reason, '푸시 알림 서비스가 제시간에 응답하지 않았어요.');
      await push.close();
    } finally {
      await hung.close();
    }
  });

  test("Expo's own address is the default", () => {
    assert.equal(EXPO_PUSH_URL, 'https://exp.host');
    assert.equal(expoPush().url, 'https://exp.host');
  });
});

describe('texts through SOLAPI', () => {
  const SEND = '/messages/v4/send-many/detail';
  // Random and long, so that finding it in a request could not be a coincidence. The test of the
  // signed request searches the headers and the body for it.
  const secret = () => `secret-${randomBytes(8).toString('hex')}`;
  // A gateway answer for `total` texts of which `failed` were refused. The success count is what
  // is left: with four texts and three refusals it is 1, a partial refusal. When the two are equal
  // it is 0, the all-refused group that the later tests examine.
  const group = (total: number, failed: unknown[]) => ({
    groupInfo: { count: { total, registeredFailed: failed.length, registeredSuccess: total - failed.length } },
    failedMessageList: failed,
    messageList: [],
  });

  // Two sends in one turn must share one request, each text still carrying its own number and its
  // notice's key in customFields. That key is what ties a refusal in the answer back to the right
  // notice.
  test('the texts of one turn go as one signed request to the configured gateway, from the registered number, never with the secret', async () => {
    const svc = await service(({ body }) => ({ status: 200, body: group((body as { messages: unknown[] }).messages.length, []) }));
    try {
      const [apiKey, apiSecret] = [key(), secret()];
      const sms = solapiNotifier({ apiKey, apiSecret, sender: '0212345678', url: `${svc.url}//`, timeoutMs: 2000 });
      assert.equal(sms.kind, 'sms');
      const first = notice({ text: '첫 문자' });
      const second = notice({ text: '둘째 문자', guardian: { id: 'g2', name: '아빠', phone: '01099998888', ref_user_id: null } });
      await Promise.all([sms.send(first), sms.send(second)]);
      assert.deepEqual(svc.calls.map((c) => [c.method, c.path]), [['POST', SEND]]);
      const { messages, allowDuplicates } = svc.calls[0]!.body as { messages: unknown[]; allowDuplicates: boolean };
      // Two different notices may go to the same number in one group, for instance an alert and an
      // SOS to one guardian, so the request has to ask for duplicates to be allowed.
      assert.equal(allowDuplicates, true);
      assert.deepEqual(messages, [
        { to: '01012345678', from: '0212345678', text: '첫 문자', customFields: { key: first.key } },
        { to: '01099998888', from: '0212345678', text: '둘째 문자', customFields: { key: second.key } },
      ]);
      const auth = String(svc.calls[0]!.headers.authorization);
      // Date and salt differ per request, so the header is matched by its form: the scheme, the
      // given API key, and a signature in hex. The value of the signature is not computed here.
      assert.match(auth, new RegExp(`^HMAC-SHA256 apiKey=${apiKey}, date=.+, salt=.+, signature=[0-9a-f]+$`));
      assert.equal(JSON.stringify(svc.calls[0]!.headers).includes(apiSecret) || svc.calls[0]!.raw.includes(apiSecret), false);
    } finally {
      await svc.close();
    }
  });

  test("each refused text fails alone and for good, matched by its key or else its number, with the gateway's word", async () => {
    // Three refusals, each saying less than the one before: the first has a key, a code and words,
    // the second a number and a code, the third a number alone. The text to 01022222222 is not
    // listed and must succeed.
    const svc = await service(({ body }) => {
      const messages = (body as { messages: { to: string; customFields: { key: string } }[] }).messages;
      const failed = [
        { to: messages[0]!.to, statusCode: '1062', statusMessage: '발신번호 미등록', customFields: { key: messages[0]!.customFields.key } },
        { to: '01033333333', statusCode: '2000' },
        { to: '01044444444' },
      ];
      return { status: 200, body: group(messages.length, failed) };
    });
    try {
      const sms = solapiNotifier({ apiKey: key(), apiSecret: secret(), sender: '0212345678', url: svc.url, timeoutMs: 2000 });
      const to = (phone: string) => notice({ guardian: { id: phone, name: '보호자', phone, ref_user_id: null } });
      // allSettled and not all: three of the four sends reject, and Promise.all would stop at the
      // first and hide the outcome of the others.
      const [byKey, fine, byNumber, unknown] = await Promise.allSettled([
        sms.send(to('01011111111')),
        sms.send(to('01022222222')),
        sms.send(to('01033333333')),
        sms.send(to('01044444444')),
      ]);
      const reason = (r: PromiseSettledResult<void>) => plain((r as PromiseRejectedResult).reason as ChannelError);
      // The gateway's words are added in brackets when it gives any; otherwise the sentence stands
      // alone. The status code goes into the detail, and 'unknown' takes its place when it is
      // missing.
      assert.deepEqual(reason(byKey!), { reason: '문자 발송 서버가 이 문자를 받지 않았어요 (발신번호 미등록).', detail: 'solapi refused the message: 1062', permanent: true });
      assert.equal(fine!.status, 'fulfilled');
      assert.deepEqual(reason(byNumber!), { reason: '문자 발송 서버가 이 문자를 받지 않았어요.', detail: 'solapi refused the message: 2000', permanent: true });
      assert.deepEqual(reason(unknown!), { reason: '문자 발송 서버가 이 문자를 받지 않았어요.', detail: 'solapi refused the message: unknown', permanent: true });
    } finally {
      await svc.close();
    }
  });

  test('of two texts to one number, only the one refused by its key fails', async () => {
    const svc = await service(({ body }) => {
      const messages = (body as { messages: { to: string; customFields: { key: string } }[] }).messages;
      // Both notices have the default phone number, so `to` fits both and just the key tells them
      // apart. Falling back to the number when a key is present would fail the first text as well,
      // although it was accepted.
      const failed = [{ to: messages[1]!.to, statusCode: '3059', statusMessage: '스팸', customFields: { key: messages[1]!.customFields.key } }];
      return { status: 200, body: group(messages.length, failed) };
    });
    try {
      const sms = solapiNotifier({ apiKey: key(), apiSecret: secret(), sender: '0212345678', url: svc.url, timeoutMs: 2000 });
      const [alert, sos] = await Promise.allSettled([sms.send(notice({ kind: 'walk_alert' })), sms.send(notice())]);
      assert.equal(alert!.status, 'fulfilled');
      assert.equal(((sos as PromiseRejectedResult).reason as ChannelError).reason, '문자 발송 서버가 이 문자를 받지 않았어요 (스팸).');
    } finally {
      await svc.close();
    }
  });

  test('a group whose every text was refused fails each text for good, with its own word', async () => {
    const svc = await service(({ body }) => {
      const messages = (body as { messages: { to: string; customFields: { key: string } }[] }).messages;
      // One text is sent and refused, which makes the counts total 1, failed 1 and success 0. The
      // result must read just as in a partial refusal, with the gateway's own word and code and
      // not a general failure of the request.
      const failed = messages.map((m) => ({ to: m.to, statusCode: '3059', statusMessage: '수신거부', customFields: { key: m.customFields.key } }));
      return { status: 200, body: group(messages.length, failed) };
    });
    try {
      const sms = solapiNotifier({ apiKey: key(), apiSecret: secret(), sender: '0212345678', url: svc.url, timeoutMs: 2000 });
      const e = await refusal(sms.send(notice()));
      assert.deepEqual(plain(e), { reason: '문자 발송 서버가 이 문자를 받지 않았어요 (수신거부).', detail: 'solapi refused the message: 3059', permanent: true });
    } finally {
      await svc.close();
    }
  });

  test('a text the all-refused group does not list is refused for good as well', async () => {
    const svc = await service(({ body }) => {
      const messages = (body as { messages: { to: string; customFields: { key: string } }[] }).messages;
      const failed = [{ to: messages[0]!.to, statusCode: '3059', statusMessage: '수신거부', customFields: { key: messages[0]!.customFields.key } }];
      // The counts are replaced after the spread. For two texts and one listed failure, group()
      // would say one failed and one succeeded; here both count as failed while the list names
      // just the first, so the second has no entry to be matched with.
      return { status: 200, body: { ...group(messages.length, failed), groupInfo: { count: { total: 2, registeredFailed: 2, registeredSuccess: 0 } } } };
    });
    try {
      const sms = solapiNotifier({ apiKey: key(), apiSecret: secret(), sender: '0212345678', url: svc.url, timeoutMs: 2000 });
      const other = notice({ guardian: { id: 'g2', name: '아빠', phone: '01099998888', ref_user_id: null } });
      const [, unlisted] = await Promise.allSettled([sms.send(notice()), sms.send(other)]);
      // Without an entry there is no code or word to quote, so the detail names the SDK's error
      // tag. It is still permanent, because the counts say that no text was taken.
      assert.deepEqual(plain((unlisted as PromiseRejectedResult).reason as ChannelError), {
        reason: '문자 발송 서버가 이 문자를 받지 않았어요.',
        detail: 'solapi MessageNotReceivedError',
        permanent: true,
      });
    } finally {
      await svc.close();
    }
  });

  test('a gateway that refuses the request, fails, is busy, hangs or is not there: tried again, said in Korean, the detail for the log', async () => {
    const answers: [string, Reply][] = [
      ['refused', { status: 401, body: { errorCode: 'InvalidApiKey', errorMessage: 'bad key' } }],
      ['failing', { status: 500, body: { errorCode: 'InternalError', errorMessage: 'down' } }],
      ['busy', { status: 503, body: { errorCode: 'Unavailable', errorMessage: 'busy' } }],
      ['hung', 'hang'],
      ['unreadable', { status: 200, body: { nonsense: true } }],
    ];
    // The services are kept by name, so the cases below can look up their addresses and the
    // finally block can close all of them.
    const services = new Map<string, Awaited<ReturnType<typeof service>>>();
    for (const [name, reply] of answers) services.set(name, await service(() => reply));
    try {
      // Expected detail per address: an exact string where the wording is fixed, a pattern where
      // it may vary. For the closed port two tags are allowed, as the 300 ms limit leaves little
      // time for repeated attempts.
      const cases: [string, string, string | RegExp][] = [
        [services.get('refused')!.url, '문자 발송 서버가 요청을 거절했어요.', 'solapi ClientError InvalidApiKey (HTTP 401)'],
        [services.get('failing')!.url, '문자 발송 서버에 연결하지 못했어요.', 'solapi ServerError InternalError (HTTP 500)'],
        [services.get('busy')!.url, '문자 발송 서버에 연결하지 못했어요.', /^solapi DefaultError RequestFailedAfterRetryError$/],
        [services.get('hung')!.url, '문자 발송 서버가 제시간에 응답하지 않았어요.', 'no answer within 300 ms'],
        [await closedPort(), '문자 발송 서버에 연결하지 못했어요.', /^solapi (NetworkError|DefaultError RequestFailedAfterRetryError)$/],
        // The SDK's own fault reading the answer: told as any other, with its words for the log.
        [services.get('unreadable')!.url, '문자 발송 서버에 연결하지 못했어요.', /^Cannot destructure property 'count'/],
      ];
      for (const [url, reason, detail] of cases) {
        // A new API key for each case, because requests are routed to a gateway by their key. With
        // a shared key, one case could reach the address of another.
        const sms = solapiNotifier({ apiKey: key(), apiSecret: secret(), sender: '0212345678', url, timeoutMs: 300 });
        const e = await refusal(sms.send(notice()));
        assert.deepEqual([e.reason, e.permanent], [reason, false], url);
        if (typeof detail === 'string') assert.equal(e.detail, detail, url);
        else assert.match(e.detail, detail, url);
      }
      // Nobody there, with time to find that out: the SDK's network error, which has no code.
      const away = solapiNotifier({ apiKey: key(), apiSecret: secret(), sender: '0212345678', url: 'http://127.0.0.1:9', timeoutMs: 2000 });
      // The same failure as the closed port above, with 2000 ms instead of 300. The tag stands
      // alone in the detail, without a code or an HTTP status, since no answer came.
      assert.deepEqual(plain(await refusal(away.send(notice()))), { reason: '문자 발송 서버에 연결하지 못했어요.', detail: 'solapi NetworkError', permanent: false });
    } finally {
      for (const s of services.values()) await s.close();
    }
  });

  // The service would accept the text, so a refusal can come only from the channel itself, and the
  // empty call list confirms that no request left. It is permanent: repeating the send does not
  // give the guardian a number.
  test('a guardian without a number is refused for good, without asking the gateway', async () => {
    const svc = await service(() => ({ status: 200, body: group(1, []) }));
    try {
      const sms = solapiNotifier({ apiKey: key(), apiSecret: secret(), sender: '0212345678', url: svc.url, timeoutMs: 2000 });
      const e = await refusal(sms.send(notice({ guardian: { id: 'g', name: '곰', phone: '', ref_user_id: 'u' } })));
      assert.deepEqual(plain(e), { reason: '보호자 전화번호가 없어요.', detail: 'no phone', permanent: true });
      assert.equal(svc.calls.length, 0);
    } finally {
      await svc.close();
    }
  });

  test("requests to SOLAPI's address go to the gateway configured for their key, in any header form; other requests pass untouched", async () => {
    const mine = await service(() => ({ status: 200, body: { where: 'mine' } }));
    const theirs = await service(() => ({ status: 200, body: { where: 'theirs' } }));
    const other = await service(() => ({ status: 200, body: { where: 'other' } }));
    try {
      const [k1, k2] = [key(), key()];
      // Both notifiers are made for their effect, not their value: creating one registers its API
      // key with its gateway's address for the routing of fetch. Nothing is sent through them
      // here.
      solapiNotifier({ apiKey: k1, apiSecret: secret(), sender: '0212345678', url: mine.url, timeoutMs: 2000 });
      solapiNotifier({ apiKey: k2, apiSecret: secret(), sender: '0212345678', url: theirs.url, timeoutMs: 2000 });
      const auth = (k: string) => `HMAC-SHA256 apiKey=${k}, date=2031-05-01T00:00:00Z, salt=s, signature=00`;
      // Sends a request and returns the name in the answer, which tells which service the request
      // ended at.
      const where = async (input: string | URL | Request, init?: RequestInit) => ((await (await fetch(input, init)).json()) as { where: string }).where;
      // These four calls cover the ways to pass an address (string, URL, Request) and headers
      // (plain object, Headers, list of pairs), with the header name in three spellings. Header
      // names are case-insensitive, so a lookup by one exact spelling would miss some of them.
      assert.equal(await where(`${SOLAPI_URL}/a`, { headers: { Authorization: auth(k1) } }), 'mine');
      assert.equal(await where(`${SOLAPI_URL}/a`, { headers: { authorization: auth(k2) } }), 'theirs');
      assert.equal(await where(new URL(`${SOLAPI_URL}/b`), { headers: new Headers({ Authorization: auth(k1) }) }), 'mine');
      assert.equal(await where(new Request(`${SOLAPI_URL}/c`), { headers: [['content-type', 'application/json'], ['AUTHORIZATION', auth(k2)]] }), 'theirs');
      // Each gateway saw just the requests of its own key, and the path after SOLAPI's address was
      // carried over to it.
      assert.deepEqual([mine.calls.map((c) => c.path), theirs.calls.map((c) => c.path)], [['/a', '/b'], ['/a', '/c']]);
      // The address decides first: a request elsewhere is left alone even though it carries a key
      // that has a gateway configured.
      assert.equal(await where(`${other.url}/x`, { headers: { Authorization: auth(k1) } }), 'other');
      assert.equal(await where(other.url), 'other');
      // A request to SOLAPI that names no configured key goes where it was sent.
      const before = toRealSolapi.length;
      // Five ways of having no usable key: no init at all, headers without authorization as an
      // object and as a list, an authorization of another scheme, and a key that was not
      // registered. None may throw or be sent to some gateway by default.
      const unrouted: [string, RequestInit | undefined][] = [
        [`${SOLAPI_URL}/none`, undefined],
        [`${SOLAPI_URL}/no-auth`, { headers: { 'content-type': 'application/json' } }],
        [`${SOLAPI_URL}/no-auth-list`, { headers: [['content-type', 'application/json']] }],
        [`${SOLAPI_URL}/no-key`, { headers: { Authorization: 'Bearer x' } }],
        [`${SOLAPI_URL}/other-key`, { headers: { Authorization: auth('KEYunknown') } }],
      ];
      for (const [url, init] of unrouted) assert.equal(await where(url, init), 'solapi', url);
      // The list is shared by the whole file, so the comparison starts at the length noted before
      // the loop. The requests were awaited one after another, so their order is certain.
      assert.deepEqual(toRealSolapi.slice(before), unrouted.map(([url]) => url));
    } finally {
      await Promise.all([mine.close(), theirs.close(), other.close()]);
    }
  });

  test("SOLAPI's own address is the default", () => {
    assert.equal(SOLAPI_URL, 'https://api.solapi.com');
  });
});

describe('what each failure the SOLAPI SDK throws tells the guardian list', () => {
  // The SDK names its failures by tag; some of them (a refused key, a bad
  // request) cannot be provoked through the stand-in without copying the
  // SDK's own answers, so the table is checked at the mapping.
  const NOT_TAKEN = '문자 발송 서버가 이 문자를 받지 않았어요.';
  const REFUSED = '문자 발송 서버가 요청을 거절했어요.';
  const UNREACHABLE = '문자 발송 서버에 연결하지 못했어요.';
  // Name, the error's fields, the expected reason and whether it is final. The first two tags are
  // faults of the text itself and end the tries. The others concern the account, the network or
  // the server, which can recover, so an unknown tag is treated like them and the text is not
  // given up.
  const cases: [string, object, string, boolean][] = [
    ['a bad request is final', { _tag: 'BadRequestError', errorCode: 'ValidationError', httpStatus: 400 }, NOT_TAKEN, true],
    ['a message not received is final', { _tag: 'MessageNotReceivedError' }, NOT_TAKEN, true],
    ['a refused key is tried again', { _tag: 'ApiKeyError', httpStatus: 401 }, REFUSED, false],
    ['a client error is tried again', { _tag: 'ClientError', httpStatus: 403 }, REFUSED, false],
    ['a network error is tried again', { _tag: 'NetworkError' }, UNREACHABLE, false],
    ['a server error is tried again', { _tag: 'ServerError', httpStatus: 502 }, UNREACHABLE, false],
    ['an unnamed SDK error is tried again', { _tag: 'DefaultError' }, UNREACHABLE, false],
    ['a tag this code does not know is tried again', { _tag: 'SomethingNewError', httpStatus: 418 }, UNREACHABLE, false],
  ];
  for (const [name, fields, reason, permanent] of cases) {
    // Registered in a loop that runs while the describe body does, so each row shows up as a test
    // with its own name.
    test(name, () => {
      // The SDK throws Error objects carrying their tag.
      const err = Object.assign(new Error('sdk failure'), fields);
      const failure = solapiFailure(err);
      assert.equal(failure.reason, reason);
      assert.equal(failure.permanent, permanent);
      // Only the start is checked, because an error code and an HTTP status follow the tag in the
      // rows that have them.
      assert.match(failure.detail, new RegExp(`^solapi ${(fields as { _tag: string })._tag}`));
    });
  }
  test('an untagged error (a dropped connection, a timer) keeps its own reason and message', () => {
    const dropped = solapiFailure(new Error('socket hang up'));
    assert.equal(dropped.reason, '문자 발송 서버에 연결하지 못했어요.');
    assert.equal(dropped.detail, 'socket hang up');
    // Recognised as a timeout by its name, not by its message or class, which is how an aborted
    // fetch reports itself too.
    const late = solapiFailure(Object.assign(new Error('late'), { name: 'TimeoutError' }));
    assert.equal(late.reason, '문자 발송 서버가 제시간에 응답하지 않았어요.');
    assert.equal(late.permanent, false);
  });
  test('a thrown value that is not an Error at all is tried again as unreachable', () => {
    // A plain object with a tag, which has neither a message nor a stack. The tag has to be read
    // without relying on instanceof Error.
    const failure = solapiFailure({ _tag: 'SomethingNewError' });
    assert.equal(failure.reason, '문자 발송 서버에 연결하지 못했어요.');
    assert.equal(failure.detail, 'solapi SomethingNewError');
  });
  test('the detail names the tag, the code and the HTTP status', () => {
    assert.equal(solapiFailure({ _tag: 'ApiKeyError', errorCode: 'InvalidApiKey', httpStatus: 401 }).detail, 'solapi ApiKeyError InvalidApiKey (HTTP 401)');
    // An answer the SDK threw without a tag still says where it came from.
    const untagged = solapiFailure({ errorCode: 'Unknown' });
    // The word 'error' fills the place of the missing tag, the code follows, and the HTTP part is
    // left out because there is no status.
    assert.equal(untagged.detail, 'solapi error Unknown');
    assert.equal(untagged.reason, '문자 발송 서버에 연결하지 못했어요.');
  });
});

describe('texts through the webhook', () => {
  test('each notice is posted as JSON, with its key and a signature over the time and the body', async () => {
    const svc = await service(() => ({ status: 204 }));
    try {
      const secret = `s-${randomBytes(6).toString('hex')}`;
      const hook = webhookNotifier({ url: `${svc.url}/gateway`, secret, timeoutMs: 2000 });
      assert.equal(hook.kind, 'webhook');
      const n = notice();
      // The header holds whole seconds, so both bounds are rounded down in the same way. Compared
      // with unrounded milliseconds, a timestamp from the same second could seem to lie before the
      // start.
      const before = Math.floor(Date.now() / 1000);
      await hook.send(n);
      const after = Math.floor(Date.now() / 1000);
      const [call] = svc.calls;
      assert.deepEqual([call!.method, call!.path, call!.headers['content-type']], ['POST', '/gateway', 'application/json']);
      // The raw text is compared, not the parsed body: the signature covers these exact
      // characters, so a receiver can check it on what it read without serialising anything again.
      assert.equal(call!.raw, JSON.stringify(n));
      assert.equal(call!.headers['idempotency-key'], n.key);
      const ts = Number(call!.headers['x-nuri-timestamp']);
      assert.ok(Number.isInteger(ts) && ts >= before && ts <= after, String(ts));
      // The signed string is the timestamp, a dot and the body. Recomputing it from the values
      // received, as a receiver would, proves that the header's time and the signed time are the
      // same; changing either the time or the body changes the signature.
      const expected = 'sha256=' + createHmac('sha256', secret).update(`${ts}.${call!.raw}`).digest('hex');
      assert.equal(call!.headers['x-nuri-signature'], expected);
    } finally {
      await svc.close();
    }
  });

  test('any answer but a success, no answer in time, or nobody there: tried again, said in Korean', async () => {
    const refused = await service(() => ({ status: 401, body: { error: 'no' } }));
    const failing = await service(() => ({ status: 500 }));
    // Answers properly, but after 1500 ms against a limit of 200 ms. The send must fail at its
    // limit and not be saved by an answer that comes later.
    const hung = await service(() => ({ status: 200, delayMs: 1500 }));
    try {
      // An HTTP refusal tells the user its status, while a timeout and a failed connection have
      // sentences of their own. Even a 401 is not permanent, unlike a text that SOLAPI itself
      // turns down.
      const cases: [string, string, string | RegExp][] = [
        [refused.url, '문자 발송 서버가 거절했어요 (HTTP 401).', 'webhook answered HTTP 401'],
        [failing.url, '문자 발송 서버가 거절했어요 (HTTP 500).', 'webhook answered HTTP 500'],
        [hung.url, '문자 발송 서버가 제시간에 응답하지 않았어요.', /^timed out: /],
        [await closedPort(), '문자 발송 서버에 연결하지 못했어요.', /fetch failed/],
      ];
      for (const [url, reason, detail] of cases) {
        const e = await refusal(webhookNotifier({ url, secret: 's', timeoutMs: 200 }).send(notice()));
        assert.deepEqual([e.reason, e.permanent], [reason, false], url);
        if (typeof detail === 'string') assert.equal(e.detail, detail, url);
        else assert.match(e.detail, detail, url);
      }
    } finally {
      await Promise.all([refused.close(), failing.close(), hung.close()]);
    }
  });
});

describe('the log channel and the choice of channels', () => {
  test('the log keeps who would have been told, never the text, the number or the position', async () => {
    const { log, lines } = recordingLog();
    const channel = logNotifier(log);
    assert.equal(channel.kind, 'log');
    await channel.send(notice({ key: 'sos:0123456789abcdef:g1', guardian: { id: 'guardian-0123456789', name: '엄마', phone: '01012345678', ref_user_id: 'u1' } }));
    // The key and the guardian's id are cut to their first eight characters:
    // 'sos:0123456789abcdef:g1' becomes 'sos:0123…' and 'guardian-0123456789' becomes 'guardian…'.
    // That is enough to find related lines. The phone and the linked account appear as booleans
    // alone.
    assert.deepEqual(lines, [
      {
        level: 'info',
        msg: 'guardian notice (logged only, nobody was reached)',
        fields: { notice: { kind: 'sos', key: 'sos:0123…', guardian: 'guardian…', has_phone: true, linked: true } },
      },
    ]);
    await channel.send(notice({ guardian: { id: 'g', name: '곰', phone: '', ref_user_id: null } }));
    // An empty phone string counts as no phone and a null ref_user_id as not linked, so both flags
    // turn false.
    assert.deepEqual([lines[1]!.fields.notice].map((n) => [(n as any).has_phone, (n as any).linked]), [[false, false]]);
    const text = JSON.stringify(lines);
    // One sample each of the number, the text, the position and the guardian's name, searched for
    // in everything logged, field names and message included.
    for (const secret of ['01012345678', '긴급', '37.5665', '엄마']) assert.equal(text.includes(secret), false, secret);
  });

  test('SOLAPI when set, else the webhook, else the log with a warning; push unless turned off; every call timed', async () => {
    const hung = await service(() => 'hang');
    try {
      // Settings, the expected kind of phone channel, the push address and whether a warning is
      // due. The first row sets SOLAPI and the webhook together, so it shows which one wins. A
      // pushUrl of null means no push channel at all.
      const cases: [Parameters<typeof buildChannels>[0], string, string | null, boolean][] = [
        [{ pushUrl: 'http://push.example', solapi: { apiKey: key(), apiSecret: 's', sender: '0212345678' }, webhook: { url: hung.url, secret: 's' } }, 'sms', 'http://push.example', false],
        [{ pushUrl: null, webhook: { url: hung.url, secret: 's' } }, 'webhook', null, false],
        [{ pushUrl: null }, 'log', null, true],
      ];
      for (const [settings, kind, push, warned] of cases) {
        // A new log for each row, so a warning from one choice of channels cannot be counted for
        // another.
        const { log, lines } = recordingLog();
        const channels = buildChannels(settings, log);
        assert.deepEqual([channels.phone.kind, channels.push?.url ?? null], [kind, push], kind);
        const warnings = lines.filter((l) => l.level === 'warn').map((l) => l.msg);
        assert.deepEqual(warnings, warned ? ['no SMS channel (SOLAPI_API_KEY or NOTIFY_WEBHOOK_URL): notices to guardian phones are only logged, and users are told so'] : [], kind);
        await channels.push?.close();
      }
      // Answers that come after the configured time but well within the default one.
      const slow = await service(() => ({ status: 200, delayMs: 1500 }));
      try {
        // The same slow service plays the webhook, the push service and, below, SOLAPI. It answers
        // after 1500 ms, so each refusal shows that the one timeoutMs of 100 reached that channel.
        const timed = buildChannels({ pushUrl: slow.url, webhook: { url: slow.url, secret: 's' }, timeoutMs: 100 }, recordingLog().log);
        assert.match((await refusal(timed.phone.send(notice()))).reason, /제시간에 응답하지 않았어요/);
        assert.match((await refusal(timed.push!.send(notice(), ['A']))).reason, /제시간에 응답하지 않았어요/);
        const solapi = buildChannels({ pushUrl: null, solapi: { apiKey: key(), apiSecret: 's', sender: '0212345678', url: slow.url }, timeoutMs: 100 }, recordingLog().log);
        assert.match((await refusal(solapi.phone.send(notice()))).reason, /제시간에 응답하지 않았어요/);
        await timed.push!.close();
      } finally {
        await slow.close();
      }
    } finally {
      await hung.close();
    }
  });
});

describe('batching and failures', () => {
  test('what is handed in during one turn goes in requests of at most the chunk, each answered in order', async () => {
    const requests: number[][] = [];
    // The coalescer gathers single items into requests of at most three and gives each caller its
    // own result by position. Recording the item lists shows how the calls were grouped.
    const send = coalescer<number, number>(3, async (items) => {
      requests.push(items);
      return items.map((i) => i * 10);
    });
    const results = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(send));
    assert.deepEqual(results, [10, 20, 30, 40, 50, 60, 70]);
    // Seven items with a chunk of three give 3, 3 and 1. Each answer is ten times its item, so a
    // mix-up of positions between chunks would show in the results above.
    assert.deepEqual(requests, [[1, 2, 3], [4, 5, 6], [7]]);
    // A full chunk leaves at once; the rest waits for the end of the turn.
    requests.length = 0;
    const pending = [8, 9, 10, 11].map(send);
    // Checked before anything is awaited: the third call filled the chunk and sent it
    // synchronously, while item 11 is still waiting.
    assert.deepEqual(requests, [[8, 9, 10]]);
    await Promise.all(pending);
    assert.deepEqual(requests, [[8, 9, 10], [11]]);
    // The next turn is a request of its own.
    await send(12);
    assert.deepEqual(requests.at(-1), [12]);
    // Exactly a chunk: one request, and no empty one after it.
    requests.length = 0;
    await Promise.all([13, 14, 15].map(send));
    // Lets the turn end completely. If an end-of-turn flush were still pending after the full
    // chunk left, its empty request would be recorded by now.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(requests, [[13, 14, 15]]);
  });

  test('a request that fails fails its own items only', async () => {
    // With a chunk of two, items 1 and 2 share the failing request and 3 goes alone. Item 2 is
    // rejected along with 1 because they were one request, and both get its error.
    const send = coalescer<number, number>(2, async (items) => {
      if (items.includes(1)) throw new Error('down');
      return items;
    });
    const settled = await Promise.allSettled([1, 2, 3].map(send));
    assert.deepEqual(settled.map((s) => s.status), ['rejected', 'rejected', 'fulfilled']);
    assert.equal(((settled[0] as PromiseRejectedResult).reason as Error).message, 'down');
  });

  test('thrown errors become failures to try again; what took too long says so', () => {
    const kept = new ChannelError('이유', 'detail', true);
    const timeout = Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' });
    const abort = Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });
    // The same object must come back, not a copy: a failure that already has its reason and is
    // marked permanent would otherwise turn into one that is tried again.
    assert.equal(failureOf(kept, '문자 발송 서버'), kept);
    // Timeouts are known by the error's name, TimeoutError or AbortError, and get the detail
    // prefix 'timed out: '. Anything else counts as unreachable, and a thrown string serves as its
    // own detail.
    const cases: [unknown, string, string][] = [
      [timeout, '문자 발송 서버가 제시간에 응답하지 않았어요.', 'timed out: The operation was aborted due to timeout'],
      [abort, '문자 발송 서버가 제시간에 응답하지 않았어요.', 'timed out: This operation was aborted'],
      [new TypeError('fetch failed'), '문자 발송 서버에 연결하지 못했어요.', 'fetch failed'],
      ['socket hang up', '문자 발송 서버에 연결하지 못했어요.', 'socket hang up'],
    ];
    for (const [err, reason, detail] of cases) {
      assert.deepEqual(plain(failureOf(err, '문자 발송 서버')), { reason, detail, permanent: false }, detail);
    }
  });

  test('work that takes too long is refused after its time; work in time keeps its answer, and no timer is left behind', async () => {
    // Counts the timers that keep the process alive. It is compared with the count taken before,
    // since the test runner may have timers of its own.
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const before = timers();
    // The limit is a minute but the work is done at once. If its timer were not cleared, the count
    // would be one higher on the next line and the process would stay alive until it fired.
    assert.equal(await within(60_000, Promise.resolve('done'), '문자 발송 서버'), 'done');
    assert.equal(timers(), before);
    // A promise that does not settle, so only the timer can end the wait.
    const e = await refusal(within(20, new Promise(() => {}), '푸시 알림 서비스'));
    assert.deepEqual(plain(e), { reason: '푸시 알림 서비스가 제시간에 응답하지 않았어요.', detail: 'no answer within 20 ms', permanent: false });
    // Work that fails within its time passes its own error on unchanged. Turning it into a
    // ChannelError is the task of failureOf, not of within.
    await assert.rejects(within(1000, Promise.reject(new Error('own')), '문자 발송 서버'), { message: 'own' });
  });
});
