/*
 * Draws the chat with one nearby peer: a header with the peer's title, the lines, and a send bar.
 * It holds no chat state of its own. The lines and the draft come in as props, typing, sending and
 * leaving go back out through callbacks, and the parent's next render shows the result. The one
 * thing managed here is the scroll position, which follows the newest line.
 */
import { useRef } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';
// FlatList on phones; in a browser every row in one scrolling box.
import { RowList as FlatList } from '../shared/RowList';
import { colors } from '../../util/theme';
import { KEYBOARD_BEHAVIOR } from '../keyboardBehavior';
import { DarkSendBar, darkHeader } from '../darkChrome';
import { chatTitle, type ProximityPeer } from './peers';
import type { ChatLine } from './useProximity';

/**
 * The parent owns everything the chat shows, so a draft can outlive this view being removed.
 */
export interface ChatViewProps {
  peer: ProximityPeer;
  /**
   * Each id must be unique within the list, as it serves as row key and as test id.
   */
  lines: ChatLine[];
  input: string;
  onChangeInput: (text: string) => void;
  onSend: () => void;
  /**
   * Called by both the back arrow and the end button, so the two ways out behave the same.
   */
  onLeave: () => void;
}

/** Volatile one-to-one chat: nothing leaves the device and nothing is kept after leaving. */
export function ChatView({ peer, lines, input, onChangeInput, onSend, onLeave }: ChatViewProps) {
  // Lets the list jump to its end whenever its content changes height, as when a line is added.
  // The jump is not animated, so a chat opens at its end without a visible scroll.
  const listRef = useRef<FlatList<ChatLine>>(null);
  return (
    <KeyboardAvoidingView style={styles.root} behavior={KEYBOARD_BEHAVIOR} testID="proximity.chat">
      <View style={darkHeader.row}>
        <Pressable testID="proximity.chat.back" accessibilityRole="button" accessibilityLabel="뒤로" hitSlop={10} onPress={onLeave}>
          <Text style={styles.back}>{'<'}</Text>
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.title} testID="proximity.chat.title" numberOfLines={1}>
            {chatTitle(peer)}
          </Text>
          <Text style={styles.subtitle}>휘발성 1:1 · 자리 뜨면 종료 · 텍스트만</Text>
        </View>
        <Pressable testID="proximity.chat.end" accessibilityRole="button" hitSlop={10} onPress={onLeave}>
          <Text style={styles.end}>종료</Text>
        </Pressable>
      </View>
      <FlatList
        ref={listRef}
        testID="proximity.chat.list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={lines}
        keyExtractor={(l) => l.id}
        renderItem={({ item }) => <Line line={item} />}
        onContentSizeChange={() => listRef.current?.scrollToEnd({ animated: false })}
      />
      <DarkSendBar
        testID="proximity.chat"
        placeholder="메시지 보내기"
        text={input}
        onChangeText={onChangeInput}
        onSend={() => onSend()}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * One row of the chat: own lines sit on the right in blue, the peer's on the left in the panel
 * colour.
 */
function Line({ line }: { line: ChatLine }) {
  // Built once and placed on one side only: before the bubble for own lines, after it for the
  // peer's, so it always faces the middle of the screen.
  const time = <Text style={styles.time}>{line.time}</Text>;
  return (
    <View testID={`proximity.chat.line.${line.id}`} style={[styles.row, line.mine ? styles.rowMine : styles.rowPeer]}>
      {line.mine ? time : null}
      <View style={[styles.bubble, line.mine ? styles.bubbleMine : styles.bubblePeer]}>
        <Text style={styles.bubbleText}>{line.text}</Text>
      </View>
      {line.mine ? null : time}
    </View>
  );
}

/**
 * The list takes the height left between the header and the send bar. Rows align at the bottom,
 * which keeps the time beside the last line of a tall bubble, and a bubble stops at 75% of the
 * width to leave room for it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  back: { fontSize: 22, fontWeight: '700', color: colors.darkText },
  titles: { flex: 1 },
  title: { fontSize: 16, fontWeight: '800', color: colors.darkText },
  subtitle: { marginTop: 2, fontSize: 12, color: colors.amber },
  end: { fontSize: 14, fontWeight: '700', color: colors.danger },
  list: { flex: 1 },
  listContent: { padding: 14, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  rowMine: { justifyContent: 'flex-end' },
  rowPeer: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '75%', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 14 },
  bubbleMine: { backgroundColor: colors.blue },
  bubblePeer: { backgroundColor: colors.darkPanel2 },
  bubbleText: { fontSize: 15, lineHeight: 20, color: '#FFFFFF' },
  time: { fontSize: 10, color: colors.darkFaint },
});
