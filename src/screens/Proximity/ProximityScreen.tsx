import { useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import type { AppConfig } from '../../model/types';
import { colors } from '../../util/theme';
import { ChatView } from './ChatView';
import { fieldGeometry } from './geometry';
import { RadarPanel } from './RadarPanel';
import { useProximity } from './useProximity';

export interface ProximityScreenProps {
  /** Handed over by the root like to every tab; this screen reads nothing of it. */
  config: AppConfig;
}

export function ProximityScreen(_: ProximityScreenProps) {
  const s = useProximity();
  // Measured once: rotating or resizing later does not redraw the radar.
  const [g] = useState(() => fieldGeometry(Dimensions.get('window').width));
  return (
    <View style={styles.root} testID="proximity">
      {s.chatPeer ? (
        <ChatView
          peer={s.chatPeer}
          lines={s.lines}
          input={s.input}
          onChangeInput={s.setInput}
          onSend={s.send}
          onLeave={s.leaveChat}
        />
      ) : (
        <RadarPanel s={s} g={g} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.darkBg },
});
