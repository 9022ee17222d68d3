/*
 * Draws a full-screen, centred wait notice on the dark background: the name, a line saying the
 * surroundings are being loaded, and a spinner. It takes no props and keeps no state, so whatever
 * mounts it decides when it goes.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors } from '../util/theme';

export function LoadingScreen() {
  return (
    <View style={styles.root} testID="loading">
      <Text style={styles.name}>누리별</Text>
      <Text style={styles.sub}>근처를 불러오는 중</Text>
      <ActivityIndicator size="large" color={colors.neon} style={styles.spinner} testID="loading.indicator" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.darkBg, alignItems: 'center', justifyContent: 'center' },
  name: { color: colors.darkText, fontSize: 40, fontWeight: '800', letterSpacing: 2 },
  sub: { color: colors.darkSub, fontSize: 15, marginTop: 10 },
  spinner: { marginTop: 28 },
});
