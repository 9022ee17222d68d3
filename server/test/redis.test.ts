/*
 * Runs two servers on one database and one Redis, and checks that messages posted to the second
 * reach sockets held by the first. Blocks must still apply after the crossing, and the payload
 * must be shaped for its receiver.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { backends, listen, until, type Running } from './helpers.js';
import { connect, inbox, joinSocket, joiner, openRoom } from './roomHelpers.js';

// Two server processes share rooms only through Redis; runs where TEST_REDIS_URL names one.
const redisUrl = process.env.TEST_REDIS_URL;
/**
 * One backend is enough, since the path under test is the one between the servers.
 */
const backend = backends[0]!;

describe('rooms shared across servers through Redis', { skip: redisUrl ? false : 'TEST_REDIS_URL is not set' }, () => {
  let a: Running;
  let b: Running;
  let drop: () => Promise<void>;
  before(async () => {
    // One database, two servers: as two processes behind one address would run.
    const db = await backend.fresh();
    drop = db.drop;
    a = await listen(db.database, { redisUrl });
    b = await listen(db.database, { redisUrl });
  });
  // The optional calls let cleanup finish when setup failed halfway. The database goes last, after
  // both servers have stopped using it.
  after(async () => {
    await a?.stop();
    await b?.stop();
    await drop?.();
  });

  test('a message sent through one server reaches the members on the other, as each may see it', async () => {
    const { owner, room } = await openRoom(a);
    const [guest, blocker] = [await joiner(a, room.id), await joiner(a, room.id)];
    await a.as(blocker.user)('POST', `/api/rooms/${room.id}/blocks`, { member_id: guest.member_id });
    const [onA, blockerOnA] = [await connect(a.origin, owner.token), await connect(a.origin, blocker.user.token)];
    for (const socket of [onA, blockerOnA]) assert.deepEqual(await joinSocket(socket, room.id), { ok: true });
    // The inboxes are attached before anything is sent, so no message can arrive unseen.
    const [got, blockerGot] = [inbox(onA), inbox(blockerOnA)];
    // Server b has no sockets of its own in this room, so a count of two means it can see those on
    // a.
    await until('the join seen from the other server', async () => (await b.app.realtime.io.in(`room:"${room.id}"`).fetchSockets()).length === 2);
    const sent = await b.as(guest.user)('POST', `/api/rooms/${room.id}/messages`, { text: '건너편에서 안녕' });
    await b.as(owner)('POST', `/api/rooms/${room.id}/messages`, { text: '잘 들려요' });
    // The owner's later message is the marker: once the blocker has it, the guest's earlier one
    // would have shown up first had the block been ignored.
    await until('the messages crossed', () => got.length === 2 && blockerGot.length === 1);
    assert.deepEqual(got[0]!.payload, { ...sent.body, mine: false, client_id: null });
    assert.equal(blockerGot[0]!.payload.text, '잘 들려요');
    onA.disconnect();
    blockerOnA.disconnect();
  });
});
