import { Linking } from 'react-native';

/** Opens a web link in the browser or a map app. */
export async function openUrl(url: string): Promise<void> {
  // React Native throws at once for some bad links instead of rejecting;
  // callers handle one failure path, the rejected promise.
  await Linking.openURL(url);
}
