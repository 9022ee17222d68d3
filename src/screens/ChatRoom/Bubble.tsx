/*
 * Draws one chat message in one of three layouts: a centred notice, the user's own bubble on the
 * right, or another person's bubble on the left with room for an avatar. Text and location
 * messages share the same bubble, as the content is built before the side is chosen. Grouping is
 * decided by the caller, so a bubble knows nothing about its neighbours.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ChatMessage } from '../../model/types';
import { openUrl } from '../../platform/linking';
import { mapLink } from '../../util/geo';
import { colors } from '../../util/theme';
import { SendState } from '../AnonRoom/SendState';
import { Avatar } from '../ChatList/Avatar';
import { coordLine } from './roomView';

export interface BubbleProps {
  message: ChatMessage;
  group: boolean;
  /**
   * Set by the caller for the message that should introduce its sender. It controls the avatar in
   * every room, but the written name needs `group` as well.
   */
  showName: boolean;
  /**
   * Receives the client id, not the message id, and is passed on just for the user's own messages.
   */
  onRetry?: (clientId: string) => void;
}

function LocationCard({ message, mine }: { message: ChatMessage; mine: boolean }) {
  const { lat, lng } = message;
  // When this is null the card simply leaves out the coordinate line; the title and hint stay.
  const coords = coordLine(lat, lng);
  const open = () => {
    // A location message can arrive without coordinates, and pressing it then does nothing.
    // Checking the type, not truthiness, keeps 0 usable as a latitude or longitude.
    if (typeof lat !== 'number' || typeof lng !== 'number') return;
    // The press handler does not wait for the promise, so without this catch a failed opening
    // would become an unhandled rejection.
    openUrl(mapLink(lat, lng)).catch(() => {
      // No browser or map app to take it: nothing to tell the user.
    });
  };
  // Text colour has to follow the bubble's background, which differs by side.
  const ink = mine ? colors.myBubbleText : colors.otherBubbleText;
  return (
    <Pressable testID={`chatRoom.location.${message.id}`} accessibilityRole="link" onPress={open}>
      <Text style={[styles.cardTitle, { color: ink }]}>위치 공유</Text>
      <Text style={[styles.cardHint, { color: ink }]}>탭하면 지도 앱으로 열려요</Text>
      {coords != null && <Text style={[styles.cardCoords, { color: ink }]}>{coords}</Text>}
    </Pressable>
  );
}

export function Bubble({ message, group, showName, onRetry }: BubbleProps) {
  const testID = `chatRoom.msg.${message.id}`;
  // Handled before the sender is looked at, so a notice gets no avatar, time or send state.
  if (message.type === 'system') {
    return (
      <View style={styles.systemRow} testID={testID}>
        <Text style={styles.systemPill}>{message.text}</Text>
      </View>
    );
  }
  const mine = message.sender === 'me';
  // Any type that is neither system nor location ends up here as plain text.
  const content =
    message.type === 'location' ? (
      <LocationCard message={message} mine={mine} />
    ) : (
      <Text style={{ color: mine ? colors.myBubbleText : colors.otherBubbleText }}>{message.text}</Text>
    );

  // A message with a state is drawn at 0.6 opacity, and the same state goes to the line below the
  // bubble. Once the state is gone the bubble returns to full strength.
  if (mine) {
    return (
      <View>
        <View style={[styles.row, styles.mineRow]} testID={testID}>
          <Text style={styles.time}>{message.time}</Text>
          <View style={[styles.bubble, styles.mineBubble, message.state && styles.waiting]}>{content}</View>
        </View>
        <SendState
          state={message.state}
          clientId={message.clientId}
          onRetry={onRetry}
          testID={`chatRoom.state.${message.id}`}
          dark={false}
        />
      </View>
    );
  }
  // The avatar column keeps its width of 40 even when empty, so later bubbles of a run line up
  // under the first. In a room that is not a group the avatar can appear without a name above the
  // bubble.
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.avatarCol}>{showName && <Avatar name={message.sender} size={40} />}</View>
      <View style={styles.otherCol}>
        {group && showName && <Text style={styles.name}>{message.sender}</Text>}
        <View style={styles.otherLine}>
          <View style={[styles.bubble, styles.otherBubble]}>{content}</View>
          <Text style={styles.time}>{message.time}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  systemRow: { alignItems: 'center', marginVertical: 6 },
  systemPill: {
    color: '#fff', fontSize: 12, backgroundColor: colors.systemPill, borderRadius: 12,
    paddingHorizontal: 12, paddingVertical: 4, overflow: 'hidden', textAlign: 'center', maxWidth: '90%',
  },
  row: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 3 },
  mineRow: { justifyContent: 'flex-end' },
  avatarCol: { width: 40, marginRight: 6, alignSelf: 'flex-start' },
  otherCol: { flexShrink: 1 },
  otherLine: { flexDirection: 'row', alignItems: 'flex-end' },
  name: { fontSize: 12, color: colors.text, marginBottom: 3 },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8, maxWidth: 260 },
  mineBubble: { backgroundColor: colors.myBubble },
  waiting: { opacity: 0.6 },
  otherBubble: { backgroundColor: colors.otherBubble },
  time: { fontSize: 10, color: colors.sub, marginHorizontal: 5 },
  cardTitle: { fontWeight: '700', fontSize: 14 },
  cardHint: { fontSize: 12, marginTop: 2 },
  cardCoords: { fontSize: 11, marginTop: 2 },
});
