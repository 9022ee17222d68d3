import { AppState } from 'react-native';

/** Calls back each time the app comes (back) to the foreground. */
export function onAppActive(cb: () => void): () => void {
  const sub = AppState.addEventListener('change', (s) => {
    if (s === 'active') cb();
  });
  return () => sub.remove();
}
