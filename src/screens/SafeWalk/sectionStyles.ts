/*
 * Shared styles for a section's title, hint, row and input, coloured from the theme; flex: 1 lets
 * the input fill the width its row leaves free.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../util/theme';

export const sectionStyles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '700', color: colors.text, marginTop: 24 },
  hint: { fontSize: 13, color: colors.sub, marginTop: 6, lineHeight: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.surface,
    color: colors.text,
    fontSize: 15,
  },
});
