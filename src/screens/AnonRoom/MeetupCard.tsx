/*
 * Draws one meetup as a card: its note, place, time, attendance line and the controls for joining
 * and for the location. What it shows is worked out on each render from the meetup and the user's
 * handle through meetupStatus, and the card keeps no state. A press only reports upward through
 * onJoin or onLocation, so the card looks different only once the parent passes in changed props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { OpenRoomMeetup } from '../../model/types';
import { colors } from '../../util/theme';
import { meetupStatus } from './roomTexts';

/**
 * Colour of the status line once the meetup is formed; PENDING applies until then. Msg.test.tsx
 * compares against both literal values, so a change here has to be made there as well.
 */
const FORMED = '#2BD27A';
const PENDING = '#C9A24B';

export interface MeetupCardProps {
  m: OpenRoomMeetup;
  /**
   * Compared exactly with the entries of m.attendees, so it has to be spelled as it is in that
   * list; otherwise the user counts as not joined and the place stays hidden.
   */
  myHandle: string;
  /**
   * Called for joining and for leaving alike, with nothing but the meetup's id, so the receiver
   * has to tell from its own data which of the two is meant.
   */
  onJoin: (meetupId: string) => void;
  onLocation: (place: string) => void;
}

/** The place stays hidden until the user joins; host and posting time are never shown. */
export function MeetupCard({ m, myHandle, onJoin, onLocation }: MeetupCardProps) {
  // joined and formed are independent: with attendees ['나'] and the handle '나', joined is true
  // while formed is false, as 1 is below the quorum of 3. joined picks the place text, the button
  // and the location box; formed picks only the colour, since line already carries the matching
  // words.
  const { joined, formed, line } = meetupStatus(m.attendees, myHandle);
  const id = `meetup.${m.id}`;
  // The lock counts only for a user who is among the attendees, so a locked meetup can still be
  // joined by others. The strict comparison means that a meetup without the flag can be left.
  const hostLocked = joined && m.locked === true;
  return (
    <View style={styles.card} testID={id}>
      <Text style={styles.tag}>번개 공지</Text>
      <Text style={styles.text}>{m.text}</Text>
      <View style={styles.row}>
        {joined ? (
          <Text style={styles.place} testID={`${id}.place`}>
            {m.place}
          </Text>
        ) : (
          <Text style={styles.hidden} testID={`${id}.place`}>
            장소 비공개 · 참여 시 공개
          </Text>
        )}
        <Text style={styles.time}>{m.time}</Text>
      </View>
      <Text style={[styles.status, { color: formed ? FORMED : PENDING }]} testID={`${id}.status`}>
        {line}
      </Text>
      <View style={styles.actions}>
        <Pressable
          testID={`${id}.join`}
          accessibilityRole="button"
          // The server does not let a host leave the meetup they posted.
          disabled={hostLocked}
          accessibilityState={{ disabled: hostLocked }}
          style={[styles.join, joined ? styles.leave : styles.enter, hostLocked && styles.off]}
          onPress={() => onJoin(m.id)}
        >
          <Text style={[styles.joinText, joined && styles.leaveText]}>{joined ? '참석 취소' : '참여하기'}</Text>
        </Pressable>
        {joined ? (
          <Pressable testID={`${id}.location`} accessibilityRole="button" style={styles.locate} onPress={() => onLocation(m.place)}>
            <Text style={styles.locateText}>위치 보기</Text>
          </Pressable>
        ) : (
          <View testID={`${id}.locked`} style={styles.locked}>
            <Text style={styles.lockedText}>참여 시 공개</Text>
          </View>
        )}
      </View>
      {/* A dimmed button alone would look broken; the host is told why it does nothing. */}
      {hostLocked ? (
        <Text style={styles.lockedWhy} testID={`${id}.hostNote`}>
          내가 올린 번개라 참석을 취소할 수 없어요
        </Text>
      ) : null}
    </View>
  );
}

/**
 * join and joinText hold what both states of the button share. enter, leave, leaveText and off
 * stand after them in the style arrays, because the later entry wins.
 */
const styles = StyleSheet.create({
  card: {
    marginVertical: 6,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.neon,
    backgroundColor: colors.darkPanel,
  },
  tag: { alignSelf: 'flex-start', fontSize: 11, fontWeight: '700', color: colors.neon },
  text: { marginTop: 6, fontSize: 15, color: colors.darkText },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 8 },
  place: { flexShrink: 1, fontSize: 13, fontWeight: '600', color: colors.darkText },
  hidden: { flexShrink: 1, fontSize: 13, fontStyle: 'italic', color: colors.darkFaint },
  time: { fontSize: 13, color: colors.darkSub },
  status: { marginTop: 6, fontSize: 12, fontWeight: '600' },
  actions: { flexDirection: 'row', marginTop: 10, gap: 8 },
  join: { flex: 1, minHeight: 44, justifyContent: 'center', paddingVertical: 10, borderRadius: 10, alignItems: 'center' },
  enter: { backgroundColor: colors.neon },
  leave: { backgroundColor: colors.darkPanel2 },
  joinText: { fontSize: 14, fontWeight: '700', color: colors.darkBg },
  leaveText: { color: colors.darkSub },
  off: { opacity: 0.4 },
  locate: { minHeight: 44, justifyContent: 'center', paddingVertical: 10, paddingHorizontal: 14, borderRadius: 10, borderWidth: 1, borderColor: colors.neon },
  locateText: { fontSize: 14, fontWeight: '600', color: colors.neon },
  locked: { minHeight: 44, justifyContent: 'center', paddingVertical: 10, paddingHorizontal: 14, borderRadius: 10, backgroundColor: colors.darkPanel2, opacity: 0.6 },
  lockedText: { fontSize: 14, color: colors.darkFaint },
  lockedWhy: { marginTop: 6, fontSize: 12, color: colors.darkSub },
});
