import { Linking } from 'react-native';

/** Opens a web link in the browser or a map app. */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url).then(() => undefined);
}
