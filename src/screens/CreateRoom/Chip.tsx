/*
 * A rounded choice button that keeps no state: the parent decides through "on" whether it looks
 * selected and changes that in onPress.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../util/theme';

export function Chip({ label, on, onPress, testID }: { label: string; on: boolean; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-selected={on}
      onPress={onPress}
      style={[styles.chip, on ? styles.on : styles.off]}
    >
      <Text style={[styles.label, on ? styles.onLabel : styles.offLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The on and off styles differ only in colours, so selecting a chip never changes its size or
 * shifts its neighbours in a wrapped row.
 */
const styles = StyleSheet.create({
  chip: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 8, borderRadius: 999, borderWidth: 1, marginRight: 8, marginBottom: 8 },
  on: { borderColor: colors.neon, backgroundColor: '#0F2A1E' },
  off: { borderColor: colors.darkLine, backgroundColor: colors.darkPanel2 },
  label: { fontSize: 14, fontWeight: '600' },
  onLabel: { color: colors.neon },
  offLabel: { color: colors.darkSub },
});
