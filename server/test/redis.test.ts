import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { backends, start, until, type Running } from './helpers.js';

// Two server processes share rooms only through Redis; runs where TEST_REDIS_URL names one.
const redisUrl = process.env.TEST_REDIS_URL;
const backend = backends[0]!;

const connect = (url: string) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });

describe('rooms shared across servers through Redis', { skip: redisUrl ? false : 'TEST_REDIS_URL is not set' }, () => {
  let a: Running;
  let b: Running;
  before(async () => {
    a = await start(backend, { redisUrl });
    b = await start(backend, { redisUrl });
  });
  after(async () => {
    await a?.stop();
    await b?.stop();
  });

  test('a message sent through one server reaches a room member connected to the other', async () => {
    const onA = await connect(a.origin);
    const onB = await connect(b.origin);
    const got: { room_id: unknown; text: string }[] = [];
    onA.on('message', (m) => got.push(m));
    onA.emit('join', 'lobby');
    await until('the join seen from the other server', async () => (await b.app.realtime.io.in('room:"lobby"').fetchSockets()).length === 1);
    onB.emit('message', { room_id: 'lobby', text: '건너편에서 안녕' });
    await until('the message crossed', () => got.length === 1);
    assert.equal(got[0]!.text, '건너편에서 안녕');
    assert.equal(got[0]!.room_id, 'lobby');
    onA.disconnect();
    onB.disconnect();
  });
});
