import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

interface KeyEvent {
  key?: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/**
 * Enter sends, Shift+Enter makes a line break. An Enter that ends a Hangul
 * syllable being composed (isComposing, or keyCode 229 in older engines) is
 * the IME's, not a send.
 */
export function isSendKey(e: KeyEvent): boolean {
  return e.key === 'Enter' && !e.shiftKey && !e.isComposing && e.keyCode !== 229;
}

export function enterToSend(send: () => void) {
  return (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const native = e.nativeEvent as unknown as KeyEvent;
    if (!isSendKey({ ...native, key: native.key ?? (e as unknown as KeyEvent).key })) return;
    e.preventDefault();
    send();
  };
}
