import type { AppConfig } from '../model/types';
import { PERMISSION_WAIT_MS, runStartup, type StartupDeps, type StartupSink } from './startup';
import { deferred } from '../testing/deferred';

function harness() {
  const log: string[] = [];
  const cfg = deferred<AppConfig>();
  const ident = deferred<null>();
  const perm = deferred<boolean>();
  let alive = true;
  const deps: StartupDeps = {
    loadConfig: () => { log.push('loadConfig'); return cfg.promise; },
    loadIdentity: () => { log.push('loadIdentity'); return ident.promise; },
    seedRooms: () => { log.push('seedRooms'); return []; },
    seedOpenRooms: () => { log.push('seedOpenRooms'); return []; },
    initKakao: async () => { log.push('initKakao'); throw new Error('no sdk'); },
    requestNotificationPermission: () => { log.push('permission'); return perm.promise; },
  };
  const sink: StartupSink = {
    alive: () => alive,
    setConfig: () => log.push('setConfig'),
    setRooms: () => log.push('setRooms'),
    setAnonRooms: () => log.push('setAnonRooms'),
    setIdentity: () => log.push('setIdentity'),
    setLoading: (v) => log.push(`setLoading:${v}`),
  };
  return { log, cfg, ident, perm, deps, sink, leave: () => { alive = false; } };
}

const flush = () => new Promise((r) => setImmediate(r));

describe('runStartup', () => {
  test('runs in order and leaves the loading screen only after the permission answer', async () => {
    const h = harness();
    const done = runStartup(h.deps, h.sink);
    await flush();
    expect(h.log).toEqual(['loadConfig']);
    h.cfg.resolve({} as AppConfig);
    await flush();
    expect(h.log).toEqual(['loadConfig', 'setConfig', 'seedRooms', 'setRooms', 'seedOpenRooms', 'setAnonRooms', 'loadIdentity']);
    h.ident.resolve(null);
    await flush();
    expect(h.log.slice(-3)).toEqual(['setIdentity', 'initKakao', 'permission']);
    expect(h.log).not.toContain('setLoading:false');
    h.perm.resolve(false); // a refusal changes nothing
    await done;
    expect(h.log.at(-1)).toBe('setLoading:false');
  });

  test.each([
    ['while the configuration loads', 'cfg', ['loadConfig']],
    ['while the identity loads', 'ident', ['loadConfig', 'setConfig', 'seedRooms', 'setRooms', 'seedOpenRooms', 'setAnonRooms', 'loadIdentity']],
  ] as const)('the root going away %s drops every later result', async (_n, stage, expected) => {
    const h = harness();
    const done = runStartup(h.deps, h.sink);
    if (stage === 'ident') {
      h.cfg.resolve({} as AppConfig);
      await flush();
    }
    h.leave();
    h.cfg.resolve({} as AppConfig);
    h.ident.resolve(null);
    await done;
    expect(h.log).toEqual(expected);
  });

  test('a failing permission request still ends the loading screen', async () => {
    const h = harness();
    h.cfg.resolve({} as AppConfig);
    h.ident.resolve(null);
    h.perm.reject(new Error('boom'));
    await runStartup(h.deps, h.sink);
    expect(h.log.at(-1)).toBe('setLoading:false');
  });

  test('an unanswered permission prompt does not hold the loading screen for good', async () => {
    jest.useFakeTimers();
    try {
      const h = harness();
      h.cfg.resolve({} as AppConfig);
      h.ident.resolve(null);
      const done = runStartup(h.deps, h.sink);
      await jest.advanceTimersByTimeAsync(PERMISSION_WAIT_MS - 1);
      expect(h.log).not.toContain('setLoading:false');
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(h.log.at(-1)).toBe('setLoading:false');
    } finally {
      jest.useRealTimers();
    }
  });
});
