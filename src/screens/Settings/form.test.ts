/*
 * Pins down the pure functions of the settings form: loading a configuration into text fields,
 * parsing what was typed, editing the keyword list, building the record to save and wording the
 * connection status. Tables of input and expected output cover the edges, such as empty,
 * malformed, zero and overflowing text. Nothing is rendered and no request is made, so a failure
 * here points at a parse or fallback rule.
 */
import { DEFAULT_CONFIG } from '../../model/config';
import type { AppConfig } from '../../model/types';
import {
  addKeyword,
  clampNum,
  configFromForm,
  failureStatus,
  formFromConfig,
  healthStatus,
  openCount,
  radiusMetres,
  removeKeyword,
  toFloat,
} from './form';

/**
 * Starts from DEFAULT_CONFIG but empties the keyword list, so the keyword expectations don't
 * depend on the defaults. Overrides come last and win.
 */
const base = (over: Partial<AppConfig> = {}): AppConfig => ({ ...DEFAULT_CONFIG, interestKeywords: [], ...over });

describe('formFromConfig', () => {
  test('writes numbers in their shortest form and fills what is absent', () => {
    const form = formFromConfig(base({ homeLat: 37.5665, homeLng: 126.978, radiusM: 1500, openRoomCount: 25, interestKeywords: ['러닝'] }));
    // 1500 m is shown as 1.5 km because the form divides by 1000. toMatchObject checks just the
    // listed fields and ignores the others.
    expect(form).toMatchObject({ latText: '37.5665', lngText: '126.978', radiusKm: '1.5', openCountText: '25', keywords: ['러닝'], kwInput: '' });
  });

  test.each([
    ['no home, radius 0, no count, keywords not a list', { radiusM: 0, openRoomCount: undefined, interestKeywords: 'x', serverUrl: undefined }],
    ['defaults', {}],
  ])('%s', (_name, over) => {
    // The cast lets a row carry values the type forbids, such as a string in place of the keyword
    // list, as a damaged stored record might.
    const form = formFromConfig(base(over as Partial<AppConfig>));
    expect(form).toMatchObject({ latText: '', lngText: '', radiusKm: '1', openCountText: '10', keywords: [] });
    // Only the type is checked, because the defaults row takes its address from DEFAULT_CONFIG,
    // whatever that holds.
    expect(typeof form.serverUrl).toBe('string');
  });

  test('the form keeps its own keyword list', () => {
    const config = base({ interestKeywords: ['a'] });
    const form = formFromConfig(config);
    // Pushing into the form's array would also change the configuration if formFromConfig passed
    // the list on instead of copying it.
    form.keywords.push('c');
    expect(config.interestKeywords).toEqual(['a']);
  });
});

// Non-digits are dropped before parsing, so "-3" becomes 3 rather than being clamped to 0, and
// "0a5" becomes 05, read as 5. Four hundred nines parse to Infinity, which the upper bound brings
// down to 59.
test.each([
  ['99', 23, 23],
  ['', 23, 0],
  ['7', 23, 7],
  ['0a5', 59, 5],
  ['60', 59, 59],
  ['-3', 23, 3],
  ['9'.repeat(400), 59, 59],
])('clampNum(%j, %d) = %d', (text, max, want) => {
  expect(clampNum(text, max)).toBe(want);
});

// Stray letters are removed first, then reading stops at the first character that can't continue
// the number: "12-3" gives 12. Text without a digit, or a number too large to be finite, gives
// null and not 0, since 0 is a real coordinate.
test.each([
  ['37.5665', 37.5665],
  ['37.5a665', 37.5665],
  ['1.2.3', 1.2],
  ['12-3', 12],
  ['.5', 0.5],
  ['-126.978', -126.978],
  ['5.', 5],
  ['-', null],
  ['', null],
  ['abc', null],
  ['.', null],
  ['9'.repeat(400), null],
])('toFloat(%j) = %p', (text, want) => {
  expect(toFloat(text)).toBe(want);
});

// "1.0005" becomes the digits 1000 plus a fourth decimal of 5, which rounds up to 1001. "0.0001"
// rounds to zero metres and therefore falls back to 1000, as empty text does.
test.each([
  ['0.5', 500],
  ['2.345', 2345],
  ['1.2.3', 1200],
  ['', 1000],
  ['0', 1000],
  ['.', 1000],
  ['1.0005', 1001],
  ['1.0004', 1000],
  ['.25', 250],
  ['3', 3000],
  ['0.0001', 1000],
])('radius %j km saves %d m', (text, want) => {
  expect(radiusMetres(text)).toBe(want);
});

// Zero and empty text mean the default of 10, while 150 is cut to the maximum of 100.
test.each([
  ['0', 10],
  ['150', 100],
  ['1', 1],
  ['', 10],
  ['42', 42],
])('list count %j saves %d', (text, want) => {
  expect(openCount(text)).toBe(want);
});

describe('keywords', () => {
  // The rows can share this form because addKeyword and removeKeyword return new objects and leave
  // their argument unchanged.
  const form = { ...formFromConfig(base()), keywords: ['러닝', '야식'] };

  test.each([
    ['a new one is appended trimmed', '  보드게임 ', ['러닝', '야식', '보드게임']],
    ['one already listed adds nothing', '러닝', ['러닝', '야식']],
    ['only spaces add nothing', '   ', ['러닝', '야식']],
  ])('%s and the input is emptied', (_name, input, want) => {
    const next = addKeyword({ ...form, kwInput: input });
    expect(next.keywords).toEqual(want);
    expect(next.kwInput).toBe('');
  });

  test('removing takes out every equal entry', () => {
    expect(removeKeyword({ ...form, keywords: ['a', 'b', 'a'] }, 'a').keywords).toEqual(['b']);
  });
});

describe('configFromForm', () => {
  const current = base({ userId: 'u-1', profileName: '별빛', serverUrl: 'https://old.example' });
  const form = formFromConfig(current);

  test('lays the form over the current configuration and keeps the server-side fields', () => {
    // extra stands for a key the form knows nothing about; it must come through the save
    // untouched, like userId and profileName.
    const saved = configFromForm({ ...current, extra: 1 }, {
      ...form,
      myName: '  별  ',
      guardianName: '',
      guardianPhone: '010-1234-5678',
      homeName: '  ',
      latText: '37.5a665',
      lngText: 'x',
      radiusKm: '0.5',
      returnHour: 23,
      returnMinute: 5,
      openCountText: '150',
      keywords: ['러닝'],
      serverUrl: '  http://10.0.0.2:3100/  ',
    });
    // homeName keeps its two spaces because only an exactly empty name is replaced, whereas myName
    // is trimmed first. An unreadable longitude becomes null without affecting the latitude, and
    // the address loses its outer spaces but keeps its final slash.
    expect(saved).toEqual({
      ...current,
      extra: 1,
      myName: '별',
      guardianName: '보호자',
      guardianPhone: '01012345678',
      homeName: '  ',
      homeLat: 37.5665,
      homeLng: null,
      radiusM: 500,
      returnHour: 23,
      returnMinute: 5,
      openRoomCount: 100,
      interestKeywords: ['러닝'],
      serverUrl: 'http://10.0.0.2:3100/',
    });
  });

  test.each([
    ['myName', '   ', '나'],
    ['homeName', '', '집'],
  ] as const)('an empty %s falls back', (field, typed, want) => {
    expect(configFromForm(current, { ...form, [field]: typed })[field]).toBe(want);
  });
});

describe('connection test status', () => {
  // Success needs ok to be the boolean true; the string "true" counts as an abnormal answer.
  test.each([
    [{ ok: true, db: 'sqlite', port: 3100 }, '연결 성공 · DB sqlite · 포트 3100'],
    [{ ok: false, db: 'sqlite', port: 3100 }, '응답은 왔으나 비정상'],
    ['ok', '응답은 왔으나 비정상'],
    [null, '응답은 왔으나 비정상'],
    [undefined, '응답은 왔으나 비정상'],
    [{ ok: 'true' }, '응답은 왔으나 비정상'],
  ])('answer %p reads %j', (answer, want) => {
    expect(healthStatus(answer)).toBe(want);
  });

  // Only a non-empty string message is shown. A thrown string or null has none, so the generic
  // wording is used.
  test.each([
    [new Error('요청 시간이 초과되었습니다'), '연결 실패: 요청 시간이 초과되었습니다'],
    [new Error(''), '연결 실패: 알 수 없음'],
    ['boom', '연결 실패: 알 수 없음'],
    [null, '연결 실패: 알 수 없음'],
  ])('failure %p reads %j', (error, want) => {
    expect(failureStatus(error)).toBe(want);
  });
});
