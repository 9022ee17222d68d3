/*
 * Checks with tables of raw values how provider fields become a SocialProfile, and which inputs
 * count as missing.
 */
import { ageRangeLow, normalize, thisYear } from './normalize';

describe('ageRangeLow', () => {
  // The first run of digits counts wherever it stands, so 'AGE_30_39' gives 30; text without
  // digits gives null.
  test.each([
    ['20~29', 20],
    ['20-29', 20],
    ['AGE_30_39', 30],
    ['unknown', null],
    ['', null],
    [undefined, null],
  ])('age range %p has the lower bound %p', (raw, want) => {
    expect(ageRangeLow(raw)).toBe(want);
  });
});

describe('normalize', () => {
  const year = thisYear();

  // Only digits at the start count, after optional white space: '1988-05-01' stops at the hyphen
  // and gives 1988, while '-1996' starts with a sign and gives null.
  test.each([
    ['the text 1996', '1996', 1996],
    ['a number', 1996, 1996],
    ['leading white space', '  1990', 1990],
    ['a date that starts with the year', '1988-05-01', 1988],
    ['a text without a leading digit', 'x1996', null],
    ['a minus sign', '-1996', null],
    ['zero', '0', null],
    ['nothing', undefined, null],
  ])('birth year from %s', (_label, raw, want) => {
    const p = normalize('kakao', { id: 1, birthYear: raw });
    expect(p.birthYear).toBe(want);
    expect(p.age).toBe(want === null ? null : year - want);
  });

  test('an age range stands in for a missing birth year', () => {
    expect(normalize('kakao', { id: 1, ageRange: '20~29' })).toMatchObject({ birthYear: null, age: 20 });
  });

  test('an age range of 0 counts as no age', () => {
    // The range yields a lower bound of 0, which normalize turns into null.
    expect(normalize('naver', { ageRange: '0-9' }).age).toBeNull();
  });

  test.each([
    [4100000001, '4100000001'],
    ['abc', 'abc'],
    ['', null],
    [undefined, null],
    [null, null],
  ])('id %p gives providerId %p', (id, want) => {
    expect(normalize('naver', { id }).providerId).toBe(want);
  });

  test('trims the nickname and keeps provider, gender and token', () => {
    expect(normalize('naver', { id: 'n', nickname: '  별  ', gender: 'F', accessToken: 't' })).toEqual({
      provider: 'naver',
      providerId: 'n',
      nickname: '별',
      gender: 'F',
      birthYear: null,
      age: null,
      accessToken: 't',
    });
  });

  test('an empty report gives an empty profile', () => {
    // Without a token the accessToken field is left off; toEqual would fail if it were null.
    expect(normalize('kakao', {})).toEqual({
      provider: 'kakao',
      providerId: null,
      nickname: '',
      gender: null,
      birthYear: null,
      age: null,
    });
  });

  test('thisYear reads the local clock', () => {
    // Half past midnight on 1 January, local time, is still 2030 in UTC for zones east of it, so a
    // UTC year would fail there.
    jest.useFakeTimers().setSystemTime(new Date(2031, 0, 1, 0, 30));
    try {
      expect(thisYear()).toBe(2031);
    } finally {
      jest.useRealTimers();
    }
  });
});
