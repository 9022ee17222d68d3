/*
 * Shows a bottom sheet for reporting or blocking the author of one message. It keeps no choice of
 * its own: a press goes straight to a callback, and the sheet stays until the owner changes
 * visible or target. The only internal work is moving keyboard focus to the first reason when it
 * opens.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { OpenRoomMessage } from '../../model/types';
import { colors } from '../../util/theme';
import { DarkSheet } from '../darkChrome';
import { REPORT_REASONS, reportSubtitle } from './reasons';

export interface ReportSheetProps {
  visible: boolean;
  /**
   * Null or undefined keeps the sheet closed even while visible is true.
   */
  target: OpenRoomMessage | null | undefined;
  /**
   * Receives the displayed reason text itself, so rewording a row changes what is reported.
   */
  onReport: (reason: string) => void;
  onBlock: () => void;
  onClose: () => void;
}

/** Only collects the choice; the owner closes the sheet, so one opening yields one action. */
export function ReportSheet({ visible, target, onReport, onBlock, onClose }: ReportSheetProps) {
  const first = useRef<View>(null);
  // Reduced to a boolean so that the effect runs on opening and closing; swapping one target for
  // another while open leaves the focus alone.
  const open = visible && !!target;
  // Keyboard users land on the first reason, not behind the sheet; phones have no focus to move.
  useEffect(() => {
    if (!open) return;
    // The zero delay lets the current work finish before focus moves. Both optional steps matter:
    // the ref may be null by then, and the view may have no focus method.
    const t = setTimeout(() => (first.current as unknown as { focus?: () => void } | null)?.focus?.(), 0);
    // Cancels a focus still pending when the sheet closes or unmounts at once.
    return () => clearTimeout(t);
  }, [open]);
  // Stands after the hooks, since React needs them to run in the same order on every render,
  // closed ones included.
  if (!visible || !target) return null;
  return (
    <DarkSheet visible onClose={onClose} dim={0.55} testID="reportSheet" backdropTestID="reportSheet.backdrop">
      <Text style={styles.title}>신고 사유 선택</Text>
      <Text style={styles.subtitle} testID="reportSheet.subtitle">
        {reportSubtitle(target)}
      </Text>
      {REPORT_REASONS.map((reason, i) => (
        <Pressable
          key={reason}
          ref={i === 0 ? first : undefined}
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
    </DarkSheet>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '700', color: colors.darkText },
  subtitle: { marginTop: 4, marginBottom: 10, fontSize: 12, color: colors.darkSub },
  reason: {
    minHeight: 44,
    justifyContent: 'center',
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
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: '#3A1418',
    borderWidth: 1,
    borderColor: colors.danger,
  },
  blockText: { fontSize: 14, fontWeight: '700', color: colors.danger },
  cancel: { marginTop: 8, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  cancelText: { fontSize: 14, color: colors.darkSub },
});
