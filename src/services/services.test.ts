/**
 * @jest-environment node
 */
import * as config from '../model/config';
import { rememberToken, resetCredentialsForTest } from './credentials';
import { OFFLINE_MESSAGE } from './http';
import { json, startRecordingServer, type RecordingServer } from './recordingServer';
import { createServices, SERVICE_BACKEND, type Services } from './services';
import { disconnectSocket, getSocket } from './socket';
import { talkOverNodeFetch } from './testServer';

talkOverNodeFetch();

// Jest hoists this call above the imports, so modules that load the secure store get these
// functions. Every read finds nothing stored, and writes and removals succeed without keeping
// anything.
jest.mock('../platform/secureStore', () => ({
  getSecret: jest.fn(async () => null),
  setSecret: jest.fn(async () => {}),
  removeSecret: jest.fn(async () => {}),
}));

let stand: RecordingServer;

beforeAll(async () => {
  stand = await startRecordingServer();
});

afterAll(async () => {
  disconnectSocket();
  await stand.close();
});

// One server serves the whole file, so what it recorded and how it answers are set back before
// each test. Without this, the exact request lists checked below would include the requests of
// earlier tests.
beforeEach(() => {
  stand.seen = [];
  stand.reply = json(200, { ok: true });
});

// The shared socket lives in its module, not in a facade, so it would outlast the test that opened
// it. Restoring the mocks also takes the spy off `fetch`.
afterEach(() => {
  disconnectSocket();
  jest.restoreAllMocks();
});

test('the facade has its groups in order, and names its backend', () => {
  // Object.keys gives string keys in the order they were written, and array equality respects
  // order, so moving, adding or removing a group in the facade fails here.
  expect(Object.keys(createServices('http://h'))).toEqual([
    'online',
    'auth',
    'realtime',
    'storage',
    'safety',
    'radar',
    'lockon',
    'rooms',
    'friends',
    'live',
  ]);
  expect(SERVICE_BACKEND).toBe('vps');
});

// Blanks, slashes and null must all count as no address. Each row is an array of one, which hands
// the test its single value.
describe.each([[''], ['   '], [' /// '], [null]])('built for the address %p', (address) => {
  // Built while Jest collects the tests, outside any hook, and shared by both tests below. That
  // works because building a facade only works out `online` and makes closures; it opens nothing.
  const services = createServices(address);

  test('is offline and never touches the network', async () => {
    // This spy still calls the real `fetch`, so it blocks nothing; the check at the end is what
    // proves that no request was tried.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    expect(services.online).toBe(false);
    expect(services.auth.online).toBe(false);
    // Offline, `connect` resolves to null without loading the socket client, and `subscribeRoom`
    // hands back a function that does nothing, so callers can stop listening without asking
    // whether they were online.
    await expect(services.realtime.connect()).resolves.toBeNull();
    const stop = services.realtime.subscribeRoom(5, () => {});
    expect(() => stop()).not.toThrow();

    const { safety } = services;
    const calls: Promise<unknown>[] = [
      safety.arm({ user_id: 'u', home_lat: 1, home_lng: 2, radius_m: 100, due_at: '2025-01-01T00:00:00.000Z' }),
      safety.checkin('w', 1, 2),
      safety.cancel('w'),
      safety.sos('u', 1, 2),
      safety.listGuardians('u'),
      safety.addGuardian('u', '엄마', ''),
      safety.removeGuardian('u', 'g'),
    ];
    // Each call must return a rejected promise, not throw on the spot, or building the list above
    // would already fail. A string given to `toThrow` need only be contained in the message.
    for (const call of calls) await expect(call).rejects.toThrow(OFFLINE_MESSAGE);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('still reports the black box as not implemented', async () => {
    // The answer resolves instead of rejecting and does not depend on the address; the online test
    // below expects the same object.
    await expect(services.storage.registerBlackbox()).resolves.toEqual({
      ok: false,
      reason: 'not-implemented',
    });
  });
});

test('an online facade shares the app socket and keeps the device stores', async () => {
  const services = createServices(`${stand.url}/`);
  expect(services.online).toBe(true);
  expect(services.auth.online).toBe(true);
  // `connect` finishes before `getSocket` runs, so the second call must find the shared entry. The
  // facade was given a trailing slash and this call none; if the two did not normalize to one
  // base, `getSocket` would close the first socket and return another, and `toBe` would fail.
  expect(await services.realtime.connect()).toBe(getSocket(stand.url));
  services.realtime.disconnect();
  // After `disconnect` nothing is shared any more, so this makes a new socket; the facade stays
  // usable.
  expect(await services.realtime.connect()).not.toBeNull();
  await expect(services.storage.registerBlackbox()).resolves.toEqual({ ok: false, reason: 'not-implemented' });
  const { storage } = services;
  // Functions are equal only when they are the same function, so this fails if the facade wraps
  // one of the config functions instead of passing it through.
  expect([storage.loadConfig, storage.saveConfig, storage.loadIdentity, storage.saveIdentity, storage.clearIdentity])
    .toEqual([config.loadConfig, config.saveConfig, config.loadIdentity, config.saveIdentity, config.clearIdentity]);
});

describe('each operation goes to its server operation at the bound address', () => {
  // Serves both as the argument of `safety.arm` and, turned into JSON, as the body expected from
  // it, so the walk must go out with its fields and their order unchanged.
  const walk = { user_id: 'u1', home_lat: 37.5, home_lng: 127, radius_m: 150, due_at: '2025-01-01T12:00:00.000Z' };
  // Each row gives the test name, the call, then the expected method, path and raw body. Bodies
  // are compared as text, so key order counts, and an omitted battery must leave no key behind. A
  // name in a query is percent-encoded: 별 becomes %EB%B3%84, its three UTF-8 bytes, while in a
  // JSON body it stays as it is.
  test.each<[string, (s: Services) => Promise<unknown>, string, string, string]>([
    ['auth.socialUpsert', (s) => s.auth.socialUpsert({ provider: 'naver', provider_id: 'p', nickname: 'n', age: 30, gender: 'M', access_token: 't' }), 'POST', '/api/auth/social', '{"provider":"naver","provider_id":"p","nickname":"n","age":30,"gender":"M","access_token":"t"}'],
    ['auth.getUser', (s) => s.auth.getUser('u1'), 'GET', '/api/users/u1', ''],
    ['auth.checkProfileName', (s) => s.auth.checkProfileName('별'), 'GET', '/api/profile-name/check?name=%EB%B3%84', ''],
    ['auth.setProfileName', (s) => s.auth.setProfileName('u1', '별'), 'POST', '/api/users/u1/profile-name', '{"profile_name":"별"}'],
    ['auth.recordConsent default', (s) => s.auth.recordConsent('u1', 'terms'), 'POST', '/api/users/u1/consents', '{"kind":"terms","agreed":true}'],
    ['auth.recordConsent refused', (s) => s.auth.recordConsent('u1', 'terms', false), 'POST', '/api/users/u1/consents', '{"kind":"terms","agreed":false}'],
    ['realtime.fetchMessages', (s) => s.realtime.fetchMessages('r1'), 'GET', '/api/rooms/r1/messages', ''],
    ['realtime.sendMessage', (s) => s.realtime.sendMessage('r1', { text: '안녕' }), 'POST', '/api/rooms/r1/messages', '{"text":"안녕"}'],
    ['safety.arm', (s) => s.safety.arm(walk), 'POST', '/api/safe-walk/arm', JSON.stringify(walk)],
    ['safety.checkin', (s) => s.safety.checkin('w1', 37.5, 127), 'POST', '/api/safe-walk/w1/checkin', '{"lat":37.5,"lng":127}'],
    ['safety.cancel', (s) => s.safety.cancel('w1'), 'POST', '/api/safe-walk/w1/cancel', '{}'],
    ['safety.sos', (s) => s.safety.sos('u1', 37.5, 127), 'POST', '/api/sos', '{"user_id":"u1","lat":37.5,"lng":127}'],
    ['safety.listGuardians', (s) => s.safety.listGuardians('u1'), 'GET', '/api/users/u1/guardians', ''],
    ['safety.addGuardian', (s) => s.safety.addGuardian('u1', '엄마', '01012345678'), 'POST', '/api/users/u1/guardians', '{"name":"엄마","phone":"01012345678"}'],
    ['safety.removeGuardian', (s) => s.safety.removeGuardian('u1', 'g1'), 'DELETE', '/api/users/u1/guardians/g1', ''],
    ['radar.nearby', (s) => s.radar.nearby('r1', { user_id: 'u1' }), 'GET', '/api/rooms/r1/radar?user_id=u1', ''],
    ['lockon.create', (s) => s.lockon.create('a', 'b'), 'POST', '/api/lock-on', '{"a_id":"a","b_id":"b"}'],
    ['lockon.accept', (s) => s.lockon.accept('l1', 'b'), 'POST', '/api/lock-on/l1/accept', '{"user_id":"b"}'],
  ])('%s', async (_name, call, method, path, body) => {
    stand.reply = json(200, { answer: 42 });
    // The blanks and two extra slashes must be trimmed from the address, otherwise the recorded
    // path would not be the exact one in the row. The odd answer shows that the server's JSON
    // comes back to the caller as it was sent.
    await expect(call(createServices(` ${stand.url}// `))).resolves.toEqual({ answer: 42 });
    // The socket opened by an earlier test points at this same server and its handshake may be
    // recorded too, so only API paths count.
    const apiCalls = stand.seen.filter((r) => r.url.startsWith('/api/'));
    // Comparing the whole list also proves that exactly one API request was made.
    expect(apiCalls.map((r) => [r.method, r.url, r.body])).toEqual([[method, path, body]]);
  });
});

describe('the acting user’s token goes with every operation that acts for a user', () => {
  const walk = { user_id: 'u1', home_lat: 37.5, home_lng: 127, radius_m: 150, due_at: '2025-01-01T12:00:00.000Z' };
  // Runs after the outer `beforeEach`. Two users with different tokens are known, so a call that
  // picked the wrong user's token would show.
  beforeEach(async () => {
    resetCredentialsForTest();
    await rememberToken('u1', 'token-of-u1');
    await rememberToken('u2', 'token-of-u2');
  });
  afterAll(() => resetCredentialsForTest());

  // The last column is the expected token; undefined means that no authorization header may be
  // sent. Walk operations find a token only through the owner passed to them: `checkin` takes it
  // fourth, before the battery, and without it goes out with no token.
  test.each<[string, (s: Services) => Promise<unknown>, string | undefined]>([
    ['auth.getUser', (s) => s.auth.getUser('u1'), 'token-of-u1'],
    ['auth.setProfileName', (s) => s.auth.setProfileName('u2', '별'), 'token-of-u2'],
    ['auth.recordConsent', (s) => s.auth.recordConsent('u1', 'terms'), 'token-of-u1'],
    ['auth.registerPushToken', (s) => s.auth.registerPushToken('u1', { token: 'ExponentPushToken[a]', platform: 'ios' }), 'token-of-u1'],
    ['safety.arm, by the walk’s user', (s) => s.safety.arm({ ...walk, user_id: 'u2' }), 'token-of-u2'],
    ['safety.checkin, by the owner', (s) => s.safety.checkin('w1', 37.5, 127, 'u1', 50), 'token-of-u1'],
    ['safety.cancel, by the owner', (s) => s.safety.cancel('w1', 'u2'), 'token-of-u2'],
    ['safety.extend, by the owner', (s) => s.safety.extend('w1', 15, 'u1'), 'token-of-u1'],
    ['safety.current', (s) => s.safety.current('u1'), 'token-of-u1'],
    ['safety.sos', (s) => s.safety.sos('u2', 37.5, 127), 'token-of-u2'],
    ['safety.listGuardians', (s) => s.safety.listGuardians('u1'), 'token-of-u1'],
    ['safety.addGuardian', (s) => s.safety.addGuardian('u1', '엄마', ''), 'token-of-u1'],
    ['safety.removeGuardian', (s) => s.safety.removeGuardian('u1', 'g1'), 'token-of-u1'],
    ['safety.checkin without an owner', (s) => s.safety.checkin('w1', 37.5, 127), undefined],
    ['a user this device holds no token for', (s) => s.safety.listGuardians('u3'), undefined],
    ['auth.checkProfileName acts for nobody', (s) => s.auth.checkProfileName('별'), undefined],
  ])('%s', async (_name, call, token) => {
    await call(createServices(stand.url));
    const [got] = stand.seen.filter((r) => r.url.startsWith('/api/'));
    // Node lowercases the names of incoming headers. For undefined the header must be missing
    // altogether, so a value such as "Bearer null" fails too.
    expect(got.headers.authorization).toBe(token === undefined ? undefined : `Bearer ${token}`);
  });
});
