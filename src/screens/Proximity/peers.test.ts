/*
 * Pins the exact Korean texts, the colour choice and the id lookup, including the results for null
 * and missing values.
 */
import { acceptLabel, chatTitle, dotColor, FEMALE_DOT_COLOR, MALE_DOT_COLOR, peerById, PROXIMITY_PEERS, radarHint, RANGE_CAPTION } from './peers';

describe('proximity texts', () => {
  // A null age and an absent one take the same branch, which also drops the gender from the title.
  test.each([
    [{ age: 24, gender: 'F' as const }, '24세 여 · 근처'],
    [{ age: 31, gender: 'M' as const }, '31세 남 · 근처'],
    [{ age: null, gender: 'F' as const }, '근처 상대 · 익명'],
    [{ gender: 'M' as const }, '근처 상대 · 익명'],
  ])('chat title of %o is %s', (peer, title) => {
    expect(chatTitle(peer)).toBe(title);
  });

  // The request is tested before the selection, so it decides the hint whether or not a dot is
  // still selected.
  test.each([
    ['p3', 'p3', '요청 보냄 · 수락 대기 중…'],
    ['p3', null, '요청 보냄 · 수락 대기 중…'],
    [null, 'p1', '선택한 상대에게 요청을 보낼 수 있어요'],
    [null, null, '점을 눌러 상대를 고르세요'],
  ])('hint with requested %s and selected %s', (requested, selected, hint) => {
    expect(radarHint(requested, selected)).toBe(hint);
  });

  test('accept label counts the waiting request; caption names the range', () => {
    expect(acceptLabel(null)).toBe('요청 수락하기');
    expect(acceptLabel('p2')).toBe('요청 수락하기 (1)');
    expect(RANGE_CAPTION).toBe('블루투스 범위(약 30m) 이내 · 여성 빨강 · 남성 파랑 · 나이 표시');
  });

  // Only 'F' gets the female colour; an undefined gender falls through to the male one.
  test.each([
    ['F', FEMALE_DOT_COLOR],
    ['M', MALE_DOT_COLOR],
    [undefined, MALE_DOT_COLOR],
  ])('dot colour of gender %s', (gender, colour) => {
    expect(dotColor(gender)).toBe(colour);
  });

  test('peers are looked up by id', () => {
    expect(PROXIMITY_PEERS.map((p) => p.id)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    expect(peerById('p3')).toMatchObject({ gender: 'F', age: 24 });
    expect(peerById('nobody')).toBeUndefined();
    // Null equals no id, so the search simply finds nothing.
    expect(peerById(null)).toBeUndefined();
  });
});
