import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { colors } from '../../util/theme';
import { clampNum, pad2 } from './form';
import { Field } from './parts';

export interface ReturnTimeInputProps {
  hour: number;
  minute: number;
  onHour: (h: number) => void;
  onMinute: (m: number) => void;
}

/**
 * What a time field shows: the digits as typed while the field has the
 * focus, so "21" can be typed over "02"; the padded value otherwise.
 * A value that had to be clamped shows the clamped digits at once.
 */
export function timeFieldText(raw: string | null, value: number, max: number): string {
  if (raw === null) return pad2(value);
  const digits = raw.replace(/\D/g, '').slice(0, 2);
  return digits !== '' && Number(digits) > max ? String(max) : digits;
}

/** An hour is complete at two digits; the next digit typed belongs to the minutes. */
const HOUR_DIGITS = 2;

/**
 * Hour and minute as two fields that fill in typing order: "2145" gives
 * 21:45. Digits typed past a complete hour go on into the minutes.
 */
export function ReturnTimeInput({ hour, minute, onHour, onMinute }: ReturnTimeInputProps) {
  const [hourRaw, setHourRaw] = useState<string | null>(null);
  const [minuteRaw, setMinuteRaw] = useState<string | null>(null);
  const minuteRef = useRef<TextInput>(null);
  // Set while the hour hands over to the minutes, so the minutes start empty
  // and the next digits land there whatever the selection is doing.
  const handingOver = useRef(false);

  const typeMinute = (text: string) => {
    const shown = timeFieldText(text, 0, 59);
    setMinuteRaw(shown);
    onMinute(clampNum(shown, 59));
  };

  const typeHour = (text: string) => {
    const digits = text.replace(/\D/g, '');
    const head = digits.slice(0, HOUR_DIGITS);
    const rest = digits.slice(HOUR_DIGITS);
    const shown = timeFieldText(head, 0, 23);
    setHourRaw(shown);
    onHour(clampNum(shown, 23));
    if (shown.length === HOUR_DIGITS) {
      handingOver.current = true;
      if (rest !== '') typeMinute(rest);
      else setMinuteRaw('');
      minuteRef.current?.focus();
    }
  };

  return (
    <View style={styles.row}>
      <Field
        testID="settings.returnHour"
        accessibilityLabel="귀가 시각 (시)"
        value={timeFieldText(hourRaw, hour, 23)}
        onFocus={() => setHourRaw(pad2(hour))}
        onBlur={() => setHourRaw(null)}
        onChangeText={typeHour}
        keyboardType="number-pad"
        maxLength={4}
        selectTextOnFocus
        style={styles.input}
      />
      <Text style={styles.colon}>:</Text>
      <Field
        ref={minuteRef}
        testID="settings.returnMinute"
        accessibilityLabel="귀가 시각 (분)"
        value={timeFieldText(minuteRaw, minute, 59)}
        onFocus={() => {
          // Handed over from the hour, the field keeps what that left it (empty, or pasted minutes).
          if (!handingOver.current) setMinuteRaw(pad2(minute));
          handingOver.current = false;
        }}
        onBlur={() => setMinuteRaw(null)}
        onChangeText={typeMinute}
        keyboardType="number-pad"
        maxLength={2}
        selectTextOnFocus
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { width: 64, minHeight: 44, textAlign: 'center' },
  colon: { marginHorizontal: 8, fontSize: 18, fontWeight: '700', color: colors.text },
});
