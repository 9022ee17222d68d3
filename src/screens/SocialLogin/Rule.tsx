/*
 * Draws a small dot beside a text that may wrap.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../util/theme';

/** One bulleted rule line of the intro card. */
export function Rule({ text }: { text: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.dot} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * The dot's top margin of 7 plus its radius of 3 puts its centre at 10, the middle of the first
 * 20-high text line, even when the text wraps.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.neon, marginTop: 7, marginRight: 8 },
  text: { flex: 1, color: colors.darkSub, fontSize: 13, lineHeight: 20 },
});
