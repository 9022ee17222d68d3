import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';
import type { AppConfig } from '../../model/types';
import { colors } from '../../util/theme';
import { Placeholder } from '../Placeholder';

export interface SettingsScreenProps {
  config: AppConfig;
  onSave: (c: AppConfig) => Promise<void>;
}

// Until the full settings arrive, the name and server address can be edited so
// the stored configuration can be seen surviving a restart.
export function SettingsScreen({ config, onSave }: SettingsScreenProps) {
  const [name, setName] = useState(config.myName);
  const [server, setServer] = useState(config.serverUrl);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setSaving(true);
    try {
      await onSave({ ...config, myName: name.trim() || config.myName, serverUrl: server });
    } finally {
      setSaving(false);
    }
  };
  return (
    <Placeholder name="SettingsScreen · 설정" testID="settings">
      <Text style={styles.label}>내 이름</Text>
      <TextInput testID="settings.myName" value={name} onChangeText={setName} maxLength={20} style={styles.input} />
      <Text style={styles.label}>서버 주소</Text>
      <TextInput testID="settings.serverUrl" value={server} onChangeText={setServer} autoCapitalize="none" style={styles.input} />
      <Pressable testID="settings.save" accessibilityRole="button" disabled={saving} onPress={save} style={[styles.save, saving && styles.busy]}>
        <Text style={styles.saveText}>{saving ? '저장 중…' : '저장'}</Text>
      </Pressable>
    </Placeholder>
  );
}

const styles = StyleSheet.create({
  label: { alignSelf: 'stretch', marginTop: 16, color: colors.sub },
  input: { alignSelf: 'stretch', borderWidth: 1, borderColor: colors.border, borderRadius: 8, padding: 10, marginTop: 6, backgroundColor: colors.surface },
  save: { marginTop: 20, backgroundColor: colors.yellow, paddingVertical: 12, paddingHorizontal: 32, borderRadius: 10 },
  busy: { opacity: 0.5 },
  saveText: { fontWeight: '700', color: colors.text },
});
