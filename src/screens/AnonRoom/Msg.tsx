/*
 * Picks the layout for one message of the room, first by its type and then by its owner. A meetup
 * is handed on to MeetupCard, while other messages become a bubble with the time beside it.
 * SendState adds a line below meetups and own bubbles as long as the message carries a send state.
 * Nothing is stored here; presses go straight to the callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { OpenRoomMessage } from '../../model/types';
import { colors } from '../../util/theme';
import { MeetupCard } from './MeetupCard';
import { SendState } from './SendState';
import { authorLine } from './roomTexts';

export interface MsgProps {
  m: OpenRoomMessage;
  myHandle: string;
  onJoin: (meetupId: string) => void;
  onLocation: (place: string) => void;
  /**
   * Gets the whole message rather than its id, so the receiver need not look it up again.
   */
  onOpenReport: (m: OpenRoomMessage) => void;
  /**
   * Without it a failed message still shows its notice, but a tap on that does nothing.
   */
  onRetry?: (clientId: string) => void;
}

/** One row of the room: a meetup card, the user's own bubble, or someone else's. */
export function Msg({ m, myHandle, onJoin, onLocation, onOpenReport, onRetry }: MsgProps) {
  // Built once for the two branches that use it. It renders nothing when m.state is unset, so they
  // can include it without a check.
  const state = <SendState state={m.state} clientId={m.clientId} onRetry={onRetry} testID={`anonRoom.state.${m.id}`} />;
  // Has to come before the check of mine: the user's own meetup would otherwise end up as a plain
  // bubble, without place, attendance or buttons.
  if (m.type === 'meetup') {
    return (
      <View>
        <MeetupCard m={m} myHandle={myHandle} onJoin={onJoin} onLocation={onLocation} />
        {state}
      </View>
    );
  }
  // The time comes before the bubble, so the bubble ends at the right edge. Any send state dims
  // it, failed as well as sending.
  if (m.mine) {
    return (
      <View>
        <View style={[styles.row, styles.mineRow]} testID={`anonRoom.msg.${m.id}`}>
          <Text style={styles.time}>{m.time}</Text>
          <View style={[styles.bubble, styles.mineBubble, m.state && styles.waiting]} testID={`anonRoom.bubble.${m.id}`}>
            <Text style={styles.mineText}>{m.text}</Text>
          </View>
        </View>
        {state}
      </View>
    );
  }
  // Mirrors the own row: bubble first, then time, then the report link, which only this branch
  // offers.
  return (
    <View style={styles.other} testID={`anonRoom.msg.${m.id}`}>
      <Text style={styles.author}>{authorLine(m)}</Text>
      <View style={[styles.row, styles.otherRow]}>
        <View style={[styles.bubble, styles.otherBubble]} testID={`anonRoom.bubble.${m.id}`}>
          <Text style={styles.otherText}>{m.text}</Text>
        </View>
        <Text style={styles.time}>{m.time}</Text>
        <Pressable
          testID={`anonRoom.report.${m.id}`}
          accessibilityRole="button"
          style={styles.reportArea}
          onPress={() => onOpenReport(m)}
        >
          <Text style={styles.report}>신고</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * otherRow stretches because its parent aligns children to the start; without that the row would
 * be only as wide as its content, and the bubble's 72% would be measured against that. It also
 * drops the row's vertical margin, as other already has one.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, marginVertical: 4 },
  mineRow: { justifyContent: 'flex-end' },
  other: { alignItems: 'flex-start', marginVertical: 4 },
  otherRow: { alignSelf: 'stretch', marginVertical: 0 },
  author: { fontSize: 11, color: colors.darkSub, marginBottom: 2 },
  bubble: { flexShrink: 1, maxWidth: '72%', paddingVertical: 8, paddingHorizontal: 12, borderRadius: 14 },
  mineBubble: { backgroundColor: colors.blue, borderBottomRightRadius: 4 },
  waiting: { opacity: 0.6 },
  otherBubble: { backgroundColor: colors.darkPanel2, borderBottomLeftRadius: 4 },
  mineText: { fontSize: 15, color: '#fff' },
  otherText: { fontSize: 15, color: colors.darkText },
  time: { fontSize: 10, color: colors.darkFaint },
  // Real layout, not hitSlop, which the browser ignores; the negative margin keeps the row's height.
  reportArea: { minWidth: 44, minHeight: 44, marginVertical: -8, alignItems: 'center', justifyContent: 'center' },
  report: { fontSize: 11, color: colors.darkFaint, textDecorationLine: 'underline' },
});
