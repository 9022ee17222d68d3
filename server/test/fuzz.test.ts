/*
 * Turns the server's own OpenAPI document into random requests and throws them, then random socket
 * events, at one running server per backend. Schemas become fast-check generators, answers feed
 * the UUIDs they mention back into a shared pool, and later requests draw on that pool to reach
 * existing records. Verdicts are gathered in a tally and judged after the run, so one run lists
 * all that it found. The users, the pool and the list of logged failures are shared by both tests
 * of a suite, so the socket test starts from what the HTTP test left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import { io, type Socket } from 'socket.io-client';
import { MESSAGES } from '../src/errors.js';
import { backends, dueIn, HOME, makeAdult, makeUser, start, type Running, type TestUser } from './helpers.js';

// Every operation the server describes in its OpenAPI document, and the
// socket events, fed with what the schemas allow and with what they do not.
// Whatever arrives, the server answers below 500, and every refusal is JSON
// with a message in Korean. Runs are bounded and seeded (FUZZ_SEED repeats one).

const RUNS = Number(process.env.FUZZ_RUNS ?? 2000);
const SOCKET_RUNS = Number(process.env.FUZZ_SOCKET_RUNS ?? 400);
/**
 * The modulo applies only to the clock and keeps the seed within a positive 32-bit integer; a
 * given FUZZ_SEED is used as it is. The summary line prints the seed for a rerun.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);
/**
 * One Hangul syllable anywhere is enough for a message to count as Korean.
 */
const HANGUL = /[가-힣]/;
/**
 * Checks the shape only and ignores version and variant digits, so ids of other UUID versions are
 * harvested too.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Holds just the keywords the generators below read. Other keywords in the document have no effect
 * on what is sent.
 */
interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

/**
 * Query parameters are folded into a single object schema, so a query is generated just like a
 * body. The params are the names written in braces in the path, in the order they are filled in.
 */
interface Operation {
  method: string;
  path: string;
  params: string[];
  query?: JsonSchema;
  body?: JsonSchema;
}

/**
 * Drawn in place of a fitting value wherever a schema applies, and as bare socket arguments. Wrong
 * types matter as much as odd text: a string field may get -1 or null, and a number field an empty
 * list.
 */
const HOSTILE: unknown[] = [
  '',
  ' ',
  'a\u0000b',
  '\u0000',
  'a\u202eb',
  '\u200b',
  '\ufeff',
  '\ud800',
  'x\udfff',
  'e\u0301',
  '\n\r\t',
  'x'.repeat(5000),
  "1' OR '1'='1",
  '"; DROP TABLE users; --',
  '../../etc/passwd',
  '%00',
  '<script>alert(1)</script>',
  '${jndi:ldap://x}',
  '__proto__',
  'constructor',
  '00000000-0000-0000-0000-000000000000',
  -1,
  0,
  1e308,
  -1e308,
  2 ** 53 + 1,
  0.1,
  true,
  false,
  null,
  [],
  [1, 2],
  {},
  { __proto__: { admin: true } },
  { $gt: '' },
];

/**
 * Control, zero-width, direction-changing and lone surrogate characters. stringFor puts one at a
 * time into a text that would otherwise fit, so it gets past length checks that a wholly hostile
 * value might fail.
 */
const TAINTS = ['\u0001', '\u0007', '\u001b', '\u007f', '\u0085', '\u200b', '\u200d', '\u2060', '\ufeff', '\u202e', '\u2067', '\u200f', '\u061c', '\ud800', '\udfff', '\r', '\t'];

/** Values shaped by a schema, now and then something it does not allow. */
function arbitraryFor(schema: JsonSchema | undefined, ids: () => string[], name = '', depth = 0): fc.Arbitrary<unknown> {
  const hostile = fc.constantFrom(...HOSTILE);
  // The depth limit ends the recursion for deeply nested or self-containing schemas: from the
  // fifth level down, any small JSON value will do.
  if (!schema || depth > 4) return fc.oneof(hostile, fc.jsonValue({ maxDepth: 2 }));
  const shaped = shapedFor(schema, ids, name, depth);
  // 16 of 18 draws fit the schema, and the choice is made again at each nested value. An object
  // with five plain fields takes six such draws, so it is wholly well shaped about (16/18)^6, or
  // 49%, of the time. Raising the hostile weights would soon leave few requests that get past
  // validation.
  return fc.oneof({ weight: 16, arbitrary: shaped }, { weight: 1, arbitrary: hostile }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) });
}

/**
 * Cases run from the most specific to the least: a union, const or enum settles the value before
 * type is looked at, since such a schema may carry a type as well. A union picks one member and
 * stays at the same depth.
 */
function shapedFor(schema: JsonSchema, ids: () => string[], name: string, depth: number): fc.Arbitrary<unknown> {
  const members = schema.anyOf ?? schema.oneOf;
  if (members?.length) return fc.oneof(...members.map((m) => shapedFor(m, ids, name, depth)));
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum?.length) return fc.constantFrom(...schema.enum);
  // Of a type list only the first entry is used: ['string', 'null'] gives strings here, and null
  // still turns up through the hostile values.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'string':
      return stringFor(schema, ids, name);
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1000, max: schema.maximum ?? 100_000 });
    case 'number': {
      // Coordinates stay within 0.02 degrees of HOME, roughly 2.2 km of latitude, so generated
      // positions fall near the room and home set up in before. The suffix test also catches names
      // such as home_lat, and the schema's own bounds are not used.
      if (name.endsWith('lat')) return fc.double({ min: HOME.lat - 0.02, max: HOME.lat + 0.02, noNaN: true });
      if (name.endsWith('lng')) return fc.double({ min: HOME.lng - 0.02, max: HOME.lng + 0.02, noNaN: true });
      // fc.double includes its minimum, so an exclusiveMinimum of 0 can still yield 0. The server
      // may refuse that value, which is a valid outcome here.
      const min = schema.minimum ?? schema.exclusiveMinimum ?? -1000;
      return fc.double({ min, max: schema.maximum ?? 100_000, noNaN: true });
    }
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      // Items inherit the field's name, so a list under a name ending in _id is filled with ids
      // from the pool.
      return fc.array(arbitraryFor(schema.items, ids, name, depth + 1), { maxLength: 4 });
    case 'object': {
      const props = schema.properties ?? {};
      const model = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, arbitraryFor(v, ids, k, depth + 1)]));
      // Fields not required are left out at random. The filter is needed because fast-check throws
      // when requiredKeys names a key the model lacks.
      return fc.record(model, { requiredKeys: (schema.required ?? []).filter((k) => k in props) });
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/**
 * The field's name or pattern picks a special generator first, since random text would hardly ever
 * be a known id, a date or a phone number. Other fields get free text within the schema's lengths.
 */
function stringFor(schema: JsonSchema, ids: () => string[], name: string): fc.Arbitrary<string> {
  if (schema.pattern?.includes('[0-9a-fA-F]{8}') || name.endsWith('_id') || name === 'id') {
    // ids() is read when the generator is built, so it offers what the pool holds at that moment.
    // The pool must not be empty, as constantFrom throws without values; before puts the users'
    // ids in it.
    return fc.oneof(fc.constantFrom(...ids()), fc.uuid());
  }
  if (name === 'due_at' || name === 'time') {
    // Minutes from two hours back to 50 hours ahead, so both past and future times occur. Among
    // the fixed strings, 2031-02-30 has the right form but is no real day.
    return fc.oneof(
      fc.integer({ min: -120, max: 3000 }).map((m) => dueIn(m * 60_000)),
      fc.constantFrom('오후 8시', '2031-02-30T10:00:00Z', 'tomorrow', '1700000000000'),
    );
  }
  // Half the draws are 010 followed by eight digits; the rest are empty, too short or in
  // international form.
  if (name === 'phone') return fc.oneof(fc.stringMatching(/^010[0-9]{8}$/), fc.constantFrom('', '01', '+821012345678'));
  const text = fc.string({
    unit: fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(...'가나다라마바사 별달수abc123'.split('')) },
      { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
    ),
    minLength: schema.minLength ?? 0,
    maxLength: Math.min(schema.maxLength ?? 40, 60),
  });
  // Free text stays in the mix for a patterned field, so both matching and mostly non-matching
  // strings are sent.
  const shaped = schema.pattern ? fc.oneof(text, fc.stringMatching(new RegExp(schema.pattern))) : text;
  // The characters stores and screens trip over, put into an otherwise fitting text.
  const tainted = fc
    .tuple(shaped, fc.oneof({ weight: 3, arbitrary: fc.constant('\u0000') }, { weight: 3, arbitrary: fc.constantFrom(...TAINTS) }), fc.nat())
    .map(([t, c, at]) => t.slice(0, at % (t.length + 1)) + c + t.slice(at % (t.length + 1)));
  // One draw in four is tainted. The character goes in at position at % (length + 1): for a text
  // of length 3, at = 7 puts it at the end and at = 8 at the front. It may push a text one past
  // its maximum length.
  return fc.oneof({ weight: 3, arbitrary: shaped }, { weight: 1, arbitrary: tainted });
}

function operationsOf(doc: { paths: Record<string, Record<string, Record<string, any>>> }): Operation[] {
  const out: Operation[] = [];
  for (const [p, methods] of Object.entries(doc.paths)) {
    // Skipped paths count neither towards the minimum number of operations nor in the fuzz.
    if (p.includes('/docs')) continue;
    for (const [method, op] of Object.entries(methods)) {
      const parameters: { in: string; name: string; schema: JsonSchema; required?: boolean }[] = op.parameters ?? [];
      const query = parameters.filter((x) => x.in === 'query');
      // OpenAPI writes methods in lower case, so they are raised for the request. An operation
      // without a JSON request body gets body undefined, and then mostly nothing is sent.
      out.push({
        method: method.toUpperCase(),
        path: p,
        params: parameters.filter((x) => x.in === 'path').map((x) => x.name),
        query: query.length
          ? { type: 'object', properties: Object.fromEntries(query.map((q) => [q.name, q.schema])), required: query.filter((q) => q.required).map((q) => q.name) }
          : undefined,
        body: op.requestBody?.content?.['application/json']?.schema,
      });
    }
  }
  return out;
}

// encodeURIComponent throws on a lone surrogate; a client would send its WTF-8 bytes.
function segment(value: unknown): string {
  // JSON.stringify gives undefined for undefined, which becomes an empty segment and not the word
  // undefined.
  const text = typeof value === 'string' ? value : JSON.stringify(value) ?? '';
  try {
    return encodeURIComponent(text);
  } catch {
    return [...text].map((c) => (/[\ud800-\udfff]/.test(c) ? '%ED%A0%80' : encodeURIComponent(c))).join('');
  }
}

function queryOf(value: unknown): string {
  // A hostile value drawn in place of the whole query has no names to send, so the request goes
  // without one. Within an object, a list travels as its JSON text: { q: [1, 2] } becomes
  // ?q=%5B1%2C2%5D.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return '';
  const pairs = Object.entries(value).map(([k, v]) => `${segment(k)}=${segment(v)}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** Every UUID an answer mentions: later requests may name what earlier ones made. */
function harvest(value: unknown, into: Set<string>, depth = 0): void {
  // The depth limit and the cut at 20 items keep a long answer from costing much or flooding the
  // pool. Only a string that is a UUID as a whole counts, not one that contains it.
  if (depth > 5 || value === null || value === undefined) return;
  if (typeof value === 'string') {
    if (UUID.test(value)) into.add(value);
  } else if (Array.isArray(value)) {
    for (const v of value.slice(0, 20)) harvest(v, into, depth + 1);
  } else if (typeof value === 'object') {
    for (const v of Object.values(value)) harvest(v, into, depth + 1);
  }
}

/**
 * Filled by check and only asserted at the end, so a bad answer does not stop the run and hide the
 * ones after it.
 */
interface Tally {
  requests: number;
  /** Answers per status, to see that the fuzz reaches past the schemas. */
  statuses: Map<number, number>;
  fiveHundreds: string[];
  badRefusals: string[];
}

for (const backend of backends) {
  describe(`fuzz (${backend.name})`, () => {
    let s: Running;
    // Known only once the server is up, so generators that use it must be built inside a test and
    // not while the suite is being declared.
    let operations: Operation[];
    const users: TestUser[] = [];
    const ids = new Set<string>();
    // Catches errors the server logged as unexpected, whatever the client was told. It is not
    // cleared between tests, so a failure in the HTTP run shows in the socket test too.
    const failures: string[] = [];

    before(async () => {
      s = await start(backend, {
        logLevel: 'error',
        logStream: {
          write: (line) => {
            // Relies on each write being one complete JSON line.
            const entry = JSON.parse(line) as { msg?: string; err?: { message?: string } };
            if (entry.msg === 'unexpected failure') failures.push(entry.err?.message ?? '');
          },
        },
      });
      users.push(await makeAdult(s, '별'), await makeAdult(s, '달'), await makeUser(s, '수달'));
      // Both ids go in, since some routes name a user by the private id and others by the public
      // one.
      for (const u of users) [u.id, u.public_id].forEach((id) => ids.add(id));
      // Something to act on for the routes that need an existing record.
      const as = s.as(users[0]!);
      const made = await Promise.all([
        as('POST', '/api/rooms', { title: '퍼즈방', lat: HOME.lat, lng: HOME.lng, max_distance_m: 5000 }),
        as('POST', '/api/safe-walk/arm', { user_id: users[0]!.id, home_lat: HOME.lat, home_lng: HOME.lng, radius_m: 100, due_at: dueIn(3_600_000) }),
        as('POST', `/api/users/${users[0]!.id}/guardians`, { name: '엄마', phone: '01012345678' }),
        as('POST', '/api/lock-on', { a_id: users[0]!.id, b_id: users[1]!.public_id }),
        as('POST', '/api/friend-rooms', { title: '친구방', kind: 'group' }),
      ]);
      for (const res of made) harvest(res.body, ids);
      operations = operationsOf((await s.call('GET', '/api/docs/json')).body);
    });
    after(() => s.stop());

    // Sorts one answer: 500 and above is a failure, 400 to 499 must be JSON with a Korean error
    // string, and anything lower is just counted. Bodies are cut short to keep the report
    // readable.
    const check = (tally: Tally, label: string, status: number, type: string | null, body: unknown) => {
      tally.requests++;
      tally.statuses.set(status, (tally.statuses.get(status) ?? 0) + 1);
      if (status >= 500) tally.fiveHundreds.push(`${label} → ${status} ${JSON.stringify(body).slice(0, 200)}`);
      else if (status >= 400) {
        const error = (body as { error?: unknown } | null)?.error;
        if (!type?.includes('application/json') || typeof error !== 'string' || !HANGUL.test(error)) {
          tally.badRefusals.push(`${label} → ${status} ${String(type)} ${JSON.stringify(body).slice(0, 120)}`);
        }
      }
    };

    test('every operation answers below 500, refusing in Korean JSON', async () => {
      // Guards against an empty or broken document, with which the run would pass after testing
      // next to nothing.
      assert.ok(operations.length >= 20, `the OpenAPI document lists ${operations.length} operations`);
      const tally: Tally = { requests: 0, statuses: new Map(), fiveHundreds: [], badRefusals: [] };
      // Six of seven requests carry a real user's token, read at generation time so that a rotated
      // one is picked up. The others have no token, an unknown one or one with a space in it.
      const request = fc
        .record({
          op: fc.constantFrom(...operations),
          who: fc.oneof(
            { weight: 6, arbitrary: fc.nat({ max: users.length - 1 }).map((i) => ({ token: users[i]!.token })) },
            { weight: 1, arbitrary: fc.constantFrom<{ token?: string }>({}, { token: 'x'.repeat(43) }, { token: 'a b' }) },
          ),
        })
        .chain(({ op, who }) => {
          // Most requests name the token's own user, so they get past the access checks.
          const owner = users.find((u) => u.token === who.token);
          // Adds copies of the caller's id in proportion to the pool, so its share holds near a
          // third as the pool grows. With 40 ids there are 20 copies beside the one in the set: 21
          // of 60.
          const pool = () => (owner ? [...ids, ...Array<string>(Math.ceil(ids.size / 2)).fill(owner.id)] : [...ids]);
          // Path parameters are known ids five times in six. One body in nine is raw text wrapped
          // as { raw }, a mark the property uses to send it without turning it into JSON.
          return fc.record({
            op: fc.constant(op),
            who: fc.constant(who),
            params: fc.tuple(...op.params.map((name) => fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...pool()) }, { weight: 1, arbitrary: arbitraryFor({ type: 'string' }, pool, name) }))),
            query: op.query ? arbitraryFor(op.query, pool) : fc.constant(undefined),
            body: fc.oneof(
              { weight: 8, arbitrary: op.body ? arbitraryFor(op.body, pool) : fc.constant(undefined) },
              { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }).map((raw) => ({ raw })) },
            ),
          });
        });

      // Runs go one after another, which the growing pool and the token rotation depend on.
      // endOnFailure skips shrinking: a replay would meet a server whose records and tokens have
      // since changed. The property itself fails only if something throws, such as a request that
      // gets no answer.
      await fc.assert(
        fc.asyncProperty(request, async ({ op, who, params, query, body }) => {
          let p = op.path;
          // segment encodes $ as %24, so replace cannot mistake part of a value for one of its $
          // patterns.
          op.params.forEach((name, i) => (p = p.replace(`{${name}}`, segment(params[i]))));
          p += queryOf(query);
          // The key count tells the wrapper from a body that merely has a raw field among others.
          const raw = body && typeof body === 'object' && 'raw' in body && Object.keys(body).length === 1 ? String((body as { raw: string }).raw) : undefined;
          // fetch itself refuses a body on GET.
          const sent = op.method === 'GET' ? undefined : (raw ?? (body === undefined ? undefined : JSON.stringify(body)));
          const init = { token: who.token, raw: sent };
          const res = await s.call(op.method, p, undefined, init);
          // Refusals are harvested as well as successes, and the pool is a set, so repeats do not
          // weigh it down.
          harvest(res.body, ids);
          // A rotation hands out the only working token: keep acting with it.
          if (res.status === 200 && op.path.endsWith('/token') && typeof res.body?.token === 'string') {
            // The owner must be found by the old token before it is overwritten. The user objects
            // are shared, so the socket test later connects with the new token as well.
            const owner = users.find((u) => u.token === who.token);
            if (owner) owner.token = res.body.token;
          }
          check(tally, `${op.method} ${op.path}`, res.status, res.headers.get('content-type'), res.body);
          return true;
        }),
        { numRuns: RUNS, seed: SEED, endOnFailure: true },
      );

      // Outside the API: the privacy page, unknown addresses, odd methods on the socket's path.
      const methods = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'];
      const paths = [
        '/privacy',
        '/nowhere',
        '/api',
        '/api/',
        '/api/users/',
        '/api/ready',
        '/%00',
        '/api/%2e%2e/%2e%2e',
        '/metrics',
        '/.well-known/assetlinks.json',
        '/.well-known/apple-app-site-association',
        '/r/%00',
      ];
      for (const m of methods) {
        for (const p of paths) {
          const res = await s.call(m, p, undefined, { raw: m === 'GET' ? undefined : '{}' });
          check(tally, `${m} ${p}`, res.status, res.headers.get('content-type'), res.body);
        }
        for (const q of ['?EIO=4&transport=polling', '?EIO=4&transport=polling&sid=abc', '?EIO=3&transport=websocket', '']) {
          // Goes through fetch directly, as Engine.IO's answers are held to a looser rule than
          // check applies.
          const res = await fetch(`${s.url}/socket.io/${q}`, { method: m, body: m === 'GET' ? undefined : 'x' });
          tally.requests++;
          if (res.status >= 500) tally.fiveHundreds.push(`${m} /socket.io/${q} → ${res.status}`);
          // Engine.IO answers its own refusals (in English): JSON and 4xx is what it promises.
          else if (res.status >= 400 && !res.headers.get('content-type')?.includes('application/json')) {
            tally.badRefusals.push(`${m} /socket.io/${q} → ${res.status} ${res.headers.get('content-type')}`);
          }
          // Reads the body to its end so the connection is released for the next request.
          await res.arrayBuffer();
        }
      }

      // Printed before the assertions, so a failing run still shows its seed.
      console.log(
        `fuzz ${backend.name}: ${tally.requests} requests over ${operations.length} operations (seed ${SEED}), ` +
          `${tally.fiveHundreds.length} answered 5xx, ${tally.badRefusals.length} refusals not Korean JSON; ` +
          [...tally.statuses].sort(([a], [b]) => a - b).map(([k, v]) => `${k}×${v}`).join(' '),
      );
      // Comparing with an empty list makes a failure print the offending requests themselves.
      assert.deepEqual(tally.fiveHundreds, []);
      assert.deepEqual(tally.badRefusals, []);
      assert.deepEqual(failures, [], 'unexpected failures in the log');
    });

    test('socket events of any shape never hurt the server; refused joins say why in Korean', async () => {
      // With reconnection off, a client the server drops stays dropped, and the run passes over it
      // from then on.
      const sockets: Socket[] = users.map((u) => io(s.url, { transports: ['websocket'], auth: { token: u.token }, reconnection: false }));
      // A token of the wrong type must still connect: the wait below settles only on connect, so a
      // refused handshake would leave it pending.
      sockets.push(io(s.url, { transports: ['websocket'], auth: { token: 42 }, reconnection: false }));
      await Promise.all(sockets.map((c) => new Promise<void>((resolve) => (c.connected ? resolve() : c.once('connect', () => resolve())))));
      const acks: unknown[] = [];
      // The ids are copied once here, since socket events add none to the pool. Some names are
      // events the server itself sends, such as friend-message, which a client has no call to
      // emit.
      const event = fc.record({
        socket: fc.nat({ max: sockets.length - 1 }),
        name: fc.constantFrom('join', 'leave', 'message', 'friend-message', 'members', 'meetup', '__proto__', 'x'),
        args: fc.array(fc.oneof(fc.constantFrom(...[...ids]), fc.constantFrom(...HOSTILE), fc.jsonValue({ maxDepth: 2 })), { maxLength: 3 }),
        withAck: fc.boolean(),
      });
      let sent = 0;
      await fc.assert(
        fc.asyncProperty(event, async ({ socket, name, args, withAck }) => {
          const c = sockets[socket]!;
          if (!c.connected) return true;
          // Counts only events that went out, so the summary shows how many were skipped for a
          // closed socket.
          sent++;
          // Only a join answers; asking any other event for an answer would only wait.
          if (withAck && name === 'join') {
            // The answer callback comes second, after the room id.
            const answer = await c.timeout(5000).emitWithAck(name, args[0] ?? null).catch(() => 'no answer');
            // A timeout of five seconds is recorded as 'no answer' instead of rejecting, which
            // would end the run.
            acks.push(answer);
          } else {
            // Sent without waiting, so events can pile up on the server. The health request after
            // the run shows whether it still answers.
            c.emit(name, ...args);
          }
          return true;
        }),
        { numRuns: SOCKET_RUNS, seed: SEED },
      );
      for (const c of sockets) c.close();
      const health = await s.call('GET', '/api/health');
      // Reported in the summary only; no assertion depends on it.
      const unanswered = acks.filter((a) => a === 'no answer').length;
      // The socket's own "something broke inside" is what a 5xx is to HTTP.
      const broken = acks.filter((a) => (a as { error?: unknown } | null)?.error === MESSAGES.internal);
      // Looks only at answers with ok false. A missing error becomes the text 'undefined', which
      // has no Hangul and so counts as bad.
      const badAcks = acks.filter(
        (a) => a && typeof a === 'object' && (a as { ok?: unknown }).ok === false && !HANGUL.test(String((a as { error?: unknown }).error)),
      );
      console.log(
        `fuzz ${backend.name}: ${sent} socket events, ${acks.length} joins asked for an answer, ` +
          `${unanswered} got none, ${broken.length} failed inside, ${badAcks.length} refusals not in Korean`,
      );
      assert.deepEqual(broken, []);
      assert.equal(health.status, 200);
      assert.deepEqual(badAcks, []);
      assert.deepEqual(failures, [], 'unexpected failures in the log');
    });
  });
}
