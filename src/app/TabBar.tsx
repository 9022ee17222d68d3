/*
 * Draws the tab bar from one fixed list and reports presses to its parent. It keeps no state: the
 * parent passes the active key in and a press only calls back, so the highlight moves once the
 * parent renders again with the new key.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TabKey } from '../model/types';
import { colors } from '../util/theme';

export const TABS: readonly { key: TabKey; label: string }[] = [
  { key: 'anon', label: '익명채팅' },
  { key: 'friends', label: '지인채팅' },
  { key: 'safe', label: '안심귀가' },
  { key: 'proximity', label: '근접채팅' },
  { key: 'settings', label: '설정' },
];

export interface TabBarProps {
  /**
   * A plain string, so a value that matches no key is accepted and leaves every tab unselected.
   */
  active: string;
  /**
   * Also called when the tab that is already active is pressed.
   */
  onChange: (key: TabKey) => void;
}

export function TabBar({ active, onChange }: TabBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {TABS.map((t) => {
        // An unselected tab keeps its indicator, drawn transparent, so the labels stay level.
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
            <Text style={[styles.label, on ? styles.labelOn : styles.labelOff]}>{t.label}</Text>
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
    paddingBottom: 6,
  },
  tab: { flex: 1, alignItems: 'center', paddingTop: 0 },
  indicator: { width: 28, height: 3, borderRadius: 2, marginBottom: 8 },
  label: { fontSize: 12 },
  labelOn: { color: colors.tabActive, fontWeight: '700' },
  labelOff: { color: colors.tabInactive, fontWeight: '400' },
});
