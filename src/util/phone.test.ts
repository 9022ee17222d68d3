/*
 * Checks phone formatting and validation on the same inputs, since both depend on the count of
 * ASCII digits left after stripping.
 */
import { fmtPhone, isValidPhone } from './phone';

// Full-width digits are stripped like letters. '02-123-4567' has nine digits, so it loses its
// dashes and is invalid.
describe.each([
  ['01012345678', '010-1234-5678', true],
  ['010-1234-5678', '010-1234-5678', true],
  [' 010 1234 5678 ', '010-1234-5678', true],
  ['0101234567', '010-123-4567', true],
  ['02-123-4567', '021234567', false],
  ['123456789', '123456789', false],
  ['010123456789', '010123456789', false],
  ['', '', false],
  ['abc', '', false],
  ['０１０１２３４５６７８', '', false],
])('%p', (input, formatted, valid) => {
  test(`formats as ${JSON.stringify(formatted)}`, () => expect(fmtPhone(input)).toBe(formatted));
  test(`is ${valid ? 'valid' : 'invalid'}`, () => expect(isValidPhone(input)).toBe(valid));
});

test('absent text is empty and invalid', () => {
  expect(fmtPhone(undefined)).toBe('');
  expect(isValidPhone(null)).toBe(false);
});
