import { StyleSheet, Text, View } from 'react-native';

export const OFFLINE_TEXT = '오프라인 — 다시 연결하는 중…';

/** Shown while the room's connection is down; what is typed meanwhile waits and goes out later. */
export function OfflineBanner({ dark = false }: { dark?: boolean }) {
  return (
    <View style={[styles.bar, dark ? styles.dark : styles.light]} testID="room.offline" accessibilityRole="alert">
      <Text style={[styles.text, dark ? styles.darkText : styles.lightText]}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 14, paddingVertical: 6, alignItems: 'center' },
  dark: { backgroundColor: '#3A3320' },
  light: { backgroundColor: '#FFF3CD' },
  text: { fontSize: 12, fontWeight: '600' },
  darkText: { color: '#F5D98B' },
  lightText: { color: '#7A5B00' },
});
