import { useStackEntry, type StackEntry } from './closeStack';

// Escape closes only the newest dialog or sheet, the way a second Escape
// then closes the one below it.
const stack: StackEntry[] = [];

function onKey(e: KeyboardEvent) {
  if (e.key !== 'Escape' || stack.length === 0) return;
  e.preventDefault();
  stack[stack.length - 1]!.current();
}

const make = (close: () => void): StackEntry => ({ current: close });
const opened = () => {
  if (stack.length === 1) document.addEventListener('keydown', onKey);
};
const closed = () => {
  if (stack.length === 0) document.removeEventListener('keydown', onKey);
};

/** Calls `onEscape` when Escape is pressed while this caller is the newest one listening; null listens to nothing. */
export function useEscape(onEscape: (() => void) | null): void {
  useStackEntry(stack, onEscape, make, opened, closed);
}
