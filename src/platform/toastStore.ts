// A short line that confirms something went right and goes away by itself;
// unlike an alert it asks for nothing, so it never waits for a tap.
export interface Toast {
  id: number;
  text: string;
}

type Listener = (toast: Toast | null) => void;

export const TOAST_MS = 2200;

let current: Toast | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function emit() {
  for (const l of listeners) l(current);
}

/** A newer toast replaces the one showing, so two copies in a row read as one. */
export function showToast(text: string): void {
  current = { id: nextId++, text };
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    current = null;
    timer = null;
    emit();
  }, TOAST_MS);
  // Under Node (the tests) a pending toast must not hold the process open.
  (timer as { unref?: () => void }).unref?.();
  emit();
}

export function subscribeToast(listener: Listener): () => void {
  listeners.add(listener);
  listener(current);
  return () => {
    listeners.delete(listener);
  };
}
