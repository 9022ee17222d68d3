/*
 * Draws the first page of the gate: app name and tagline, the entry rules, two login buttons, a
 * cancel button and a privacy link. It holds no state. What changes on screen comes from
 * `loggingIn` and `error`, and each press goes straight back to the parent through a callback. A
 * login therefore runs in the parent, which re-renders this page with new props while it waits and
 * after it fails.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../util/theme';
import { ANON_MIN_AGE } from './entry';
import { RadarMark } from './RadarMark';
import { Rule } from './Rule';
import { gateStyles, KAKAO_YELLOW, NAVER_GREEN } from './styles';

/**
 * Each text doubles as the React key of its line, so two equal texts would clash. The last line
 * takes its number from ANON_MIN_AGE, so the shown age follows the constant: with 19 it reads "만
 * 19세 이상만 입장할 수 있어요".
 */
const RULES = [
  '상대에게는 익명이지만, 최초 1회 소셜 로그인으로 본인 식별이 필요해요',
  '정확한 위치가 아니라 대략적인 거리만 표시돼요 (약 200m 보호)',
  '공개방은 단체 전용 · 사진·영상 없이 텍스트만 · 신고/차단 가능',
  `만 ${ANON_MIN_AGE}세 이상만 입장할 수 있어요`,
];

export interface IntroPageProps {
  appName: string;
  tagline: string;
  /**
   * While true, both provider buttons are disabled and dimmed and the progress row appears. Cancel
   * and the privacy link stay pressable.
   */
  loggingIn: boolean;
  /**
   * An empty string means no error, and then no error line is drawn.
   */
  error: string;
  onKakao: () => void;
  onNaver: () => void;
  onCancel: () => void;
  onPrivacy: () => void;
}

/**
 * The optional parts use `? … : null` rather than `&&`, because `error` is a string: an empty one
 * passed through `&&` would land as bare text inside a View. In the style arrays `p.loggingIn &&
 * styles.dimmed` is fine, since a style list ignores `false`.
 */
export function IntroPage(p: IntroPageProps) {
  return (
    <View testID="socialLogin.intro">
      <View style={styles.head}>
        <RadarMark />
        <Text style={styles.appName}>{p.appName}</Text>
        <Text style={styles.tagline}>{p.tagline}</Text>
      </View>
      <View style={gateStyles.card}>
        <Text style={gateStyles.title}>근처 익명 단톡방 입장</Text>
        <Text style={gateStyles.lead}>소셜 로그인으로 1회 본인 식별 후 시작해요</Text>
        <View style={styles.rules}>
          {RULES.map((r) => (
            <Rule key={r} text={r} />
          ))}
        </View>
        <Pressable
          testID="socialLogin.kakao"
          accessibilityRole="button"
          disabled={p.loggingIn}
          onPress={p.onKakao}
          style={[styles.provider, { backgroundColor: KAKAO_YELLOW }, p.loggingIn && styles.dimmed]}
        >
          <View style={[styles.badge, styles.kakaoBadge]}>
            <Text style={styles.kakaoBadgeText}>talk</Text>
          </View>
          <Text style={[styles.providerText, styles.kakaoText]}>카카오로 시작하기</Text>
        </Pressable>
        <Pressable
          testID="socialLogin.naver"
          accessibilityRole="button"
          disabled={p.loggingIn}
          onPress={p.onNaver}
          style={[styles.provider, { backgroundColor: NAVER_GREEN }, p.loggingIn && styles.dimmed]}
        >
          <View style={[styles.badge, styles.naverBadge]}>
            <Text style={styles.naverBadgeText}>N</Text>
          </View>
          <Text style={[styles.providerText, styles.naverText]}>네이버로 시작하기</Text>
        </Pressable>
        {p.loggingIn ? (
          <View style={styles.busy} testID="socialLogin.loggingIn">
            <ActivityIndicator color={colors.neon} />
            <Text style={styles.busyText}>로그인 중…</Text>
          </View>
        ) : null}
        {p.error ? (
          <Text style={gateStyles.error} testID="socialLogin.error">
            {p.error}
          </Text>
        ) : null}
        <Pressable testID="socialLogin.cancel" accessibilityRole="button" onPress={p.onCancel} style={gateStyles.plain}>
          <Text style={gateStyles.plainText}>취소</Text>
        </Pressable>
      </View>
      <Pressable testID="socialLogin.privacy" accessibilityRole="link" onPress={p.onPrivacy} style={styles.privacy}>
        <Text style={styles.privacyText}>로그인 시 개인정보 처리방침에 동의합니다</Text>
      </Pressable>
    </View>
  );
}

/**
 * `badge` is positioned absolutely, so it takes no room in the button row and the provider label
 * stays centred across the whole button whatever the badge's width.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', marginTop: 24 },
  appName: { color: colors.darkText, fontSize: 34, fontWeight: '900', marginTop: 14 },
  tagline: { color: colors.darkSub, fontSize: 14, marginTop: 6 },
  rules: { marginTop: 8, marginBottom: 16 },
  provider: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    paddingVertical: 14,
    marginTop: 10,
  },
  dimmed: { opacity: 0.5 },
  badge: { position: 'absolute', left: 14, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  kakaoBadge: { backgroundColor: '#3C1E1E' },
  kakaoBadgeText: { color: KAKAO_YELLOW, fontSize: 11, fontWeight: '800' },
  naverBadge: { backgroundColor: '#FFFFFF' },
  naverBadgeText: { color: NAVER_GREEN, fontSize: 13, fontWeight: '900' },
  providerText: { fontSize: 15, fontWeight: '700' },
  kakaoText: { color: '#191919' },
  naverText: { color: '#FFFFFF' },
  busy: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  busyText: { color: colors.darkSub, marginLeft: 8 },
  privacy: { alignSelf: 'center', marginTop: 16, padding: 6 },
  privacyText: { color: colors.darkFaint, fontSize: 12, textDecorationLine: 'underline' },
});
