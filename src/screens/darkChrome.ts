import { StyleSheet } from 'react-native';
import { colors } from '../util/theme';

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
  send: { height: 40, paddingHorizontal: 16, borderRadius: 20, justifyContent: 'center', backgroundColor: colors.blue },
  // A send button that cannot send yet.
  disabled: { opacity: 0.4 },
  sendText: { fontSize: 15, fontWeight: '700', color: '#FFFFFF' },
});
