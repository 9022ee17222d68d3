import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../../util/theme';

export interface MeetupFields {
  place: string;
  time: string;
  note: string;
}

export interface MeetupComposerProps {
  fields: MeetupFields;
  onChange: (fields: MeetupFields) => void;
  onPost: () => void;
}

const INPUTS: { key: keyof MeetupFields; placeholder: string }[] = [
  { key: 'place', placeholder: '장소 (예: 종로 OO파전집)' },
  { key: 'time', placeholder: '시간 (예: 오후 8시)' },
  { key: 'note', placeholder: '한마디 (예: 막걸리 한잔?)' },
];

/** The fields live with the screen, so closing the composer keeps what was typed. */
export function MeetupComposer({ fields, onChange, onPost }: MeetupComposerProps) {
  return (
    <View style={styles.box} testID="anonRoom.composer">
      {INPUTS.map(({ key, placeholder }) => (
        <TextInput
          key={key}
          testID={`anonRoom.meetup.${key}`}
          style={styles.input}
          value={fields[key]}
          placeholder={placeholder}
          placeholderTextColor={colors.darkFaint}
          onChangeText={(v) => onChange({ ...fields, [key]: v })}
        />
      ))}
      <Pressable testID="anonRoom.meetup.post" accessibilityRole="button" style={styles.post} onPress={onPost}>
        <Text style={styles.postText}>번개 공지 올리기</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8, marginHorizontal: 14, marginBottom: 8, padding: 12, borderRadius: 14, backgroundColor: colors.darkPanel },
  input: {
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 10,
    fontSize: 14,
    color: colors.darkText,
    backgroundColor: colors.darkInput,
  },
  post: { paddingVertical: 11, borderRadius: 10, alignItems: 'center', backgroundColor: colors.neon },
  postText: { fontSize: 14, fontWeight: '700', color: colors.darkBg },
});
