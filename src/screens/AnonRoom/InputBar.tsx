import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../util/theme';
import { DarkSendBar, darkComposer } from '../darkChrome';

export interface InputBarProps {
  outOfRange: boolean;
  onSend: (text: string) => void;
}

/**
 * The typed text lives here, so typing redraws neither the radar nor the list.
 * Out of range there is no input at all, only the notice; what was typed waits
 * in case the user comes back into range before the room closes.
 */
export function InputBar({ outOfRange, onSend }: InputBarProps) {
  const [text, setText] = useState('');
  if (outOfRange) {
    return (
      <View style={[darkComposer.bar, styles.blocked]} testID="anonRoom.blockedBar">
        <Text style={styles.blockedText}>범위를 벗어나 메시지를 보낼 수 없어요</Text>
      </View>
    );
  }
  return (
    <DarkSendBar
      testID="anonRoom"
      placeholder="익명으로 메시지 보내기"
      text={text}
      onChangeText={setText}
      onSend={(t) => {
        onSend(t);
        setText('');
      }}
    />
  );
}

const styles = StyleSheet.create({
  blocked: { justifyContent: 'center', paddingVertical: 14 },
  blockedText: { fontSize: 13, color: colors.darkSub },
});
