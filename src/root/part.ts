import { useSyncExternalStore } from 'react';

/**
 * A piece of the app fetched after the first screen (the browser build splits
 * it into its own chunk; a phone build has it from the start). A failed fetch
 * is forgotten, so the next load tries again.
 */
export interface Part<T> {
  /** Starts the fetch unless it is loaded or under way; settles with the module. */
  load(): Promise<T>;
  /** The module once it is here, else null. */
  current(): T | null;
  /** Settles with the module once something else has loaded it; starts nothing itself. */
  whenLoaded(): Promise<T>;
  /** In a component: the module (null until it is here) and whether the last fetch failed; redraws on each change. */
  use(): { value: T | null; failed: boolean };
}

export function part<T>(importer: () => Promise<T>, preloaded: T | null = null): Part<T> {
  let value = preloaded;
  let pending: Promise<T> | null = null;
  let failed = false;
  let version = 0;
  const listeners = new Set<() => void>();
  const changed = () => {
    version++;
    for (const l of [...listeners]) l();
  };
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  };
  const snapshot = () => version;
  const arrived: ((m: T) => void)[] = [];

  function load(): Promise<T> {
    if (value) return Promise.resolve(value);
    if (!pending) {
      if (failed) {
        failed = false;
        changed();
      }
      pending = importer().then(
        (m) => {
          value = m;
          pending = null;
          changed();
          for (const f of arrived.splice(0)) f(m);
          return m;
        },
        (e: unknown) => {
          pending = null;
          failed = true;
          changed();
          throw e;
        },
      );
    }
    return pending;
  }

  return {
    load,
    current: () => value,
    whenLoaded: () => (value ? Promise.resolve(value) : new Promise<T>((resolve) => arrived.push(resolve))),
    use() {
      useSyncExternalStore(subscribe, snapshot, snapshot);
      return { value, failed };
    },
  };
}
