/*
 * Pins the distance maths, the rounding and the labels built on them. Raw metres go through
 * distanceBucket for a proximity band, or through fmtDist and radiusLabel for text, and those two
 * share roundOneDecimal from 1000 m up, so a rounding change shows in both label tables. The
 * constant tables are checked against literal values and against radiusLabel, because their labels
 * are written by hand.
 */
import { MAPS_WEB_HOST } from '../config/buildSettings';
import {
  ANON_CAPACITY_OPTIONS,
  ANON_DISTANCE_OPTIONS,
  DEFAULT_RADIUS_M,
  distanceBucket,
  distanceMeters,
  fmtDist,
  mapLink,
  PROXIMITY_BUCKETS,
  RADAR_RANGE_M,
  RADAR_RINGS,
  radiusLabel,
  roundOneDecimal,
} from './geo';

describe('distanceMeters', () => {
  test('is 0 between identical points', () => {
    expect(distanceMeters(37.5572, 126.9245, 37.5572, 126.9245)).toBe(0);
  });

  // With equal longitudes the formula reduces to 12742000 × asin(sin(0.5°)), which is about
  // 111194.93 m.
  test('one degree of latitude is about 111.2 km on the 6371 km sphere', () => {
    expect(distanceMeters(0, 0, 1, 0)).toBeCloseTo((6371000 * Math.PI) / 180, 3);
  });

  test('is symmetric', () => {
    const a = distanceMeters(37.5572, 126.9245, 37.56, 126.93);
    expect(distanceMeters(37.56, 126.93, 37.5572, 126.9245)).toBeCloseTo(a, 9);
  });

  // Distances known outside this code, across latitudes and hemispheres.
  test.each<[string, [number, number, number, number], number, number]>([
    ['a degree of longitude at 60°N is half the equator\'s (55.6 km)', [60, 0, 60, 1], 55_597, 1],
    ['Seoul City Hall to Busan City Hall, 325.1 km', [37.5665, 126.978, 35.1796, 129.0756], 325_100, 100],
    ['Sydney to London, about 16,994 km', [-33.8688, 151.2093, 51.5074, -0.1278], 16_994_000, 1_000],
    ['0.001° of longitude in 홍대 is 88 m', [37.5572, 126.9245, 37.5572, 126.9255], 88, 1],
  ])('%s', (_n, [lat1, lng1, lat2, lng2], metres, within) => {
    // The last column is the tolerance in metres, wider for the city pairs because their reference
    // distances are rounded. Both directions are measured.
    expect(Math.abs(distanceMeters(lat1, lng1, lat2, lng2) - metres)).toBeLessThan(within);
    expect(Math.abs(distanceMeters(lat2, lng2, lat1, lng1) - metres)).toBeLessThan(within);
  });

  test('antipodal points give half the circumference, not NaN', () => {
    // Here the haversine term is 1, so the result is 12742000 × π/2. The second pair is antipodal
    // at an ordinary latitude, where rounding could lift the term above 1 and asin would give NaN
    // without the clamp.
    expect(distanceMeters(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371000, 0);
    expect(Number.isNaN(distanceMeters(37.5572, 126.9245, -37.5572, -53.0755))).toBe(false);
  });
});

describe('distanceBucket', () => {
  // Upper bounds are inclusive, so 500 stays in band 0 and 500.5 moves to band 1. Infinity is
  // treated like NaN, as 0 m, and so lands in the nearest band rather than the open-ended one.
  test.each([
    [0, 0, '가까움', '500m 이내'],
    [-20, 0, '가까움', '500m 이내'],
    [500, 0, '가까움', '500m 이내'],
    [500.5, 1, '조금 멀리', '1km권'],
    [1000, 1, '조금 멀리', '1km권'],
    [1000.01, 2, '멀리', '1.5km권'],
    [1500, 2, '멀리', '1.5km권'],
    [1501, 3, '범위 밖', '1.5km+'],
    [10000, 3, '범위 밖', '1.5km+'],
    [Infinity, 0, '가까움', '500m 이내'],
    [NaN, 0, '가까움', '500m 이내'],
  ])('%p m is band %p', (d, band, label, short) => {
    expect(distanceBucket(d)).toEqual(expect.objectContaining({ band, label, short }));
  });

  // Number.isFinite does not convert strings, so '900' counts as 0 and gives band 0, not the band
  // 1 that 900 m would get.
  test('a non-number counts as 0', () => {
    expect(distanceBucket(undefined as unknown as number).band).toBe(0);
    expect(distanceBucket('900' as unknown as number).band).toBe(0);
  });

  test('returns rows of PROXIMITY_BUCKETS', () => {
    // toContain compares by identity, so this fails if distanceBucket starts returning copies of
    // the rows.
    expect(PROXIMITY_BUCKETS).toContain(distanceBucket(700));
  });
});

describe('roundOneDecimal goes by the exact binary value, halves up', () => {
  // For 1.25 the scaled fraction is (25 + 1) / 2 = 13, giving 1.3. For -1.25 it is (-25 + 1) / 2 =
  // -12, giving -1.2, since a half goes up towards zero. For -1.26 it is about -12.1; BigInt
  // division truncates that to -12, and the extra step down makes it -13, giving -1.3.
  test.each([
    // exactly representable halves round up
    [0.25, 0.3],
    [1.25, 1.3],
    [0.75, 0.8],
    // stored just below the half
    [1.45, 1.4],
    [1.15, 1.1],
    [2.55, 2.5],
    [0.15, 0.1],
    [0.95, 0.9],
    [9.95, 9.9],
    // stored just above the half
    [1.35, 1.4],
    [0.05, 0.1],
    [1.05, 1.1],
    // plain cases
    [1.449, 1.4],
    [1.4999, 1.5],
    [0.04, 0],
    [1.96, 2],
    [3, 3],
    [0, 0],
    [-1.25, -1.2],
    [-1.26, -1.3],
    // the smallest double, stored without the implicit leading bit
    [Number.MIN_VALUE, 0],
  ])('%p gives %p', (q, expected) => {
    expect(roundOneDecimal(q)).toBe(expected);
  });

  // For positive numbers toFixed also works on the exact value and takes the larger result on a
  // tie, so it serves as an independent reference.
  test('agrees with the exact-value rule of toFixed for every metre from 1000 to 20000', () => {
    for (let m = 1000; m <= 20000; m += 1) {
      expect(roundOneDecimal(m / 1000).toFixed(1)).toBe((m / 1000).toFixed(1));
    }
  });

  // Without the early return, the bits of Infinity or NaN would decode to a positive exponent, the
  // denominator would shift down to 0n and the BigInt division would throw.
  test('passes through non-finite values', () => {
    expect(roundOneDecimal(NaN)).toBeNaN();
    expect(roundOneDecimal(Infinity)).toBe(Infinity);
  });
});

describe('fmtDist', () => {
  // The unit is chosen before any rounding, so 999.6 stays in metres with its fraction. 1450 gives
  // 1.4km because 1.45 is stored just below the half, while 1250 is an exact half and goes up.
  test.each([
    [null, ''],
    [undefined, ''],
    [NaN, ''],
    [0, '0m'],
    [280, '280m'],
    [999, '999m'],
    [999.6, '999.6m'],
    [1000, '1.0km'],
    [1249, '1.2km'],
    [1250, '1.3km'],
    [1449, '1.4km'],
    [1450, '1.4km'],
    [1950, '1.9km'],
    [1960, '2.0km'],
    [12345, '12.3km'],
  ])('%p gives %p', (d, expected) => {
    expect(fmtDist(d)).toBe(expected);
  });
});

describe('radiusLabel', () => {
  // Unlike fmtDist, a missing radius means no limit rather than no text, and whole kilometres drop
  // the decimal: 1000 gives 1km, not 1.0km. Zero is a multiple of 1000 too, hence 0km.
  test.each([
    [null, '무제한'],
    [undefined, '무제한'],
    [NaN, '무제한'],
    [Infinity, '무제한'],
    [0, '0km'],
    [500, '500m'],
    [999, '999m'],
    [1000, '1km'],
    [1250, '1.3km'],
    [1450, '1.4km'],
    [1500, '1.5km'],
    [2000, '2km'],
    [2500, '2.5km'],
    [3000, '3km'],
  ])('%p gives %p', (r, expected) => {
    expect(radiusLabel(r)).toBe(expected);
  });
});

describe('mapLink', () => {
  // Coordinates are written in JavaScript's own number format without rounding, as the 0.1 + 0.2
  // row shows.
  test.each([
    [37.5572, 126.9245, '37.5572,126.9245'],
    [37.5, -0.125, '37.5,-0.125'],
    [0, 0, '0,0'],
    [0.1 + 0.2, 127, '0.30000000000000004,127'],
  ])('%p, %p', (lat, lng, q) => {
    expect(mapLink(lat, lng)).toBe(`${MAPS_WEB_HOST}/?q=${q}`);
  });

  test('uses the Google Maps web host by default', () => {
    expect(mapLink(1, 2)).toBe('https://maps.google.com/?q=1,2');
  });

  test('is an https link even when the host setting has no scheme', () => {
    const before = process.env.EXPO_PUBLIC_MAPS_WEB_HOST;
    process.env.EXPO_PUBLIC_MAPS_WEB_HOST = 'maps.example//';
    try {
      // The host is a module constant, so changing the variable has no effect on the geo already
      // imported above. An isolated registry loads geo and its settings afresh.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const geo = require('./geo') as typeof import('./geo');
        expect(geo.mapLink(1, 2)).toBe('https://maps.example/?q=1,2');
      });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (before === undefined) delete process.env.EXPO_PUBLIC_MAPS_WEB_HOST;
      else process.env.EXPO_PUBLIC_MAPS_WEB_HOST = before;
    }
  });
});

describe('constants', () => {
  test('radar rings, inside out', () => {
    expect(RADAR_RINGS.map((r) => [r.r, r.label])).toEqual([
      [500, '500m'],
      [1000, '1km'],
      [1500, '1.5km'],
    ]);
  });

  test('ring and option labels match radiusLabel', () => {
    for (const r of RADAR_RINGS) expect(radiusLabel(r.r)).toBe(r.label);
    for (const o of ANON_DISTANCE_OPTIONS) expect(radiusLabel(o.m)).toBe(o.label);
  });

  test('distance buckets, distance options and the two radii, as published', () => {
    // Row order is part of the contract: distanceBucket returns the first row that fits, so the
    // null bound must come last.
    expect(PROXIMITY_BUCKETS.map((b) => [b.max, b.label, b.short, b.band])).toEqual([
      [500, '가까움', '500m 이내', 0],
      [1000, '조금 멀리', '1km권', 1],
      [1500, '멀리', '1.5km권', 2],
      [null, '범위 밖', '1.5km+', 3],
    ]);
    expect(ANON_DISTANCE_OPTIONS.map((o) => [o.label, o.m])).toEqual([
      ['500m', 500],
      ['1km', 1000],
      ['1.5km', 1500],
    ]);
    expect([DEFAULT_RADIUS_M, RADAR_RANGE_M]).toEqual([1000, 1500]);
  });

  test('capacity options', () => {
    expect(ANON_CAPACITY_OPTIONS.map((o) => [o.label, o.n])).toEqual([
      ['10명', 10],
      ['30명', 30],
      ['50명', 50],
      ['무제한', null],
    ]);
  });
});
