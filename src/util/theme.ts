import { hashed } from './hash';

export const colors = {
  // light screens: lists, settings, safe walk
  bg: '#F5F6F8',
  surface: '#FFFFFF',
  text: '#1B1D22',
  sub: '#5F6470',
  faint: '#9AA0AB',
  border: '#DDE1E7',
  hairline: '#ECEEF2',

  // friends chat
  chatBg: '#B7C7D6',
  myBubble: '#FEE500',
  myBubbleText: '#1B1D22',
  otherBubble: '#FFFFFF',
  otherBubbleText: '#1B1D22',
  systemPill: 'rgba(20, 28, 40, 0.45)',

  // accents
  yellow: '#FEE500',
  yellowDeep: '#D4BE00',
  blue: '#2F7BF6',
  danger: '#E5484D',
  success: '#2BA84A',

  // tab bar
  tabActive: '#1B1D22',
  tabInactive: '#A3A8B3',

  // anonymous side: dark navy
  darkBg: '#0B1020',
  darkPanel: '#141B2E',
  darkPanel2: '#1C2540',
  darkLine: '#2A3553',
  darkLineSoft: '#1F2842',
  darkText: '#E8ECF6',
  darkSub: '#A3ADC6',
  darkFaint: '#6B7592',
  darkInput: '#18203A',

  // neon accents of the anonymous side
  neon: '#39FF88',
  neonDim: 'rgba(57, 255, 136, 0.18)',
  neonBlue: '#3DD6FF',

  amber: '#FFB547',

  // radar people
  male: '#4D8DFF',
  female: '#FF5C8A',
} as const;

export type ColorToken = keyof typeof colors;

export const AVATAR_COLORS: readonly string[] = Object.freeze([
  '#5B8E7D',
  '#6A7FDB',
  '#C4724B',
  '#8A6FB0',
  '#3E92CC',
  '#C75B6E',
  '#4E9D8E',
]);

/** Stable palette colour for a name; a missing or empty name draws as "?". */
export function avatarColor(name: string | null | undefined): string {
  const s = name == null || name === '' ? '?' : name;
  return AVATAR_COLORS[hashed(s, 0) % AVATAR_COLORS.length];
}
