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
    // A DOM event's fields are getters on its prototype: read them one by one, never spread.
    const native = e.nativeEvent as unknown as KeyEvent;
    const key: KeyEvent = {
      key: native.key ?? (e as unknown as KeyEvent).key,
      shiftKey: native.shiftKey,
      isComposing: native.isComposing,
      keyCode: native.keyCode,
    };
    if (!isSendKey(key)) return;
    e.preventDefault();
    send();
  };
}
