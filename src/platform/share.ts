import { Share } from 'react-native';

/** Completes when the share sheet closes. */
export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}
