import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../../util/theme';
import { sendableText } from './roomTexts';
import { darkComposer } from '../darkChrome';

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
      <View style={[darkComposer.bar, styles.blocked]} testID="anonRoom.blockedBar">
        <Text style={styles.blockedText}>범위를 벗어나 메시지를 보낼 수 없어요</Text>
      </View>
    );
  }
  const sendable = sendableText(text);
  return (
    <View style={darkComposer.bar}>
      <TextInput
        testID="anonRoom.input"
        style={darkComposer.input}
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

const styles = StyleSheet.create({
  blocked: { justifyContent: 'center', paddingVertical: 14 },
  blockedText: { fontSize: 13, color: colors.darkSub },
});
