/*
 * Draws a row of equal-width tabs from one list and reports presses. The bar holds no selection:
 * the parent passes the active key, a press hands the pressed tab's key to onChange, and the
 * highlight moves only when the parent passes a new active key.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TabKey } from '../model/types';
import { colors } from '../util/theme';

/**
 * The order here is the order along the bar, and each key also forms a testID, such as tab.safe.
 */
export const TABS: readonly { key: TabKey; label: string }[] = [
  { key: 'anon', label: '익명채팅' },
  { key: 'friends', label: '지인채팅' },
  { key: 'safe', label: '안심귀가' },
  { key: 'proximity', label: '근접채팅' },
  { key: 'settings', label: '설정' },
];

export interface TabBarProps {
  /**
   * A plain string, not a TabKey: a value that matches no key leaves every tab unselected.
   */
  active: string;
  onChange: (key: TabKey) => void;
}

export function TabBar({ active, onChange }: TabBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {TABS.map((t) => {
        // A tab that is not active keeps its indicator, only transparent, so the label does not
        // shift when the selection changes.
        const on = t.key === active;
        return (
          <Pressable
            key={t.key}
            testID={`tab.${t.key}`}
            accessibilityRole="tab"
            aria-selected={on}
            onPress={() => onChange(t.key)}
            style={styles.tab}
          >
            <View style={[styles.indicator, { backgroundColor: on ? colors.tabActive : 'transparent' }]} />
            <View style={styles.labelBox}>
              <Text numberOfLines={1} style={[styles.label, on ? styles.labelOn : styles.labelOff]}>{t.label}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
    backgroundColor: colors.surface,
  },
  // The whole cell is the target, at least 49 pt tall as phones' own tab bars
  // are; the safe area below it comes from the root's SafeAreaView.
  tab: { flex: 1, alignItems: 'center', minHeight: 52, minWidth: 44 },
  indicator: { width: 28, height: 3, borderRadius: 2 },
  labelBox: { flex: 1, justifyContent: 'center' },
  label: { fontSize: 12 },
  labelOn: { color: colors.tabActive, fontWeight: '700' },
  labelOff: { color: colors.tabInactive, fontWeight: '400' },
});
