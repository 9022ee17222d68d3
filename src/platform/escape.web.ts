import { useEffect, useRef } from 'react';

// Listeners stack: Escape closes only the newest dialog or sheet, the way a
// second Escape then closes the one below it.
const stack: { current: () => void }[] = [];

function onKey(e: KeyboardEvent) {
  if (e.key !== 'Escape' || stack.length === 0) return;
  e.preventDefault();
  stack[stack.length - 1]!.current();
}

/** Calls `onEscape` when Escape is pressed while this caller is the newest one listening; null listens to nothing. */
export function useEscape(onEscape: (() => void) | null): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  const active = onEscape !== null;
  useEffect(() => {
    if (!active) return;
    const entry = { current: () => latest.current?.() };
    stack.push(entry);
    if (stack.length === 1) document.addEventListener('keydown', onKey);
    return () => {
      stack.splice(stack.indexOf(entry), 1);
      if (stack.length === 0) document.removeEventListener('keydown', onKey);
    };
  }, [active]);
}
