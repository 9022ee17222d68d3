/*
 * Pins the radar's placement maths to worked numbers: field size, distance bands, bearings, marker
 * corners, rings, grid and labels. It also fixes sample values of the hash underneath, since
 * radius and bearing both derive from it and a changed hash would move the dots. Most placement
 * cases share one 300-wide field, so their numbers can be compared with each other.
 */
import type { Participant } from '../../model/types';
import { hashed } from '../../util/hash';
import {
  angleFor,
  dotTone,
  gridOffsets,
  nodeLabel,
  participantPoints,
  radarGeometry,
  radiusFor,
  ringLayouts,
  selfMarkerOrigin,
} from './geometry';

/**
 * Width 390 less 40 is capped at 300, giving centre 150 and radius 124; no height is passed, so
 * height sets no limit.
 */
const G300 = radarGeometry(390);
/**
 * The extras are spread last, so a test can override any default, even the handle.
 */
const person = (handle: string, dist: number, extra: Partial<Participant> = {}): Participant => ({
  handle,
  dist,
  age: 30,
  gender: 'M',
  ...extra,
});

// The rows for the empty text show the starting state: with no characters to mix in, the seed
// comes back unchanged.
describe('hashed', () => {
  test.each([
    ['abc', 7, 42747],
    ['abc', 13, 24885],
    ['', 7, 7],
    ['', 13, 13],
  ])('%p with seed %p is %p', (text, seed, want) => {
    expect(hashed(text, seed)).toBe(want);
  });

  test('stays within 16 bits for long and non-Latin texts', () => {
    for (const t of ['익명2', '번개'.repeat(50), 'me-self', '\uffff\uffff']) {
      const h = hashed(t, 7);
      expect(Number.isInteger(h)).toBe(true);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThanOrEqual(65535);
    }
  });
});

describe('radarGeometry', () => {
  // At 320 the margin of 40 decides: size 280, centre 140, radius 140 − 26 = 114. From 340 upwards
  // the cap of 300 holds.
  test.each([
    [320, 280, 140, 114],
    [340, 300, 150, 124],
    [390, 300, 150, 124],
    [1280, 300, 150, 124],
  ])('window %p gives S=%p, C=%p, R=%p', (w, size, centre, radius) => {
    expect(radarGeometry(w)).toEqual({ size, centre, radius });
  });
});

describe('radiusFor', () => {
  // The hash of "abc" with seed 7 is 42747, so j is 47 and the factor is 1 + 0.15 + 0.47 × 0.7 =
  // 1.479.
  test('abc at 700 m lies in band 1 with j = 47', () => {
    expect(radiusFor(700, 'abc', 124)).toBeCloseTo((124 * 1.479) / 3, 6);
  });

  // A band's upper limit belongs to it: 500 is still band 0 and 500.1 is band 1. As j runs from 0
  // to 99, the spread stays between 0.15 and 0.85 of a band.
  test.each([
    [500, 0],
    [500.1, 1],
    [1000, 1],
    [1500, 2],
    [Number.NaN, 0],
  ])('%p m is placed in band %p', (dist, band) => {
    const r = radiusFor(dist, 'k', 124) / 124;
    expect(r).toBeGreaterThanOrEqual((band + 0.15) / 3);
    expect(r).toBeLessThanOrEqual((band + 0.85) / 3);
  });

  // Band 3 gives a factor of at least 3.15 / 3, above 1, so the cap at the radius decides whatever
  // the key.
  test('anyone beyond 1.5 km sits exactly on the rim', () => {
    for (const key of ['a', 'b', 'abc', '익명9']) {
      expect(radiusFor(5000, key, 124)).toBe(124);
    }
  });

  test('takes a numeric key as its text', () => {
    expect(radiusFor(700, 42, 124)).toBe(radiusFor(700, '42', 124));
  });
});

describe('participantPoints', () => {
  // The bearing is 24885 % 360 = 45 and the radius about 61.13, so both axes move by about 43.23
  // from 150.
  test('abc at 700 m first in the list lies at about (193.23, 193.23)', () => {
    expect(angleFor('abc', 0)).toBe(45);
    const [p] = participantPoints([person('abc', 700)], G300);
    expect(p.x).toBeCloseTo(193.23, 2);
    expect(p.y).toBeCloseTo(193.23, 2);
  });

  // The list index feeds the bearing but not the radius, so dropping the first entry may turn the
  // others yet never changes their distance.
  test('blocking an earlier participant turns later ones but keeps their radii', () => {
    const list = [person('익명2', 280), person('익명3', 440), person('익명5', 760), person('익명6', 920)];
    const before = participantPoints(list, G300);
    const after = participantPoints(list.slice(1), G300);
    const dist = (p: { x: number; y: number }) => Math.hypot(p.x - 150, p.y - 150);
    after.forEach((p, i) => {
      expect(p.handle).toBe(before[i + 1].handle);
      expect(dist(p)).toBeCloseTo(dist(before[i + 1]), 9);
    });
    expect(after.map((p, i) => angleFor(p.handle, i))).not.toEqual(
      before.slice(1).map((p, i) => angleFor(p.handle, i + 1)),
    );
  });

  test('gives the same picture on every call', () => {
    const list = [person('익명2', 280), person('익명7', 1180)];
    expect(participantPoints(list, G300)).toEqual(participantPoints(list, G300));
  });
});

describe('selfMarkerOrigin', () => {
  // With j = 42 the radius is 124 × 0.444 / 3, about 18.35. The further 16 is half the marker's
  // side, so the top lands near 115.65.
  test('a non-owner at 0 m sits above the centre at the band-0 radius of "me-self"', () => {
    expect(hashed('me-self', 7) % 100).toBe(42);
    const s = (124 * (0.15 + 0.42 * 0.7)) / 3;
    const o = selfMarkerOrigin(0, G300);
    expect(o.left).toBe(134);
    expect(o.top).toBeCloseTo(150 - s - 16, 9);
  });

  test('an absent distance counts as 0 m', () => {
    expect(selfMarkerOrigin(undefined, G300)).toEqual(selfMarkerOrigin(0, G300));
  });
});

describe('rings and grid', () => {
  test('three rings from inside out, the last one stronger, labels just inside their tops', () => {
    expect(ringLayouts(G300)).toEqual([
      { label: '500m', diameter: 100, offset: 100, labelTop: 103, labelLeft: 155, outer: false },
      { label: '1km', diameter: 200, offset: 50, labelTop: 53, labelLeft: 155, outer: false },
      { label: '1.5km', diameter: 300, offset: 0, labelTop: 3, labelLeft: 155, outer: true },
    ]);
  });

  test('grid lines at fifths of the field', () => {
    expect(gridOffsets(radarGeometry(320))).toEqual([56, 112, 168, 224]);
  });
});

describe('dot colour and label', () => {
  test.each([
    ['M', 'male'],
    ['F', 'female'],
    ['X', 'neon'],
    [undefined, 'neon'],
  ])('gender %p is drawn %p', (g, tone) => {
    expect(dotTone(g)).toBe(tone);
  });

  test.each([
    [{ dist: 700, age: 29, gender: 'M' }, '29남'],
    [{ dist: 700, age: 24, gender: 'F' }, '24여'],
    [{ dist: 1000, age: undefined, gender: 'M' }, '1km권'],
    [{ dist: 5000, age: undefined, gender: 'F' }, '1.5km+'],
  ])('%p is labelled %p', (p, want) => {
    expect(nodeLabel(p)).toBe(want);
  });
});

describe('the field on short windows', () => {
  // Height less 460 can shrink the field: 640 leaves 180, while 568 would leave 108 and is raised
  // to 160. At 300×1000 the width decides, with 260.
  test.each([
    [390, undefined, 300],
    [390, 844, 300],
    [360, 640, 180],
    [320, 568, 160],
    [300, 1000, 260],
  ])('a %i × %s window draws a field of %i', (w, h, size) => {
    expect(radarGeometry(w, h).size).toBe(size);
  });
});
