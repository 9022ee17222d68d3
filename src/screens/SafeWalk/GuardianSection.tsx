/*
 * Renders the guardian part of the walk screen: the registered guardians with a delete button
 * each, then the inputs for adding one. It holds no state, so typed text goes up through the
 * change callbacks and comes back as props. Adding and removing are likewise left to the parent,
 * which supplies the new list.
 */
import type { GuardianRecord } from '../../../contract';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { fmtPhone } from '../../util/phone';
import { colors } from '../../util/theme';
import { sectionStyles } from './sectionStyles';
import { WalkButton } from './WalkButton';

/**
 * A guardian with ref_user_id is marked as linked. A missing or empty phone yields null, not the
 * empty string, because React Native rejects bare text outside a Text element.
 */
export function GuardianSection({ guardians, name, phone, busy, canAdd, hasUser, onChangeName, onChangePhone, onAdd, onRemove }: {
  guardians: GuardianRecord[];
  /**
   * Draft of the new guardian's name; the parent clears or keeps it after an attempt.
   */
  name: string;
  phone: string;
  /**
   * Disables the add button without fading it; the faded look follows canAdd alone, so a short
   * request does not make the button flicker.
   */
  busy: boolean;
  /** Online with a server user. */
  canAdd: boolean;
  /**
   * Controls just the closing hint that a profile name must be set first; the add button depends
   * on canAdd.
   */
  hasUser: boolean;
  onChangeName: (text: string) => void;
  onChangePhone: (text: string) => void;
  /**
   * Carries no arguments, so the parent has to read the drafts from its own state.
   */
  onAdd: () => void;
  onRemove: (guardianId: string) => void;
}) {
  return (
    <View>
      <Text style={sectionStyles.title}>보호자 (지인 프로필명으로 등록)</Text>
      <Text style={sectionStyles.hint}>연락처 접근 없이, 지인의 고유 프로필명으로만 등록해요. (전화는 SMS용, 선택)</Text>
      {guardians.map((g) => (
        <View key={g.id} testID={`safeWalk.guardian.${g.id}`} style={styles.entry}>
          <View style={styles.grow}>
            <Text style={styles.name}>{`${g.name}${g.ref_user_id ? ' · 연결됨' : ''}`}</Text>
            {g.phone ? <Text style={styles.phone}>{fmtPhone(g.phone)}</Text> : null}
          </View>
          <Pressable testID={`safeWalk.guardian.remove.${g.id}`} accessibilityRole="button" onPress={() => onRemove(g.id)} style={styles.remove}>
            <Text style={styles.removeText}>삭제</Text>
          </Pressable>
        </View>
      ))}
      <TextInput
        testID="safeWalk.guardianName"
        value={name}
        onChangeText={onChangeName}
        placeholder="보호자 프로필명"
        placeholderTextColor={colors.faint}
        autoCapitalize="none"
        style={[sectionStyles.input, styles.nameInput]}
      />
      <View style={sectionStyles.row}>
        <TextInput
          testID="safeWalk.guardianPhone"
          value={phone}
          onChangeText={onChangePhone}
          placeholder="전화(선택, SMS용)"
          placeholderTextColor={colors.faint}
          keyboardType="number-pad"
          style={sectionStyles.input}
        />
        <WalkButton testID="safeWalk.addGuardian" label="등록" onPress={onAdd} disabled={busy || !canAdd} dim={!canAdd} />
      </View>
      {!hasUser ? <Text style={sectionStyles.hint}>프로필명을 먼저 설정하면 보호자를 등록할 수 있어요.</Text> : null}
    </View>
  );
}

/**
 * nameInput comes after the shared input style in its array, so its flex of 0 wins there; the
 * phone input sits in a row and keeps the shared style.
 */
const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.hairline,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 8,
  },
  grow: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  phone: { fontSize: 13, color: colors.sub, marginTop: 2 },
  remove: { paddingHorizontal: 10, paddingVertical: 6 },
  removeText: { color: colors.danger, fontWeight: '700' },
  nameInput: { flex: 0, marginTop: 10 },
});
