/*
 * Checks how names map to avatar colours and whether the colour tokens keep their form and
 * meaning. Avatar indexes are worked out from the hash by hand, so a change to the hash, its seed
 * or the palette length shows up here. Most token values may change freely within the hue,
 * saturation and lightness limits below.
 */
import { AVATAR_COLORS, avatarColor, colors } from './theme';

describe('avatarColor', () => {
  // A single character hashes to its own code: '1' is 49, and 49 % 7 = 0. Missing names draw as
  // '?', 63, also index 0. For '엄마' the masked hash is 44164, index 1; without the mask 1617028
  // would give index 0.
  test.each([
    ['1', 0],
    ['2', 1],
    ['3', 2],
    ['?', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['ab', (97 * 31 + 98) % 7],
    // the running hash is masked to 16 bits at every step
    ['엄마', ((0xc5c4 * 31 + 0xb9c8) & 65535) % 7],
  ])('%p uses palette index %p', (name, index) => {
    expect(avatarColor(name)).toBe(AVATAR_COLORS[index]);
  });

  test('the palette has the seven colours in order', () => {
    expect(AVATAR_COLORS).toEqual(['#5B8E7D', '#6A7FDB', '#C4724B', '#8A6FB0', '#3E92CC', '#C75B6E', '#4E9D8E']);
  });
});

test('every colour token is set', () => {
  const tokens = [
    'bg', 'surface', 'text', 'sub', 'faint', 'border', 'hairline',
    'chatBg', 'myBubble', 'myBubbleText', 'otherBubble', 'otherBubbleText', 'systemPill',
    'yellow', 'yellowDeep', 'blue', 'danger', 'success', 'tabActive', 'tabInactive',
    'darkBg', 'darkPanel', 'darkPanel2', 'darkLine', 'darkLineSoft', 'darkText', 'darkSub', 'darkFaint', 'darkInput',
    'neon', 'neonDim', 'neonBlue', 'amber', 'male', 'female',
  ];
  for (const t of tokens) expect((colors as Record<string, string>)[t]).toMatch(/^(#[0-9A-F]{6}|rgba\()/i);
});

// The colour values are free, but where a role names a hue the hue is the
// meaning: a danger that is not red, or a success that is not green, misleads.
describe('the hues the roles name', () => {
  // Hue is in degrees, saturation and lightness run from 0 to 1. It reads two hex digits at
  // offsets 1, 3 and 5, so an rgba() token would not parse.
  const hsl = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const l = (max + min) / 2;
    const d = max - min;
    const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
    let h = 0;
    // Adding 6 before the remainder keeps hues just below red positive: '#E5484D' gives about 358
    // rather than -2.
    if (d !== 0 && max === r) h = 60 * (((g - b) / d + 6) % 6);
    else if (d !== 0 && max === g) h = 60 * ((b - r) / d + 2);
    else if (d !== 0) h = 60 * ((r - g) / d + 4);
    return { h, s, l };
  };
  // A range whose start exceeds its end wraps through 0, so [345, 15] accepts both 358 and 10.
  const inHue = (h: number, [from, to]: [number, number]) => (from <= to ? h >= from && h <= to : h >= from || h <= to);

  test.each<[keyof typeof colors, [number, number]]>([
    ['danger', [345, 15]],
    ['success', [90, 160]],
    ['blue', [200, 240]],
    ['yellow', [45, 65]],
    ['myBubble', [45, 65]],
    ['male', [200, 240]],
    ['female', [320, 10]],
    ['neon', [90, 160]],
  ])('%s is in the hue range %p and clearly coloured', (token, range) => {
    const { h, s } = hsl(colors[token]);
    expect(inHue(h, range)).toBe(true);
    // Hue alone would let a nearly grey colour pass, so saturation is checked as well.
    expect(s).toBeGreaterThan(0.5);
  });

  test('others’ bubbles are white, the chat ground greyish blue, the anonymous side dark navy', () => {
    expect(colors.otherBubble).toBe('#FFFFFF');
    const chat = hsl(colors.chatBg);
    expect(inHue(chat.h, [190, 230]) && chat.s < 0.4).toBe(true);
    const navy = hsl(colors.darkBg);
    expect(inHue(navy.h, [210, 250]) && navy.l < 0.15).toBe(true);
  });
});
