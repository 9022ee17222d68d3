/*
 * Checks the room's text helpers as plain functions, using tables of inputs and results without
 * rendering anything. Strings are compared whole, so a changed word or separator in roomTexts has
 * to be changed in these rows too.
 */
import type { Participant } from '../../model/types';
import { authorLine, meetupDraft, meetupStatus, roomSubtitle, roomTitle } from './roomTexts';

/**
 * Only the length matters to roomSubtitle: six others plus the user make 7.
 */
const six: Participant[] = Array.from({ length: 6 }, (_, i) => ({ handle: `h${i}`, dist: 100, age: 20, gender: 'M' }));

describe('roomTitle', () => {
  test.each([
    ['홍대 번개 한잔', '홍대 번개 한잔'],
    ['', '근처 단톡방'],
  ])('%p shows %p', (title, want) => {
    expect(roomTitle(title)).toBe(want);
  });
});

describe('roomSubtitle', () => {
  // A capacity of null or 0 drops the limit from the text. An empty list still gives 1, the user
  // alone. No row sets memberCount, so the count comes from participants.
  test.each([
    [1500, 30, six, '1.5km 이내 · 7/30명 · 익명'],
    [1500, null, six, '1.5km 이내 · 7명 · 익명'],
    [500, 0, six, '500m 이내 · 7명 · 익명'],
    [null, 10, [], '무제한 이내 · 1/10명 · 익명'],
    [1000, 10, six.slice(0, 2), '1km 이내 · 3/10명 · 익명'],
  ])('radius %p, capacity %p', (radiusM, capacity, participants, want) => {
    expect(roomSubtitle({ radiusM, capacity, participants })).toBe(want);
  });
});

describe('meetupDraft', () => {
  // Inputs are trimmed first, so a time of ' ' counts as missing and gives null, while a blank
  // note gets the stock text.
  test.each([
    ['place without time', '종로', ' ', '한잔?', null],
    ['time without place', '', '오후 8시', '', null],
    ['empty note', ' 종로 ', ' 오후 8시 ', '  ', { place: '종로', time: '오후 8시', text: '번개 모임 어떠세요?' }],
    ['own note', '종로', '오후 8시', ' 막걸리 한잔? ', { place: '종로', time: '오후 8시', text: '막걸리 한잔?' }],
  ])('%s', (_name, place, time, note, want) => {
    expect(meetupDraft(place, time, note)).toEqual(want);
  });
});

describe('authorLine', () => {
  // The line shows a distance bucket, not metres: 280 becomes '500m 이내', and so does a missing
  // distance.
  test.each([
    [{ handle: '익명2', age: 29, gender: 'M' as const, dist: 280 }, '익명2 · 29세 남 · 500m 이내'],
    [{ handle: '익명3', age: 26, gender: 'F' as const, dist: 1600 }, '익명3 · 26세 여 · 1.5km+'],
    [{ handle: '익명5', age: 33, gender: 'M' as const, dist: undefined as unknown as number }, '익명5 · 33세 남 · 500m 이내'],
    [{ handle: '익명6', age: 24, gender: 'F' as const, dist: 1000 }, '익명6 · 24세 여 · 1km권'],
  ])('%p', (m, want) => {
    expect(authorLine(m)).toBe(want);
  });
});

describe('meetupStatus', () => {
  // The user counts towards the quorum: two others are not enough, but with '나' as the third the
  // meetup is formed.
  test.each([
    [undefined, { joined: false, count: 0, formed: false, line: '참석 0명 · 3명 모이면 성립' }],
    [['익명2', '익명5'], { joined: false, count: 2, formed: false, line: '참석 2명 · 3명 모이면 성립' }],
    [['익명2', '익명5', '나'], { joined: true, count: 3, formed: true, line: '성립 · 참석 3명 · 오는 중' }],
    [['나'], { joined: true, count: 1, formed: false, line: '참석 1명 · 3명 모이면 성립' }],
  ])('attendees %p', (attendees, want) => {
    expect(meetupStatus(attendees, '나')).toEqual(want);
  });
});
