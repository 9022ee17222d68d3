import type { PushRegistration } from './push';

export type { PushRegistration } from './push';

/** Browsers have no Expo push token: guardians reach a web user by SMS only. */
export async function pushRegistration(): Promise<PushRegistration | null> {
  return null;
}
