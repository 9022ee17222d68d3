import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../util/theme';
import { WalkButton } from './WalkButton';

export function StatusCard({ armed, remaining, summary, busy, canArm, onArm, onArrive, onCancel }: {
  armed: boolean;
  remaining: string;
  summary: string;
  busy: boolean;
  /** Online with a server user: arming is possible at all. */
  canArm: boolean;
  onArm: () => void;
  onArrive: () => void;
  onCancel: () => void;
}) {
  return (
    <View testID="safeWalk.card" style={[styles.card, armed && styles.armed]}>
      <Text testID="safeWalk.state" style={[styles.state, armed && styles.stateArmed]}>
        {armed ? '감시 중' : '꺼짐'}
      </Text>
      {armed ? (
        <Text testID="safeWalk.remaining" style={styles.remaining}>{remaining}</Text>
      ) : (
        <Text style={styles.idle}>집·보호자·시각을 확인하고 시작하세요.</Text>
      )}
      <Text testID="safeWalk.summary" style={styles.summary}>{summary}</Text>
      {armed ? (
        <View style={styles.row}>
          <WalkButton testID="safeWalk.arrive" label="도착했어요" onPress={onArrive} disabled={busy} style={styles.grow} />
          <WalkButton testID="safeWalk.cancel" label="해제" kind="plain" onPress={onCancel} disabled={busy} style={styles.grow} />
        </View>
      ) : (
        <WalkButton testID="safeWalk.arm" label="안심귀가 시작" onPress={onArm} disabled={busy || !canArm} dim={!canArm} style={styles.top} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 16, marginTop: 16 },
  armed: { borderColor: colors.blue, borderWidth: 2, backgroundColor: '#EAF2FF' },
  state: { fontSize: 13, fontWeight: '700', color: colors.sub },
  stateArmed: { color: colors.blue },
  remaining: { fontSize: 30, fontWeight: '800', color: colors.text, marginTop: 6 },
  idle: { fontSize: 15, color: colors.text, marginTop: 6 },
  summary: { fontSize: 13, color: colors.sub, marginTop: 8 },
  row: { flexDirection: 'row', gap: 8, marginTop: 14 },
  grow: { flex: 1 },
  top: { marginTop: 14 },
});
