import { Alert } from 'react-native';
import type { AlertButton } from './types';

export type { AlertButton };

/** A modal alert; buttons keep their cancel/destructive styles. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
