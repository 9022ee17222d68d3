/*
 * Pins the entry page's rules by running checkEntry, digitsOnly and buildIdentity on plain data,
 * with no rendering and no mocks. Most checkEntry cases start from one valid entry and change a
 * field or two, so the expected error shows both that a rule exists and where it stands in the
 * order of checks. The current year is an input fixed at 2025, so no age here depends on the
 * clock.
 */
import type { SocialProfile } from '../../model/types';
import { digitsOnly } from '../../util/phone';
import { buildIdentity, checkEntry, ENTRY_ERRORS, type EntryInput } from './entry';

/**
 * Must stay valid as a whole: every row spreads its change over a copy of it, and a bad value here
 * would trip rows for the wrong reason.
 */
const ok: EntryInput = { birthText: '1996', gender: 'F', nickname: '별', year: 2025 };

describe('checkEntry', () => {
  // Rows that break two rules fix the order: an incomplete year beats a missing gender, but a
  // missing gender beats 1899, because the range is tested only after the gender. At the age
  // limit, 2025 - 2006 = 19 passes and 2025 - 2007 = 18 fails.
  test.each<[string, Partial<EntryInput>, string | null]>([
    ['a full entry', {}, null],
    ['three digits, even with gender and nickname', { birthText: '199' }, ENTRY_ERRORS.yearIncomplete],
    ['an empty year before a missing gender', { birthText: '', gender: null }, ENTRY_ERRORS.yearIncomplete],
    ['no gender before a bad year', { birthText: '1899', gender: null }, ENTRY_ERRORS.noGender],
    ['1900', { birthText: '1900' }, null],
    ['1899', { birthText: '1899' }, ENTRY_ERRORS.yearOutOfRange],
    ['next year', { birthText: '2026' }, ENTRY_ERRORS.yearOutOfRange],
    ['this year, too young', { birthText: '2025' }, ENTRY_ERRORS.tooYoung],
    ['2006 in 2025 (19)', { birthText: '2006' }, null],
    ['2007 in 2025 (18)', { birthText: '2007' }, ENTRY_ERRORS.tooYoung],
    ['too young before a missing nickname', { birthText: '2007', nickname: '' }, ENTRY_ERRORS.tooYoung],
    ['a nickname of spaces', { nickname: '   ' }, ENTRY_ERRORS.noNickname],
  ])('%s', (_label, change, error) => {
    const result = checkEntry({ ...ok, ...change });
    if (error === null) expect(result.ok).toBe(true);
    else expect(result).toEqual({ ok: false, error });
  });

  test('the age message names the limit', () => {
    // Written out in full because the message is built from ANON_MIN_AGE, so changing that
    // constant also fails here.
    expect(ENTRY_ERRORS.tooYoung).toBe('근처 익명방은 만 19세 이상만 입장할 수 있어요.');
  });

  test('gives the birth year, the calendar-year age and the trimmed nickname', () => {
    expect(checkEntry({ ...ok, nickname: '  밤하늘 ' })).toEqual({
      ok: true,
      birthYear: 1996,
      age: 29,
      gender: 'F',
      nickname: '밤하늘',
    });
  });
});

// Other characters are dropped, not rejected, so '-1990' becomes the year 1990 and never a
// negative number.
test.each([
  ['19a9-6', '1996'],
  ['-1990', '1990'],
  ['１９９６', ''],
  ['', ''],
  [undefined, ''],
])('digitsOnly(%p) is %p', (text, want) => {
  expect(digitsOnly(text)).toBe(want);
});

describe('buildIdentity', () => {
  const entry = { ok: true as const, birthYear: 1996, age: 29, gender: 'M' as const, nickname: '별' };

  test('takes provider and id from the social profile', () => {
    // The typed entry must win over the profile's nickname 'x' and its null fields, and toEqual
    // would also fail if the access token leaked into the identity.
    const profile: SocialProfile = { provider: 'naver', providerId: 'n1', nickname: 'x', gender: null, birthYear: null, age: null, accessToken: 't' };
    expect(buildIdentity(profile, entry, 1234)).toEqual({
      verifiedAt: 1234,
      provider: 'naver',
      providerId: 'n1',
      birthYear: 1996,
      age: 29,
      gender: 'M',
      adult: true,
      nickname: '별',
    });
  });

  test('without a profile both are null', () => {
    expect(buildIdentity(null, entry, 1)).toMatchObject({ provider: null, providerId: null });
  });
});
