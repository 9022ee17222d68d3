/*
 * Checks that open room ids become a place string and parse back, the anon id winning when both
 * are set.
 */
import { parsePlace, placeOf } from './place';

test.each([
  [null, null, null],
  ['open3', null, 'anon:open3'],
  [null, 'room2', 'friend:room2'],
  ['open3', 'room2', 'anon:open3'],
])('open room %j / friends room %j is the place %j, and reads back', (anon, friend, place) => {
  expect(placeOf(anon, friend)).toBe(place);
  if (place) expect(parsePlace(place)).toEqual(anon ? { kind: 'anon', id: anon } : { kind: 'friend', id: friend });
});

// The pattern needs a known kind and a non-empty id, so 'anon:' alone fails.
test.each(['', 'room2', 'group:x', 'anon:'])('%j is no place', (text) => {
  expect(parsePlace(text)).toBeNull();
});
