/*
 * Checks that an error's message or a thrown string wins over the fallback, and that blank or
 * unreadable failures yield the fallback, even an undefined one.
 */
import { failureText } from './failure';

test.each<[unknown, string | undefined, string | undefined]>([
  [new Error('이미 사용 중인 프로필명이에요'), '실패', '이미 사용 중인 프로필명이에요'],
  [new Error(''), '프로필명 설정 실패', '프로필명 설정 실패'],
  ['HTTP 502', undefined, 'HTTP 502'],
  [{ nothing: true }, '보호자 등록 실패', '보호자 등록 실패'],
  [new Error(''), undefined, undefined],
  [new Error('  \n'), '위치를 확인하지 못했습니다.', '위치를 확인하지 못했습니다.'],
])('failure text %#', (e, fallback, text) => {
  expect(failureText(e, fallback)).toBe(text);
});
