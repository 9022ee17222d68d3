import { BackHandler } from 'react-native';
import { useStackEntry, type StackEntry } from './closeStack';

// Android's back action closes the newest open room or sheet first; only
// with nothing open does it leave the app.
const stack: StackEntry[] = [];

BackHandler.addEventListener('hardwareBackPress', () => {
  const top = stack[stack.length - 1];
  if (!top) return false;
  top.current();
  return true;
});

const make = (close: () => void): StackEntry => ({ current: close });

/** While `onClose` is given, the system back action calls it instead of leaving. */
export function useBackClose(onClose: (() => void) | null): void {
  useStackEntry(stack, onClose, make);
}

/** Where the user was when the page went away; phones keep the app alive instead. */
export function savePlace(_place: string | null): void {}
export function loadPlace(): string | null {
  return null;
}
