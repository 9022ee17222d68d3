/*
 * Lays out the radar side of the screen: a card with the on/off switch, and below it either a
 * short explanation or the field with its hint and two buttons. All state is read from `s`, and
 * presses call its functions, so a press shows up only once the hook renders again. Picking a dot
 * enables the send button, sending disables it again while the request waits, and a waiting
 * incoming request enables the accept button.
 */
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { colors } from '../../util/theme';
import type { FieldGeometry } from './geometry';
import { acceptLabel, radarHint, RANGE_CAPTION } from './peers';
import { RadarField } from './RadarField';
import type { ProximityState } from './useProximity';

export interface RadarPanelProps {
  /**
   * The whole result of useProximity, owned by the parent; the panel keeps no copy, so it can be
   * unmounted for a chat and mounted again without losing the selection or a waiting request.
   */
  s: ProximityState;
  g: FieldGeometry;
}

/**
 * The switch shows `s.on`, not the tap, so it stays off while the permission question is open and
 * after a refusal. Both switch elements are disabled while `s.asking` is true, which keeps a
 * second tap from starting another permission request. The promise from `toggle` is dropped with
 * `void` because its result arrives through state.
 */
export function RadarPanel({ s, g }: RadarPanelProps) {
  // With p3 selected and nothing requested this is true; after sending, `requested` is p3 and it
  // turns false although p3 stays selected. Without the second condition another press would start
  // a new run and restart the acceptance timer.
  const canSend = s.selected !== null && s.requested === null;
  // Independent of the user's own request: an incoming one can be accepted while a sent one is
  // still waiting, and no dot has to be selected.
  const canAccept = s.incoming !== null;
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text style={styles.header}>근접채팅</Text>
      <View style={styles.card}>
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>지금 채팅</Text>
          <Text style={styles.cardLine}>켜야 시작돼요. 같은 공간에서 켠 상대에게만 익명 점으로 보여요.</Text>
        </View>
        {/* The drawn switch is 40×20; the whole 56×44 cell around it takes the tap. */}
        <Pressable
          testID="proximity.switchArea"
          accessibilityRole="switch"
          accessibilityLabel="지금 채팅"
          accessibilityState={{ checked: s.on, disabled: s.asking }}
          disabled={s.asking}
          onPress={() => void s.toggle(!s.on)}
          style={styles.switchArea}
        >
          <View pointerEvents="none">
            <Switch
              testID="proximity.switch"
              value={s.on}
              disabled={s.asking}
              onValueChange={(v) => void s.toggle(v)}
              trackColor={{ false: colors.darkLine, true: colors.amber }}
              thumbColor="#FFFFFF"
            />
          </View>
        </Pressable>
      </View>
      {!s.on ? (
        <Text style={styles.offText} testID="proximity.offText">
          지금 채팅을 켜면 블루투스 범위 안의 켠 상대가 레이더에 점으로 나타나요.
        </Text>
      ) : (
        <View>
          <RadarField g={g} selected={s.selected} requested={s.requested} incoming={s.incoming} onPick={s.pick} />
          <Text style={styles.caption}>{RANGE_CAPTION}</Text>
          <Text style={styles.hint} testID="proximity.hint">
            {radarHint(s.requested, s.selected)}
          </Text>
          <View style={styles.buttons}>
            <Pressable
              testID="proximity.sendRequest"
              accessibilityRole="button"
              disabled={!canSend}
              accessibilityState={{ disabled: !canSend }}
              style={[styles.button, styles.sendButton, !canSend && styles.dim]}
              onPress={s.sendRequest}
            >
              <Text style={styles.sendText}>요청 보내기</Text>
            </Pressable>
            <Pressable
              testID="proximity.accept"
              accessibilityRole="button"
              disabled={!canAccept}
              accessibilityState={{ disabled: !canAccept }}
              style={[styles.button, styles.acceptButton, !canAccept && styles.dim]}
              onPress={s.acceptRequest}
            >
              <Text style={styles.acceptText}>{acceptLabel(s.incoming)}</Text>
            </Pressable>
          </View>
          <View style={styles.banner}>
            <Text style={styles.bannerText}>본인확인 19+ · 양쪽 수락 시에만 1:1 · 무사진 · 신고/차단</Text>
          </View>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * In the button style arrays `dim` comes last and only adds opacity, so a disabled button keeps
 * its colours. `flex: 1` on `cardText` makes the long text wrap beside the switch, and on `button`
 * it splits the row evenly.
 */
const styles = StyleSheet.create({
  switchArea: { minWidth: 56, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingTop: 12, gap: 14 },
  header: { fontSize: 22, fontWeight: '800', color: colors.darkText },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.darkLine,
    backgroundColor: colors.darkPanel,
  },
  cardText: { flex: 1, gap: 4 },
  cardTitle: { fontSize: 16, fontWeight: '800', color: colors.amber },
  cardLine: { fontSize: 13, lineHeight: 18, color: colors.darkSub },
  offText: { fontSize: 14, lineHeight: 20, color: colors.darkFaint, textAlign: 'center', paddingVertical: 24 },
  caption: { marginTop: 10, fontSize: 12, color: colors.darkSub, textAlign: 'center' },
  hint: { marginTop: 6, fontSize: 14, fontWeight: '700', color: colors.amber, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  button: { flex: 1, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  sendButton: { backgroundColor: colors.amber },
  acceptButton: { borderWidth: 1.5, borderColor: colors.neon, backgroundColor: colors.darkPanel2 },
  dim: { opacity: 0.4 },
  sendText: { fontSize: 15, fontWeight: '800', color: colors.darkBg },
  acceptText: { fontSize: 15, fontWeight: '800', color: colors.neon },
  banner: { marginTop: 14, padding: 12, borderRadius: 12, backgroundColor: colors.darkPanel2 },
  bannerText: { fontSize: 12, color: colors.darkSub, textAlign: 'center' },
});
