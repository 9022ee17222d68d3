/*
 * Draws a fixed-size, purely decorative mark from plain Views, with no props or state.
 */
import { StyleSheet, View } from 'react-native';
import { colors } from '../../util/theme';

/**
 * Outermost first, growing more opaque inwards. The diameter `d` is also the React key, so it must
 * be unique.
 */
const RINGS = [
  { d: 92, opacity: 0.25 },
  { d: 64, opacity: 0.45 },
  { d: 36, opacity: 0.7 },
];
const CORE = 14;

/** The gate's logo: three rings around a glowing dot. */
export function RadarMark() {
  return (
    <View style={styles.box} testID="socialLogin.radarMark">
      {RINGS.map((r) => (
        <View
          key={r.d}
          style={[styles.ring, { width: r.d, height: r.d, borderRadius: r.d / 2, opacity: r.opacity }]}
        />
      ))}
      <View style={styles.core} />
    </View>
  );
}

/**
 * `box` matches the largest ring's 92. Its centring also places the absolute rings, which set no
 * offsets.
 */
const styles = StyleSheet.create({
  box: { width: 92, height: 92, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', borderWidth: 1.5, borderColor: colors.neon },
  core: {
    width: CORE,
    height: CORE,
    borderRadius: CORE / 2,
    backgroundColor: colors.neon,
    shadowColor: colors.neon,
    shadowOpacity: 0.9,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
});
