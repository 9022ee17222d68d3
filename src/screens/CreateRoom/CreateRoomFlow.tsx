/*
 * Collects a title, a people limit and a distance limit for a new open room and passes them on as
 * one request. The form state lives here and the visible flag belongs to the parent, so closing
 * means resetting the form and then asking the parent to hide the sheet. Creating builds the
 * request, hands it over and then takes the same closing path.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { OpenRoomRequest } from '../../model/types';
import { ANON_CAPACITY_OPTIONS, ANON_DISTANCE_OPTIONS } from '../../util/geo';
import { colors } from '../../util/theme';
import { DarkSheet } from '../darkChrome';
import { KEYBOARD_BEHAVIOR } from '../keyboardBehavior';
import { Chip } from './Chip';
import { buildOpenRoomRequest, INITIAL_CAPACITY_INDEX, INITIAL_DISTANCE_INDEX, TITLE_MAX_LENGTH } from './request';

export interface CreateRoomFlowProps {
  visible: boolean;
  /**
   * The parent has to set visible to false here; the sheet does not hide itself.
   */
  onClose: () => void;
  /**
   * Called before onClose, with the finished request.
   */
  onCreateAnon: (req: OpenRoomRequest) => void;
}

/** Bottom sheet for a new open room; it creates nothing itself, it hands the choice on. */
export function CreateRoomFlow({ visible, onClose, onCreateAnon }: CreateRoomFlowProps) {
  // Kept exactly as typed; buildOpenRoomRequest trims it when the room is created.
  const [title, setTitle] = useState('');
  // The choices are kept as positions in the option arrays, not as values. The option without a
  // limit has no number of its own, and the position still identifies it. Reordering an array
  // therefore also changes what the initial index points to.
  const [capacityIndex, setCapacityIndex] = useState(INITIAL_CAPACITY_INDEX);
  const [distanceIndex, setDistanceIndex] = useState(INITIAL_DISTANCE_INDEX);

  // Every way out resets the form, so the next opening starts fresh.
  const close = () => {
    // Needed because hiding the sheet need not unmount this component, so old input would still be
    // there at the next opening.
    setTitle('');
    setCapacityIndex(INITIAL_CAPACITY_INDEX);
    setDistanceIndex(INITIAL_DISTANCE_INDEX);
    onClose();
  };

  // There is no check for an empty title, since the request builder puts in a default one. With "
  // 홍대 번개  ", capacity index 3 and distance index 1 the parent gets the title "홍대 번개", capacity
  // null and radiusM 1000. If onCreateAnon throws, close is not reached and the input is kept.
  const create = () => {
    onCreateAnon(buildOpenRoomRequest(title, capacityIndex, distanceIndex));
    close();
  };

  // The sheet is given close, not onClose, so the backdrop and the system back action reset the
  // form just as the close button does. The option labels serve as React keys and must be unique
  // within their row.
  return (
    <DarkSheet
      visible={visible}
      onClose={close}
      dim={0.5}
      testID="createRoom.sheet"
      backdropTestID="createRoom.backdrop"
      style={styles.sheet}
    >
      {/* The sheet rises with the iOS keyboard, so the focused title and the button stay above it. */}
      <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR}>
        <Text style={styles.heading}>익명 오픈채팅방 개설</Text>

        <Text style={styles.label}>방 제목</Text>
        <TextInput
          testID="createRoom.title"
          value={title}
          onChangeText={setTitle}
          placeholder="예: 홍대 번개 한잔"
          placeholderTextColor={colors.darkFaint}
          maxLength={TITLE_MAX_LENGTH}
          // The sheet opens to type a title; Enter creates the room as the button does.
          autoFocus
          returnKeyType="done"
          onSubmitEditing={create}
          style={styles.input}
        />

        <Text style={styles.label}>최대 인원</Text>
        <View style={styles.chips}>
          {ANON_CAPACITY_OPTIONS.map((o, i) => (
            <Chip
              key={o.label}
              testID={`createRoom.capacity.${o.n ?? 'none'}`}
              label={o.label}
              on={i === capacityIndex}
              onPress={() => setCapacityIndex(i)}
            />
          ))}
        </View>

        <Text style={styles.label}>거리 제한</Text>
        <View style={styles.chips}>
          {ANON_DISTANCE_OPTIONS.map((o, i) => (
            <Chip
              key={o.label}
              testID={`createRoom.radius.${o.m}`}
              label={o.label}
              on={i === distanceIndex}
              onPress={() => setDistanceIndex(i)}
            />
          ))}
        </View>

        <Pressable testID="createRoom.submit" accessibilityRole="button" onPress={create} style={styles.submit}>
          <Text style={styles.submitText}>개설하고 입장</Text>
        </Pressable>
        <Pressable testID="createRoom.close" accessibilityRole="button" onPress={close} style={styles.close}>
          <Text style={styles.closeText}>닫기</Text>
        </Pressable>
      </KeyboardAvoidingView>
    </DarkSheet>
  );
}

/**
 * The chip rows set no gap of their own; the spacing, also between wrapped lines, comes from the
 * right and bottom margins of Chip.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20 },
  heading: { fontSize: 18, fontWeight: '800', color: colors.darkText, marginBottom: 8 },
  label: { marginTop: 14, marginBottom: 8, fontSize: 13, fontWeight: '600', color: colors.darkSub },
  input: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.darkLine,
    backgroundColor: colors.darkInput,
    color: colors.darkText,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
    fontSize: 15,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  submit: { marginTop: 18, borderRadius: 12, paddingVertical: 14, alignItems: 'center', backgroundColor: colors.neon },
  submitText: { fontSize: 16, fontWeight: '800', color: colors.darkBg },
  close: { marginTop: 6, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  closeText: { fontSize: 14, color: colors.darkSub },
});
