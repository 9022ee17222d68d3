/*
 * Wraps a Pressable with the tab's button looks, chosen by kind, and reports the disabled state to
 * accessibility services.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../../util/theme';

/**
 * Each value is also a key of the styles below, looked up as styles[kind], so a new kind needs a
 * matching entry there.
 */
type Kind = 'primary' | 'danger' | 'plain';

/** A button of this tab; `dim` draws it faded when it cannot be used in this setup. */
export function WalkButton({ testID, label, onPress, disabled, dim, kind = 'primary', style }: {
  testID: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  dim?: boolean;
  kind?: Kind;
  style?: StyleProp<ViewStyle>;
}) {
  // Fading and disabling are independent: dim alone leaves the button pressable. The caller's
  // style comes last and wins over the built-in ones.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.base, styles[kind], dim && styles.dim, style]}
    >
      <Text style={[styles.text, kind !== 'plain' && styles.light]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { paddingVertical: 12, paddingHorizontal: 14, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.blue },
  danger: { backgroundColor: colors.danger },
  plain: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  dim: { opacity: 0.4 },
  text: { fontSize: 15, fontWeight: '700', color: colors.text },
  light: { color: '#FFFFFF' },
});
