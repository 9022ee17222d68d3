/*
 * Steps runStartup through the launch with promises that the tests settle by hand, so it can be
 * held at a chosen await and looked at there. The dependencies and the sink's setters write their
 * names into one shared log, and the expectations read the order of calls from it. Real-time cases
 * move on with flush, while the case about the loading limit uses fake timers and has to put the
 * real ones back for the tests after it.
 */
import type { AppConfig } from '../model/types';
import { FIRST_LIST_WAIT_MS, runStartup, type StartupDeps, type StartupSink } from './startup';
import { deferred } from '../testing/deferred';

function harness() {
  const log: string[] = [];
  const cfg = deferred<AppConfig>();
  const ident = deferred<null>();
  const perm = deferred<boolean>();
  const kakao = deferred<void>();
  // Read through the closure each time the sink is asked, so leave() takes effect on a launch that
  // is already waiting.
  let alive = true;
  const deps: StartupDeps = {
    loadConfig: () => { log.push('loadConfig'); return cfg.promise; },
    loadIdentity: () => { log.push('loadIdentity'); return ident.promise; },
    seeds: async () => { log.push('seeds'); return { rooms: [], openRooms: [] }; },
    initKakao: () => { log.push('initKakao'); return kakao.promise; },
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
  return { log, cfg, ident, perm, kakao, deps, sink, leave: () => { alive = false; } };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so one flush carries the launch
 * through its settled awaits up to the next pending one. Under fake timers it would not fire by
 * itself.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('runStartup', () => {
  test('leaves the loading screen once config and identity are read; the Kakao start, then the prompt, come after', async () => {
    const h = harness();
    const done = runStartup(h.deps, h.sink);
    await flush();
    expect(h.log).toEqual(['loadConfig']);
    h.cfg.resolve({} as AppConfig);
    await flush();
    expect(h.log).toEqual(['loadConfig', 'seeds', 'setConfig', 'setRooms', 'setAnonRooms', 'loadIdentity']);
    h.ident.resolve(null);
    await flush();
    // The harness has no firstList, so nothing stands between setIdentity and the end of the
    // loading screen.
    expect(h.log.slice(-3)).toEqual(['setIdentity', 'setLoading:false', 'initKakao']);
    expect(h.log).not.toContain('permission');
    h.kakao.reject(new Error('no sdk')); // ignored: the login gate reports it
    await flush();
    expect(h.log.at(-1)).toBe('permission');
    h.perm.resolve(false); // a refusal changes nothing
    await done;
    expect(h.log.filter((l) => l.startsWith('setLoading'))).toEqual(['setLoading:false']);
  });

  test.each([
    ['while the configuration loads', 'cfg', ['loadConfig']],
    ['while the identity loads', 'ident', ['loadConfig', 'seeds', 'setConfig', 'setRooms', 'setAnonRooms', 'loadIdentity']],
  ] as const)('the root going away %s drops every later result', async (_n, stage, expected) => {
    const h = harness();
    const done = runStartup(h.deps, h.sink);
    if (stage === 'ident') {
      h.cfg.resolve({} as AppConfig);
      await flush();
    }
    h.leave();
    // A promise settles once: in the identity case this second resolve does nothing, in the
    // configuration case it is the late result that must be dropped.
    h.cfg.resolve({} as AppConfig);
    h.ident.resolve(null);
    await done;
    expect(h.log).toEqual(expected);
  });

  // The two rows differ in kind: one gives a rejected promise, the other throws before there is a
  // promise. Both are caught because the step is called, not just awaited, inside the try block of
  // settled.
  test.each([
    ['rejects', () => Promise.reject(new Error('boom'))],
    ['throws', () => { throw new Error('boom'); }],
  ])('a permission request that %s ends the start-up quietly', async (_n, request) => {
    const h = harness();
    h.cfg.resolve({} as AppConfig);
    h.ident.resolve(null);
    h.kakao.resolve();
    await expect(runStartup({ ...h.deps, requestNotificationPermission: request }, h.sink)).resolves.toBeUndefined();
    expect(h.log).toContain('setLoading:false');
  });

  test('the first list holds the loading screen until it comes, and never longer than its limit', async () => {
    jest.useFakeTimers();
    try {
      const answered = harness();
      answered.cfg.resolve({} as AppConfig);
      answered.ident.resolve(null);
      const list = deferred<() => void>();
      void runStartup({ ...answered.deps, firstList: () => list.promise }, answered.sink);
      await jest.advanceTimersByTimeAsync(10);
      expect(answered.log).not.toContain('setLoading:false');
      list.resolve(() => answered.log.push('showList'));
      // Moving the clock by 0 ms only lets promise callbacks run, so it is the list's arrival that
      // ends the loading screen here, not the limit.
      await jest.advanceTimersByTimeAsync(0);
      // Drawn together with the end of the loading screen.
      expect(answered.log.slice(-3)).toEqual(['showList', 'setLoading:false', 'initKakao']);

      const silent = harness();
      silent.cfg.resolve({} as AppConfig);
      silent.ident.resolve(null);
      void runStartup({ ...silent.deps, firstList: () => new Promise<() => void>(() => {}) }, silent.sink);
      // One millisecond short of the limit, 1499 of 1500, must still wait; the next one ends it.
      // This list never settles, so only the timer can.
      await jest.advanceTimersByTimeAsync(FIRST_LIST_WAIT_MS - 1);
      expect(silent.log).not.toContain('setLoading:false');
      await jest.advanceTimersByTimeAsync(1);
      expect(silent.log).toContain('setLoading:false');
    } finally {
      // In finally, so a failed expectation cannot leave fake timers behind for the next test,
      // whose flush would then hang.
      jest.useRealTimers();
    }
  });

  test('a root gone before the Kakao start settles asks for no permission', async () => {
    const h = harness();
    h.cfg.resolve({} as AppConfig);
    h.ident.resolve(null);
    const done = runStartup(h.deps, h.sink);
    // Brings the launch to the pending Kakao start, past the end of the loading screen; the check
    // after that step is what holds the prompt back.
    await flush();
    h.leave();
    h.kakao.resolve();
    await done;
    expect(h.log).not.toContain('permission');
  });
});
