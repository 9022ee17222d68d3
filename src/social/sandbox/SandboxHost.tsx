// What the tester sees of the sandbox: a banner saying that no real provider is
// involved, and, while a login waits, a chooser for how it should end.
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SOCIAL_SANDBOX } from '../../config/buildSettings';
import { useEscape } from '../../platform/escape';
import { answerSandbox, currentSandboxRequest, subscribeSandbox, type SandboxOutcome } from './sandboxStore';

const CHOICES: { outcome: SandboxOutcome; label: string }[] = [
  { outcome: 'success', label: '테스트 계정으로 로그인' },
  { outcome: 'fail', label: '로그인 실패시키기' },
  { outcome: 'cancel', label: '로그인 취소하기' },
];

export function SocialSandboxHost({ enabled = SOCIAL_SANDBOX }: { enabled?: boolean }) {
  const request = useSyncExternalStore(subscribeSandbox, currentSandboxRequest, currentSandboxRequest);
  // A login left waiting when the gate goes away ends as a cancel.
  useEffect(() => () => answerSandbox('cancel'), []);
  useEscape(enabled && request ? () => answerSandbox('cancel') : null);
  if (!enabled) return null;
  const name = request?.provider === 'kakao' ? '카카오' : '네이버';
  return (
    <>
      <View style={styles.banner} testID="socialSandbox.banner">
        <Text style={styles.bannerText}>샌드박스 모드 · 실제 카카오/네이버 로그인이 아닌 테스트용 대역이에요</Text>
      </View>
      {request ? (
        <View style={styles.backdrop} testID="socialSandbox.chooser">
          <View style={styles.sheet}>
            <Text style={styles.title}>{`샌드박스 ${name} 로그인`}</Text>
            <Text style={styles.note}>테스트용 대역이에요. 이 로그인이 어떻게 끝날지 골라 주세요.</Text>
            {CHOICES.map((c) => (
              <Pressable
                key={c.outcome}
                testID={`socialSandbox.${c.outcome}`}
                accessibilityRole="button"
                onPress={() => answerSandbox(c.outcome)}
                style={styles.choice}
              >
                <Text style={styles.choiceText}>{c.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      ) : null}
    </>
  );
}

// Deliberately unlike the app's own palette, so no one mistakes it for a real login.
const styles = StyleSheet.create({
  banner: { backgroundColor: '#FFD23F', paddingVertical: 6, paddingHorizontal: 12 },
  bannerText: { color: '#3B2F00', fontSize: 12, fontWeight: '700', textAlign: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
    justifyContent: 'center',
    padding: 24,
    zIndex: 10,
  },
  sheet: { backgroundColor: '#FFFBEA', borderRadius: 14, padding: 18, borderWidth: 2, borderColor: '#FFD23F' },
  title: { fontSize: 17, fontWeight: '800', color: '#3B2F00' },
  note: { marginTop: 6, marginBottom: 10, color: '#5C4B00', fontSize: 13 },
  choice: { marginTop: 8, paddingVertical: 12, borderRadius: 10, backgroundColor: '#3B2F00', alignItems: 'center' },
  choiceText: { color: '#FFFBEA', fontWeight: '700' },
});
