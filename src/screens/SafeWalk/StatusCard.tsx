/*
 * Shows the state of one walk and offers the actions that fit it. Two derived flags, running and
 * alerted, select among three layouts: idle with a start button, armed with remaining time and
 * extension buttons, and alerted with a delivery report in place of the extensions. The card keeps
 * no state of its own; wording comes from the walkRules helpers, and each press goes to a callback
 * of the parent.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../util/theme';
import { WalkButton } from './WalkButton';
import { alertSummary, clockLabel, EXTEND_MINUTES, MAX_EXTENSIONS, reachedOf, remainingLine, stateLabel, type Walk } from './walkRules';

export function StatusCard({ walk, running, target, clock, summary, busy, canArm, onArm, onArrive, onCancel, onExtend }: {
  walk: Walk | null;
  /** Armed, or alerted and not yet answered. */
  running: boolean;
  /**
   * Null hides the due line. The test is against null rather than truthiness, so a target of 0
   * would still be shown.
   */
  target: number | null;
  /**
   * Passed in rather than read here, so the remaining time changes only when the parent renders
   * with a new clock value.
   */
  clock: number;
  summary: string;
  busy: boolean;
  /** Online with a server user: arming is possible at all. */
  canArm: boolean;
  onArm: () => void;
  onArrive: () => void;
  onCancel: () => void;
  /**
   * The union must cover the entries of EXTEND_MINUTES, since each entry is handed straight to
   * this callback. An entry of 15 gives the test id safeWalk.extend15, the label +15분 and the call
   * onExtend(15).
   */
  onExtend: (minutes: 15 | 30 | 60) => void;
}) {
  // Requires running as well as the status, so a walk that still says alerted but is no longer
  // running falls back to the idle layout with the start button.
  const alerted = running && walk?.status === 'alerted';
  // No walk counts as zero extensions. Once the count reaches MAX_EXTENSIONS the extension buttons
  // are both disabled and faded; while merely busy they are disabled without fading.
  const extended = walk?.extended ?? 0;
  return (
    <View testID="safeWalk.card" style={[styles.card, running && styles.armed, alerted && styles.alerted]}>
      <Text testID="safeWalk.state" style={[styles.state, running && styles.stateArmed, alerted && styles.stateAlerted]}>
        {stateLabel(walk, running)}
      </Text>
      {running ? (
        <>
          <Text testID="safeWalk.remaining" style={[styles.remaining, alerted && styles.remainingAlerted]}>
            {remainingLine(target, clock, walk?.status, walk ? reachedOf(walk) : 0)}
          </Text>
          {target != null ? (
            <Text testID="safeWalk.due" style={styles.due}>
              도착 예정 {clockLabel(target)}
            </Text>
          ) : null}
          {alerted && walk ? (
            <View testID="safeWalk.delivery" style={styles.delivery}>
              {alertSummary(walk).map((line, i) => (
                <Text key={i} style={i === 0 ? styles.deliveryHead : styles.deliveryLine}>{line}</Text>
              ))}
            </View>
          ) : null}
        </>
      ) : (
        <Text style={styles.idle}>집·보호자·시각을 확인하고 시작하세요.</Text>
      )}
      <Text testID="safeWalk.summary" style={styles.summary}>{summary}</Text>
      {running ? (
        <>
          {!alerted ? (
            <View style={styles.row}>
              {EXTEND_MINUTES.map((m) => (
                <WalkButton
                  key={m}
                  testID={`safeWalk.extend${m}`}
                  label={`+${m}분`}
                  kind="plain"
                  onPress={() => onExtend(m)}
                  disabled={busy || extended >= MAX_EXTENSIONS}
                  dim={extended >= MAX_EXTENSIONS}
                  style={styles.grow}
                />
              ))}
            </View>
          ) : null}
          <View style={styles.row}>
            <WalkButton testID="safeWalk.arrive" label="도착했어요" onPress={onArrive} disabled={busy} style={styles.grow} />
            <WalkButton testID="safeWalk.cancel" label="해제" kind="plain" onPress={onCancel} disabled={busy} style={styles.grow} />
          </View>
        </>
      ) : (
        <WalkButton testID="safeWalk.arm" label="안심귀가 시작" onPress={onArm} disabled={busy || !canArm} dim={!canArm} style={styles.top} />
      )}
    </View>
  );
}

/**
 * Order in the style arrays matters: alerted styles come after armed ones and override only what
 * they name. An alerted card therefore turns red but keeps the border width of 2 from armed, and
 * its remaining text drops from size 30 to 20 while keeping its weight.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 16, marginTop: 16 },
  armed: { borderColor: colors.blue, borderWidth: 2, backgroundColor: '#EAF2FF' },
  alerted: { borderColor: '#D93025', backgroundColor: '#FDECEA' },
  state: { fontSize: 13, fontWeight: '700', color: colors.sub },
  stateArmed: { color: colors.blue },
  stateAlerted: { color: '#D93025' },
  remaining: { fontSize: 30, fontWeight: '800', color: colors.text, marginTop: 6 },
  remainingAlerted: { fontSize: 20 },
  due: { fontSize: 13, color: colors.text, marginTop: 4 },
  delivery: { marginTop: 8, gap: 2 },
  deliveryHead: { fontSize: 14, fontWeight: '700', color: colors.text },
  deliveryLine: { fontSize: 13, color: colors.text },
  idle: { fontSize: 15, color: colors.text, marginTop: 6 },
  summary: { fontSize: 13, color: colors.sub, marginTop: 8 },
  row: { flexDirection: 'row', gap: 8, marginTop: 14 },
  grow: { flex: 1 },
  top: { marginTop: 14 },
});
