/*
 * Draws a centred name above a fixed line saying the screen is being prepared, followed by any
 * children. It holds no state: theme and back handling come from the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../util/theme';

/** Stand-in for a screen that is still being built: names it, and offers a way back. */
export function Placeholder({ name, testID, dark, onBack, children }: {
  name: string;
  /**
   * Also the prefix for the back button, so "map" gives "map.back".
   */
  testID: string;
  dark?: boolean;
  /**
   * Without it no back button is drawn.
   */
  onBack?: () => void;
  children?: React.ReactNode;
}) {
  return (
    <View style={[styles.root, dark && styles.dark]} testID={testID}>
      {onBack ? (
        <Pressable testID={`${testID}.back`} accessibilityRole="button" onPress={onBack} style={styles.back}>
          <Text style={[styles.backText, dark && styles.darkText]}>‹ 뒤로</Text>
        </Pressable>
      ) : null}
      <Text style={[styles.name, dark && styles.darkText]}>{name}</Text>
      <Text style={[styles.note, dark && styles.darkText]}>준비 중인 화면이에요</Text>
      {children}
    </View>
  );
}

/**
 * The dark entries are listed after the light ones where they are used, so their colours win.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dark: { backgroundColor: colors.darkBg },
  name: { fontSize: 22, fontWeight: '700', color: colors.text },
  note: { marginTop: 8, color: colors.sub },
  darkText: { color: colors.darkText },
  back: { position: 'absolute', top: 12, left: 12, padding: 8 },
  backText: { fontSize: 16, color: colors.text },
});
