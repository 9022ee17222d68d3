/*
 * Draws the round field in layers from back to front: rings, two hairlines through the centre, a
 * pressable marker for each entry of PROXIMITY_PEERS, then the user's own disc. Positions come
 * from the geometry helpers applied to `g`; the three id props only decide which marker gets a
 * coloured rim or a ring. No state is kept here: a tap goes out through `onPick` and its effect
 * comes back as new props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../util/theme';
import { peerMarkerOrigin, ringLayouts, selfMarkerOrigin, type FieldGeometry } from './geometry';
import { dotColor, PROXIMITY_PEERS } from './peers';

export interface RadarFieldProps {
  g: FieldGeometry;
  selected: string | null;
  /**
   * Shown as a separate ring around the dot, so it can appear together with either rim on the same
   * peer.
   */
  requested: string | null;
  incoming: string | null;
  onPick: (id: string) => void;
}

/** Anonymous dots only: gender colour and age, never a name or a real bearing. */
export function RadarField({ g, selected, requested, incoming, onPick }: RadarFieldProps) {
  return (
    <View testID="proximity.field" style={[styles.field, { width: g.size, height: g.size, borderRadius: g.size / 2 }]}>
      {ringLayouts(g).map((ring, k) => (
        <View
          key={k}
          pointerEvents="none"
          style={[
            styles.ring,
            { width: ring.diameter, height: ring.diameter, borderRadius: ring.diameter / 2, left: ring.offset, top: ring.offset },
          ]}
        />
      ))}
      <View pointerEvents="none" style={[styles.line, { left: 0, top: g.centre - 0.5, width: g.size, height: 1 }]} />
      <View pointerEvents="none" style={[styles.line, { top: 0, left: g.centre - 0.5, height: g.size, width: 1 }]} />
      {PROXIMITY_PEERS.map((p) => {
        // In a field of 320, p1 (r 0.32, a 40) lies about 42.9 from the centre, at (192.8, 187.6),
        // so its marker starts at (176.8, 169.6).
        const o = peerMarkerOrigin(p, g);
        // The waiting request outranks the selection when both mark the same dot.
        const rim = p.id === incoming ? styles.rimIncoming : p.id === selected ? styles.rimSelected : null;
        // A null or missing age draws no text, and the label falls back to an empty string instead
        // of reading out "undefined".
        return (
          <Pressable
            key={p.id}
            testID={`proximity.peer.${p.id}`}
            accessibilityRole="button"
            accessibilityLabel={`${p.age ?? ''} ${p.gender === 'F' ? '여성' : '남성'}`}
            style={[styles.marker, { left: o.left, top: o.top }]}
            onPress={() => onPick(p.id)}
          >
            {p.id === requested ? <View testID={`proximity.ring.${p.id}`} style={styles.requestRing} /> : null}
            <View testID={`proximity.dot.${p.id}`} style={[styles.dot, { backgroundColor: dotColor(p.gender) }, rim]} />
            {p.age != null ? <Text style={styles.age}>{p.age}</Text> : null}
          </Pressable>
        );
      })}
      <View testID="proximity.self" style={[styles.self, selfMarkerOrigin(g)]}>
        <Text style={styles.selfText}>나</Text>
      </View>
    </View>
  );
}

const DOT = 18;
/**
 * Centred on the dot by the offsets below: top (18 - 28) / 2 = -5 and left (32 - 28) / 2 = 2,
 * which leaves 5 on each side.
 */
const RING = 28;

/**
 * The marker width of 32 is tied to the 16 subtracted in peerMarkerOrigin and to the 32 in
 * requestRing; change them together or dots drift off their points.
 */
const styles = StyleSheet.create({
  field: { alignSelf: 'center', backgroundColor: colors.darkPanel, borderWidth: 1, borderColor: colors.darkLine },
  ring: { position: 'absolute', borderWidth: 1, borderColor: colors.darkLine },
  line: { position: 'absolute', backgroundColor: colors.darkLineSoft },
  marker: { position: 'absolute', width: 32, alignItems: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.5)' },
  rimSelected: { borderWidth: 3, borderColor: '#FFFFFF' },
  rimIncoming: { borderWidth: 3, borderColor: colors.amber },
  requestRing: {
    position: 'absolute',
    top: (DOT - RING) / 2,
    left: (32 - RING) / 2,
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 2,
    borderColor: colors.neon,
  },
  age: { marginTop: 2, fontSize: 10, fontWeight: '700', color: colors.darkText },
  self: {
    position: 'absolute',
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.neon,
  },
  selfText: { fontSize: 13, fontWeight: '800', color: colors.darkBg },
});
