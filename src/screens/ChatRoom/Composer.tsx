/*
 * Holds the message being written and the open state of the action panel, and turns both into
 * calls to the parent. The send button and the Enter key run the same send function, which trims
 * the text, passes it to onSend and then clears the input. Panel tiles are wrapped by fromPanel,
 * so a press closes the panel before its action runs. Nothing here waits for a result: the
 * callbacks return void, and a message that fails later is not put back into the input.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { enterToSend } from '../../platform/chatKeys';
import { colors } from '../../util/theme';

export interface ComposerProps {
  busy: boolean;
  onSend: (text: string) => void;
  onShareLocation: () => void;
  onInvite: () => void;
  onSOS?: () => void;
}

/**
 * One round-cornered icon button with a caption. The tint colours the square behind the icon,
 * while danger changes only the caption, so a red tile needs both.
 */
function Tile({ testID, icon, label, tint, danger, onPress }: {
  testID: string; icon: string; label: string; tint: string; danger?: boolean; onPress: () => void;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.item}>
      <View style={[styles.tile, { backgroundColor: tint }]}>
        <Text style={styles.icon}>{icon}</Text>
      </View>
      <Text style={[styles.itemLabel, danger && { color: colors.danger }]}>{label}</Text>
    </Pressable>
  );
}

/** The action panel and the input bar; the typed text stays here so typing redraws nothing else. */
export function Composer({ busy, onSend, onShareLocation, onInvite, onSOS }: ComposerProps) {
  const [text, setText] = useState('');
  const [panelOpen, setPanelOpen] = useState(false);
  // Used for the check and for what is sent, so "  hi " goes out as "hi" and a text of only spaces
  // or line breaks cannot be sent.
  const trimmed = text.trim();
  const canSend = trimmed !== '' && !busy;
  // Wraps an action into a press handler. The panel is closed first, so it is already on its way
  // out when the action opens a dialog or adds a message.
  const fromPanel = (action: () => void) => () => {
    setPanelOpen(false);
    action();
  };
  const send = () => {
    // The button is disabled in this state, but the Enter key calls send directly and needs its
    // own check. While busy the typed text is kept, so the user can send it afterwards.
    if (!canSend) return;
    onSend(trimmed);
    // Runs after onSend, so the text stays in the input if that call throws.
    setText('');
    setPanelOpen(false);
  };
  return (
    <View>
      {panelOpen && (
        <View style={styles.panel} testID="chatRoom.panel">
          <Tile testID="chatRoom.shareLocation" icon="◎" label="위치 공유" tint={colors.blue} onPress={fromPanel(onShareLocation)} />
          <Tile testID="chatRoom.panel.invite" icon="↗" label="링크 보내기" tint={colors.yellow} onPress={fromPanel(onInvite)} />
          {onSOS && (
            <Tile testID="chatRoom.sos" icon="!" label="SOS 긴급" tint={colors.danger} danger onPress={fromPanel(onSOS)} />
          )}
        </View>
      )}
      <View style={styles.bar}>
        <Pressable
          testID="chatRoom.plus"
          accessibilityRole="button"
          accessibilityState={{ expanded: panelOpen }}
          onPress={() => setPanelOpen((o) => !o)}
          style={styles.plus}
        >
          <Text style={styles.plusText}>+</Text>
        </Pressable>
        <TextInput
          testID="chatRoom.input"
          value={text}
          onChangeText={setText}
          placeholder="메시지 입력"
          placeholderTextColor={colors.faint}
          multiline
          // Enter sends on the web and with hardware keyboards; Shift+Enter breaks the line.
          onKeyPress={enterToSend(send)}
          style={styles.input}
        />
        <Pressable
          testID="chatRoom.send"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSend }}
          disabled={!canSend}
          onPress={send}
          style={[styles.send, !canSend && styles.disabled]}
        >
          <Text style={styles.sendText}>전송</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The bar aligns its children to the bottom: as the input grows from 44 to its limit of 100, the
 * plus and send buttons stay level with its last line.
 */
const styles = StyleSheet.create({
  panel: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12, backgroundColor: colors.surface, gap: 20 },
  item: { alignItems: 'center', width: 64, minHeight: 44 },
  tile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  icon: { color: '#fff', fontSize: 20, fontWeight: '700' },
  itemLabel: { fontSize: 12, marginTop: 4, color: colors.text },
  bar: {
    flexDirection: 'row', alignItems: 'flex-end', padding: 8, backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border,
  },
  plus: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  plusText: { fontSize: 22, color: colors.text, lineHeight: 24 },
  input: {
    flex: 1, marginHorizontal: 8, paddingHorizontal: 12, paddingVertical: 10, maxHeight: 100, minHeight: 44,
    borderRadius: 22, backgroundColor: colors.bg, color: colors.text, fontSize: 14,
  },
  send: { height: 44, minWidth: 56, alignItems: 'center', paddingHorizontal: 14, borderRadius: 22, justifyContent: 'center', backgroundColor: colors.yellow },
  sendText: { color: colors.text, fontWeight: '700' },
  disabled: { opacity: 0.4 },
});
