/*
 * Tests how the configuration and the identity record are cleaned, stored and read back, with
 * platform storage replaced by an in-memory Map. Tests either plant raw text in the Map and load
 * it, or save through the real functions and inspect what landed there. The pattern they pin down
 * is that reads fall back (defaults for the configuration, null for the identity) while failed
 * writes and removals reject. The Map is shared, so it is emptied before each test.
 */
import * as storage from '../platform/storage';
import { DEFAULT_SERVER_URL } from '../config/buildSettings';
import {
  clearIdentity,
  CONFIG_KEY,
  DEFAULT_CONFIG,
  IDENTITY_KEY,
  loadConfig,
  loadIdentity,
  normalizePhone,
  normalizeUrl,
  saveConfig,
  saveIdentity,
} from './config';
import type { AnonIdentity, AppConfig } from './types';

// Jest hoists this call above the imports, so the Map is created inside the factory and exported
// as an extra member for the tests to reach.
jest.mock('../platform/storage', () => {
  const store = new Map<string, string>();
  return {
    store,
    getItem: jest.fn(async (k: string) => (store.has(k) ? (store.get(k) as string) : null)),
    setItem: jest.fn(async (k: string, v: string) => void store.set(k, v)),
    removeItem: jest.fn(async (k: string) => void store.delete(k)),
  };
});

/**
 * The real module's type has no such member, hence the cast through unknown.
 */
const store = (storage as unknown as { store: Map<string, string> }).store;
const mocked = storage as jest.Mocked<typeof storage>;

beforeEach(() => {
  store.clear();
  // Clears the recorded calls but keeps the Map-backed implementations.
  jest.clearAllMocks();
});

const IDENTITY: AnonIdentity = {
  verifiedAt: 1715000000000,
  provider: 'kakao',
  providerId: '12345',
  birthYear: 1995,
  age: 29,
  gender: 'F',
  adult: true,
  nickname: '별빛',
  serverId: 'u-7',
};

describe('normalizeUrl', () => {
  test.each([
    [undefined, ''],
    [null, ''],
    [42, ''],
    ['', ''],
    ['   ', ''],
    ['https://a.example/api', 'https://a.example/api'],
    ['  https://a.example/api//  ', 'https://a.example/api'],
    ['https://a.example///', 'https://a.example'],
    ['///', ''],
    ['https://a.example/ /', 'https://a.example/ '],
  ])('%p gives %p', (input, expected) => {
    expect(normalizeUrl(input)).toBe(expected);
  });
});

describe('normalizePhone', () => {
  // Only ASCII digits survive, so full-width ones vanish. A country code stays as digits and is
  // not turned into a leading 0: '+82 (10) 1234.5678' gives 821012345678. A number is refused even
  // when its digits look right.
  test.each([
    [undefined, ''],
    [null, ''],
    [1012345678, ''],
    ['010-1234-5678', '01012345678'],
    ['010 1234 5678', '01012345678'],
    ['+82 (10) 1234.5678', '821012345678'],
    ['０１０', ''],
    ['abc', ''],
  ])('%p gives %p', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});

describe('DEFAULT_CONFIG', () => {
  test('holds the documented defaults', () => {
    expect(DEFAULT_CONFIG).toEqual({
      myName: '나',
      userId: null,
      profileName: '',
      guardianName: '보호자',
      guardianPhone: '',
      homeName: '집',
      homeLat: null,
      homeLng: null,
      radiusM: 1000,
      returnHour: 2,
      returnMinute: 0,
      openRoomCount: 10,
      interestKeywords: [],
      serverUrl: DEFAULT_SERVER_URL,
    });
  });

  test('the default server is an https address with a path', () => {
    // At least one character must follow the slash after the host. The address can be set at build
    // time, so a value without a path fails here too.
    expect(DEFAULT_SERVER_URL).toMatch(/^https:\/\/[^/]+\/.+/);
  });
});

describe('loadConfig', () => {
  // Undefined leaves the key unwritten. The later rows are valid JSON but not a plain object; an
  // array must be refused before merging, because a stored object without serverUrl loads with ''
  // rather than the default address.
  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"myName": "철수"'],
    ['JSON null', 'null'],
    ['a number', '5'],
    ['a text', '"hello"'],
    ['an array', '[]'],
  ])('%s gives the defaults', async (_name, raw) => {
    if (raw !== undefined) store.set(CONFIG_KEY, raw);
    await expect(loadConfig()).resolves.toEqual(DEFAULT_CONFIG);
  });

  test('a failing read gives the defaults', async () => {
    // The rejection applies to one call, after which reads use the Map again.
    mocked.getItem.mockRejectedValueOnce(new Error('disk'));
    await expect(loadConfig()).resolves.toEqual(DEFAULT_CONFIG);
  });

  test('gives a fresh copy each time', async () => {
    const a = await loadConfig();
    a.interestKeywords.push('러닝');
    a.myName = '바뀜';
    const b = await loadConfig();
    expect(b).toEqual(DEFAULT_CONFIG);
    // The comparison above would still pass if the keyword list were shared, since the push would
    // have changed the defaults as well; the identity check catches that.
    expect(b.interestKeywords).not.toBe(a.interestKeywords);
  });

  test('lays stored fields over the defaults and keeps unknown ones', async () => {
    store.set(
      CONFIG_KEY,
      JSON.stringify({ myName: '철수', returnHour: 23, serverUrl: 'https://x.example', extra: { a: 1 } }),
    );
    const cfg = await loadConfig();
    expect(cfg).toEqual({
      ...DEFAULT_CONFIG,
      myName: '철수',
      returnHour: 23,
      serverUrl: 'https://x.example',
      extra: { a: 1 },
    });
  });

  // A missing serverUrl means offline, so it must load as '' and not pick up the default as other
  // absent fields do.
  test.each([
    ['white space and two trailing slashes', { serverUrl: '  https://x.example/api//  ' }, 'serverUrl', 'https://x.example/api'],
    ['no serverUrl: offline, not the default', {}, 'serverUrl', ''],
    ['serverUrl null', { serverUrl: null }, 'serverUrl', ''],
    ['dashed guardian phone', { guardianPhone: '010-1234-5678' }, 'guardianPhone', '01012345678'],
    ['spaced guardian phone', { guardianPhone: '010 1234 5678' }, 'guardianPhone', '01012345678'],
    ['no guardianPhone', { guardianName: '아빠' }, 'guardianPhone', ''],
  ])('normalises: %s', async (_name, stored, field, expected) => {
    store.set(CONFIG_KEY, JSON.stringify(stored));
    expect((await loadConfig())[field]).toBe(expected);
  });
});

describe('saveConfig', () => {
  // Builds a new object and keyword list per call, so the check that saving leaves its argument
  // alone compares against an untouched copy.
  const cfg = (): AppConfig => ({
    ...DEFAULT_CONFIG,
    interestKeywords: ['러닝'],
    serverUrl: ' https://x.example/api// ',
    guardianPhone: '010-1234-5678',
  });

  test('writes the normalised JSON and leaves the argument alone', async () => {
    const input = cfg();
    await saveConfig(input);
    expect(input).toEqual(cfg());
    expect(JSON.parse(store.get(CONFIG_KEY) as string)).toEqual({
      ...cfg(),
      serverUrl: 'https://x.example/api',
      guardianPhone: '01012345678',
    });
  });

  test('what is saved loads back the same', async () => {
    // The empty serverUrl is the case at risk here: it has to survive the round trip without
    // turning into the default address.
    await saveConfig({ ...cfg(), homeLat: 37.5, homeLng: 126.9, serverUrl: '' });
    expect(await loadConfig()).toEqual({
      ...cfg(),
      homeLat: 37.5,
      homeLng: 126.9,
      serverUrl: '',
      guardianPhone: '01012345678',
    });
  });

  test('a failing write reaches the caller', async () => {
    // Unlike a failed read, a failed write is not swallowed, so the caller can tell that nothing
    // was stored.
    mocked.setItem.mockRejectedValueOnce(new Error('full'));
    await expect(saveConfig(cfg())).rejects.toThrow('full');
  });
});

describe('identity', () => {
  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"age":'],
    ['JSON null', 'null'],
    ['a number', '5'],
    ['an array', '[1]'],
  ])('%s loads as null', async (_name, raw) => {
    if (raw !== undefined) store.set(IDENTITY_KEY, raw);
    await expect(loadIdentity()).resolves.toBeNull();
  });

  test('a failing read loads as null', async () => {
    mocked.getItem.mockRejectedValueOnce(new Error('disk'));
    await expect(loadIdentity()).resolves.toBeNull();
  });

  test('saves unchanged and loads back', async () => {
    await saveIdentity(IDENTITY);
    // Identity fields go in as they are, with no clean-up like that of the configuration.
    expect(JSON.parse(store.get(IDENTITY_KEY) as string)).toEqual(IDENTITY);
    await expect(loadIdentity()).resolves.toEqual(IDENTITY);
  });

  test('clearIdentity removes it', async () => {
    await saveIdentity(IDENTITY);
    await clearIdentity();
    // Looks at the Map itself, because loadIdentity also gives null for a record that is present
    // but unreadable.
    expect(store.has(IDENTITY_KEY)).toBe(false);
    await expect(loadIdentity()).resolves.toBeNull();
  });

  // The const assertion keeps the storage method names as literal types, which indexing the mock
  // needs.
  test.each([
    ['saveIdentity', 'setItem', () => saveIdentity(IDENTITY)],
    ['clearIdentity', 'removeItem', () => clearIdentity()],
  ] as const)('a failing %s reaches the caller', async (_name, fn, call) => {
    mocked[fn].mockRejectedValueOnce(new Error('io'));
    await expect(call()).rejects.toThrow('io');
  });

  test('the two records live under their own keys', async () => {
    await saveIdentity(IDENTITY);
    await saveConfig({ ...DEFAULT_CONFIG, interestKeywords: [] });
    // The keys are spelled out here because the other tests use the constants and would follow a
    // rename, after which records already on a device would no longer be found. Sorting removes
    // the dependence on save order.
    expect([...store.keys()].sort()).toEqual(['vinto.anon.identity.v1', 'vinto.config.v2']);
  });
});
