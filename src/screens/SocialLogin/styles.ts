/*
 * Holds the login gate's two brand colours and its card, text and plain button styles, built on
 * the shared dark theme.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../util/theme';

export const KAKAO_YELLOW = '#FEE500';
export const NAVER_GREEN = '#03C75A';

/**
 * The plain button is at least 44 high, so its small 14-point label still has a full touch target.
 */
export const gateStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.darkPanel,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.darkLine,
    padding: 18,
    marginTop: 20,
  },
  title: { color: colors.darkText, fontSize: 18, fontWeight: '800' },
  lead: { color: colors.darkSub, fontSize: 13, marginTop: 6 },
  error: { color: colors.danger, fontSize: 13, marginTop: 12 },
  plain: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingVertical: 12, paddingHorizontal: 24, marginTop: 6 },
  plainText: { color: colors.darkSub, fontSize: 14 },
});
