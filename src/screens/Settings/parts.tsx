/*
 * Supplies the presentational pieces the settings form is assembled from, sharing one style sheet
 * so that sections, labels, hints, inputs and buttons look alike. The components keep no state:
 * values, busy flags and keyword lists arrive as props, and presses or edits leave through the
 * callbacks they were given.
 */
import type { ReactNode, Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { colors } from '../../util/theme';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

export const Label = ({ children }: { children: ReactNode }) => <Text style={styles.label}>{children}</Text>;

/**
 * When ok is unset or false the style array holds a falsy entry, which React Native skips; when
 * true, the success colour overrides the faint one because it comes later.
 */
export const Hint = ({ children, ok, testID }: { children: ReactNode; ok?: boolean; testID?: string }) => (
  <Text testID={testID} style={[styles.hint, ok && styles.ok]}>
    {children}
  </Text>
);

export function Field(props: TextInputProps & { ref?: Ref<TextInput> }) {
  // Order matters here. The placeholder colour precedes the spread, so a caller can replace it,
  // while style follows the spread, so a caller's style is merged over the base input style
  // instead of discarding it.
  return <TextInput placeholderTextColor={colors.faint} {...props} style={[styles.input, props.style]} />;
}

/** A button that shows a spinner and ignores presses while its operation runs. */
export function BusyButton({ label, busy, onPress, testID }: {
  label: string;
  /**
   * Optional, and unset counts as idle; the !! below turns undefined into false for the
   * accessibility state.
   */
  busy?: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The spinner replaces the label and gets its own testID, for example settings.testConn.busy, so
  // a test can tell a running operation from an idle button.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!busy, busy: !!busy }}
      disabled={busy}
      onPress={onPress}
      style={styles.button}
    >
      {busy ? <ActivityIndicator testID={`${testID}.busy`} color={colors.text} /> : <Text style={styles.buttonText}>{label}</Text>}
    </Pressable>
  );
}

export function KeywordChips({ keywords, onRemove }: { keywords: string[]; onRemove: (kw: string) => void }) {
  // Returning null also avoids the top margin that an empty chip row would leave behind.
  if (keywords.length === 0) return null;
  // The keyword serves as the React key, so entries need to be distinct; addKeyword keeps them so
  // by refusing one already listed. Removal passes the text rather than a position, and
  // removeKeyword then drops every equal entry.
  return (
    <View style={styles.chips}>
      {keywords.map((kw) => (
        <Pressable
          key={kw}
          testID={`settings.keyword.${kw}`}
          accessibilityRole="button"
          accessibilityLabel={`${kw} 삭제`}
          onPress={() => onRemove(kw)}
          style={styles.chip}
        >
          {/* A long keyword is cut, never the "×" that removes it. */}
          <Text style={styles.chipText} numberOfLines={1} ellipsizeMode="tail">
            {kw}
          </Text>
          <Text style={styles.chipX}>{'  ×'}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Cutting a long keyword takes three rules together: chip is capped at the row's width, chipText
 * may shrink, and chipX may not. Without the cap or the shrinking, a long keyword could push the
 * "×" out of view.
 */
const styles = StyleSheet.create({
  section: { marginTop: 14, padding: 16, borderRadius: 14, backgroundColor: colors.surface },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 4 },
  label: { marginTop: 10, marginBottom: 6, fontSize: 13, color: colors.sub },
  hint: { marginTop: 6, fontSize: 12, color: colors.faint, lineHeight: 17 },
  ok: { color: colors.success },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.bg,
  },
  button: {
    marginTop: 10,
    minHeight: 42,
    paddingHorizontal: 16,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.hairline,
  },
  buttonText: { fontSize: 14, fontWeight: '600', color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 999,
    backgroundColor: colors.yellow,
    marginRight: 8,
    marginBottom: 8,
  },
  chipText: { flexShrink: 1, fontSize: 13, fontWeight: '600', color: colors.text },
  chipX: { flexShrink: 0, fontSize: 13, fontWeight: '600', color: colors.text },
});
