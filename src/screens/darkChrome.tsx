import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../util/theme';

/** The header row of the dark screens (open rooms, proximity chat), so both read as one app. */
export const darkHeader = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.darkLine,
  },
});

/** Their input bar. */
export const darkComposer = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.darkLine,
    backgroundColor: colors.darkPanel,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 18,
    fontSize: 15,
    color: colors.darkText,
    backgroundColor: colors.darkInput,
  },
  send: { height: 40, paddingHorizontal: 16, borderRadius: 20, justifyContent: 'center', backgroundColor: colors.blue },
  // A send button that cannot send yet.
  disabled: { opacity: 0.4 },
  sendText: { fontSize: 15, fontWeight: '700', color: '#FFFFFF' },
});

/** What "전송" would send, or null while there is nothing but white space; line breaks inside stay. */
export function sendableText(typed: string): string | null {
  const t = typed.trim();
  return t ? t : null;
}

export interface DarkSendBarProps {
  /** The input is `{testID}.input`, the button `{testID}.send`. */
  testID: string;
  placeholder: string;
  text: string;
  onChangeText: (text: string) => void;
  /** Called with the trimmed text, never with white space alone. */
  onSend: (text: string) => void;
}

/** A multi-line input and "전송", which stays disabled at 40 % opacity until there is something to send. */
export function DarkSendBar({ testID, placeholder, text, onChangeText, onSend }: DarkSendBarProps) {
  const sendable = sendableText(text);
  return (
    <View style={darkComposer.bar}>
      <TextInput
        testID={`${testID}.input`}
        style={darkComposer.input}
        value={text}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.darkFaint}
        multiline
      />
      <Pressable
        testID={`${testID}.send`}
        accessibilityRole="button"
        disabled={sendable === null}
        accessibilityState={{ disabled: sendable === null }}
        style={[darkComposer.send, sendable === null && darkComposer.disabled]}
        onPress={() => {
          if (sendable !== null) onSend(sendable);
        }}
      >
        <Text style={darkComposer.sendText}>전송</Text>
      </Pressable>
    </View>
  );
}
