import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export interface PushRegistration {
  token: string;
  platform: 'ios' | 'android';
}

/**
 * This phone's Expo push token, only when the user has already allowed
 * notifications: asking is the start-up's job, not the registration's.
 */
export async function pushRegistration(): Promise<PushRegistration | null> {
  if (Platform.OS !== 'ios' && Platform.OS !== 'android') return null;
  const { status } = await Notifications.getPermissionsAsync();
  if (status !== 'granted') return null;
  const { data } = await Notifications.getExpoPushTokenAsync();
  return typeof data === 'string' && data !== '' ? { token: data, platform: Platform.OS } : null;
}
