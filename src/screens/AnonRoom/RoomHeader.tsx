/*
 * Draws the top of a room: a row with back button, title, subtitle and meetup button, and below it
 * a banner with the room's terms. The texts are computed from the room by roomTitle and
 * roomSubtitle on each render, so a changed member count shows once the parent passes the changed
 * room. There is no state here, and a press calls its callback directly, without asking for
 * confirmation first.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { OpenRoom } from '../../model/types';
import { colors } from '../../util/theme';
import { darkHeader } from '../darkChrome';
import { roomSubtitle, roomTitle } from './roomTexts';

export interface RoomHeaderProps {
  /**
   * mine and live together decide on the owner's actions: they appear for mine without live, and
   * stay away when live is set or the room is someone else's.
   */
  room: OpenRoom;
  /**
   * Like the other callbacks here it takes no argument, so the receiver has to know which room is
   * on screen.
   */
  onBack: () => void;
  /**
   * One callback for opening and closing. The header is not told whether the composer is open, so
   * its button looks the same either way.
   */
  onToggleComposer: () => void;
  onMakePrivate: () => void;
  onDelete: () => void;
}

/** Header, then the public-room banner; only the owner gets its two actions. */
export function RoomHeader({ room, onBack, onToggleComposer, onMakePrivate, onDelete }: RoomHeaderProps) {
  // An empty title shows as '근처 단톡방'. For a radius of 1500, a capacity of 30 and six participants
  // without a memberCount, the subtitle reads '1.5km 이내 · 7/30명 · 익명'.
  return (
    <View>
      <View style={darkHeader.row}>
        <Pressable testID="anonRoom.back" accessibilityRole="button" accessibilityLabel="뒤로" style={styles.backArea} onPress={onBack}>
          <Text style={styles.back}>{'<'}</Text>
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1} testID="anonRoom.title">
            {roomTitle(room.title)}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} testID="anonRoom.subtitle">
            {roomSubtitle(room)}
          </Text>
        </View>
        <Pressable testID="anonRoom.meetupToggle" accessibilityRole="button" style={styles.meetup} onPress={onToggleComposer}>
          <Text style={styles.meetupText} numberOfLines={1}>번개 공지</Text>
        </Pressable>
      </View>
      <View style={styles.banner}>
        <Text style={styles.bannerText}>본인확인 19+ · 공개방 단체전용 · 1:1은 비공개 전환 시 · 텍스트만</Text>
        {/* A server room cannot be deleted or turned private from the app. */}
        {room.mine && !room.live ? (
          <View style={styles.ownerActions}>
            <Pressable testID="anonRoom.makePrivate" accessibilityRole="button" style={styles.ownerButton} onPress={onMakePrivate}>
              <Text style={styles.makePrivate}>비공개로 전환</Text>
            </Pressable>
            <Pressable testID="anonRoom.delete" accessibilityRole="button" style={styles.ownerButton} onPress={onDelete}>
              <Text style={styles.delete}>내 방 삭제</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * titles takes the space left over, and minWidth 0 lets it shrink, so a long title is cut to its
 * one line instead of pushing the meetup button off the row. The banner wraps, which moves the
 * owner's actions below the text on a narrow screen.
 */
const styles = StyleSheet.create({
  // The browser ignores hitSlop: the thumb's 44 × 44 has to be real layout.
  backArea: { minWidth: 44, minHeight: 44, marginLeft: -8, alignItems: 'center', justifyContent: 'center' },
  back: { fontSize: 22, fontWeight: '600', color: colors.darkText, paddingHorizontal: 2 },
  titles: { flex: 1, minWidth: 0 },
  title: { fontSize: 17, fontWeight: '700', color: colors.darkText },
  subtitle: { marginTop: 2, fontSize: 12, color: colors.darkSub },
  meetup: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 22, backgroundColor: colors.neon },
  meetupText: { fontSize: 13, fontWeight: '700', color: colors.darkBg },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 4,
    backgroundColor: colors.darkPanel,
  },
  bannerText: { flexShrink: 1, fontSize: 11, color: colors.darkSub },
  ownerActions: { flexDirection: 'row', gap: 4 },
  ownerButton: { minHeight: 44, minWidth: 44, paddingHorizontal: 6, justifyContent: 'center' },
  makePrivate: { fontSize: 12, fontWeight: '700', color: colors.neon },
  delete: { fontSize: 12, fontWeight: '700', color: colors.danger },
});
