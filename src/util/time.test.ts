/*
 * Checks the three time helpers with tables of inputs and exact expected results. Dates are built
 * from local parts, matching the local getters and setters the helpers use. The clock-reading
 * defaults can only be checked by shape or range.
 */
import { computeNextTarget, fmtRemaining, nowTime } from './time';

describe('nowTime', () => {
  test.each([
    [0, 5, '오전 12:05'],
    [0, 0, '오전 12:00'],
    [1, 9, '오전 1:09'],
    [11, 59, '오전 11:59'],
    [12, 30, '오후 12:30'],
    [13, 0, '오후 1:00'],
    [21, 1, '오후 9:01'],
    [23, 59, '오후 11:59'],
  ])('%p:%p gives %p', (h, m, label) => {
    // The 42 seconds must not show or round the minute up.
    expect(nowTime(new Date(2024, 4, 10, h, m, 42))).toBe(label);
  });

  test('reads the current clock without an argument', () => {
    expect(nowTime()).toMatch(/^오[전후] (1[0-2]|[1-9]):[0-5]\d$/);
  });
});

describe('fmtRemaining', () => {
  // Units round down: 999 ms is still "0초", not elapsed. From one hour on, seconds are dropped, so
  // 3723000 (1 h 2 min 3 s) gives "1시간 2분", and hours run past 24.
  test.each([
    [null, '시간 경과'],
    [undefined, '시간 경과'],
    [NaN, '시간 경과'],
    [0, '시간 경과'],
    [-1, '시간 경과'],
    [999, '0초'],
    [1000, '1초'],
    [59999, '59초'],
    [60000, '1분 0초'],
    [62000, '1분 2초'],
    [3599999, '59분 59초'],
    [3600000, '1시간 0분'],
    [3723000, '1시간 2분'],
    [26 * 3600000 + 5 * 60000, '26시간 5분'],
  ])('%p ms gives %p', (ms, label) => {
    expect(fmtRemaining(ms)).toBe(label);
  });
});

describe('computeNextTarget', () => {
  // Months count from zero, so 4 is May and day 31 exists.
  const at = (d: number, h: number, m: number, s = 0, ms = 0) => new Date(2024, 4, d, h, m, s, ms).getTime();

  test.each([
    ['one second before: today', at(10, 1, 59, 59), 2, 0, at(10, 2, 0)],
    ['exactly at the target: tomorrow', at(10, 2, 0), 2, 0, at(11, 2, 0)],
    ['one millisecond after: tomorrow', at(10, 2, 0, 0, 1), 2, 0, at(11, 2, 0)],
    ['evening, target after midnight', at(10, 21, 30), 2, 0, at(11, 2, 0)],
    ['later today', at(10, 9, 0), 22, 45, at(10, 22, 45)],
    ['end of month rolls over', at(31, 23, 0), 2, 0, new Date(2024, 5, 1, 2, 0).getTime()],
  ])('%s', (_name, now, h, m, expected) => {
    expect(computeNextTarget(h, m, now)).toBe(expected);
  });

  test('defaults to the present moment', () => {
    const before = Date.now();
    const t = computeNextTarget(2, 0);
    expect(t).toBeGreaterThan(before);
    // The extra second allows for time passing between the two clock reads.
    expect(t - before).toBeLessThanOrEqual(24 * 3600000 + 1000);
    expect(new Date(t).getHours()).toBe(2);
  });
});
