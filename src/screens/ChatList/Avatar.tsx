/*
 * Draws a coloured circle holding a short label cut from a name. The label is worked out first
 * because the background colour is derived from it, not from the full name.
 */
import { StyleSheet, Text, View } from 'react-native';
import { avatarColor } from '../../util/theme';

/**
 * Null, undefined and the empty string all give "?"; "불금 모임" gives "불금", and a one-character name
 * stays whole.
 */
export function avatarLabel(name: string | null | undefined): string {
  return typeof name === 'string' && name !== '' ? name.slice(0, 2) : '?';
}

/** Round initials; the colour follows the two-letter label, so equal labels look alike. */
export function Avatar({ name, size = 44 }: { name?: string | null; size?: number }) {
  const label = avatarLabel(name);
  return (
    <View
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: avatarColor(label) }]}
    >
      <Text style={[styles.label, { fontSize: size > 36 ? 16 : 13 }]} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  label: { color: '#fff', fontWeight: '700', paddingHorizontal: 4 },
});
