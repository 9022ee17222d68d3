import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { OpenRoomRequest } from '../../model/types';
import { ANON_CAPACITY_OPTIONS, ANON_DISTANCE_OPTIONS } from '../../util/geo';
import { colors } from '../../util/theme';
import { Chip } from './Chip';
import { buildOpenRoomRequest, INITIAL_CAPACITY_INDEX, INITIAL_DISTANCE_INDEX, TITLE_MAX_LENGTH } from './request';

export interface CreateRoomFlowProps {
  visible: boolean;
  onClose: () => void;
  onCreateAnon: (req: OpenRoomRequest) => void;
}

/** Bottom sheet for a new open room; it creates nothing itself, it hands the choice on. */
export function CreateRoomFlow({ visible, onClose, onCreateAnon }: CreateRoomFlowProps) {
  const [title, setTitle] = useState('');
  const [capacityIndex, setCapacityIndex] = useState(INITIAL_CAPACITY_INDEX);
  const [distanceIndex, setDistanceIndex] = useState(INITIAL_DISTANCE_INDEX);

  // Every way out resets the form, so the next opening starts fresh.
  const close = () => {
    setTitle('');
    setCapacityIndex(INITIAL_CAPACITY_INDEX);
    setDistanceIndex(INITIAL_DISTANCE_INDEX);
    onClose();
  };

  const create = () => {
    onCreateAnon(buildOpenRoomRequest(title, capacityIndex, distanceIndex));
    close();
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={close}>
      <View style={styles.fill}>
        <Pressable testID="createRoom.backdrop" accessibilityLabel="닫기" style={styles.backdrop} onPress={close} />
        <View style={styles.sheet} testID="createRoom.sheet">
          <View style={styles.grip} />
          <Text style={styles.heading}>익명 오픈채팅방 개설</Text>

          <Text style={styles.label}>방 제목</Text>
          <TextInput
            testID="createRoom.title"
            value={title}
            onChangeText={setTitle}
            placeholder="예: 홍대 번개 한잔"
            placeholderTextColor={colors.darkFaint}
            maxLength={TITLE_MAX_LENGTH}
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    backgroundColor: colors.darkPanel,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 10,
    paddingBottom: 24,
  },
  grip: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.darkLine, marginBottom: 14 },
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
    fontSize: 15,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  submit: { marginTop: 18, borderRadius: 12, paddingVertical: 14, alignItems: 'center', backgroundColor: colors.neon },
  submitText: { fontSize: 16, fontWeight: '800', color: colors.darkBg },
  close: { marginTop: 6, paddingVertical: 12, alignItems: 'center' },
  closeText: { fontSize: 14, color: colors.darkSub },
});
