/*
 * Shows the armed alert as one line of text with an off button, and counts down to the target. A
 * timer stores the current time once a second, and both the label and the remaining time are
 * worked out again from the props on each render, so a new target needs no new timer.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../util/theme';
import { fmtRemaining } from '../../util/time';
import { clockLabel } from '../SafeWalk/walkRules';

export interface WatchStripProps {
  returnLabel: string;
  homeName: string;
  alertTarget: number | null;
  onOff: () => void;
}

/** Mounted only while armed; the countdown ticks here so nothing else redraws each second. */
export function WatchStrip({ returnLabel, homeName, alertTarget, onOff }: WatchStripProps) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Reads the clock on each tick instead of subtracting a second, so late or skipped ticks
    // cannot add up to a wrong countdown.
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  const remaining = alertTarget == null ? null : alertTarget - now;
  // The armed target, not the settings: a return time changed after arming does not move the watch.
  const label = alertTarget == null ? returnLabel : clockLabel(alertTarget);
  // At exactly 0 the text already says the return time has passed; 1 ms earlier it still counts
  // down. A null target is never treated as passed.
  const left = remaining != null && remaining <= 0 ? '귀가 시각 지남 · 도착 확인 중' : `${fmtRemaining(remaining)} 남음`;
  return (
    <View style={styles.strip} testID="chatRoom.strip">
      <Text style={styles.text} testID="chatRoom.strip.text">
        {`음주 감시 중 · ${label}까지 ${homeName} 도착 · ${left}`}
      </Text>
      <Pressable testID="chatRoom.strip.off" accessibilityRole="button" onPress={onOff} style={styles.offArea}>
        <Text style={styles.off}>끄기</Text>
      </Pressable>
    </View>
  );
}

/**
 * The off button is 44 high, but its margins of -6 make it take only 32 in the layout, so the
 * strip stays slim with a full-size touch target.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, backgroundColor: '#FDECEC',
  },
  text: { flex: 1, fontSize: 12, color: colors.danger },
  offArea: { minWidth: 44, minHeight: 44, marginVertical: -6, alignItems: 'flex-end', justifyContent: 'center' },
  off: { fontSize: 13, fontWeight: '700', color: colors.danger, paddingLeft: 10 },
});
