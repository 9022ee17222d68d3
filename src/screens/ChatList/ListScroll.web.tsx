import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * In a browser a box that overflows scrolls by itself; react-native-web's
 * ScrollView adds scroll-event and responder machinery the list does not use,
 * and would bring it into the first page's scripts. Same layout: the box takes
 * the room it is given, its content keeps its own height.
 */
export function ListScroll({ testID, style, children }: { testID?: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View testID={testID} style={[styles.box, style]}>
      <View>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // overflowX/overflowY are the browser's own; react-native-web passes them through.
  box: { flexGrow: 1, flexShrink: 1, overflowX: 'hidden', overflowY: 'auto' } as ViewStyle,
});
