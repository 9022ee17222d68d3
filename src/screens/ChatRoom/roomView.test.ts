/*
 * Checks the display rules of roomView on plain data, without rendering a component. The expected
 * coordinates are worked out by hand or by calling seededCoord again with the name and index that
 * roomMarkers should have used, so a change to the hash, the seeds or the member order shows up
 * here.
 */
import { DEFAULT_CONFIG } from '../../model/config';
import { colors } from '../../util/theme';
import {
  anchorLabel, coordLine, DEMO_CENTER, mapCenter, myNameOf, returnTimeLabel, roomMarkers, seededCoord, showNameFlags,
} from './roomView';

test.each([['', '나'], ['  ', '나'], ['민수', '민수']])('my name from %j is %s', (myName, name) =>
  expect(myNameOf({ myName })).toBe(name));

test.each([[2, 0, '02:00'], [23, 45, '23:45']])('return label %i:%i', (returnHour, returnMinute, label) =>
  expect(returnTimeLabel({ returnHour, returnMinute })).toBe(label));

// Only a guardian room with both home coordinates is centred on the home. The group row passes a
// valid home and must still get DEMO_CENTER.
describe('map centre and anchor', () => {
  test.each([
    ['guardian', 37.5, 127, { lat: 37.5, lng: 127 }, '우리집'],
    ['guardian', null, null, DEMO_CENTER, '우리집'],
    ['group', 37.5, 127, DEMO_CENTER, '약속장소'],
  ] as const)('%s room with home %s', (kind, lat, lng, center, anchor) => {
    expect(mapCenter(kind, lat, lng)).toEqual(center);
    expect(anchorLabel(kind, '우리집')).toBe(anchor);
  });
});

describe('seededCoord', () => {
  test('an empty name at index 0 hashes to 7', () => {
    // h = 7: lat offset (7-100)/100*0.0025, lng offset (0-100)/100*0.003
    const p = seededCoord({ lat: 0, lng: 0 }, '', 0);
    expect(p.lat).toBeCloseTo(-0.002325, 10);
    expect(p.lng).toBeCloseTo(-0.003, 10);
  });

  // The remainders run from 0 to 199, so the factor runs from -1 to 0.99 and the spot cannot leave
  // the box, however long the name is.
  test('keeps only the low 16 bits and stays within its box', () => {
    const name = '아주아주긴이름이라서해시가넘친다'.repeat(3);
    const a = seededCoord(DEMO_CENTER, name, 5);
    expect(a).toEqual(seededCoord(DEMO_CENTER, name, 5));
    expect(Math.abs(a.lat - DEMO_CENTER.lat)).toBeLessThanOrEqual(0.0025);
    expect(Math.abs(a.lng - DEMO_CENTER.lng)).toBeLessThanOrEqual(0.003);
  });

  test('"ab" at index 1: h = ((104*31+97)*31+98) & 65535', () => {
    // 104*31+97 is 3321, and 3321*31+98 is 103049, which the mask cuts to 37513. Then 37513 % 200
    // = 113 gives a latitude offset of 0.000325, and 2344 % 200 = 144 gives a longitude offset of
    // 0.00132.
    const h = (((1 * 97 + 7) * 31 + 97) * 31 + 98) & 65535;
    const p = seededCoord({ lat: 0, lng: 0 }, 'ab', 1);
    expect(p.lat).toBeCloseTo((((h % 200) - 100) / 100) * 0.0025, 12);
    expect(p.lng).toBeCloseTo((((Math.floor(h / 16) % 200) - 100) / 100) * 0.003, 12);
  });
});

describe('roomMarkers', () => {
  const base = { homeLat: null, homeLng: null, homeName: '집', myName: '나' };
  test('a group room: anchor, members without me or my name (indexes counting kept ones), then me', () => {
    const { center, markers } = roomMarkers({ ...base, kind: 'group', members: ['me', '지수', '나', '현우'] });
    expect(center).toEqual(DEMO_CENTER);
    expect(markers.map((m) => m.label.split(' · ')[0])).toEqual(['약속장소', '지수', '현우', '나']);
    expect(markers[0]).toMatchObject({ ...DEMO_CENTER, color: colors.danger });
    // The index is counted after filtering: 현우 is fourth in the members but second among those
    // kept, so its seed index is 1.
    expect(markers[2]).toMatchObject(seededCoord(DEMO_CENTER, '현우', 1));
    expect(markers[3]).toMatchObject({ ...seededCoord(DEMO_CENTER, '나|me', 99), color: colors.blue });
    // The distance depends on the two hashed spots, so only its form is checked.
    expect(markers[1].label).toMatch(/^지수 · \d+m$/);
  });

  // The two markers are the anchor and the user; the member passed in is ignored.
  test.each(['guardian', 'memo'] as const)('a %s room has no member markers', (kind) => {
    const { markers } = roomMarkers({ ...base, kind, members: ['지수'] });
    expect(markers).toHaveLength(2);
  });
});

test('show-name flags: first, sender change, and after a system notice', () => {
  // The flag looks only at the message directly before. After the notice "b" is shown again,
  // although the last person to write was also "b".
  const m = (sender: string, type: 'text' | 'system' = 'text') => ({ sender, type });
  expect(showNameFlags([m('a'), m('a'), m('b'), m('system', 'system'), m('b'), m('b')])).toEqual([
    true, false, true, true, true, false,
  ]);
});

// Coordinates are rounded to four decimals, and one missing value drops the whole line instead of
// showing half of it.
test.each([
  [37.55721, 126.92449, '37.5572, 126.9245'],
  [37.5, undefined, null],
])('coordinate line of %s, %s', (lat, lng, line) => expect(coordLine(lat, lng)).toBe(line));

// Ties the default config to a return time of 02:00; changing that default means changing this
// test.
test('defaults make a valid strip label', () => expect(returnTimeLabel(DEFAULT_CONFIG)).toBe('02:00'));
