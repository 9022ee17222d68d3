import type { ReactNode } from 'react';
import { SafeAreaView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// A browser gives the insets as CSS env() values, which react-native-web's own
// SafeAreaView pads with on all four edges: the same frame as on a phone
// without a measuring provider in the first page's scripts.
export function SafeRoot({ style, children, after }: { style: StyleProp<ViewStyle>; children: ReactNode; after?: ReactNode }) {
  return (
    <View style={styles.fill}>
      <SafeAreaView style={style}>{children}</SafeAreaView>
      {after}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
