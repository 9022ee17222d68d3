/*
 * Checks which single screen is picked from the root's state, and which name a user carries in
 * open rooms. Routing cases spread a few overrides over one resting state in which nothing is
 * open, so a case names just what it changes. Rooms are looked up by id in the given lists, which
 * is why ids that name no room are tried next to real ones.
 */
import type { AppConfig, FriendRoom, OpenRoom } from '../model/types';
import { chooseRoute, handleOf, type RouteInput } from './routing';

const config = { myName: '나', serverUrl: '' } as AppConfig;
const friend = { id: 'guardian', num: 1, name: '엄마', kind: 'guardian', messages: [] } as FriendRoom;
const open = { id: 'open0', title: '홍대 번개 한잔' } as OpenRoom;

/**
 * Without overrides this routes to the tabs in mode 'anon'. Since hasIdentity is false, an open
 * room comes with its gate unless a case sets the flag.
 */
const base: RouteInput = {
  loading: false,
  config,
  rooms: [friend],
  anonRooms: [open],
  openRoomId: null,
  activeAnonId: null,
  hasIdentity: false,
  mode: 'anon',
};

describe('chooseRoute', () => {
  test.each<[string, Partial<RouteInput>, string]>([
    ['loading wins over everything', { loading: true, activeAnonId: 'open0', openRoomId: 'guardian' }, 'loading'],
    ['no configuration yet is still loading', { config: null }, 'loading'],
    ['an open room over a friends room', { activeAnonId: 'open0', openRoomId: 'guardian' }, 'anonRoom'],
    ['an open-room id naming no room falls through', { activeAnonId: 'open42', openRoomId: 'guardian' }, 'friendRoom'],
    ['a friends-room id naming no room shows the tabs', { openRoomId: 'room9' }, 'tabs'],
    ['nothing open shows the tabs', {}, 'tabs'],
  ])('%s', (_name, over, kind) => {
    expect(chooseRoute({ ...base, ...over }).kind).toBe(kind);
  });

  test('the gate stands in front of an open room until an identity exists', () => {
    expect(chooseRoute({ ...base, activeAnonId: 'open0' })).toMatchObject({ kind: 'anonRoom', gate: true });
    expect(chooseRoute({ ...base, activeAnonId: 'open0', hasIdentity: true })).toMatchObject({ gate: false });
  });

  test.each<[string, Partial<RouteInput>]>([
    ['a friends room', { openRoomId: 'guardian' }],
    ['an open room', { activeAnonId: 'open0', hasIdentity: true }],
  ])('the tab stays what it was while %s is open', (_name, opened) => {
    for (const mode of ['friends', 'settings', 'safe'] as const) {
      // The room covers the tab without replacing it: closing the room shows that same tab.
      expect(chooseRoute({ ...base, mode, ...opened }).kind).not.toBe('tabs');
      // The two nulls come after the spread of opened so that they undo it; placed before it, the
      // room would still be open and no tabs route would come back.
      expect(chooseRoute({ ...base, mode, ...opened, openRoomId: null, activeAnonId: null })).toEqual({ kind: 'tabs', mode });
    }
    expect(chooseRoute({ ...base, mode: 'settings', ...opened })).toMatchObject(
      opened.openRoomId ? { kind: 'friendRoom', room: friend } : { kind: 'anonRoom', room: open },
    );
  });
});

describe('handleOf', () => {
  test.each([
    [{ myName: '  별빛 ' }, '별빛'],
    [{ myName: '   ' }, '익명'],
    [null, '익명'],
  ])('%j gives %s', (c, h) => {
    expect(handleOf(c as AppConfig | null)).toBe(h);
  });
});
