import { useEffect, useRef } from 'react';

/** One open dialog, sheet or room that a key or the back action may close. */
export interface StackEntry {
  current: () => void;
}

/**
 * Keeps the caller on `stack` while `onClose` is given, newest last, so the
 * key or back action goes to the newest one. `opened` and `closed` run as
 * the entry joins and leaves (the web keeps the history in step with them).
 */
export function useStackEntry<E extends StackEntry>(
  stack: E[],
  onClose: (() => void) | null,
  make: (close: () => void) => E,
  opened?: (entry: E) => void,
  closed?: (entry: E) => void,
): void {
  // The stack and its callbacks are module constants of the callers: the first ones serve.
  const fixed = useRef({ stack, make, opened, closed });
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  const active = onClose !== null;
  useEffect(() => {
    if (!active) return;
    const f = fixed.current;
    const entry = f.make(() => latest.current?.());
    f.stack.push(entry);
    f.opened?.(entry);
    return () => {
      const i = f.stack.indexOf(entry);
      if (i >= 0) f.stack.splice(i, 1);
      f.closed?.(entry);
    };
  }, [active]);
}
