/*
 * Draws one friends room as a pressable row with avatar, name, optional head count, last message
 * and its time. The name and count come from two small helpers, and the name helper is exported so
 * that other screens can title a room the same way. The row holds no state and passes presses to
 * the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { lastPreview, lastTime } from '../../model/labels';
import type { FriendRoom } from '../../model/types';
import { colors } from '../../util/theme';
import { Avatar } from './Avatar';

/**
 * How long a press must be held, in milliseconds, before it counts as a long press.
 */
export const LONG_PRESS_MS = 400;
/**
 * The list's separator is indented by this size plus the row's padding and gap, 16 + 52 + 12 = 80,
 * so that it starts under the text.
 */
export const FRIEND_AVATAR_SIZE = 52;

/** Rooms are shown by number, in the list and as the room's title; a room without one falls back to its name. */
export function shownName(room: Pick<FriendRoom, 'num' | 'name'>): string {
  // Tests the type, not truthiness, so a room numbered 0 would show "0" and not its name.
  return typeof room.num === 'number' ? String(room.num) : room.name;
}

/** Group rooms show their head count, the user included. */
export function headCount(room: FriendRoom): number | null {
  // Null means no count is drawn, which differs from an empty group: no members gives 1.
  return room.kind === 'group' && Array.isArray(room.members) ? room.members.length + 1 : null;
}

export function FriendRow({ item, onPress, onLongPress }: {
  item: FriendRoom;
  onPress: (room: FriendRoom) => void;
  onLongPress?: (roomId: string) => void;
}) {
  // Computed once and used for both avatar and title, so the two agree.
  const name = shownName(item);
  const count = headCount(item);
  return (
    <Pressable
      testID={`chatList.room.${item.id}`}
      accessibilityRole="button"
      onPress={() => onPress(item)}
      onLongPress={onLongPress ? () => onLongPress(item.id) : undefined}
      delayLongPress={LONG_PRESS_MS}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar name={name} size={FRIEND_AVATAR_SIZE} />
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <Text style={styles.name} numberOfLines={1}>{name}</Text>
          {count != null ? <Text style={styles.count}>{count}</Text> : null}
        </View>
        <Text style={styles.preview} numberOfLines={1} ellipsizeMode="tail">{lastPreview(item)}</Text>
      </View>
      <Text style={styles.time}>{lastTime(item)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, backgroundColor: colors.bg },
  pressed: { backgroundColor: colors.surface },
  body: { flex: 1, marginLeft: 12, marginRight: 8 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 16, fontWeight: '600', color: colors.text, flexShrink: 1 },
  count: { marginLeft: 6, fontSize: 13, color: colors.faint },
  preview: { marginTop: 3, fontSize: 13, color: colors.sub },
  time: { alignSelf: 'flex-start', marginTop: 4, fontSize: 11, color: colors.faint },
});
