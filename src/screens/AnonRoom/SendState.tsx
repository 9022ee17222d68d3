/*
 * Turns a message's send state into nothing, a plain label or a label that can be pressed to
 * retry.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { SendState as State } from '../../model/types';

export const SENDING_TEXT = '전송 중';
export const FAILED_TEXT = '전송 실패 · 다시 보내기';

/** Under one of the user's messages the server has not stored yet; a failed one is sent again on a tap. */
export function SendState({ state, clientId, onRetry, testID, dark = true }: {
  state: State | undefined;
  /**
   * Names the message in onRetry; without it a tap on the failed label does nothing.
   */
  clientId: string | undefined;
  onRetry?: (clientId: string) => void;
  testID: string;
  /**
   * Changes only the colour of the sending label; the failed one looks the same on both
   * backgrounds.
   */
  dark?: boolean;
}) {
  // A message without a state needs no label, so callers can render this unconditionally.
  if (!state) return null;
  if (state === 'sending') {
    return <Text style={[styles.text, dark ? styles.darkSending : styles.lightSending]} testID={testID}>{SENDING_TEXT}</Text>;
  }
  // Reached by any state other than 'sending', so a further state would also be shown as failed.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      hitSlop={8}
      onPress={() => clientId && onRetry?.(clientId)}
    >
      <Text style={[styles.text, styles.failed]}>{FAILED_TEXT}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 11, marginTop: 2, textAlign: 'right' },
  darkSending: { color: '#8C96A8' },
  lightSending: { color: '#8A909C' },
  failed: { color: '#FF5A5F', fontWeight: '600', textDecorationLine: 'underline' },
});
