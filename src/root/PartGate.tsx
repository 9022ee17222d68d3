/*
 * Draws one of three states of a part that is loaded on demand: its content, a spinner, or a
 * failure message with a retry button. The part holds value and failed, and its use() hook hands
 * them to the component. An effect starts the first load and the button starts later ones. The
 * gate keeps no state of its own, so the switch between the three follows value and failed alone.
 */
import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../util/theme';
import type { Part } from './part';

export const PART_LOADING_TEXT = '불러오는 중…';
export const PART_FAILED_TITLE = '화면을 불러오지 못했어요';
export const PART_FAILED_TEXT = '인터넷 연결을 확인한 뒤 다시 시도해 주세요.';
export const PART_RETRY = '다시 시도';

/**
 * What a piece shows while it is fetched: its content once it is here, a
 * spinner until then, and after a failed fetch (no network) a message with
 * a retry, so the place is never blank and never dead.
 */
export function PartGate<T>({ part, dark = false, style, testID = 'part', children }: {
  part: Part<T>;
  dark?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: (m: T) => ReactNode;
}) {
  const { value, failed } = part.use();
  useEffect(() => {
    // Loads only while there is neither a value nor a failure. Without the check on failed, a
    // rejected load would start the next one at once, over and over while the network is down. The
    // rejection is swallowed because the failure reaches the screen through failed.
    if (!value && !failed) part.load().catch(() => {});
  }, [part, value, failed]);
  // Content comes before the failure message, and the loaded value must be truthy to count as
  // here, which a module object is.
  if (value) return <>{children(value)}</>;
  const text = { color: dark ? colors.darkText : colors.text };
  const sub = { color: dark ? colors.darkSub : colors.sub };
  return (
    <View style={[styles.root, { backgroundColor: dark ? colors.darkBg : colors.bg }, style]} testID={failed ? `${testID}.failed` : `${testID}.loading`}>
      {failed ? (
        <>
          <Text style={[styles.title, text]}>{PART_FAILED_TITLE}</Text>
          <Text style={[styles.sub, sub]}>{PART_FAILED_TEXT}</Text>
          <Pressable
            testID={`${testID}.retry`}
            accessibilityRole="button"
            onPress={() => void part.load().catch(() => {})}
            style={styles.retry}
          >
            <Text style={styles.retryText}>{PART_RETRY}</Text>
          </Pressable>
        </>
      ) : (
        <>
          <ActivityIndicator size="large" color={dark ? colors.neon : colors.blue} />
          <Text style={[styles.sub, sub]}>{PART_LOADING_TEXT}</Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
  sub: { marginTop: 10, fontSize: 14, textAlign: 'center' },
  retry: {
    marginTop: 20,
    minHeight: 44,
    minWidth: 120,
    paddingHorizontal: 20,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.yellow,
  },
  retryText: { fontSize: 15, fontWeight: '800', color: colors.text },
});
