import { useEffect, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { OpenRoomMessage } from '../../model/types';
import { colors } from '../../util/theme';
import { REPORT_REASONS, reportSubtitle } from './reasons';

/** Below the screen's bottom edge, where the sheet starts its slide. */
const SLIDE_FROM = 480;

export interface ReportSheetProps {
  visible: boolean;
  target: OpenRoomMessage | null | undefined;
  onReport: (reason: string) => void;
  onBlock: () => void;
  onClose: () => void;
}

/** Only collects the choice; the owner closes the sheet, so one opening yields one action. */
export function ReportSheet({ visible, target, onReport, onBlock, onClose }: ReportSheetProps) {
  if (!visible || !target) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.layer}>
        {/* A sibling behind the sheet, not its parent, so taps on the sheet never reach it. */}
        <Pressable testID="reportSheet.backdrop" accessibilityLabel="닫기" style={styles.backdrop} onPress={onClose} />
        <Sheet target={target} onReport={onReport} onBlock={onBlock} onClose={onClose} />
      </View>
    </Modal>
  );
}

function Sheet({ target, onReport, onBlock, onClose }: Omit<ReportSheetProps, 'visible'> & { target: OpenRoomMessage }) {
  const [rise] = useState(() => new Animated.Value(SLIDE_FROM));
  useEffect(() => {
    Animated.timing(rise, { toValue: 0, duration: 180, useNativeDriver: true }).start();
  }, [rise]);
  return (
    <Animated.View
      testID="reportSheet"
      style={[styles.sheet, { transform: [{ translateY: rise }] }]}
    >
      <View style={styles.grip} />
      <Text style={styles.title}>신고 사유 선택</Text>
      <Text style={styles.subtitle} testID="reportSheet.subtitle">
        {reportSubtitle(target)}
      </Text>
      {REPORT_REASONS.map((reason, i) => (
        <Pressable
          key={reason}
          testID={`reportSheet.reason.${i}`}
          accessibilityRole="button"
          style={({ pressed }) => [styles.reason, pressed && styles.pressed]}
          onPress={() => onReport(reason)}
        >
          <Text style={styles.reasonText}>{reason}</Text>
        </Pressable>
      ))}
      <Pressable testID="reportSheet.block" accessibilityRole="button" style={styles.block} onPress={onBlock}>
        <Text style={styles.blockText}>{target.handle} 차단하기</Text>
      </Pressable>
      <Pressable testID="reportSheet.cancel" accessibilityRole="button" style={styles.cancel} onPress={onClose}>
        <Text style={styles.cancelText}>취소</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  sheet: {
    backgroundColor: colors.darkPanel,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 24,
  },
  grip: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.darkLine, marginBottom: 12 },
  title: { fontSize: 16, fontWeight: '700', color: colors.darkText },
  subtitle: { marginTop: 4, marginBottom: 10, fontSize: 12, color: colors.darkSub },
  reason: {
    paddingVertical: 12,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: colors.darkPanel2,
    marginTop: 6,
  },
  pressed: { opacity: 0.7 },
  reasonText: { fontSize: 14, color: colors.darkText },
  block: {
    marginTop: 14,
    paddingVertical: 12,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: '#3A1418',
    borderWidth: 1,
    borderColor: colors.danger,
  },
  blockText: { fontSize: 14, fontWeight: '700', color: colors.danger },
  cancel: { marginTop: 8, paddingVertical: 12, alignItems: 'center' },
  cancelText: { fontSize: 14, color: colors.darkSub },
});
