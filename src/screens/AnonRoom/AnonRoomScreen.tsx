/*
 * Draws an open room from the room object it is given and passes the user's actions up through
 * callbacks. The message list, the radar and the header read that object, while the meetup form,
 * its error text and the report sheet run on local state. A posted meetup goes through meetupDraft
 * first, and a report or block acts on the message whose sheet is open. The list scrolls through a
 * ref and props from useStickToEnd, which must be used together.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
// FlatList on phones; in a browser every row in one scrolling box.
import { RowList as FlatList } from '../shared/RowList';
import type { OpenRoom, OpenRoomMessage } from '../../model/types';
import { colors } from '../../util/theme';
import { Radar } from '../Radar';
import { ReportSheet } from '../ReportSheet';
import { InputBar } from './InputBar';
import { KEYBOARD_BEHAVIOR } from '../keyboardBehavior';
import { MeetupComposer, type MeetupFields } from './MeetupComposer';
import { Msg } from './Msg';
import { OfflineBanner } from './OfflineBanner';
import { RoomHeader } from './RoomHeader';
import { meetupDraft, meetupMissing, type MeetupDraft } from './roomTexts';
import { useStickToEnd } from '../ChatRoom/stickToEnd';

export interface AnonRoomScreenProps {
  anon: OpenRoom;
  /**
   * Counts as false when left out. When true, the warning strip is shown and the input bar is told
   * to block sending.
   */
  outOfRange?: boolean;
  onBack: () => void;
  onSend: (text: string) => void;
  /** Sends one of the user's failed messages again. */
  onRetry?: (clientId: string) => void;
  /** The connection to the server is down. */
  offline?: boolean;
  onJoinMeetup: (messageId: string) => void;
  onCreateMeetup: (m: MeetupDraft) => void;
  onMeetupLocation: (place: string) => void;
  onReport: (messageId: string, reason: string) => void;
  /**
   * Takes the handle of the message's sender, unlike onReport, which takes the message id.
   */
  onBlock: (handle: string) => void;
  onDelete: () => void;
  onMakePrivate: () => void;
}

/**
 * Serves as the starting value and as the reset after posting, so it must not be changed in place.
 */
const EMPTY_MEETUP: MeetupFields = { place: '', time: '', note: '' };

/**
 * Below this window height the radar folds away while the 번개 form is open:
 * radar, form and input together would leave the messages no room and push
 * the input off a small phone's screen.
 */
export const FOLD_RADAR_BELOW = 760;

/** Holds only input state; every change to the room comes back from the root. */
export function AnonRoomScreen(props: AnonRoomScreenProps) {
  const { anon, outOfRange = false } = props;
  const [composerOpen, setComposerOpen] = useState(false);
  // Kept here and not in MeetupComposer, which is unmounted when the form closes; the typed text
  // would be lost with it.
  const [meetup, setMeetup] = useState<MeetupFields>(EMPTY_MEETUP);
  // The message whose report sheet is open; null means the sheet is closed.
  const [reportTarget, setReportTarget] = useState<OpenRoomMessage | null>(null);
  const [missing, setMissing] = useState<string | null>(null);
  const { ref: listRef, listProps } = useStickToEnd<OpenRoomMessage>();
  // Also caps the form at 40 % of the window but no less than 160: a height of 700 gives 280,
  // while 300 would give 120 and is raised to 160.
  const { height } = useWindowDimensions();
  // With the form open, a height of 759 hides the radar and 760 keeps it. With the form closed it
  // is shown at any height.
  const radarShown = !(composerOpen && height < FOLD_RADAR_BELOW);

  // Used for every way of posting the form, so the check cannot be passed by.
  const postMeetup = () => {
    const draft = meetupDraft(meetup.place, meetup.time, meetup.note);
    // No draft means that the place or the time is blank. The form stays open with its text, and
    // the message says which field to fill in.
    if (!draft) {
      setMissing(meetupMissing(meetup.place, meetup.time));
      return;
    }
    setMissing(null);
    props.onCreateMeetup(draft);
    // Reached only with a valid draft; a rejected one returns above and so keeps the fields.
    setMeetup(EMPTY_MEETUP);
    setComposerOpen(false);
  };

  return (
    <KeyboardAvoidingView style={styles.root} behavior={KEYBOARD_BEHAVIOR} testID="anonRoom">
      <RoomHeader
        room={anon}
        onBack={props.onBack}
        onToggleComposer={() => setComposerOpen((o) => !o)}
        onMakePrivate={props.onMakePrivate}
        onDelete={props.onDelete}
      />
      {props.offline ? <OfflineBanner dark /> : null}
      {outOfRange ? (
        <View style={styles.strip} testID="anonRoom.outOfRange">
          <Text style={styles.stripText}>범위 이탈 — 중심점에서 벗어나 메시지가 차단됐어요. 곧 방에서 나갑니다.</Text>
        </View>
      ) : null}
      {radarShown ? <Radar participants={anon.participants} selfDist={anon.dist ?? 0} isOwner={!!anon.mine} /> : null}
      {composerOpen ? (
        <MeetupComposer
          fields={meetup}
          missing={missing}
          maxHeight={Math.max(160, Math.round(height * 0.4))}
          onChange={(f) => {
            setMeetup(f);
            // Typing clears the complaint without checking the fields again; that waits for the
            // next try to post.
            if (missing) setMissing(null);
          }}
          onPost={postMeetup}
        />
      ) : null}
      <FlatList
        ref={listRef}
        testID="anonRoom.list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={anon.messages}
        keyExtractor={(m) => m.id}
        renderItem={({ item }) => (
          <Msg
            m={item}
            myHandle={anon.myHandle}
            onJoin={props.onJoinMeetup}
            onLocation={props.onMeetupLocation}
            onOpenReport={setReportTarget}
            onRetry={props.onRetry}
          />
        )}
        {...listProps}
      />
      <InputBar outOfRange={outOfRange} onSend={props.onSend} />
      <ReportSheet
        visible={reportTarget !== null}
        target={reportTarget}
        onReport={(reason) => {
          // The target's type allows null, so it is checked first. It is cleared afterwards in
          // either case, which closes the sheet.
          if (reportTarget) props.onReport(reportTarget.id, reason);
          setReportTarget(null);
        }}
        onBlock={() => {
          if (reportTarget) props.onBlock(reportTarget.handle);
          setReportTarget(null);
        }}
        onClose={() => setReportTarget(null)}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.darkBg },
  strip: { paddingHorizontal: 14, paddingVertical: 8, backgroundColor: '#5A1A1F' },
  stripText: { fontSize: 12, fontWeight: '600', color: '#FFD7DA' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 14, paddingVertical: 8 },
});
