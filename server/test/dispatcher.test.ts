// The dispatcher on its own, over a real store, with channels standing in
// for the push service and the SMS gateway and with waits of milliseconds:
// what each guardian is told, when a notice is tried again and when it is
// given up, leases kept while a gateway is slow, tokens of departed phones
// dropped, and the background loop waking by itself for retries.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import type { ChannelResult } from '../../contract/index.js';
import { openStore, type Store } from '../src/store/index.js';
import type { OutboxRow } from '../src/store/outbox.js';
import { iso } from '../src/store/clock.js';
import { ChannelError, type Notice, type Notifier } from '../src/notify/notice.js';
import type { PushChannel, PushOutcome } from '../src/notify/push.js';
import type { Channels } from '../src/notify/channels.js';
import { createDispatcher, defaultBackoff, type DispatcherOptions } from '../src/watcher/dispatcher.js';
import { backends, until } from './helpers.js';

// What the user reads, stated here on its own so a changed text fails.
const SAID = {
  noTokens: '보호자가 누리별 앱에서 알림을 켜지 않았어요. 보호자 폰에서 앱을 열어 알림을 허용하게 하거나 전화번호를 추가하세요.',
  tokensGone: '보호자 폰의 알림 등록이 끝났어요 (앱 삭제 또는 로그아웃). 보호자가 앱에 다시 들어오거나 전화번호를 추가하세요.',
  pushOff: '이 서버에는 푸시 알림이 꺼져 있어요. 운영자가 EXPO_PUSH_URL을 켜거나, 보호자에 전화번호를 추가하세요.',
  smsOff: '서버에 문자 발송이 설정되지 않아 기록만 남겼어요. 운영자가 SOLAPI_API_KEY 또는 NOTIFY_WEBHOOK_URL을 설정해야 해요.',
  noWay: '전화번호도 연결된 누리별 계정도 없어 알릴 방법이 없어요. 보호자에 전화번호를 추가하세요.',
  noContent: '알림 내용이 없어 보내지 못했어요.',
  down: '문자 발송 서버에 연결하지 못했어요.',
};
/**
 * The leading space matters: this is appended straight after a channel's reason when the attempt
 * failed but the notice stays due for another one, so the two sentences read as one text.
 */
const RETRYING = ' 다시 보내는 중이에요.';
/**
 * Goes in front of the channel's reason once the attempts have run out, taking the place of the
 * RETRYING ending. A refusal that is final from the start carries neither.
 */
const GIVEN_UP = '여러 번 시도했지만 보내지 못했어요: ';

/**
 * One captured log call. `fields` holds the object passed ahead of the message, which is where the
 * tests look for the reason, the attempt count and the shortened notice id.
 */
interface Line {
  level: string;
  msg: string;
  fields: Record<string, unknown>;
}

/**
 * Stands in for the Fastify logger and keeps what is written at info, warn, error and fatal.
 * `lines` is the live array and `said` filters it at the moment of the call, so it can be polled
 * while the dispatcher works in the background.
 */
function recordingLog() {
  const lines: Line[] = [];
  const at =
    (level: string) =>
    (a: unknown, b?: string): void => {
      // The logger accepts either a bare message or an object followed by a message. Both forms
      // are stored in the same shape, so a lookup by message finds either one.
      if (typeof a === 'string') lines.push({ level, msg: a, fields: {} });
      else lines.push({ level, msg: b ?? '', fields: (a ?? {}) as Record<string, unknown> });
    };
  // Debug, trace and silent calls are dropped, so an assertion on `lines` is unaffected by them.
  const log = { info: at('info'), warn: at('warn'), error: at('error'), fatal: at('fatal'), debug() {}, trace() {}, silent() {}, level: 'info' } as Record<string, unknown>;
  // A child logger is the same object, so lines written through a child land in the same array;
  // bindings given to the child are not recorded.
  log.child = () => log;
  return { log: log as unknown as FastifyBaseLogger, lines, said: (msg: string) => lines.filter((l) => l.msg === msg) };
}

/**
 * Returning or resolving means the gateway took the text. Throwing or rejecting is a failed send,
 * and a promise that never settles plays a gateway that hangs.
 */
type PhoneAnswer = (notice: Notice) => Promise<void> | void;

/** The phone channel: `answer` decides each send; every notice handed in is kept. */
function phoneChannel(kind: Notifier['kind'] = 'sms', answer: PhoneAnswer = () => {}) {
  // A notice is recorded before the answer runs, so `calls` counts attempts, including those that
  // throw or hang, and not just successful sends.
  const calls: Notice[] = [];
  let current = answer;
  const notifier: Notifier = {
    kind,
    async send(notice) {
      calls.push(notice);
      // `current` is read at the time of the send, so swapping the answer in mid-test changes
      // later sends while one already running keeps the answer it started with.
      await current(notice);
    },
  };
  // `void` discards the value of the assignment, so the setter returns undefined.
  return { notifier, calls, answer: (a: PhoneAnswer) => void (current = a) };
}

type PushAnswer = (tokens: string[]) => PushOutcome | Promise<PushOutcome>;
/**
 * Takes every token and hands back no receipts, so a test using it starts no later receipt check.
 */
const acceptAll: PushAnswer = (tokens) => ({ accepted: tokens, receipts: [], gone: [], refused: [] });

/**
 * The push counterpart of `phoneChannel`. The answer to a send can be swapped later, but
 * `unregistered`, which picks the ids whose phones have departed, is fixed when the channel is
 * made.
 */
function pushChannel(answer: PushAnswer = acceptAll, unregistered: (ids: string[]) => Promise<string[]> = async () => []) {
  const calls: { notice: Notice; tokens: string[] }[] = [];
  const receiptCalls: string[][] = [];
  let current = answer;
  const push: PushChannel = {
    url: 'http://push.invalid',
    async send(notice, tokens) {
      calls.push({ notice, tokens });
      return current(tokens);
    },
    async unregistered(ids) {
      // Recorded before the answer, so a receipt check that throws still counts as asked.
      receiptCalls.push(ids);
      return unregistered(ids);
    },
    async close() {},
  };
  return { push, calls, receiptCalls, answer: (a: PushAnswer) => void (current = a) };
}

/**
 * Random bytes keep tokens distinct between accounts, so removing one phone's token in a test
 * cannot touch another account by coincidence.
 */
const token = () => `ExponentPushToken[${randomBytes(8).toString('hex')}]`;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

for (const backend of backends) {
  describe(`the dispatcher (${backend.name})`, () => {
    // A store of its own for each test: a pass sends whatever is due in it.
    let store: Store;
    let drop: () => Promise<void>;
    let userId: string;
    beforeEach(async () => {
      // The database has to exist before the store opens on it, and the user before any outbox
      // row, since `rows` writes this user's id into each one.
      const fresh = await backend.fresh();
      drop = fresh.drop;
      store = await openStore(fresh.database);
      userId = (await store.users.create({ nickname: '지수', age: 30, gender: null })).id;
    });
    afterEach(async () => {
      // The store is closed before its database is dropped, so no connection of its own is still
      // open on it.
      await store.close();
      await drop();
    });

    /** A guardian account holding `phones` push tokens; its public id links a guardian to it. */
    async function account(phones: number) {
      // Two ids are in play: tokens are registered under the internal `id`, while a guardian in a
      // notice points at the account through `public_id`, returned here as `ref`.
      const user = await store.users.create({ nickname: '보호자', age: 40, gender: null });
      const tokens = Array.from({ length: phones }, token);
      for (const t of tokens) await store.pushTokens.register(user.id, t, 'ios');
      return { ref: user.public_id, tokens, id: user.id };
    }

    /** Outbox rows for these guardians; `leased` rows are the caller's to send at once, the others are due now. */
    async function rows(guardians: { name: string; phone?: string; ref?: string | null }[], leased = true): Promise<OutboxRow[]> {
      // The index starts again at 0 on each call, so the random part is what keeps the idempotency
      // keys of two calls in one test apart.
      const batch = randomBytes(6).toString('hex');
      const notices = guardians.map((g, i) => {
        const notice: Notice = {
          key: `sos:${batch}:${i}`,
          kind: 'sos',
          guardian: { id: `g${i}`, name: g.name, phone: g.phone ?? '', ref_user_id: g.ref ?? null },
          user: { public_id: 'p', name: '지수' },
          position: null,
          map_url: null,
          text: `[누리별 SOS] 지수님이 긴급 도움을 요청했어요. ${batch}`,
          created_at: new Date().toISOString(),
        };
        // The whole notice travels as JSON in the payload, so the dispatcher must parse it back
        // before sending. The tests on empty and broken payloads rest on this.
        return { idem_key: notice.key, kind: 'sos', user_id: userId, guardian_id: null, walk_id: null, payload: JSON.stringify(notice) };
      });
      // A leased row gets a next attempt 60 s ahead, so a `dispatchDue` pass will not pick it up
      // before the test hands it to `deliverNow`. Without the lease the time is left to the store
      // and the row is due at once.
      return store.outbox.enqueue(notices, leased ? iso(Date.now() + 60_000) : undefined);
    }

    // Reads the row afresh by its key. The objects returned by `rows` are snapshots from the time
    // of writing and do not follow later changes of status.
    const row = async (r: OutboxRow) => (await store.outbox.byKey(r.idem_key))!;

    function dispatcher(channels: Partial<Channels>, options: DispatcherOptions = {}) {
      const rec = recordingLog();
      // With nothing given, push is switched off and the phone channel accepts every text as
      // `sms`. The options are spread after the 20 ms back-off, so a test can replace it.
      const d = createDispatcher(store, { push: channels.push ?? null, phone: channels.phone ?? phoneChannel().notifier }, rec.log, {
        backoffMs: () => 20,
        ...options,
      });
      return { d, ...rec };
    }

    test('each guardian is tried on every channel it has, and the answer says how each was reached', async () => {
      const push = pushChannel();
      const phone = phoneChannel();
      const both = await account(2);
      const silent = await account(0);
      const { d, lines } = dispatcher({ push: push.push, phone: phone.notifier });
      // The four guardians cover the combinations: account and phone, an account with no phone
      // registered for push, a phone number alone, and neither.
      const written = await rows([
        { name: '든든한곰', phone: '01011112222', ref: both.ref },
        { name: '조용한곰', ref: silent.ref },
        { name: '엄마', phone: '01033334444' },
        { name: '아무개' },
      ]);
      const summary = await d.deliverNow(written);
      const sent = (channel: ChannelResult['channel']) => ({ channel, status: 'sent', reason: null });
      // `notified` counts guardians and not channels: the first is reached twice and counts once,
      // which with 엄마 makes 2. A guardian with no way at all still gets one `sms` entry, so there
      // is a reason to show.
      assert.deepEqual(summary, {
        notified: 2,
        guardians: [
          { name: '든든한곰', status: 'sent', channels: [sent('push'), sent('sms')] },
          { name: '조용한곰', status: 'unreachable', channels: [{ channel: 'push', status: 'unreachable', reason: SAID.noTokens }] },
          { name: '엄마', status: 'sent', channels: [sent('sms')] },
          { name: '아무개', status: 'unreachable', channels: [{ channel: 'sms', status: 'unreachable', reason: SAID.noWay }] },
        ],
      });
      // Two tokens of one account go out in a single push call. Both sides are sorted because the
      // order of the tokens is not part of what is being tested.
      assert.deepEqual(push.calls.map((c) => c.tokens.sort()), [both.tokens.sort()]);
      assert.deepEqual(phone.calls.map((n) => n.guardian.phone), ['01011112222', '01033334444']);
      // Each row settled on its own status, its position gone; what each channel did is kept.
      const stored = await Promise.all(written.map(row));
      // A settled row loses its payload whether it was delivered or unreachable. Being unreachable
      // is an outcome and not an error, hence the null `last_error`.
      assert.deepEqual(stored.map((r) => [r.status, r.payload, r.last_error]), [
        ['delivered', null, null],
        ['unreachable', null, null],
        ['delivered', null, null],
        ['unreachable', null, null],
      ]);
      assert.equal(typeof stored[0]!.delivered_at, 'string');
      assert.deepEqual(await store.deliveries.forOutbox(written[0]!.id), [sent('push'), sent('sms')]);
      // Nothing is left to try, and nothing went wrong to log.
      await d.dispatchDue();
      assert.deepEqual([push.calls.length, phone.calls.length], [1, 2]);
      assert.deepEqual(lines.filter((l) => l.level !== 'info'), []);
    });

    test('without push or an SMS gateway nobody counts as reached, and the reason says what the operator must set', async () => {
      // A phone channel of kind `log` completes its send without reaching anyone, so the result
      // has to be `logged` and stay out of `notified`, even though nothing was thrown.
      const phone = phoneChannel('log');
      const linked = await account(1);
      const { d } = dispatcher({ push: null, phone: phone.notifier });
      const written = await rows([{ name: '형', phone: '01055556666' }, { name: '곰', ref: linked.ref }, { name: '곰2', phone: '01055556667', ref: linked.ref }]);
      const summary = await d.deliverNow(written);
      assert.deepEqual(summary, {
        notified: 0,
        guardians: [
          { name: '형', status: 'logged', channels: [{ channel: 'log', status: 'logged', reason: SAID.smsOff }] },
          { name: '곰', status: 'unreachable', channels: [{ channel: 'push', status: 'unreachable', reason: SAID.pushOff }] },
          {
            name: '곰2',
            status: 'logged',
            channels: [
              { channel: 'push', status: 'unreachable', reason: SAID.pushOff },
              { channel: 'log', status: 'logged', reason: SAID.smsOff },
            ],
          },
        ],
      });
      // For the third guardian one channel is unreachable and the other logged; the row settles on
      // `logged`, the same status the summary gives.
      assert.deepEqual((await Promise.all(written.map(row))).map((r) => r.status), ['logged', 'unreachable', 'logged']);
    });

    test('a gateway down: told that it is being tried again, retried after the back-off, and only the channel that failed', async () => {
      const push = pushChannel();
      const phone = phoneChannel('sms', () => {
        throw new ChannelError(SAID.down, 'connect ECONNREFUSED');
      });
      const linked = await account(1);
      const waits: [number, number][] = [];
      // The comma expression notes the arguments and then returns 30, so the test sees what the
      // dispatcher passes in while fixing the wait at 30 ms.
      const { d, said } = dispatcher({ push: push.push, phone: phone.notifier }, { backoffMs: (attempt, age) => (waits.push([attempt, age]), 30) });
      const [written] = await rows([{ name: '아빠', phone: '01077778888', ref: linked.ref }]);
      const first = await d.deliverNow([written!]);
      // The guardian already counts as `sent` because the push got through, yet the row below
      // stays `pending` for the text. The summary's status and the row's status answer different
      // questions and may differ.
      assert.deepEqual(first.guardians[0], {
        name: '아빠',
        status: 'sent',
        channels: [
          { channel: 'push', status: 'sent', reason: null },
          { channel: 'sms', status: 'failed', reason: SAID.down + RETRYING },
        ],
      });
      let stored = await row(written!);
      assert.deepEqual([stored.status, stored.last_error], ['pending', 'connect ECONNREFUSED']);
      assert.equal(waits.length, 1);
      // The first failure is reported as attempt 1, not 0.
      assert.equal(waits[0]![0], 1);
      // The notice's age, not its time or attempt count. Stored times run a
      // millisecond ahead of the clock per record made within one millisecond,
      // so a notice written in a busy process may be a few milliseconds "young".
      assert.ok(waits[0]![1] > -1000 && waits[0]![1] < 10_000, String(waits[0]![1]));
      // The row was leased for 60 s when written, so an upper bound of 30 ms also proves that the
      // failure replaced the lease with the back-off time instead of leaving the old one in place.
      const wait = Date.parse(stored.next_attempt_at) - Date.now();
      assert.ok(wait > 0 && wait <= 30, String(wait));
      assert.deepEqual(said('guardian notice failed, will retry').map((l) => [l.level, l.fields.reason, l.fields.kind]), [['warn', 'connect ECONNREFUSED', 'sos']]);

      // Not due before its time, then sent by the phone alone.
      await d.dispatchDue();
      // Still one call: the pass above ran before the back-off was over.
      assert.equal(phone.calls.length, 1);
      phone.answer(() => {});
      // 40 ms outlasts the 30 ms back-off, so the row is due when the next pass looks.
      await sleep(40);
      await d.dispatchDue();
      stored = await row(written!);
      assert.deepEqual([stored.status, stored.attempts, stored.last_error], ['delivered', 2, null]);
      // The push count stays at 1 over two attempts. The result stored per channel lets the second
      // attempt skip what has already been sent.
      assert.deepEqual([push.calls.length, phone.calls.length], [1, 2]);
      // A retry replaces the channel's earlier result, so the failed text leaves no second `sms`
      // entry behind.
      assert.deepEqual(await store.deliveries.forOutbox(written!.id), [
        { channel: 'push', status: 'sent', reason: null },
        { channel: 'sms', status: 'sent', reason: null },
      ]);
    });

    test('a text already sent is not sent again when only the push is retried', async () => {
      // The mirror of the test before it: here push fails and the text succeeds. Skipping finished
      // channels matters most in this direction, since a repeated text would reach the guardian
      // twice.
      const push = pushChannel(() => {
        throw new ChannelError('푸시 알림 서비스에 연결하지 못했어요.', 'push down');
      });
      const phone = phoneChannel();
      const linked = await account(1);
      const { d } = dispatcher({ push: push.push, phone: phone.notifier });
      const [written] = await rows([{ name: '삼촌', phone: '01012121212', ref: linked.ref }]);
      const first = await d.deliverNow([written!]);
      assert.deepEqual(first.guardians[0]!.channels.map((c) => [c.channel, c.status, c.reason]), [
        ['push', 'failed', '푸시 알림 서비스에 연결하지 못했어요.' + RETRYING],
        ['sms', 'sent', null],
      ]);
      push.answer(acceptAll);
      // Longer than the helper's 20 ms back-off, so the push is due again.
      await sleep(30);
      await d.dispatchDue();
      // Push is called twice and the phone once, after which the row can settle as delivered.
      assert.deepEqual([push.calls.length, phone.calls.length], [2, 1]);
      assert.equal((await row(written!)).status, 'delivered');
    });

    test('a refusal that can never pass is final: not retried, each notice keeping its own error', async () => {
      const phone = phoneChannel('sms', (n) => {
        // The third argument marks the error as final. The first text is for the user, the second
        // goes to the log and `last_error`; it carries the guardian's name so that a mix-up
        // between two notices would show.
        throw new ChannelError('문자 발송 서버가 이 문자를 받지 않았어요.', `refused ${n.guardian.name}`, true);
      });
      const silent = await account(0);
      const { d, said } = dispatcher({ push: pushChannel().push, phone: phone.notifier });
      const written = await rows([{ name: '가', phone: '01000000001' }, { name: '나', phone: '01000000002', ref: silent.ref }]);
      const summary = await d.deliverNow(written);
      // No retry ending here: the user must not be told that another attempt is coming when none
      // is.
      const refused = { channel: 'sms', status: 'failed', reason: '문자 발송 서버가 이 문자를 받지 않았어요.' };
      // An unreachable push beside a refused text makes the guardian `failed`, not `unreachable`,
      // so the failure is what shows.
      assert.deepEqual(summary.guardians.map((g) => [g.status, g.channels]), [
        ['failed', [refused]],
        ['failed', [{ channel: 'push', status: 'unreachable', reason: SAID.noTokens }, refused]],
      ]);
      assert.deepEqual((await Promise.all(written.map(row))).map((r) => [r.status, r.last_error]), [
        ['failed', 'refused 가'],
        ['failed', 'refused 나'],
      ]);
      // Sorted because the order in which the two notices are finished is not fixed.
      assert.deepEqual(said('guardian notice refused, not retried').map((l) => `${l.level} ${String(l.fields.reason)}`).sort(), ['error refused 가', 'error refused 나']);
      // The 20 ms back-off has passed by now, so a row wrongly left pending would be sent again
      // and raise the count above 2.
      await sleep(30);
      await d.dispatchDue();
      assert.equal(phone.calls.length, 2);
    });

    test('an error of no known kind is a failure to try again, and the user reads a plain reason', async () => {
      // A plain Error carries neither a text for the user nor a final mark, so the dispatcher has
      // to supply the reason and treat the failure as one that may pass.
      const phone = phoneChannel('webhook', () => {
        throw new Error('boom');
      });
      const push = pushChannel(() => {
        throw new ChannelError('푸시 알림 서비스에 연결하지 못했어요.', 'push down');
      });
      const linked = await account(1);
      const { d } = dispatcher({ push: push.push, phone: phone.notifier });
      const [written, both] = await rows([{ name: '고모', phone: '01023232323' }, { name: '고모부', phone: '01023232324', ref: linked.ref }]);
      const summary = await d.deliverNow([written!, both!]);
      // With no channel reached and a retry ahead the guardian is `pending`. Compare the
      // gateway-down test, where a successful push made it `sent`.
      assert.deepEqual(summary.guardians[0], {
        name: '고모',
        status: 'pending',
        channels: [{ channel: 'webhook', status: 'failed', reason: '보내는 중 오류가 났어요.' + RETRYING }],
      });
      // The internal error keeps its own wording for operators, while the user reads the general
      // sentence asserted above.
      assert.deepEqual([(await row(written!)).status, (await row(written!)).last_error], ['pending', 'Error: boom']);
      // Both of a guardian's failures reach the log.
      assert.equal((await row(both!)).last_error, 'push down; Error: boom');
    });

    test('given up after the attempts allowed, with the reason, in the outbox and the log', async () => {
      const phone = phoneChannel('sms', () => {
        throw new ChannelError(SAID.down, 'HTTP 503');
      });
      // With two attempts allowed and a wait of 1 ms, `deliverNow` makes the first attempt and
      // leaves the row pending, and the pass after the short sleep makes the second and gives up.
      const { d, said } = dispatcher({ phone: phone.notifier }, { maxAttempts: 2, backoffMs: () => 1 });
      const [written] = await rows([{ name: '이모', phone: '01034343434' }]);
      assert.equal((await d.deliverNow([written!])).guardians[0]!.status, 'pending');
      await sleep(10);
      await d.dispatchDue();
      const stored = await row(written!);
      assert.deepEqual([stored.status, stored.attempts, stored.last_error], ['failed', 2, 'HTTP 503']);
      // The stored reason changes from the retry wording to the given-up wording, so someone
      // reading the result later does not expect another attempt.
      assert.deepEqual(await store.deliveries.forOutbox(written!.id), [{ channel: 'sms', status: 'failed', reason: GIVEN_UP + SAID.down }]);
      const gaveUp = said('guardian notice given up');
      // `reached` is false as no channel got through on any attempt. The notice is named by the
      // first 8 characters of its row id and an ellipsis, not by the guardian's name or number.
      assert.deepEqual(gaveUp.map((l) => [l.level, l.fields.reached, l.fields.reason, l.fields.kind, l.fields.attempts, l.fields.notice]), [
        ['error', false, 'HTTP 503', 'sos', 2, `${written!.id.slice(0, 8)}…`],
      ]);
      await sleep(10);
      await d.dispatchDue();
      assert.equal(phone.calls.length, 2);
    });

    test('a failing notice is tried for an hour by default, however many attempts that takes, then given up', async () => {
      const phone = phoneChannel('sms', () => {
        throw new ChannelError(SAID.down, 'down');
      });
      const { d, said } = dispatcher({ phone: phone.notifier });
      // Minutes of age, attempts so far, and the status wanted. 500 attempts at 59 minutes carry
      // on while 2 attempts at 61 minutes end it, so by default age decides and not the count.
      const cases: [number, number, string][] = [
        [59, 500, 'pending'],
        [61, 2, 'failed'],
      ];
      for (const [minutes, attempts, status] of cases) {
        const [written] = await rows([{ name: '할머니', phone: '01045454545' }]);
        // Only the copy handed to `deliverNow` is aged; the stored row is seconds old. The age is
        // therefore taken from the row passed in, which spares the test from rewriting the
        // database.
        const old = { ...written!, attempts, created_at: iso(Date.now() - minutes * 60_000) };
        const summary = await d.deliverNow([old]);
        assert.equal(summary.guardians[0]!.status, status, `${minutes} min`);
        assert.equal((await row(written!)).status, status, `${minutes} min`);
      }
      assert.equal(said('guardian notice given up').length, 1);
      // An old notice that goes through is simply delivered.
      phone.answer(() => {});
      const [late] = await rows([{ name: '할아버지', phone: '01045454546' }]);
      // At 61 minutes a failure would have ended this notice. The age is weighed after a failed
      // send, so a successful one still counts as notified and logs no second giving-up.
      assert.equal((await d.deliverNow([{ ...late!, attempts: 2, created_at: iso(Date.now() - 61 * 60_000) }])).notified, 1);
      assert.equal(said('guardian notice given up').length, 1);
    });

    test('daily limits: over the user\'s cap nothing goes out; over the phone\'s only the text is held back', async () => {
      const push = pushChannel();
      const phone = phoneChannel();
      const linked = await account(1);
      const { d, said } = dispatcher({ push: push.push, phone: phone.notifier });
      // The caps are read from the store so the expected texts follow its settings.
      const { perUserPerDay, perPhonePerDay } = store.outbox.limits;
      const userCap = `오늘 보낼 수 있는 보호자 알림(하루 ${perUserPerDay}건)을 넘어 보내지 않았어요.`;
      const phoneCap = `이 번호로 오늘 보낼 수 있는 문자(하루 ${perPhonePerDay}건)를 넘어 보내지 않았어요.`;
      const written = await rows([
        { name: '곰', phone: '01056565656', ref: linked.ref },
        { name: '새', phone: '01056565657' },
        { name: '별' },
        { name: '달', ref: linked.ref },
        { name: '해', phone: '01056565658', ref: linked.ref },
      ]);
      // The `limited` mark is set on copies of the rows, so the caps need not be used up for real.
      // The last one is over the phone's limit alone.
      const limited = [
        { ...written[0]!, limited: 'user' },
        { ...written[1]!, limited: 'user' },
        { ...written[2]!, limited: 'user' },
        { ...written[3]!, limited: 'user' },
        { ...written[4]!, limited: 'phone' },
      ];
      const summary = await d.deliverNow(limited);
      const held = (channel: string, reason: string) => ({ channel, status: 'failed', reason });
      // Held-back results name just the channels the guardian has: both for 곰, push alone for 달. 별
      // has neither and falls back to `sms`. For 해 the phone limit blocks the text but lets the
      // push through.
      assert.deepEqual(summary.guardians.map((g) => [g.status, g.channels]), [
        ['failed', [held('push', userCap), held('sms', userCap)]],
        ['failed', [held('sms', userCap)]],
        ['failed', [held('sms', userCap)]],
        ['failed', [held('push', userCap)]],
        ['sent', [{ channel: 'push', status: 'sent', reason: null }, held('sms', phoneCap)]],
      ]);
      // The single push belongs to 해, whose row ends as delivered. A text held back by a limit is
      // final, so it does not keep the row pending.
      assert.deepEqual(push.calls.length, 1);
      assert.deepEqual(phone.calls.length, 0);
      assert.deepEqual((await Promise.all(written.map(row))).map((r) => r.status), ['failed', 'failed', 'failed', 'failed', 'delivered']);
      assert.deepEqual(said('guardian notice held back by a daily limit').map((l) => String(l.fields.limit)).sort(), ['phone', 'user', 'user', 'user', 'user']);
    });

    test('a notice without content, or one that cannot be read, is given up or left for another pass, never counted as sent', async () => {
      const phone = phoneChannel();
      const { d, said } = dispatcher({ phone: phone.notifier });
      const [empty, broken, unnamed] = await rows([{ name: '엄마', phone: '01067676767' }, { name: '아빠', phone: '01067676768' }, { name: '형', phone: '01067676769' }]);
      // Three separate defects: no payload at all, a payload that is not valid JSON and also has
      // no stored name, and a good payload on a row without a name.
      const summary = await d.deliverNow([
        { ...empty!, payload: null },
        { ...broken!, payload: '{', guardian_name: null },
        { ...unnamed!, guardian_name: null },
      ]);
      // The name shown comes from the row and not from the payload: the third notice is sent
      // although its row has no name, and it appears as the general 보호자. The unreadable one
      // reports no channels, because its notice could not be parsed.
      assert.deepEqual(summary, {
        notified: 1,
        guardians: [
          { name: '엄마', status: 'failed', channels: [{ channel: 'sms', status: 'failed', reason: SAID.noContent }] },
          { name: '보호자', status: 'pending', channels: [] },
          { name: '보호자', status: 'sent', channels: [{ channel: 'sms', status: 'sent', reason: null }] },
        ],
      });
      assert.deepEqual([(await row(empty!)).status, (await row(empty!)).last_error], ['failed', 'notice has no content']);
      // Being unreadable does not end a notice; the stored row stays pending. Missing content does
      // end it, as no later attempt could find anything to send.
      assert.equal((await row(broken!)).status, 'pending');
      assert.deepEqual(said('guardian notice given up: it has no content').map((l) => [l.level, l.fields.notice, l.fields.kind]), [['error', `${empty!.id.slice(0, 8)}…`, 'sos']]);
      const unread = said('guardian notice could not be processed');
      assert.deepEqual(unread.map((l) => [l.level, l.fields.notice, l.fields.err instanceof Error]), [['error', `${broken!.id.slice(0, 8)}…`, true]]);
      // Just the third notice got as far as the phone channel.
      assert.equal(phone.calls.length, 1);
    });

    test('push: departed phones lose their token at once or when the receipts say so, and a refusal is retried only when it may pass', async () => {
      const friend = await account(3);
      // One phone for each fate: staying registered, reported gone in the answer to the push, and
      // reported gone later through its receipt.
      const [kept, goneNow, goneLater] = friend.tokens.sort() as [string, string, string];
      // The token that is gone at once gets no receipt, so the later check covers the two accepted
      // ones. `unregistered` then returns the id of the one that has left since.
      const push = pushChannel(
        (tokens) => ({
          accepted: tokens.filter((t) => t !== goneNow),
          receipts: tokens.filter((t) => t !== goneNow).map((t) => ({ id: `r-${t}`, token: t })),
          gone: tokens.filter((t) => t === goneNow),
          refused: [],
        }),
        async (ids) => ids.filter((id) => id === `r-${goneLater}`),
      );
      const { d, said } = dispatcher({ push: push.push }, { receiptDelayMs: 20 });
      const first = await d.deliverNow(await rows([{ name: '곰', ref: friend.ref }]));
      assert.equal(first.notified, 1);
      assert.deepEqual((await store.pushTokens.forUser(friend.id)).sort(), [kept, goneLater].sort());
      // `tokens` in the log is a number, not the tokens themselves.
      assert.deepEqual(said('push tokens no longer registered, removed').map((l) => l.fields.tokens), [1]);
      await until('the receipts asked for', () => push.receiptCalls.length === 1, 3000);
      await until('the token of the receipt removed', async () => (await store.pushTokens.forUser(friend.id)).length === 1, 3000);
      assert.deepEqual(await store.pushTokens.forUser(friend.id), [kept]);
      assert.deepEqual(push.receiptCalls[0]!.sort(), [`r-${kept}`, `r-${goneLater}`].sort());
      await until('the removal logged', () => said('push tokens no longer registered (receipts), removed').length === 1, 3000);
      assert.deepEqual(said('push tokens no longer registered (receipts), removed').map((l) => l.fields.tokens), [1]);

      // The error name comes from the push service; `again` says whether a later attempt may
      // succeed.
      const refused = (error: string, again: boolean) => ({ token: kept, error, again });
      // In order: the push outcome, the status of guardian and row, the channel's status, the
      // user's reason and `last_error`. One refusal that may pass is enough for a retry, even
      // beside a final one, so the third case is pending while the fourth fails for good. The text
      // names the first refusal in the list.
      const cases: [PushOutcome, string, string, string | null, string | null][] = [
        [{ accepted: [], receipts: [], gone: [kept], refused: [] }, 'unreachable', 'unreachable', SAID.tokensGone, null],
        [{ accepted: [], receipts: [], gone: [], refused: [refused('MessageRateExceeded', true)] }, 'pending', 'failed', '푸시 알림 서비스가 받지 않았어요 (MessageRateExceeded).' + RETRYING, 'push refused: MessageRateExceeded'],
        [{ accepted: [], receipts: [], gone: [], refused: [refused('InvalidCredentials', false), refused('MessageRateExceeded', true)] }, 'pending', 'failed', '푸시 알림 서비스가 받지 않았어요 (InvalidCredentials).' + RETRYING, 'push refused: InvalidCredentials'],
        [{ accepted: [], receipts: [], gone: [], refused: [refused('InvalidCredentials', false), refused('MessageTooBig', false)] }, 'failed', 'failed', '푸시 알림 서비스가 받지 않았어요 (InvalidCredentials).', 'push refused: InvalidCredentials'],
      ];
      for (const [outcome, guardian, channel, reason, error] of cases) {
        // A new account for each case, so a token removed by an earlier case cannot leave the next
        // one without a phone to push to.
        const other = await account(1);
        push.answer(() => outcome);
        const [written] = await rows([{ name: '곰', ref: other.ref }]);
        const summary = await d.deliverNow([written!]);
        assert.deepEqual(summary.guardians[0], { name: '곰', status: guardian, channels: [{ channel: 'push', status: channel, reason }] }, reason ?? '');
        assert.deepEqual([(await row(written!)).status, (await row(written!)).last_error], [guardian, error], reason ?? '');
      }
      // The removal of the gone one was logged; none of the others removed a token.
      assert.equal(said('push tokens no longer registered, removed').length, 2);
      // With no receipt waiting, the push service is not asked for any.
      await sleep(60);
      // The refused and gone outcomes carried no receipts, and 60 ms is three times the receipt
      // delay, so the count would have grown if an empty check were made.
      assert.equal(push.receiptCalls.length, 1);
      await d.stop();
    });

    test('push receipts that cannot be checked are asked for again with the next ones; stopping asks no more', async () => {
      const friend = await account(2);
      const [a, b] = friend.tokens as [string, string];
      let failures = 1;
      const push = pushChannel(
        (tokens) => ({ accepted: tokens, receipts: tokens.map((t) => ({ id: `r-${t}`, token: t })), gone: [], refused: [] }),
        async (ids) => {
          // The counter is compared before it drops: the first check sees 1 and throws, the second
          // sees 0 and answers.
          if (failures-- > 0) throw new Error('receipts down');
          return ids.filter((id) => id === `r-${b}`);
        },
      );
      const { d, said } = dispatcher({ push: push.push }, { receiptDelayMs: 20 });
      await d.deliverNow(await rows([{ name: '곰', ref: friend.ref }]));
      // No second push was made in between, so the ids of the failed check were kept and a new
      // check was planned without outside help.
      await until('asked twice', () => push.receiptCalls.length === 2, 3000);
      assert.deepEqual(push.receiptCalls[1]!.sort(), [`r-${a}`, `r-${b}`].sort());
      await until('the token removed', async () => (await store.pushTokens.forUser(friend.id)).length === 1, 3000);
      assert.deepEqual(await store.pushTokens.forUser(friend.id), [a]);
      assert.deepEqual(said('push receipts could not be checked').map((l) => [l.level, (l.fields.err as Error).message]), [['warn', 'receipts down']]);
      // Receipts that name no departed phone remove nothing, and say nothing of it.
      await d.deliverNow(await rows([{ name: '곰', ref: friend.ref }]));
      // One token is left by now and its receipt reports nothing departed, so the removal count
      // below has to stay at 1.
      await until('asked a third time', () => push.receiptCalls.length === 3, 3000);
      await sleep(20);
      assert.equal(said('push tokens no longer registered (receipts), removed').length, 1);

      // This push leaves a receipt waiting 20 ms ahead. `stop` has to cancel that check, and the
      // 60 ms sleep gives it ample time to appear if it does not.
      await d.deliverNow(await rows([{ name: '곰', ref: friend.ref }]));
      await d.stop();
      await sleep(60);
      assert.equal(push.receiptCalls.length, 3);
    });

    test('the lease is kept while a gateway is slow, so a second process never sends the same notice', async () => {
      let inFlight = 0;
      // The send takes 500 ms against a lease of 150 ms, so without renewal the row would fall due
      // again about three times while it is still in flight.
      const slow = phoneChannel('sms', async () => {
        inFlight += 1;
        await sleep(500);
        inFlight -= 1;
      });
      const other = phoneChannel();
      const a = dispatcher({ phone: slow.notifier }, { leaseMs: 150 });
      const b = dispatcher({ phone: other.notifier }, { leaseMs: 150 });
      const [written] = await rows([{ name: '태양', phone: '01078787878' }], false);
      const sending = a.d.dispatchDue();
      // Waiting for the send to begin guarantees that the first dispatcher holds the row;
      // otherwise the second could claim it first and the test would prove nothing.
      await until('the slow send started', () => inFlight === 1, 3000);
      // The second dispatcher keeps looking for due rows about every 15 ms during the slow send,
      // so even a short lapse of the lease would let it send the notice too.
      while (inFlight > 0) {
        await b.d.dispatchDue();
        await sleep(15);
      }
      await sending;
      assert.deepEqual([slow.calls.length, other.calls.length], [1, 0]);
      assert.equal((await row(written!)).status, 'delivered');
    });

    test('a gateway that never answers is failed after its time and tried again; one that answers late but in time is sent', async () => {
      // The promise never settles, so nothing but the dispatcher's own time limit can end this
      // send.
      const hung = phoneChannel('sms', () => new Promise<void>(() => {}));
      const { d } = dispatcher({ phone: hung.notifier }, { gatewayTimeoutMs: 10 });
      const [written] = await rows([{ name: '누나', phone: '01089898989' }]);
      const summary = await d.deliverNow([written!]);
      assert.deepEqual(summary.guardians[0]!.channels, [
        { channel: 'sms', status: 'failed', reason: '문자 발송 서버가 제시간에 응답하지 않았어요.' + RETRYING },
      ]);
      assert.equal((await row(written!)).status, 'pending');

      const hungPush = pushChannel(() => new Promise<PushOutcome>(() => {}));
      const linked = await account(1);
      const pushing = dispatcher({ push: hungPush.push }, { gatewayTimeoutMs: 10 });
      const [pushed] = await rows([{ name: '누이', ref: linked.ref }]);
      assert.deepEqual((await pushing.d.deliverNow([pushed!])).guardians[0]!.channels, [
        { channel: 'push', status: 'failed', reason: '푸시 알림 서비스가 제시간에 응답하지 않았어요.' + RETRYING },
      ]);

      // Channels keep their own time; the dispatcher's limit is a backstop beyond it.
      const late = phoneChannel('sms', () => sleep(150));
      // The send takes 150 ms with `gatewayTimeoutMs` at 50 and still succeeds, so the cut-off
      // lies well past the configured value rather than exactly on it.
      const second = dispatcher({ phone: late.notifier }, { gatewayTimeoutMs: 50 });
      const [other] = await rows([{ name: '형', phone: '01089898988' }]);
      assert.equal((await second.d.deliverNow([other!])).notified, 1);
    });

    test('one pass sends everything due, batch after batch', async () => {
      const phone = phoneChannel();
      // One worker and a nominal batch of 2 for five rows: the worker has to claim again after its
      // first batch, until nothing due is left, before `dispatchDue` resolves.
      const { d } = dispatcher({ phone: phone.notifier }, { batch: 2, workers: 1 });
      const written = await rows(Array.from({ length: 5 }, (_, i) => ({ name: `보호자${i}`, phone: `0109000000${i}` })), false);
      await d.dispatchDue();
      assert.deepEqual((await Promise.all(written.map(row))).map((r) => r.status), Array(5).fill('delivered'));
      assert.equal(phone.calls.length, 5);
    });

    test('by default at least four notices are sent side by side', async () => {
      let inFlight = 0;
      let most = 0;
      const phone = phoneChannel('sms', async () => {
        inFlight += 1;
        // The highest number of sends open at once. The 150 ms wait keeps them open long enough to
        // overlap.
        most = Math.max(most, inFlight);
        await sleep(150);
        inFlight -= 1;
      });
      // A batch of 1 means overlap has to come from several workers and not from one worker
      // sending its batch side by side.
      const { d } = dispatcher({ phone: phone.notifier }, { batch: 1 });
      await rows(Array.from({ length: 6 }, (_, i) => ({ name: `보호자${i}`, phone: `0109100000${i}` })), false);
      await d.dispatchDue();
      // Four workers with one notice each (a claim on PostgreSQL may take more than its batch).
      assert.equal(phone.calls.length, 6);
      assert.ok(most >= 4, String(most));
    });

    test('a notice written and kicked while a pass runs is sent by that pass going round again', async () => {
      const phone = phoneChannel();
      // Not started: nothing wakes it, so only the running pass can pick the second notice up.
      const { d } = dispatcher({ phone: phone.notifier });
      let late: OutboxRow[] = [];
      // The second row is written from inside the first one's send, so it appears while the pass
      // is certainly running. The guard on `late` lets this happen once.
      phone.answer(async (n) => {
        if (n.guardian.name === '첫째' && late.length === 0) {
          late = await rows([{ name: '둘째', phone: '01012340002' }], false);
          d.kick();
        }
      });
      const [first] = await rows([{ name: '첫째', phone: '01012340001' }], false);
      d.kick();
      // `late` is read anew on each poll. Its length is checked as well, since the first row alone
      // being delivered would otherwise satisfy `every`.
      await until('both delivered', async () => {
        const all = await Promise.all([first!, ...late].map(row));
        return late.length === 1 && all.every((r) => r.status === 'delivered');
      }, 3000);
      assert.equal(phone.calls.length, 2);
    });

    test('started, it wakes by itself for a retry, without polling the store meanwhile; stopped, it sends no more and leaves no timer', async () => {
      const phone = phoneChannel('sms', () => {
        throw new ChannelError(SAID.down, 'down');
      });
      const { d } = dispatcher({ phone: phone.notifier }, { backoffMs: () => 300 });
      let claims = 0;
      const claim = store.outbox.claimDue;
      // Wraps the claim to count how often the store is asked for due rows. `apply` keeps the
      // store's outbox as `this`. The store belongs to this test alone, so the wrapper is not
      // taken off again.
      store.outbox.claimDue = (...args) => {
        claims += 1;
        return claim.apply(store.outbox, args);
      };
      d.start();
      const [first] = await rows([{ name: '첫째', phone: '01012340001' }], false);
      d.kick();
      await until('the first attempt failed', () => phone.calls.length === 1, 3000);
      phone.answer(() => {});
      // Half of the 300 ms back-off: long enough for polling to show in the count, too short for
      // the retry to be due.
      await sleep(150);
      // One pass of four workers, then nothing until the retry is due.
      assert.ok(claims <= 8, String(claims));
      await until('delivered by the retry, without another kick', async () => (await row(first!)).status === 'delivered', 3000);
      // Nothing is waiting: an idle dispatcher does not poll.
      const settled = claims;
      await sleep(100);
      assert.equal(claims, settled);

      // A retry waiting when it stops: its timer goes with it.
      phone.answer(() => {
        throw new ChannelError(SAID.down, 'down');
      });
      const [second] = await rows([{ name: '둘째', phone: '01012340002' }], false);
      d.kick();
      // The third call: the first notice used two, its failure and its retry.
      await until('the second notice failed once', () => phone.calls.length === 3, 3000);
      // Gives the dispatcher time to store the failure and set its wake-up timer, which must exist
      // before the timers are counted.
      await sleep(20);
      // Node lists each active timer as `Timeout`, so the count has to fall when `stop` clears the
      // pending wake-up.
      const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
      const before = timers();
      await d.stop();
      assert.ok(timers() < before, `${before} timers before, ${timers()} after`);
      phone.answer(() => {});
      const [afterStop] = await rows([{ name: '셋째', phone: '01012340003' }], false);
      d.kick();
      await d.dispatchDue();
      // Longer than the 300 ms back-off, so a surviving timer would have fired by now. A kick and
      // a direct pass after `stop` must likewise leave both rows alone.
      await sleep(400);
      // Left for another process, or this one once it runs again.
      assert.deepEqual([(await row(second!)).status, (await row(afterStop!)).status], ['pending', 'pending']);
      assert.equal(phone.calls.length, 3);
    });

    test('a retry is not held back by a slow notice sent beside it', async () => {
      // 느림 succeeds after 600 ms and the other fails at once, both in the same pass, while `other`
      // accepts whatever it is given.
      const phone = phoneChannel('sms', async (n) => {
        if (n.guardian.name === '느림') await sleep(600);
        else throw new ChannelError(SAID.down, 'down');
      });
      const other = phoneChannel();
      const a = dispatcher({ phone: phone.notifier }, { leaseMs: 150, backoffMs: () => 10 });
      const b = dispatcher({ phone: other.notifier }, { leaseMs: 150 });
      const [slow, failing] = await rows([{ name: '느림', phone: '01012340005' }, { name: '빠름', phone: '01012340006' }], false);
      const sending = a.d.dispatchDue();
      // `last_error` is written when the failed attempt is stored, so from here on its 10 ms
      // back-off is running.
      await until('the fast one failed', async () => (await row(failing!)).last_error === 'down', 3000);
      // Another process takes the failed one up again while the slow one is still being sent.
      await sleep(200);
      await b.d.dispatchDue();
      // About 200 ms in, the slow send is still open and its row pending, which proves that the
      // retry did not wait for it.
      assert.deepEqual([(await row(failing!)).status, (await row(slow!)).status], ['delivered', 'pending']);
      await sending;
      assert.equal((await row(slow!)).status, 'delivered');
    });

    test('the store failing under a pass, a renewal or a wake-up is logged, and the next pass works', async () => {
      // A send of 120 ms under a lease of 60 ms makes sure that a renewal comes up while the
      // notice is in flight.
      const phone = phoneChannel('sms', () => sleep(120));
      const { d, said } = dispatcher({ phone: phone.notifier }, { leaseMs: 60 });
      const outbox = store.outbox;
      // Makes the named store method fail once. The real method is put back before the throw, so
      // the next call works and exactly one error should be logged.
      const broken = <K extends 'claimDue' | 'renew' | 'nextAttemptAt'>(name: K) => {
        const real = outbox[name];
        (outbox as Record<string, unknown>)[name] = async () => {
          outbox[name] = real;
          throw new Error(`${name} failed`);
        };
      };
      const errors = (msg: string) => said(msg).map((l) => [l.level, (l.fields.err as Error | undefined)?.message]);

      broken('claimDue');
      const [first] = await rows([{ name: '첫째', phone: '01012340007' }], false);
      d.kick();
      await until('the failed pass logged', () => said('guardian notice dispatch failed').length === 1, 3000);
      assert.deepEqual(errors('guardian notice dispatch failed'), [['error', 'claimDue failed']]);
      // Set after the failed pass so that it strikes the next one. One failed renewal is logged
      // and must not interrupt the send.
      broken('renew');
      d.kick();
      await until('sent by the next pass', async () => (await row(first!)).status === 'delivered', 3000);
      assert.deepEqual(errors('could not renew notice leases'), [['error', 'renew failed']]);

      // Planning the next attempt matters for a dispatcher that wakes itself, so it is started
      // before `nextAttemptAt` is broken.
      d.start();
      broken('nextAttemptAt');
      await d.deliverNow(await rows([{ name: '둘째', phone: '01012340008' }]));
      await until('the failed planning logged', () => said('could not plan the next notice attempt').length === 1, 3000);
      assert.deepEqual(errors('could not plan the next notice attempt'), [['error', 'nextAttemptAt failed']]);
      await d.stop();
    });

    test('not started, a failed notice waits for the next pass instead of waking the dispatcher', async () => {
      const phone = phoneChannel('sms', () => {
        throw new ChannelError(SAID.down, 'down');
      });
      const { d } = dispatcher({ phone: phone.notifier }, { backoffMs: () => 5 });
      const [written] = await rows([{ name: '막내', phone: '01012340004' }]);
      await d.deliverNow([written!]);
      phone.answer(() => {});
      // Twelve times the 5 ms back-off, so the retry is long due; without `start` no timer exists
      // to take it up.
      await sleep(60);
      assert.equal(phone.calls.length, 1);
      assert.equal((await row(written!)).status, 'pending');
    });
  });
}

describe('dispatcher defaults', () => {
  test('a notice is held 6 s at a time, renewed every 2 s while its gateway is slow', async () => {
    // These tests stand outside the loop over backends, so they open a store of their own on the
    // first backend and clean it up in `finally`, even when an assertion fails.
    const fresh = await backends[0]!.fresh();
    const store = await openStore(fresh.database);
    try {
      const user = await store.users.create({ nickname: '지수', age: 30, gender: null });
      const renewals: string[] = [];
      const renew = store.outbox.renew;
      // Records the new lease end of each renewal before passing the call on. Inside this function
      // the parameter `until` hides the polling helper of the same name.
      store.outbox.renew = async (ids, until) => {
        renewals.push(until);
        return renew.call(store.outbox, ids, until);
      };
      let release = () => {};
      // The send stays open until the test calls `release`, which is replaced by the promise's
      // resolver once the send begins.
      const phone: Notifier = { kind: 'sms', send: () => new Promise<void>((r) => (release = r)) };
      const d = createDispatcher(store, { push: null, phone }, recordingLog().log);
      assert.equal(d.leaseMs, 6000);
      await store.outbox.enqueue([
        { idem_key: 'sos:defaults:1', kind: 'sos', user_id: user.id, guardian_id: null, walk_id: null, payload: JSON.stringify({ key: 'sos:defaults:1', kind: 'sos', guardian: { id: 'g', name: '엄마', phone: '01012345678', ref_user_id: null }, user: { public_id: 'p', name: '지수' }, position: null, map_url: null, text: 't', created_at: iso(Date.now()) }) },
      ]);
      // Only `setInterval` is mocked, which drives the renewals. Real timeouts keep `sleep`
      // working and the clock stays real for the lease times. It must be enabled before the pass,
      // or the renewal interval would be a real one.
      mock.timers.enable({ apis: ['setInterval'] });
      try {
        const start = Date.now();
        const pass = d.dispatchDue();
        await until('the send started', async () => (await store.outbox.byKey('sos:defaults:1'))!.attempts === 1, 3000);
        // `start` was taken before the claim, so the difference cannot fall below the 6000 ms
        // lease; the extra second allows for a slow store.
        const claimed = Date.parse((await store.outbox.byKey('sos:defaults:1'))!.next_attempt_at) - start;
        assert.ok(claimed >= 6000 && claimed < 7000, String(claimed));
        // 1999 ms must bring no renewal and the one after it must, which fixes the interval at
        // exactly 2 s. The short real sleep gives an early renewal time to show.
        mock.timers.tick(1999);
        await sleep(20);
        assert.equal(renewals.length, 0);
        mock.timers.tick(1);
        await until('renewed', () => renewals.length === 1, 3000);
        // The renewed lease counts from the moment of renewal and not from the old end. It is
        // measured a little later on the real clock, so it can be at most 6000 ms.
        const renewed = Date.parse(renewals[0]!) - Date.now();
        assert.ok(renewed > 5000 && renewed <= 6000, String(renewed));
        // The pass waits for its send, so the send has to be let go before the pass is awaited.
        release();
        await pass;
      } finally {
        mock.timers.reset();
      }
    } finally {
      await store.close();
      await fresh.drop();
    }
  });

  test('push receipts are asked for a quarter of an hour after the push', async () => {
    const fresh = await backends[0]!.fresh();
    const store = await openStore(fresh.database);
    // With `setTimeout` mocked below, `sleep` would not return by itself. `setImmediate` stays
    // real and lets pending asynchronous work proceed.
    const turn = () => new Promise<void>((r) => setImmediate(r));
    try {
      const user = await store.users.create({ nickname: '지수', age: 30, gender: null });
      const guardian = await store.users.create({ nickname: '엄마', age: 50, gender: null });
      await store.pushTokens.register(guardian.id, 'ExponentPushToken[receipt]', 'ios');
      const asked: string[][] = [];
      const push: PushChannel = {
        url: 'http://push.invalid',
        send: async (_n, tokens) => ({ accepted: tokens, receipts: tokens.map((t) => ({ id: `r-${t}`, token: t })), gone: [], refused: [] }),
        unregistered: async (ids) => (asked.push(ids), []),
        close: async () => {},
      };
      const payload: Notice = {
        key: 'sos:receipts:g',
        kind: 'sos',
        guardian: { id: 'g', name: '엄마', phone: '', ref_user_id: guardian.public_id },
        user: { public_id: 'p', name: '지수' },
        position: null,
        map_url: null,
        text: 't',
        created_at: iso(Date.now()),
      };
      const written = await store.outbox.enqueue(
        [{ idem_key: payload.key, kind: 'sos', user_id: user.id, guardian_id: null, walk_id: null, payload: JSON.stringify(payload) }],
        iso(Date.now() + 60_000),
      );
      // Enabled after the store is set up and before the dispatcher is made, so the receipt delay
      // is created on the mocked clock.
      mock.timers.enable({ apis: ['setTimeout'] });
      try {
        const d = createDispatcher(store, { push, phone: phoneChannel().notifier }, recordingLog().log);
        assert.equal((await d.deliverNow(written)).notified, 1);
        // Stops 1 ms short of 15 minutes, at 899,999 ms. The turns after it give a check that came
        // too early the chance to be recorded.
        mock.timers.tick(15 * 60_000 - 1);
        for (let i = 0; i < 20; i++) await turn();
        assert.equal(asked.length, 0);
        mock.timers.tick(1);
        // Ends as soon as the check is seen; the bound of 20 turns makes a missing check fail the
        // assertion instead of looping without end.
        for (let i = 0; i < 20 && asked.length === 0; i++) await turn();
        assert.deepEqual(asked, [['r-ExponentPushToken[receipt]']]);
        await d.stop();
      } finally {
        mock.timers.reset();
      }
    } finally {
      await store.close();
      await fresh.drop();
    }
  });

  test('retries come within seconds for the first five minutes, then slow to half a minute', () => {
    // The wait is spread by chance around its base value. 0.5 is the middle of that spread, so the
    // table below shows the plain values.
    const random = mock.method(Math, 'random', () => 0.5);
    try {
      // Attempt, age in ms, and wait in ms. The wait doubles from 500: attempt 2 gives 1000 and
      // attempt 3 gives 2000. Attempt 4 would give 4000 but is held to 3000 while the notice is
      // younger than 300,000 ms. From that age on the ceiling is 30,000, so attempt 4 gets its
      // 4000 and attempt 7 is cut from 32,000.
      const cases: [number, number, number][] = [
        [0, 0, 500],
        [1, 0, 500],
        [2, 0, 1000],
        [3, 0, 2000],
        [4, 0, 3000],
        [9, 299_999, 3000],
        [4, 300_000, 4000],
        [7, 300_000, 30_000],
      ];
      for (const [attempt, age, want] of cases) assert.equal(defaultBackoff(attempt, age), want, `${attempt} after ${age} ms`);
      random.mock.mockImplementation(() => 0);
      // The spread is a fifth either way: a base of 1000 gives 800 at the lowest draw and just
      // under 1200 at the highest.
      assert.equal(defaultBackoff(2, 0), 800);
      random.mock.mockImplementation(() => 0.999_999);
      assert.ok(Math.abs(defaultBackoff(2, 0) - 1200) < 0.01);
    } finally {
      // `Math.random` is shared by the whole process, so it is restored even when an assertion
      // above has failed.
      random.mock.restore();
    }
  });
});
