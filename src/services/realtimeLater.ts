// The realtime client is loaded when something first asks for it, so the
// first screen does not carry socket.io. Calls made before it has loaded run
// once it has, in the order they were made; a load that fails (no network)
// is tried again by the next call that asks. Phone builds have it at once.
import { warn } from '../platform/log';
import { importRealtime } from './realtimeImport';

type Realtime = typeof import('./realtime');

let loaded: Realtime | null = null;
let loading: Promise<Realtime> | null = null;
const waiting: ((m: Realtime) => void)[] = [];
const onFailure = new Set<() => void>();

function settle(m: Realtime): Realtime {
  loaded = m;
  loading = null;
  for (const run of waiting.splice(0)) run(m);
  return m;
}

export function loadRealtime(): Promise<Realtime> {
  if (loaded) return Promise.resolve(loaded);
  if (loading) return loading;
  const got = importRealtime();
  if (!(got instanceof Promise)) return Promise.resolve(settle(got));
  loading = got.then(
    settle,
    (e: unknown) => {
      loading = null;
      // Without its client the socket cannot connect: said as any failed connection is.
      warn('[socket] connect error:', e instanceof Error ? e.message : String(e));
      for (const f of [...onFailure]) f();
      throw e;
    },
  );
  return loading;
}

/**
 * Runs start with the client, at once when it is loaded, else once it is;
 * the stop it gives back works before and after. onFail hears a failed load
 * while start is still waiting. With ifLoaded, nothing is loaded for it: a
 * client never loaded has nothing to undo.
 */
export function withRealtime(
  start: (m: Realtime) => (() => void) | void,
  { onFail, ifLoaded = false }: { onFail?: () => void; ifLoaded?: boolean } = {},
): () => void {
  if (loaded) {
    const stop = start(loaded);
    return () => stop?.();
  }
  if (ifLoaded && !loading) return () => {};
  let stop: (() => void) | void;
  let stopped = false;
  const run = (m: Realtime) => {
    if (stopped) return;
    if (onFail) onFailure.delete(onFail);
    stop = start(m);
  };
  waiting.push(run);
  if (onFail) onFailure.add(onFail);
  loadRealtime().catch(() => {
    // Waits on; the next call that asks tries again.
  });
  return () => {
    stopped = true;
    const i = waiting.indexOf(run);
    if (i >= 0) waiting.splice(i, 1);
    if (onFail) onFailure.delete(onFail);
    stop?.();
  };
}
