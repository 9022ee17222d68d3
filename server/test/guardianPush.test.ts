/*
 * Checks which messages in a guardian room lead to a push and to whose phones, with a fake push
 * channel in place of the real service. Users register tokens and share a room over HTTP, one of
 * them posts, and the channel records what the server asked it to send. The record and the
 * one-time failure switch are shared by the tests of a suite, so a test empties the record after
 * its setup and before the post it measures.
 */
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Notice } from '../src/notify/notice.js';
import type { PushChannel } from '../src/notify/push.js';
import { backends, makeUser, start, until, type Running, type TestUser } from './helpers.js';

// The safety watch writes its danger notice and the position into the
// guardian room; the other members' phones must get them even with the app
// closed, and nothing else of any room is pushed.
const pushToken = () => `ExponentPushToken[${randomBytes(11).toString('base64url')}]`;

for (const backend of backends) {
  describe(`${backend.name}: guardian room pushes`, () => {
    let s: Running;
    const sent: { notice: Notice; tokens: string[] }[] = [];
    // Makes just the next send fail; the channel resets it, so a later send goes through.
    let failNext = false;
    const push: PushChannel = {
      url: 'http://push.invalid',
      async send(notice, tokens) {
        // Throws before recording, so a failed push never shows up in sent.
        if (failNext) {
          failNext = false;
          throw new Error('push service down');
        }
        sent.push({ notice, tokens });
        return { accepted: tokens, receipts: [], gone: [], refused: [] } as never;
      },
      async unregistered() {
        return [];
      },
      async close() {},
    };
    before(async () => {
      s = await start(backend, { channels: { push } });
    });
    after(() => s.stop());

    // Returns once the second user has been let in, so a message posted afterwards already has
    // someone to reach. The kind is a parameter so that the group test can use the same setup.
    async function roomOf(kind: string, me: TestUser, guardian: TestUser) {
      const room = (await s.as(me)('POST', '/api/friend-rooms', { kind, name: '보호자' })).body;
      const token = (await s.as(me)('POST', `/api/friend-rooms/${room.id}/invites`, {})).body.token;
      assert.equal((await s.as(guardian)('POST', `/api/invites/${token}/accept`, {})).status, 200);
      return room.id as string;
    }

    test('the danger notice and the position reach the guardian, not the writer; text stays on the socket', async () => {
      const me = await makeUser(s, '별빛');
      const guardian = await makeUser(s, '엄마');
      const phone = pushToken();
      assert.equal((await s.as(guardian)('POST', `/api/users/${guardian.id}/push-tokens`, { token: phone, platform: 'ios' })).status, 200);
      // The writer's phone is registered as well, so its absence from the recorded tokens shows it
      // was left out and not merely unknown.
      await s.as(me)('POST', `/api/users/${me.id}/push-tokens`, { token: pushToken(), platform: 'android' });
      const room = await roomOf('guardian', me, guardian);
      const post = (body: Record<string, unknown>) => s.as(me)('POST', `/api/friend-rooms/${room}/messages`, body);

      // Cleared after the room is set up, so that only the three posts below are counted.
      sent.length = 0;
      assert.equal((await post({ kind: 'text', text: '곧 들어가요' })).status, 200);
      assert.equal((await post({ kind: 'system', text: '위험: 귀가 시각이 지났어요' })).status, 200);
      assert.equal((await post({ kind: 'location', text: '위치 공유', lat: 37.5565, lng: 126.9239 })).status, 200);
      // Three posts but two pushes: had the text been pushed too, the first recorded notice would
      // not match below.
      await until('two pushes', () => sent.length === 2);
      assert.deepEqual(sent.map((p) => p.tokens), [[phone], [phone]]);
      assert.equal(sent[0]!.notice.text, '별빛: 위험: 귀가 시각이 지났어요');
      // The notice holds the writer's name and text, then a link on its own line with latitude
      // before longitude.
      assert.match(sent[1]!.notice.text, /^별빛: 위치 공유\nhttps:\/\/.+\?q=37\.5565,126\.9239$/);
    });

    test('a push that fails for one guardian still reaches the next', async () => {
      const me = await makeUser(s, '별빛');
      const mom = await makeUser(s, '엄마');
      const dad = await makeUser(s, '아빠');
      const phones = [pushToken(), pushToken()];
      for (const [i, g] of [mom, dad].entries()) {
        assert.equal((await s.as(g)('POST', `/api/users/${g.id}/push-tokens`, { token: phones[i], platform: 'ios' })).status, 200);
      }
      const room = await roomOf('guardian', me, mom);
      // roomOf lets in only the first guardian, so the second joins through an invite of his own.
      const token = (await s.as(me)('POST', `/api/friend-rooms/${room}/invites`, {})).body.token;
      assert.equal((await s.as(dad)('POST', `/api/invites/${token}/accept`, {})).status, 200);
      sent.length = 0;
      failNext = true;
      // The writer gets 200 although a push fails: delivery trouble is not passed back to the one
      // posting.
      assert.equal((await s.as(me)('POST', `/api/friend-rooms/${room}/messages`, { kind: 'system', text: '위험: 귀가 시각이 지났어요' })).status, 200);
      await until('the second guardian push', () => sent.length === 1);
      // Proves that a send was tried and did fail; without it, one recorded push could also mean
      // that only one was attempted.
      assert.equal(failNext, false);
      // Either guardian may come first, so the surviving push may belong to either phone.
      assert.ok(phones.includes(sent[0]!.tokens[0]!));
    });

    test('a group room pushes nothing', async () => {
      const me = await makeUser(s, '별빛');
      const friend = await makeUser(s, '친구');
      await s.as(friend)('POST', `/api/users/${friend.id}/push-tokens`, { token: pushToken(), platform: 'ios' });
      const room = await roomOf('group', me, friend);
      sent.length = 0;
      // The same kind and text that is pushed in a guardian room, so the kind of room is what
      // makes the difference.
      await s.as(me)('POST', `/api/friend-rooms/${room}/messages`, { kind: 'system', text: '위험: 귀가 시각이 지났어요' });
      // An absence cannot be waited for with until, so this leaves a wrongly sent push 100 ms to
      // appear.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(sent.length, 0);
    });
  });
}
