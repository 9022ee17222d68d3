import { AVATAR_COLORS, avatarColor, colors } from './theme';

describe('avatarColor', () => {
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
