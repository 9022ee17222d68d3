import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../../util/theme';
import { sendableText } from './roomTexts';

export interface InputBarProps {
  outOfRange: boolean;
  text: string;
  onChangeText: (text: string) => void;
  onSend: (text: string) => void;
}

/** Out of range there is no input at all, only the notice. */
export function InputBar({ outOfRange, text, onChangeText, onSend }: InputBarProps) {
  if (outOfRange) {
    return (
      <View style={[styles.bar, styles.blocked]} testID="anonRoom.blockedBar">
        <Text style={styles.blockedText}>범위를 벗어나 메시지를 보낼 수 없어요</Text>
      </View>
    );
  }
  const sendable = sendableText(text);
  return (
    <View style={styles.bar}>
      <TextInput
        testID="anonRoom.input"
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        placeholder="익명으로 메시지 보내기"
        placeholderTextColor={colors.darkFaint}
        multiline
      />
      <Pressable
        testID="anonRoom.send"
        accessibilityRole="button"
        disabled={sendable === null}
        accessibilityState={{ disabled: sendable === null }}
        style={[styles.send, sendable === null && styles.disabled]}
        onPress={() => {
          if (sendable !== null) onSend(sendable);
        }}
      >
        <Text style={styles.sendText}>전송</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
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
  disabled: { opacity: 0.4 },
  sendText: { fontSize: 15, fontWeight: '700', color: '#fff' },
  blocked: { justifyContent: 'center', paddingVertical: 14 },
  blockedText: { fontSize: 13, color: colors.darkSub },
});
