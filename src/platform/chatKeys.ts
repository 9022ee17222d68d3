import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

// A phone's return key keeps making line breaks; "전송" sends there.
export function enterToSend(
  _send: () => void,
): ((e: NativeSyntheticEvent<TextInputKeyPressEventData>) => void) | undefined {
  return undefined;
}
