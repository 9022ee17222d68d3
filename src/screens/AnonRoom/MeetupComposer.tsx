/*
 * Renders the form for a new meetup: three text inputs, an optional notice and a button that
 * posts. The form is controlled: an edit goes out through onChange and shows up only when the
 * parent passes the new fields back in. The only thing kept here is the references to the inputs,
 * which move the focus along on submit.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { colors } from '../../util/theme';

export interface MeetupFields {
  place: string;
  time: string;
  note: string;
}

export interface MeetupComposerProps {
  fields: MeetupFields;
  /**
   * Receives a complete new object on each edit, not just the changed field: typing in time yields
   * the current place and note plus the new time.
   */
  onChange: (fields: MeetupFields) => void;
  /**
   * Called without arguments by the button and by submitting the last input, so the parent posts
   * the fields it holds. Nothing is validated here; missing brings the parent's answer back.
   */
  onPost: () => void;
  /** Why the last "번개 공지 올리기" posted nothing, shown under the fields. */
  missing?: string | null;
  /** The form scrolls inside this height, so the room's list and input keep their place. */
  maxHeight?: number;
}

/**
 * The order here is both the order on screen and the path of the focus. key also names the field
 * in MeetupFields and ends the testID, so each may appear only once.
 */
const INPUTS: { key: keyof MeetupFields; placeholder: string }[] = [
  { key: 'place', placeholder: '장소 (예: 종로 OO파전집)' },
  { key: 'time', placeholder: '시간 (예: 오후 8시)' },
  { key: 'note', placeholder: '한마디 (예: 막걸리 한잔?)' },
];

/** The fields live with the screen, so closing the composer keeps what was typed. */
export function MeetupComposer({ fields, onChange, onPost, missing, maxHeight }: MeetupComposerProps) {
  // A ref rather than state, so that storing an input does not cause another render.
  const refs = useRef<(TextInput | null)[]>([]);
  return (
    <ScrollView
      style={[styles.scroll, maxHeight ? { maxHeight } : null]}
      contentContainerStyle={styles.box}
      keyboardShouldPersistTaps="handled"
      testID="anonRoom.composer"
    >
      {INPUTS.map(({ key, placeholder }, i) => {
        // Taken from the length, so an added entry moves the send key along: with three inputs the
        // one at index 2 posts.
        const last = i === INPUTS.length - 1;
        return (
          <TextInput
            key={key}
            ref={(r) => {
              // React also calls this with null when an input goes away, which is why the focus
              // call below uses optional chaining.
              refs.current[i] = r;
            }}
            testID={`anonRoom.meetup.${key}`}
            style={styles.input}
            value={fields[key]}
            placeholder={placeholder}
            placeholderTextColor={colors.darkFaint}
            autoFocus={i === 0}
            returnKeyType={last ? 'send' : 'next'}
            // Enter moves to the next field and posts from the last one.
            blurOnSubmit={last}
            onSubmitEditing={() => (last ? onPost() : refs.current[i + 1]?.focus())}
            onChangeText={(v) => onChange({ ...fields, [key]: v })}
          />
        );
      })}
      {missing ? (
        <Text style={styles.missing} testID="anonRoom.meetup.missing" accessibilityRole="alert">
          {missing}
        </Text>
      ) : null}
      <Pressable testID="anonRoom.meetup.post" accessibilityRole="button" style={styles.post} onPress={onPost}>
        <Text style={styles.postText}>번개 공지 올리기</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * A ScrollView grows and shrinks by default; both are off here, so the form is as tall as its
 * content, up to maxHeight.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 0, marginHorizontal: 14, marginBottom: 8, borderRadius: 14, backgroundColor: colors.darkPanel },
  box: { gap: 8, padding: 12 },
  input: {
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 10,
    fontSize: 14,
    color: colors.darkText,
    backgroundColor: colors.darkInput,
  },
  missing: { fontSize: 13, fontWeight: '600', color: colors.amber },
  post: { minHeight: 44, justifyContent: 'center', borderRadius: 10, alignItems: 'center', backgroundColor: colors.neon },
  postText: { fontSize: 14, fontWeight: '700', color: colors.darkBg },
});
