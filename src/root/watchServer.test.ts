/*
 * Checks how the armed watch is read from and written to storage, with the storage module mocked.
 * Reading must turn unusable content or a failed read into null, and keep a valid watch even when
 * its server fields are unusable.
 */
import * as storage from '../platform/storage';
import { loadStoredWatch, storeWatch } from './watchServer';

// The two writers must return promises, because storeWatch calls catch on whatever they give back.
jest.mock('../platform/storage', () => ({ getItem: jest.fn(), setItem: jest.fn(async () => {}), removeItem: jest.fn(async () => {}) }));
const getItem = storage.getItem as jest.Mock;

describe('the stored watch', () => {
  const good = { roomId: 'guardian', target: 1_797_872_400_000 };
  // Each row gives the stored text and the watch it must produce. The time that is not finite is
  // written as raw JSON because 1e999 parses to Infinity, while JSON.stringify would turn Infinity
  // into null and test another case.
  test.each<[string, string | null, object | null]>([
    ['nothing stored', null, null],
    ['a watch of the phone only', JSON.stringify(good), { ...good, walkId: null, ownerId: null }],
    ['with its server walk', JSON.stringify({ ...good, walkId: 'ww1', ownerId: 'u1' }), { ...good, walkId: 'ww1', ownerId: 'u1' }],
    ['server fields of the wrong kind are dropped, the watch kept', JSON.stringify({ ...good, walkId: 7, ownerId: {} }), { ...good, walkId: null, ownerId: null }],
    ['no room', JSON.stringify({ target: good.target }), null],
    ['a room that is not a text', JSON.stringify({ roomId: 3, target: good.target }), null],
    ['no time', JSON.stringify({ roomId: 'guardian' }), null],
    ['a time that is a text', JSON.stringify({ roomId: 'guardian', target: '1797872400000' }), null],
    ['a time that is not finite', '{"roomId":"guardian","target":1e999}', null],
    ['not JSON at all', '{roomId', null],
    ['JSON null', 'null', null],
  ])('%s', async (_name, text, expected) => {
    getItem.mockResolvedValueOnce(text);
    await expect(loadStoredWatch()).resolves.toEqual(expected);
    // The key earlier versions wrote: a watch armed before an update still comes back.
    expect(getItem).toHaveBeenLastCalledWith('nuri.watch.v1');
  });

  test('stored under the same key it is read from, and removed when the watch ends', () => {
    // storeWatch returns nothing to await, but it calls the storage before it returns, so the mock
    // can be checked at once.
    storeWatch({ ...good, walkId: null, ownerId: null });
    expect(storage.setItem).toHaveBeenCalledWith('nuri.watch.v1', JSON.stringify({ ...good, walkId: null, ownerId: null }));
    storeWatch(null);
    expect(storage.removeItem).toHaveBeenCalledWith('nuri.watch.v1');
  });

  test('a storage that fails to read gives no watch rather than a crash', async () => {
    getItem.mockRejectedValueOnce(new Error('disk'));
    await expect(loadStoredWatch()).resolves.toBeNull();
  });
});
