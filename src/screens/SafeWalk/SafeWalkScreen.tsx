/*
 * Draws the safe-walk tab and joins its three hooks to its sections. The screen owns one busy
 * flag, which the guardian, profile and walk hooks receive through setBusy and the sections read
 * to block their buttons. Guardians loaded by the first hook feed the summary line and the walk
 * actions, while walk state comes from the parent through the walk prop and goes down to the
 * status card. User actions travel the other way, from a section's callback into a hook method.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SafeWalkControl } from '../../root/safeWalk';
import type { AnonIdentity, AppConfig } from '../../model/types';
import type { Services } from '../../services';
import { colors } from '../../util/theme';
import { GuardianSection } from './GuardianSection';
import { ProfileSection } from './ProfileSection';
import { StatusCard } from './StatusCard';
import { useGuardians } from './useGuardians';
import { useProfileName } from './useProfileName';
import { useWalk } from './useWalk';
import { WalkButton } from './WalkButton';
import { summaryLine } from './walkRules';

export interface SafeWalkScreenProps {
  config: AppConfig;
  services: Services | null;
  identity: AnonIdentity | null;
  onSaveConfig: (c: AppConfig) => Promise<void>;
  /** The walk itself lives at the root, so leaving this tab never stops it. */
  walk: SafeWalkControl;
}

export function SafeWalkScreen({ config, services, identity, onSaveConfig, walk }: SafeWalkScreenProps) {
  const [busy, setBusy] = useState(false);
  // Null services count as offline, which shows the notice and blocks arming and adding guardians.
  // SOS depends on busy alone, so it can still be pressed offline or without a user.
  const online = services?.online ?? false;
  // An empty userId counts as no user, just like a missing one.
  const hasUser = !!config.userId;
  // Must run before the next two hooks: the profile hook takes loadGuardians from g, and the walk
  // hook takes the guardian list.
  const g = useGuardians(services, config.userId, setBusy);
  const profile = useProfileName({ config, services, identity, onSaveConfig, setBusy, loadGuardians: g.loadGuardians });
  const w = useWalk({ config, services, guardians: g.guardians, control: walk, setBusy });

  // Handlers discard their promises with void, so a rejection inside a hook method would go
  // unhandled here; errors have to be dealt with in the hooks.
  return (
    <View testID="safeWalk" style={styles.root}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title}>안심귀가</Text>
        <Text style={styles.note}>귀가 시각까지 집에 도착하지 않으면 보호자에게 위치가 자동 전송돼요.</Text>
        {!online ? (
          <Text testID="safeWalk.offline" style={styles.offline}>
            오프라인 — 설정에서 서버 주소를 입력하면 자동 전송이 켜져요. (SOS는 문자로 동작)
          </Text>
        ) : null}
        <StatusCard
          walk={walk.walk}
          running={walk.running}
          target={walk.target}
          clock={walk.clock}
          summary={summaryLine(config, g.guardians.length)}
          busy={busy}
          canArm={online && hasUser}
          onArm={() => void w.arm()}
          onArrive={() => void w.arrive()}
          onCancel={() => void w.cancel()}
          onExtend={(m) => void w.extend(m)}
        />
        <WalkButton testID="safeWalk.sos" label="긴급 SOS — 지금 보호자에게 위치 전송" kind="danger" onPress={() => void w.sos()} disabled={busy} style={styles.sos} />
        <ProfileSection
          stored={config.profileName}
          name={profile.name}
          status={profile.status}
          busy={busy}
          online={online}
          onChangeName={profile.setName}
          onCheck={() => void profile.checkName()}
          onSave={() => void profile.saveProfileName()}
        />
        <GuardianSection
          guardians={g.guardians}
          name={g.name}
          phone={g.phone}
          busy={busy}
          canAdd={online && hasUser}
          hasUser={hasUser}
          onChangeName={g.setName}
          onChangePhone={g.setPhone}
          onAdd={() => void g.addGuardian()}
          onRemove={(id) => void g.removeGuardian(id)}
        />
        {busy ? <ActivityIndicator testID="safeWalk.busy" color={colors.blue} style={styles.busy} /> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 24, fontWeight: '800', color: colors.text },
  note: { fontSize: 14, color: colors.sub, marginTop: 6, lineHeight: 20 },
  offline: { marginTop: 12, padding: 12, borderRadius: 10, backgroundColor: '#FFF4E0', color: '#8A5A00', fontSize: 13, lineHeight: 18 },
  sos: { marginTop: 12 },
  busy: { marginTop: 16 },
});
