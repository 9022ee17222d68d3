/*
 * Renders the settings form as one scrolling column of sections, with a save button and footer
 * links below them. The component holds no state: useSettings supplies the form values, the
 * setter, the actions and the busy flags, and each edit goes back through set before the new value
 * is drawn. Some fields filter their text on the way in, while the stricter parsing into numbers
 * and fallbacks sits in configFromForm, so half-typed text such as "37." can stay on screen. The
 * footer links bypass the hook and call openUrl directly, each handling its own failure.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppConfig } from '../../model/types';
import { openUrl } from '../../platform/linking';
import { CONTACT_EMAIL } from '../../config/buildSettings';
import { showAlert } from '../../platform/alert';
import { PRIVACY_URL } from '../../social/constants';
import { digitsOnly, fmtPhone, isValidPhone } from '../../util/phone';
import { colors } from '../../util/theme';
import { contactMailUrl, decimalChars } from './form';
import { ReturnTimeInput } from './ReturnTimeInput';
import { BusyButton, Field, Hint, KeywordChips, Label, Section } from './parts';
import { useSettings } from './useSettings';

export interface SettingsScreenProps {
  /**
   * The configuration the form is built around. The screen doesn't read it itself but hands it to
   * useSettings, and what is displayed comes from the hook's form.
   */
  config: AppConfig;
  /**
   * Receives a complete AppConfig, not a set of changed fields, and returns a promise so that the
   * caller's saving may be asynchronous. The screen never calls it; the save button goes through
   * s.save.
   */
  onSave: (c: AppConfig) => Promise<void>;
}

/**
 * Shown as the last line of the footer. It is a plain literal, so it changes only when edited
 * here.
 */
export const APP_VERSION_LABEL = '누리별 v0.2.0';

export function SettingsScreen({ config, onSave }: SettingsScreenProps) {
  const s = useSettings(config, onSave);
  // set takes a field name and its new value. Most fields are text even when they mean a number,
  // because a text field must be able to hold "" or "1." while the user types; returnHour and
  // returnMinute are passed on as ReturnTimeInput reports them.
  const { form, set } = s;
  // Chooses only which hint appears under the phone field: the formatted number when it is valid,
  // otherwise the general explanation. Both hints carry the same testID, so a test finds the line
  // in either state. An invalid number doesn't disable the save button.
  const phoneOk = form.guardianPhone !== '' && isValidPhone(form.guardianPhone);

  // Filters differ by field. Phone and list count keep digits only; the radius keeps digits and
  // points, so "1.2.3" may stand in the field and is read as 1.2 km, or 1200 m, by radiusMetres.
  // Latitude and longitude are stored as typed, since a minus sign must survive until toFloat
  // reads them. The count field admits three digits, so 999 can be typed, but openCount caps it at
  // 100. keyboardShouldPersistTaps="handled" lets a button react to the first tap while the
  // keyboard is open, and submitBehavior="submit" keeps focus in the keyword field so several can
  // be entered in a row.
  return (
    <ScrollView testID="settings" style={styles.root} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.title}>설정</Text>
      <Text style={styles.note}>로그인 없이 사용해요. 친구 초대와 위치공유는 채팅방 링크로만 이뤄집니다.</Text>

      <Section title="닉네임">
        <Field testID="settings.myName" value={form.myName} onChangeText={(t) => set('myName', t)} placeholder="지인방·익명방에 표시될 닉네임" maxLength={12} />
        <Hint>지인 채팅과 익명 채팅 모두 이 닉네임으로 표시돼요.</Hint>
      </Section>

      <Section title="보호자 정보">
        <Label>보호자 이름</Label>
        <Field testID="settings.guardianName" value={form.guardianName} onChangeText={(t) => set('guardianName', t)} placeholder="예: 엄마, 아빠" maxLength={10} />
        <Label>보호자 전화번호</Label>
        <Field
          testID="settings.guardianPhone"
          value={form.guardianPhone}
          onChangeText={(t) => set('guardianPhone', digitsOnly(t))}
          placeholder="01012345678 (숫자만)"
          keyboardType="number-pad"
          maxLength={11}
        />
        {phoneOk ? (
          <Hint ok testID="settings.phoneHint">{`${fmtPhone(form.guardianPhone)} — 위험 시 이 번호로 문자가 전송돼요.`}</Hint>
        ) : (
          <Hint testID="settings.phoneHint">귀가 시각에 도착하지 않으면 이 번호로 위치 문자가 자동 전송돼요.</Hint>
        )}
      </Section>

      <Section title="집 (목적지) 위치">
        <Label>장소 이름</Label>
        <Field testID="settings.homeName" value={form.homeName} onChangeText={(t) => set('homeName', t)} placeholder="예: 집" />
        <BusyButton testID="settings.captureHome" label="현재 위치를 집으로 설정" busy={s.capturing} onPress={s.captureHome} />
        <View style={styles.columns}>
          <View style={styles.column}>
            <Label>위도</Label>
            <Field testID="settings.lat" value={form.latText} onChangeText={(t) => set('latText', t)} placeholder="37.5665" keyboardType="numbers-and-punctuation" />
          </View>
          <View style={styles.column}>
            <Label>경도</Label>
            <Field testID="settings.lng" value={form.lngText} onChangeText={(t) => set('lngText', t)} placeholder="126.9780" keyboardType="numbers-and-punctuation" />
          </View>
        </View>
        <Label>인정 반경 (km)</Label>
        <Field testID="settings.radiusKm" value={form.radiusKm} onChangeText={(t) => set('radiusKm', decimalChars(t))} placeholder="1" keyboardType="decimal-pad" />
        <Hint>이 반경 안에 들어오면 집에 도착한 것으로 인정해요.</Hint>
      </Section>

      <Section title="음주 알림">
        <Label>귀가 기준 시각</Label>
        <ReturnTimeInput
          hour={form.returnHour}
          minute={form.returnMinute}
          onHour={(h) => set('returnHour', h)}
          onMinute={(m) => set('returnMinute', m)}
        />
        <Hint>이 시각까지 집에 없으면 위치 링크가 채팅방에 공유되고 보호자에게 문자가 전송돼요</Hint>
      </Section>

      <Section title="근처 오픈채팅방">
        <Label>목록에 보이는 개수</Label>
        <Field testID="settings.openCount" value={form.openCountText} onChangeText={(t) => set('openCountText', digitsOnly(t))} placeholder="10" keyboardType="number-pad" maxLength={3} />
        <Hint>가까운 순으로 이 개수까지 보여줘요 (내 방은 항상 표시).</Hint>
        <Label>관심 키워드</Label>
        <View style={styles.kwRow}>
          <Field
            testID="settings.kwInput"
            value={form.kwInput}
            onChangeText={(t) => set('kwInput', t)}
            placeholder="예: 러닝, 보드게임, 야식"
            returnKeyType="done"
            submitBehavior="submit"
            onSubmitEditing={s.addKeyword}
            style={styles.grow}
          />
          <Pressable testID="settings.kwAdd" accessibilityRole="button" onPress={s.addKeyword} style={styles.addButton}>
            <Text style={styles.addText}>추가</Text>
          </Pressable>
        </View>
        <Hint>제목에 키워드가 들어간 오픈방이 위쪽에 우선 표시돼요.</Hint>
        <KeywordChips keywords={form.keywords} onRemove={s.removeKeyword} />
      </Section>

      <Section title="서버 연결">
        <Label>백엔드 주소</Label>
        <Field
          testID="settings.serverUrl"
          value={form.serverUrl}
          onChangeText={(t) => set('serverUrl', t)}
          placeholder="예: http://192.168.0.10:3100 (비우면 오프라인)"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
        />
        <View style={styles.testRow}>
          <BusyButton testID="settings.testConn" label="연결 테스트" busy={s.testing} onPress={s.testConn} />
          {s.status !== '' ? <Text testID="settings.testStatus" style={styles.status}>{s.status}</Text> : null}
        </View>
        <Hint>주소를 넣으면 실서버에 연결돼요. 비우면 이 기기 안에서만 동작합니다.</Hint>
      </Section>

      <Pressable testID="settings.save" accessibilityRole="button" onPress={s.save} style={styles.save}>
        <Text style={styles.saveText}>저장</Text>
      </Pressable>

      <View style={styles.footer}>
        <Text testID="settings.privacy" accessibilityRole="link" style={styles.privacy} onPress={() => openUrl(PRIVACY_URL).catch(() => undefined)}>
          개인정보 처리방침
        </Text>
        <Text
          testID="settings.contact"
          accessibilityRole="link"
          style={styles.privacy}
          onPress={() => openUrl(contactMailUrl(CONTACT_EMAIL)).catch(() => showAlert('문의하기', `메일 앱을 열 수 없어요. ${CONTACT_EMAIL} 로 메일을 보내 주세요.`))}
        >
          {`운영자에게 문의하기 (${CONTACT_EMAIL})`}
        </Text>
        <Text style={styles.version}>{APP_VERSION_LABEL}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * Several of these rules work in pairs. The two column views share the row's width equally through
 * flex: 1, and in the keyword row grow takes what is left while addButton refuses to shrink, so
 * its label stays whole. The test row may wrap, which gives a long status message room beside or
 * below the button.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 16, paddingBottom: 40 },
  title: { fontSize: 24, fontWeight: '800', color: colors.text },
  note: { marginTop: 6, fontSize: 13, color: colors.sub, lineHeight: 18 },
  columns: { flexDirection: 'row', gap: 10 },
  column: { flex: 1 },
  kwRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // A browser input keeps a width of its own unless it may shrink below it.
  grow: { flex: 1, minWidth: 0 },
  addButton: { paddingHorizontal: 16, paddingVertical: 11, minHeight: 44, justifyContent: 'center', flexShrink: 0, borderRadius: 10, backgroundColor: colors.text },
  addText: { color: colors.surface, fontWeight: '700' },
  testRow: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  status: { flex: 1, marginTop: 10, fontSize: 13, color: colors.sub },
  save: { marginTop: 20, paddingVertical: 14, borderRadius: 12, alignItems: 'center', backgroundColor: colors.yellow },
  saveText: { fontSize: 16, fontWeight: '700', color: colors.text },
  footer: { marginTop: 24, alignItems: 'center' },
  // Padding, not hitSlop: the web ignores hitSlop, and a link is a tap target too.
  privacy: { fontSize: 13, color: colors.sub, textDecorationLine: 'underline', paddingVertical: 13, paddingHorizontal: 8 },
  version: { marginTop: 6, fontSize: 12, color: colors.faint },
});
