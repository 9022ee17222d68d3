/*
 * Drives friend rooms over HTTP and sockets, from creation and invites to messages and the last
 * member leaving, once per storage backend. A suite starts one server in before and shares it
 * among its tests, so each test makes its own users and rooms and counts only within those. The
 * create and invite helpers wrap the two calls that nearly all the tests begin with. The closing
 * suite starts a server of its own with a temporary web folder, to see that an invite link answers
 * with the web page.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { backends, makeUser, start, until, type Running, type TestUser } from './helpers.js';
import { connect, inbox, joinSocket } from './roomHelpers.js';

/**
 * Carries the version and variant digits of a v4 UUID, so it is well formed yet names no room. The
 * outsider gets 404 for it, against 403 for a room that exists.
 */
const NIL = '00000000-0000-4000-8000-000000000000';

for (const backend of backends) {
  describe(`friends rooms (${backend.name})`, () => {
    let s: Running;
    before(async () => {
      s = await start(backend);
    });
    after(() => s.stop());

    // Hands back the whole response, so a caller can check a refusal's status as well as read the
    // new room's body.
    const create = (u: TestUser, body: Record<string, unknown> = { kind: 'group', name: '불금 모임' }) => s.as(u)('POST', '/api/friend-rooms', body);
    const invite = async (u: TestUser, roomId: string) => (await s.as(u)('POST', `/api/friend-rooms/${roomId}/invites`, {})).body.token as string;

    test('a room is made with its creator in it and listed as theirs', async () => {
      const me = await makeUser(s, '민준');
      const made = await create(me);
      assert.equal(made.status, 200);
      // The strict deepEqual compares whole objects, so an extra field on a member, such as the
      // private id, would fail here. Position fields are null until a location card is posted.
      assert.deepEqual(made.body.members, [{ public_id: me.public_id, nickname: '민준', lat: null, lng: null, position_at: null }]);
      await create(me, { kind: 'memo', name: '나에게' });
      const list = await s.as(me)('GET', '/api/friend-rooms');
      // The memo room was made second and is expected first.
      assert.deepEqual(
        list.body.map((r: { kind: string }) => r.kind),
        ['memo', 'group'],
      );
      const cases: [Record<string, unknown>, number][] = [
        [{ kind: 'club', name: '방' }, 400],
        [{ kind: 'group', name: '' }, 400],
      ];
      for (const [body, status] of cases) assert.equal((await create(me, body)).status, status);
      assert.equal((await s.call('GET', '/api/friend-rooms')).status, 401);
    });

    test('only members read, post, see the members, invite or leave', async () => {
      const [owner, outsider] = [await makeUser(s), await makeUser(s)];
      const room = (await create(owner)).body.id;
      const token = await invite(owner, room);
      const r = `/api/friend-rooms/${room}`;
      // The invite token is a real one, so a 403 on its DELETE comes from who is asking and not
      // from a missing invite. Leaving the room comes last, after the routes that need it to
      // exist.
      const routes: [string, string, unknown][] = [
        ['GET', r, undefined],
        ['GET', `${r}/messages`, undefined],
        ['POST', `${r}/messages`, { kind: 'text', text: '끼어들기' }],
        ['GET', `${r}/members`, undefined],
        ['POST', `${r}/invites`, {}],
        ['DELETE', `${r}/invites/${token}`, undefined],
        ['DELETE', r, undefined],
      ];
      for (const [method, path, body] of routes) {
        // No token gives 401 and a valid token of a non-member gives 403, so the two refusals stay
        // distinct on each route.
        assert.equal((await s.call(method, path, body)).status, 401, `${method} ${path} without a token`);
        assert.equal((await s.as(outsider)(method, path, body)).status, 403, `${method} ${path} by a stranger`);
      }
      assert.equal((await s.as(outsider)('GET', `/api/friend-rooms/${NIL}`)).status, 404);
    });

    test('messages and location cards reach members live, and a location is the sender’s last shared position', async () => {
      const [a, b] = [await makeUser(s, '서연'), await makeUser(s, '지호')];
      const room = (await create(a)).body.id;
      await s.as(b)('POST', `/api/invites/${await invite(a, room)}/accept`, {});
      const [toA, toB] = await Promise.all([connect(s.url, a.token), connect(s.url, b.token)]);
      // Both sockets must be in the room before the card is posted, since live delivery is what
      // the inboxes record. They join after the invite was accepted, so the notice of that is not
      // counted and one event each is expected.
      for (const socket of [toA, toB]) assert.deepEqual(await joinSocket(socket, room), { ok: true });
      const [gotA, gotB] = [inbox(toA), inbox(toB)];

      const card = await s.as(a)('POST', `/api/friend-rooms/${room}/messages`, { kind: 'location', text: '위치 공유', lat: 37.5572, lng: 126.9245, client_id: 'x1' });
      assert.equal(card.status, 200);
      assert.deepEqual([card.body.author_id, card.body.author_name, card.body.mine], [a.public_id, '서연', true]);
      // Same client_id as the first post: the answer must carry the first card's id instead of a
      // new one.
      const again = await s.as(a)('POST', `/api/friend-rooms/${room}/messages`, { kind: 'location', text: '위치 공유', lat: 37.5572, lng: 126.9245, client_id: 'x1' });
      assert.equal(again.body.id, card.body.id, 'a resend is stored once');
      await until('the card arrived', () => gotA.length === 1 && gotB.length === 1);
      // The payload is fitted to its reader: b gets mine false and no client_id, while a gets the
      // same card with mine true.
      assert.deepEqual(gotB[0], { event: 'friend-message', payload: { ...card.body, mine: false, client_id: null } });
      assert.equal(gotA[0]!.payload.mine, true);

      const members = (await s.as(b)('GET', `/api/friend-rooms/${room}/members`)).body;
      const sender = members.find((m: { public_id: string }) => m.public_id === a.public_id);
      // The member list takes its position from the card just sent, and position_at equals the
      // card's created_at exactly.
      assert.deepEqual([sender.lat, sender.lng, sender.position_at], [37.5572, 126.9245, card.body.created_at]);
      // A location card without coordinates is refused, even from someone who already has a stored
      // position.
      assert.equal((await s.as(a)('POST', `/api/friend-rooms/${room}/messages`, { kind: 'location', text: '위치 공유' })).status, 400);
      const history = (await s.as(b)('GET', `/api/friend-rooms/${room}/messages`)).body;
      assert.deepEqual(
        history.map((m: { kind: string; author_id: string | null }) => [m.kind, m.author_id]),
        [
          ['system', null],
          ['location', a.public_id],
        ],
        'the server’s own notice of who came in, then the card',
      );
      // The server outlives this test, so its sockets are closed here and not left to the suite's
      // end.
      toA.disconnect();
      toB.disconnect();
    });

    test('an invite is a long random token that previews, joins once, and stops when revoked', async () => {
      const [owner, guest, late] = [await makeUser(s), await makeUser(s), await makeUser(s)];
      const room = (await create(owner, { kind: 'guardian', name: '엄마' })).body.id;
      const token = await invite(owner, room);
      // 32 characters of a 64-letter alphabet carry 6 bits each: 32 × 6 = 192.
      assert.match(token, /^[A-Za-z0-9_-]{32}$/, '192 random bits');
      // A second invite gets a token of its own and does not replace the first, which is still
      // previewed and accepted below.
      assert.notEqual(await invite(owner, room), token);
      // Previewing needs no login, as opposed to accepting, which answers 401 without one.
      assert.deepEqual((await s.call('GET', `/api/invites/${token}`)).body, { room_name: '엄마', kind: 'guardian', member_count: 1 });
      assert.equal((await s.call('POST', `/api/invites/${token}/accept`, {})).status, 401);
      const joined = await s.as(guest)('POST', `/api/invites/${token}/accept`, {});
      assert.equal(joined.status, 200);
      assert.equal(joined.body.members.length, 2);
      assert.equal((await s.as(guest)('POST', `/api/invites/${token}/accept`, {})).body.members.length, 2, 'accepting twice joins once');

      // The guest revokes an invite the owner made: being a member is enough.
      assert.deepEqual((await s.as(guest)('DELETE', `/api/friend-rooms/${room}/invites/${token}`)).body, { ok: true });
      // Well formed but never issued. It must get the same status and message as the revoked
      // token, so the answer does not tell whether a token once existed.
      const unknown = 'A'.repeat(32);
      for (const t of [token, unknown]) {
        const preview = await s.call('GET', `/api/invites/${t}`);
        assert.equal(preview.status, 404);
        assert.equal(preview.body.error, '초대 링크가 만료됐거나 잘못됐어요.');
        assert.equal((await s.as(late)('POST', `/api/invites/${t}/accept`, {})).status, 404);
      }
      // Revoking is not idempotent: the second time, the invite is no longer found. A token of the
      // wrong length, next, is a 400 because its form is refused.
      assert.equal((await s.as(owner)('DELETE', `/api/friend-rooms/${room}/invites/${token}`)).status, 404);
      assert.equal((await s.call('GET', '/api/invites/short')).status, 400);
    });

    test('leaving takes a member out; the last one out deletes the room and its invites', async () => {
      const [a, b] = [await makeUser(s), await makeUser(s)];
      const room = (await create(a)).body.id;
      const token = await invite(a, room);
      await s.as(b)('POST', `/api/invites/${token}/accept`, {});
      assert.deepEqual((await s.as(a)('DELETE', `/api/friend-rooms/${room}`)).body, { ok: true });
      // 403 and not 404: the room lives on with b in it, and a is now a stranger to it.
      assert.equal((await s.as(a)('GET', `/api/friend-rooms/${room}`)).status, 403);
      assert.equal((await s.as(b)('GET', `/api/friend-rooms/${room}`)).body.members.length, 1);
      await s.as(b)('DELETE', `/api/friend-rooms/${room}`);
      assert.equal((await s.as(b)('GET', `/api/friend-rooms/${room}`)).status, 404);
      // This token was never revoked, so its 404 shows that the invite went with the room.
      assert.equal((await s.call('GET', `/api/invites/${token}`)).status, 404);
    });
  });
}

describe('invite links on the web', () => {
  test('/r/{token} opens the web app, which takes the invite from there', async () => {
    const web = mkdtempSync(path.join(tmpdir(), 'nuri-web-'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>누리별</title>');
    // One backend is enough here, since the page comes from the web folder and not from a store.
    const s = await start(backends[0]!, { webRoot: web });
    try {
      // No room ever issued this token, and the page must open all the same: the link serves the
      // app, which looks up the invite itself.
      const res = await fetch(`${s.origin}/r/${'A'.repeat(32)}`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(await res.text(), /누리별/);
    } finally {
      // The server is stopped before its folder is removed, and both happen even when an assertion
      // above throws.
      await s.stop();
      rmSync(web, { recursive: true, force: true });
    }
  });
});
