/*
 * Draws the second page of the gate, where the user confirms birth year, gender and nickname. The
 * inputs are controlled: a change goes out through a callback, and the field shows the new value
 * once the parent passes it back as a prop. Nothing is checked here. The confirm button and the
 * nickname's Enter key both call `onConfirm`, and a refusal comes back as `error`.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Gender } from '../../model/types';
import { colors } from '../../util/theme';
import { gateStyles } from './styles';

export interface ProfilePageProps {
  providerName: string;
  /**
   * Kept as text because a half-typed year such as "199" has to be shown as it stands.
   */
  birthText: string;
  /**
   * Null until a gender is known or picked, which leaves both toggles unselected.
   */
  gender: Gender | null;
  nickname: string;
  error: string;
  /**
   * True while an entry is being processed. It disables and dims the confirm button and changes
   * its label, but the fields and the cancel button stay usable.
   */
  confirming: boolean;
  onBirthText: (t: string) => void;
  onGender: (g: Gender) => void;
  onNickname: (t: string) => void;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * `value` is what `onGender` reports and what ends the toggle's testID, as in
 * `socialLogin.gender.F`. `label` is only the text shown.
 */
const GENDERS: { value: Gender; label: string }[] = [
  { value: 'M', label: '남' },
  { value: 'F', label: '여' },
];

/**
 * The numeric keyboard is only a hint to the device and does not keep other characters out of a
 * pasted year, so filtering is left to `onBirthText`.
 */
export function ProfilePage(p: ProfilePageProps) {
  return (
    <View style={gateStyles.card} testID="socialLogin.profile">
      <Text style={gateStyles.title}>입장 정보</Text>
      <Text style={gateStyles.lead}>{`${p.providerName} 로그인 완료 · 출생년도와 성별을 확인해 주세요`}</Text>

      <Text style={styles.label}>태어난 연도</Text>
      <TextInput
        testID="socialLogin.birthYear"
        style={styles.input}
        value={p.birthText}
        onChangeText={p.onBirthText}
        placeholder="예: 1996"
        placeholderTextColor={colors.darkFaint}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={4}
      />

      <Text style={styles.label}>성별</Text>
      <View style={styles.genders}>
        {GENDERS.map((g) => {
          // Derived on each render from the one `gender` prop, so the two toggles can't both be
          // selected.
          const on = p.gender === g.value;
          return (
            <Pressable
              key={g.value}
              testID={`socialLogin.gender.${g.value}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => p.onGender(g.value)}
              style={[styles.toggle, on && styles.toggleOn]}
            >
              <Text style={[styles.toggleText, on && styles.toggleTextOn]}>{g.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.label}>익명 닉네임</Text>
      <TextInput
        testID="socialLogin.nickname"
        style={styles.input}
        value={p.nickname}
        onChangeText={p.onNickname}
        placeholder="방에서 사용할 이름 (예: 익명1)"
        placeholderTextColor={colors.darkFaint}
        maxLength={12}
        // The last field: Enter enters, as "확인하고 입장" does, unless an entry is already under way.
        returnKeyType="done"
        onSubmitEditing={() => {
          // Submitting from the keyboard doesn't pass through the confirm button, so that button's
          // `disabled` has no effect here and the flag is tested again.
          if (!p.confirming) p.onConfirm();
        }}
      />

      <Text style={styles.notice}>나이·성별·닉네임·대략 거리는 익명방에서 다른 사람에게 표시돼요.</Text>
      {p.error ? (
        <Text style={gateStyles.error} testID="socialLogin.error">
          {p.error}
        </Text>
      ) : null}

      <Pressable
        testID="socialLogin.confirm"
        accessibilityRole="button"
        accessibilityState={{ disabled: p.confirming }}
        disabled={p.confirming}
        onPress={p.onConfirm}
        style={[styles.main, p.confirming && styles.mainBusy]}
      >
        <Text style={styles.mainText}>{p.confirming ? '처리 중…' : '확인하고 입장'}</Text>
      </Pressable>
      <Pressable testID="socialLogin.profile.cancel" accessibilityRole="button" onPress={p.onCancel} style={gateStyles.plain}>
        <Text style={gateStyles.plainText}>취소</Text>
      </Pressable>
    </View>
  );
}

/**
 * `toggle` has its 1.5 border in both states and `toggleOn` changes only the colour, so selecting
 * a gender doesn't shift the layout. `flex: 1` gives both toggles equal width.
 */
const styles = StyleSheet.create({
  label: { color: colors.darkSub, fontSize: 13, fontWeight: '700', marginTop: 16, marginBottom: 6 },
  input: {
    backgroundColor: colors.darkInput,
    color: colors.darkText,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.darkLine,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
    fontSize: 15,
  },
  genders: { flexDirection: 'row', gap: 10 },
  toggle: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: colors.darkLine,
    backgroundColor: colors.darkInput,
  },
  toggleOn: { borderColor: colors.neon },
  toggleText: { color: colors.darkSub, fontSize: 15, fontWeight: '700' },
  toggleTextOn: { color: colors.neon },
  notice: { color: colors.amber, fontSize: 12, marginTop: 16, lineHeight: 18 },
  main: { marginTop: 16, backgroundColor: colors.neon, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  mainBusy: { opacity: 0.4 },
  mainText: { color: colors.darkBg, fontSize: 16, fontWeight: '800' },
});
