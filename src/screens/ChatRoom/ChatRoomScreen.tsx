import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { AppConfig, FriendRoom } from '../../model/types';
import { colors } from '../../util/theme';

export interface ChatRoomScreenProps {
  room: FriendRoom;
  config: AppConfig;
  alertArmed: boolean;
  alertTarget: number | null;
  busy: boolean;
  onBack: () => void;
  onSend: (text: string) => void;
  onShareLocation: () => void;
  onInvite: () => void;
  onToggleAlert: () => void;
  onSOS: () => void;
}

// A bare room view until the full friends room arrives: enough to read,
// write, share and invite.
export function ChatRoomScreen({ room, busy, onBack, onSend, onShareLocation, onInvite }: ChatRoomScreenProps) {
  const [text, setText] = useState('');
  const send = () => {
    const t = text.trim();
    if (t === '') return;
    onSend(t);
    setText('');
  };
  return (
    <View style={styles.root} testID="chatRoom">
      <View style={styles.header}>
        <Pressable testID="chatRoom.back" accessibilityRole="button" onPress={onBack} style={styles.action}>
          <Text style={styles.actionText}>‹ 뒤로</Text>
        </Pressable>
        <Text style={styles.title} testID="chatRoom.title">{String(room.num ?? room.name)}</Text>
        <Pressable testID="chatRoom.invite" accessibilityRole="button" onPress={onInvite} style={styles.action}>
          <Text style={styles.actionText}>링크 보내기</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.list} testID="chatRoom.messages">
        {room.messages.map((m) => (
          <Text key={m.id} testID={`chatRoom.msg.${m.id}`} style={styles.msg}>
            {m.sender === 'me' ? '' : `${m.sender}: `}{m.text} · {m.time}
          </Text>
        ))}
      </ScrollView>
      <View style={styles.inputBar}>
        <Pressable
          testID="chatRoom.shareLocation"
          accessibilityRole="button"
          disabled={busy}
          onPress={onShareLocation}
          style={[styles.action, busy && styles.disabled]}
        >
          <Text style={styles.actionText}>{busy ? '확인 중…' : '위치 공유'}</Text>
        </Pressable>
        <TextInput testID="chatRoom.input" value={text} onChangeText={setText} style={styles.input} placeholder="메시지" />
        <Pressable
          testID="chatRoom.send"
          accessibilityRole="button"
          disabled={text.trim() === ''}
          onPress={send}
          style={[styles.send, text.trim() === '' && styles.disabled]}
        >
          <Text style={styles.sendText}>전송</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.chatBg },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 8, backgroundColor: colors.bg },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  action: { padding: 8 },
  actionText: { fontSize: 14, color: colors.text },
  list: { flex: 1, padding: 12 },
  msg: { marginBottom: 6, color: colors.text },
  inputBar: { flexDirection: 'row', alignItems: 'center', padding: 8, backgroundColor: colors.bg },
  input: { flex: 1, marginHorizontal: 6, paddingHorizontal: 10, paddingVertical: 8, borderRadius: 8, backgroundColor: colors.surface },
  send: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8, backgroundColor: colors.blue },
  sendText: { color: '#fff', fontWeight: '700' },
  disabled: { opacity: 0.4 },
});
