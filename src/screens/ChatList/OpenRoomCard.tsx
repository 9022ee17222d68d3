/*
 * Draws one open room as a pressable card with title, badges, summary and distance. The caller
 * decides whether the room matches a keyword, while ownership is read from the room itself.
 * Pressing reports just the room id.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { OpenRoom } from '../../model/types';
import { fmtDist } from '../../util/geo';
import { colors } from '../../util/theme';
import { roomSubtitle } from '../AnonRoom/roomTexts';

export function OpenRoomCard({ room, onPress, match }: {
  room: OpenRoom;
  onPress: (roomId: string) => void;
  /**
   * Passed in because the card has no access to the configured keywords. It adds a badge and does
   * not affect the card's place in the list.
   */
  match: boolean;
}) {
  // Compared with true, so a room without the flag counts as someone else's. An own room gets a
  // neon border and a badge, and the distance gives way to "내 방".
  const mine = room.mine === true;
  // Base for the ids of the badges, summary and distance, which add a suffix after a dot. Tests
  // tell cards from their inner parts by that dot.
  const id = `chatList.openRoom.${room.id}`;
  // Later styles win: the own-room style changes just the border colour and the pressed style just
  // the opacity, so both can apply together.
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      onPress={() => onPress(room.id)}
      style={({ pressed }) => [styles.card, mine && styles.mine, pressed && styles.pressed]}
    >
      <View style={styles.icon}>
        <View style={styles.ring} />
      </View>
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">{room.title}</Text>
          {mine ? <Text style={styles.badge} numberOfLines={1} testID={`${id}.mineBadge`}>내 방</Text> : null}
          {match ? <Text style={[styles.badge, styles.matchBadge]} numberOfLines={1} testID={`${id}.match`}>관심</Text> : null}
        </View>
        <Text style={styles.summary} testID={`${id}.summary`}>{roomSubtitle(room)}</Text>
      </View>
      <Text style={styles.dist} testID={`${id}.dist`}>{mine ? '내 방' : fmtDist(room.dist)}</Text>
    </Pressable>
  );
}

/**
 * The body takes the space left between icon and distance, and the distance refuses to shrink, so
 * a long title is cut before the distance is squeezed.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 10,
    padding: 14,
    borderRadius: 14,
    backgroundColor: colors.darkPanel,
    borderWidth: 1,
    borderColor: colors.darkLine,
  },
  mine: { borderColor: colors.neon },
  pressed: { opacity: 0.8 },
  icon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.darkPanel2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: colors.neon },
  body: { flex: 1, marginHorizontal: 12 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: colors.darkText },
  // Badges keep their size and one line; the title gives way and ends in an ellipsis.
  badge: {
    flexShrink: 0,
    marginLeft: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    overflow: 'hidden',
    fontSize: 11,
    fontWeight: '700',
    color: colors.darkBg,
    backgroundColor: colors.neon,
  },
  matchBadge: { backgroundColor: colors.yellow },
  summary: { marginTop: 4, fontSize: 12, color: colors.darkSub },
  dist: { flexShrink: 0, fontSize: 13, fontWeight: '700', color: colors.neon },
});
