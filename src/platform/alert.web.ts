/*
 * Passes alerts to the store's queue, which AlertHost draws.
 */
import { pushAlert } from './alertStore';
import type { AlertButton } from './types';

export type { AlertButton };

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  pushAlert(title, message, buttons);
}
