import * as SMS from 'expo-sms';
import type { SmsResult } from './types';

export function isAvailable(): Promise<boolean> {
  return SMS.isAvailableAsync();
}

/** Opens the composer; resolves with its result word. */
export async function compose(recipients: string[], body: string): Promise<SmsResult> {
  const { result } = await SMS.sendSMSAsync(recipients, body);
  return result;
}
