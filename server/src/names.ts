// Profile names are compared in their trimmed NFC form, so "수달" typed on
// two keyboards that compose Hangul differently is still one name.
export const PROFILE_NAME_MIN = 2;
export const PROFILE_NAME_MAX = 20;

export const profileNameKey = (raw: string): string => raw.normalize('NFC').trim();

 
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The stored form of a profile name, or null when it cannot be one. */
export function validProfileName(raw: string): string | null {
  const name = profileNameKey(raw);
  const length = [...name].length;
  if (length < PROFILE_NAME_MIN || length > PROFILE_NAME_MAX || CONTROL.test(name)) return null;
  return name;
}
