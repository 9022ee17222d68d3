import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { enterToSend } from '../platform/chatKeys';
import { colors } from '../util/theme';
import { Rise } from './Rise';

/** The header row of the dark screens (open rooms, proximity chat), so both read as one app. */
export const darkHeader = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.darkLine,
  },
});

/** Their input bar. */
export const darkComposer = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.darkLine,
    backgroundColor: colors.darkPanel,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 18,
    fontSize: 15,
    color: colors.darkText,
    backgroundColor: colors.darkInput,
  },
  send: { height: 44, minWidth: 56, paddingHorizontal: 16, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.blue },
  // A send button that cannot send yet.
  disabled: { opacity: 0.4 },
  sendText: { fontSize: 15, fontWeight: '700', color: '#FFFFFF' },
});

/** What "전송" would send, or null while there is nothing but white space; line breaks inside stay. */
export function sendableText(typed: string): string | null {
  const t = typed.trim();
  return t ? t : null;
}

export interface DarkSendBarProps {
  /** The input is `{testID}.input`, the button `{testID}.send`. */
  testID: string;
  placeholder: string;
  text: string;
  onChangeText: (text: string) => void;
  /** Called with the trimmed text, never with white space alone. */
  onSend: (text: string) => void;
}

/** A multi-line input and "전송", which stays disabled at 40 % opacity until there is something to send. */
export function DarkSendBar({ testID, placeholder, text, onChangeText, onSend }: DarkSendBarProps) {
  const sendable = sendableText(text);
  return (
    <View style={darkComposer.bar}>
      <TextInput
        testID={`${testID}.input`}
        style={darkComposer.input}
        value={text}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.darkFaint}
        multiline
        onKeyPress={enterToSend(() => {
          if (sendable !== null) onSend(sendable);
        })}
      />
      <Pressable
        testID={`${testID}.send`}
        accessibilityRole="button"
        disabled={sendable === null}
        accessibilityState={{ disabled: sendable === null }}
        style={[darkComposer.send, sendable === null && darkComposer.disabled]}
        onPress={() => {
          if (sendable !== null) onSend(sendable);
        }}
      >
        <Text style={darkComposer.sendText}>전송</Text>
      </Pressable>
    </View>
  );
}

/** Below the screen's bottom edge, where a sheet starts its slide. */
const SLIDE_FROM = 480;

export interface DarkSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Opacity of the black backdrop, 0 to 1. */
  dim: number;
  testID: string;
  backdropTestID: string;
  /** Extra style of the sheet itself, such as its padding. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A bottom sheet that slides up over a dimmed backdrop. A tap on the backdrop
 * and the system back action call onClose; a tap on the sheet itself does not.
 */
export function DarkSheet({ visible, onClose, dim, testID, backdropTestID, style, children }: DarkSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={darkSheet.layer}>
        {/* A sibling behind the sheet, not its parent, so taps on the sheet never reach it. */}
        <Pressable
          testID={backdropTestID}
          accessibilityLabel="닫기"
          style={[darkSheet.backdrop, { backgroundColor: `rgba(0, 0, 0, ${dim})` }]}
          onPress={onClose}
        />
        <SlidingSheet testID={testID} style={style}>
          {children}
        </SlidingSheet>
      </View>
    </Modal>
  );
}

// Mounted afresh with every opening of the modal, so each opening slides in.
function SlidingSheet({ testID, style, children }: { testID: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <Rise from={SLIDE_FROM} testID={testID} style={[darkSheet.sheet, style]}>
      <View style={darkSheet.grip} />
      {children}
    </Rise>
  );
}

const darkSheet = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  sheet: {
    backgroundColor: colors.darkPanel,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 24,
  },
  grip: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.darkLine, marginBottom: 12 },
});
