import { useStackEntry, type StackEntry } from './closeStack';

// The browser's back button closes the newest open room or sheet first and
// only then leaves the page: each one open puts an entry on the history, and
// closing it by its own button takes that entry off again.
interface Entry extends StackEntry {
  poppedByBack: boolean;
}

const stack: Entry[] = [];
let ownBacks = 0;
const hasWindow = typeof window !== 'undefined' && typeof window.history !== 'undefined';
// An entry left on the history by the page before a reload is taken over by
// the first room that opens again, instead of a second entry for it.
let leftOver = hasWindow && (window.history.state as { nuri?: number } | null)?.nuri ? 1 : 0;

if (hasWindow) {
  window.addEventListener('popstate', () => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      return;
    }
    const top = stack.pop();
    if (!top) return;
    top.poppedByBack = true;
    top.current();
  });
}

const make = (close: () => void): Entry => ({ current: close, poppedByBack: false });

function opened() {
  if (!hasWindow) return;
  if (leftOver > 0) {
    leftOver = 0;
    window.history.replaceState({ nuri: stack.length }, '');
  } else {
    window.history.pushState({ nuri: stack.length }, '');
  }
}

function closed(entry: Entry) {
  if (!hasWindow || entry.poppedByBack) return;
  ownBacks += 1;
  window.history.back();
}

/** While `onClose` is given, the browser's back button calls it instead of leaving. */
export function useBackClose(onClose: (() => void) | null): void {
  useStackEntry(stack, onClose, make, opened, closed);
}

const PLACE_KEY = 'nuri.place.v1';

/** Remembers the open room for a reload of this tab (not across tabs or restarts). */
export function savePlace(place: string | null): void {
  try {
    if (place) window.sessionStorage.setItem(PLACE_KEY, place);
    else window.sessionStorage.removeItem(PLACE_KEY);
  } catch {
    // Storage refused (private mode): a reload starts at the list.
  }
}

export function loadPlace(): string | null {
  try {
    return window.sessionStorage.getItem(PLACE_KEY);
  } catch {
    return null;
  }
}
