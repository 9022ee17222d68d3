/*
 * Pins that sendableText trims only the ends and turns white space alone into null.
 */
import { sendableText } from './darkChrome';

describe('sendableText', () => {
  test.each([
    ['', null],
    ['   ', null],
    ['\n\n', null],
    [' \n\t ', null],
    ['  안녕  ', '안녕'],
    ['\n첫 줄\n둘째 줄\n', '첫 줄\n둘째 줄'],
  ])('%p gives %p', (typed, want) => {
    expect(sendableText(typed)).toBe(want);
  });
});
