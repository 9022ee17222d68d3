/*
 * Renders the profile name part of the walk screen: the name now in force, an input with a
 * duplicate check, and a save button. Drafts, status text and requests belong to the parent;
 * presses and edits are passed up to it.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../../util/theme';
import { sectionStyles } from './sectionStyles';
import { WalkButton } from './WalkButton';
import { PROFILE_NAME_MAX } from './walkRules';

export function ProfileSection({ stored, name, status, busy, online, onChangeName, onCheck, onSave }: {
  /** The profile name kept in the configuration, or empty. */
  stored: string;
  /**
   * The draft in the input, separate from stored: editing it leaves the "설정됨" line and the save
   * button's label as they were.
   */
  name: string;
  /**
   * An empty status draws no line. The exact text "사용 가능" turns it green, so rewording it in the
   * parent loses the colour.
   */
  status: string;
  busy: boolean;
  /**
   * Offline both disables and fades the save button, while busy only disables it. The check button
   * takes neither, so it can still be pressed offline and answer with a status.
   */
  online: boolean;
  onChangeName: (text: string) => void;
  onCheck: () => void;
  onSave: () => void;
}) {
  return (
    <View>
      <Text style={sectionStyles.title}>내 프로필명 (유일 식별자)</Text>
      {stored ? (
        <Text testID="safeWalk.profileSet" style={[sectionStyles.hint, styles.ok]}>
          {`설정됨: ${stored} — 지인이 이 이름으로 당신을 보호자에 등록해요.`}
        </Text>
      ) : (
        <Text style={sectionStyles.hint}>고유한 동물 프로필명을 정하세요. 중복은 불가합니다.</Text>
      )}
      <View style={sectionStyles.row}>
        <TextInput
          testID="safeWalk.nameInput"
          value={name}
          onChangeText={onChangeName}
          placeholder="예: 용감한수달"
          placeholderTextColor={colors.faint}
          maxLength={PROFILE_NAME_MAX}
          autoCapitalize="none"
          style={sectionStyles.input}
        />
        <WalkButton testID="safeWalk.checkName" label="중복확인" kind="plain" onPress={onCheck} />
      </View>
      {status !== '' ? (
        <Text testID="safeWalk.nameStatus" style={[styles.status, status === '사용 가능' && styles.ok]}>{status}</Text>
      ) : null}
      <WalkButton
        testID="safeWalk.saveName"
        label={stored ? '프로필명 변경' : '프로필명 설정'}
        onPress={onSave}
        disabled={busy || !online}
        dim={!online}
        style={styles.save}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ok: { color: colors.success },
  status: { fontSize: 13, color: colors.sub, marginTop: 6 },
  save: { marginTop: 10 },
});
