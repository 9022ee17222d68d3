import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

// Android's back action closes the newest open room or sheet first; only
// with nothing open does it leave the app.
const stack: { current: () => void }[] = [];

BackHandler.addEventListener('hardwareBackPress', () => {
  const top = stack[stack.length - 1];
  if (!top) return false;
  top.current();
  return true;
});

/** While `onClose` is given, the system back action calls it instead of leaving. */
export function useBackClose(onClose: (() => void) | null): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  const active = onClose !== null;
  useEffect(() => {
    if (!active) return;
    const entry = { current: () => latest.current?.() };
    stack.push(entry);
    return () => {
      stack.splice(stack.indexOf(entry), 1);
    };
  }, [active]);
}

/** Where the user was when the page went away; phones keep the app alive instead. */
export function savePlace(_place: string | null): void {}
export function loadPlace(): string | null {
  return null;
}
