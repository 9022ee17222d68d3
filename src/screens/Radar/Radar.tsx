/*
 * Draws a round, display-only radar: a grid, distance rings, one labelled dot per participant and
 * a marker in the centre. The window is measured once, turned into a single geometry, and that
 * geometry is handed to all the layers, so they share one centre and one scale. The placement
 * maths comes from ./geometry; the components here turn its numbers into absolutely positioned
 * views. Siblings paint in source order, so dots cover the grid and rings, and the centre and self
 * markers cover the dots.
 */
import { useMemo } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import type { Participant } from '../../model/types';
import { colors } from '../../util/theme';
import {
  dotTone,
  gridOffsets,
  nodeLabel,
  participantPoints,
  radarGeometry,
  ringLayouts,
  selfMarkerOrigin,
  type RadarGeometry,
} from './geometry';

/**
 * Lives at module level, so it outlasts an unmount: a radar mounted later reuses the size the
 * first one found.
 */
let startupWindow: { width: number; height: number } | undefined;

/** The window of the first radar drawn; rotation and split screen are not followed. */
function windowAtStart(): { width: number; height: number } {
  // The read waits for the first call instead of running at import; later calls skip Dimensions
  // altogether.
  if (startupWindow === undefined) {
    const { width, height } = Dimensions.get('window');
    startupWindow = { width, height };
  }
  return startupWindow;
}

export interface RadarProps {
  participants: Participant[];
  /**
   * Null and absent both count as 0 m, which puts the viewer's marker in the innermost band.
   */
  selfDist?: number | null;
  /**
   * Left out, it means the viewer is the owner: the centre then reads "나" and no separate self
   * marker is drawn.
   */
  isOwner?: boolean;
}

/** A static picture: bands and hashed bearings only, never anyone's real position. */
export function Radar({ participants, selfDist, isOwner = true }: RadarProps) {
  // The empty dependency list is sound because the window size is frozen. A 390×844 window gives
  // size 300, centre 150 and placement radius 124.
  const g = useMemo(() => {
    const w = windowAtStart();
    return radarGeometry(w.width, w.height);
  }, []);
  // Same order and length as participants, which the points[i] lookup below relies on. Handles
  // serve as React keys, so they have to be unique in the list.
  const points = participantPoints(participants, g);
  // Worked out for an owner as well, but drawn only when isOwner is false.
  const self = selfMarkerOrigin(selfDist ?? 0, g);
  return (
    <View style={styles.wrap} testID="radar">
      <View style={[styles.field, { width: g.size, height: g.size, borderRadius: g.size / 2 }]}>
        <View
          style={[
            styles.glow,
            { width: g.size * 0.62, height: g.size * 0.62, borderRadius: g.size * 0.31, left: g.centre - g.size * 0.31, top: g.centre - g.size * 0.31 },
          ]}
        />
        <Grid g={g} />
        <Rings g={g} />
        {participants.map((p, i) => (
          <View
            key={p.handle}
            testID={`radar.node.${p.handle}`}
            style={[styles.node, { left: points[i].x - 20, top: points[i].y - 8 }]}
          >
            <View testID={`radar.dot.${p.handle}`} style={[styles.dot, { backgroundColor: colors[dotTone(p.gender)] }]} />
            <Text style={styles.nodeLabel} numberOfLines={1}>
              {nodeLabel(p)}
            </Text>
          </View>
        ))}
        <View
          testID="radar.centre"
          style={[styles.centre, { left: g.centre - 18, top: g.centre - 18, backgroundColor: isOwner ? colors.blue : colors.neon }]}
        >
          <Text style={[styles.centreText, !isOwner && styles.ownerText]}>{isOwner ? '나' : '개설자'}</Text>
        </View>
        {isOwner ? null : (
          <View testID="radar.self" style={[styles.self, { left: self.left, top: self.top }]}>
            <Text style={styles.selfText}>나</Text>
          </View>
        )}
      </View>
      <Text style={styles.caption}>누리별 · 개설자 위치 기준 · 나이·성별·대략 거리</Text>
    </View>
  );
}

/**
 * Uses one set of offsets for both directions, then adds a stronger line through the centre each
 * way. A 300 field gets lines at 60, 120, 180 and 240, with the axes at 150.
 */
function Grid({ g }: { g: RadarGeometry }) {
  const offsets = gridOffsets(g);
  return (
    <>
      {offsets.map((o) => (
        <View key={`h${o}`} style={[styles.gridH, { top: o }]} />
      ))}
      {offsets.map((o) => (
        <View key={`v${o}`} style={[styles.gridV, { left: o }]} />
      ))}
      <View style={[styles.gridH, styles.axis, { top: g.centre }]} />
      <View style={[styles.gridV, styles.axis, { left: g.centre }]} />
    </>
  );
}

/**
 * The plain View around a ring and its label holds only absolute children, so it has no height and
 * stays at the field's origin. An in-flow sibling added before the rings would push them all off
 * centre.
 */
function Rings({ g }: { g: RadarGeometry }) {
  return (
    <>
      {ringLayouts(g).map((ring) => (
        <View key={ring.label}>
          <View
            style={[
              styles.ring,
              ring.outer && styles.outerRing,
              { width: ring.diameter, height: ring.diameter, borderRadius: ring.diameter / 2, left: ring.offset, top: ring.offset },
            ]}
          />
          <Text style={[styles.ringLabel, { top: ring.labelTop, left: ring.labelLeft }]}>{ring.label}</Text>
        </View>
      ))}
    </>
  );
}

/**
 * Some sizes are tied to offsets elsewhere: the node width of 40 to the minus 20 in Radar, and the
 * self side of 32 to the minus 16 in selfMarkerOrigin. Change them in pairs.
 */
const styles = StyleSheet.create({
  // A picture only: touches pass through to nothing.
  wrap: { alignItems: 'center', paddingVertical: 12, pointerEvents: 'none' },
  field: {
    backgroundColor: colors.darkPanel,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.darkLine,
    overflow: 'hidden',
    boxShadow: '0 0 24px rgba(57, 255, 136, 0.28)',
  },
  glow: { position: 'absolute', backgroundColor: 'rgba(57, 255, 136, 0.07)' },
  gridH: { position: 'absolute', left: 0, right: 0, height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(57, 255, 136, 0.10)' },
  gridV: { position: 'absolute', top: 0, bottom: 0, width: StyleSheet.hairlineWidth, backgroundColor: 'rgba(57, 255, 136, 0.10)' },
  axis: { backgroundColor: 'rgba(57, 255, 136, 0.24)' },
  ring: { position: 'absolute', borderWidth: 1, borderColor: 'rgba(57, 255, 136, 0.25)' },
  outerRing: { borderWidth: 1.5, borderColor: 'rgba(57, 255, 136, 0.6)' },
  ringLabel: { position: 'absolute', fontSize: 9, color: 'rgba(57, 255, 136, 0.75)' },
  node: { position: 'absolute', width: 40, alignItems: 'center' },
  dot: {
    width: 13,
    height: 13,
    borderRadius: 6.5,
    borderWidth: 1.5,
    borderColor: 'rgba(255, 255, 255, 0.85)',
    boxShadow: '0 0 8px rgba(255, 255, 255, 0.45)',
  },
  nodeLabel: { marginTop: 2, fontSize: 9, color: colors.darkText },
  centre: {
    position: 'absolute',
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 0 12px rgba(57, 255, 136, 0.5)',
  },
  centreText: { color: '#fff', fontSize: 12, fontWeight: '700' },
  ownerText: { color: colors.darkBg, fontSize: 10 },
  self: {
    position: 'absolute',
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.blue,
    borderWidth: 2,
    borderColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  selfText: { color: '#fff', fontSize: 12, fontWeight: '700' },
  caption: { marginTop: 8, fontSize: 11, color: colors.darkSub, textAlign: 'center' },
});
