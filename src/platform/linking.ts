import { Linking } from 'react-native';

/** Opens a web link in the browser or a map app. */
export async function openUrl(url: string): Promise<void> {
  // React Native throws at once for some bad links instead of rejecting;
  // callers handle one failure path, the rejected promise.
  await Linking.openURL(url);
}

/** The link the app was opened with (an invite, for instance), or null. */
export async function getInitialUrl(): Promise<string | null> {
  try {
    return await Linking.getInitialURL();
  } catch {
    return null;
  }
}

/** Links that open the app while it runs; gives back the way to stop listening. */
export function onUrl(listener: (url: string) => void): () => void {
  const sub = Linking.addEventListener('url', (e: { url: string }) => listener(e.url));
  return () => sub.remove();
}

/** A phone hands the opening link over once; nothing to forget. */
export function forgetInitialUrl(): void {}
