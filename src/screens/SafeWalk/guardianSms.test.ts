/*
 * Checks the SOS text and each outcome of sending it, with the SMS platform module replaced by
 * mocks so no composer opens.
 */
import { DEFAULT_CONFIG } from '../../model/config';
import * as sms from '../../platform/sms';
import { sendToGuardian, sosMessage } from './guardianSms';

// Jest hoists this call above the imports, so guardianSms receives the mocked functions too.
jest.mock('../../platform/sms', () => ({ isAvailable: jest.fn(), compose: jest.fn() }));
const isAvailable = sms.isAvailable as jest.Mock;
const compose = sms.compose as jest.Mock;

/**
 * Only the phone varies between cases; an empty string stands for a guardian who has not been set.
 */
const config = (guardianPhone: string) => ({ ...DEFAULT_CONFIG, interestKeywords: [], guardianPhone });

test('the SOS text has three lines and the map link of the position', () => {
  expect(sosMessage(config(''), 37.55, 126.92)).toBe(
    '[누리별] 긴급 요청\n지금 도움이 필요합니다.\n현재 위치: https://maps.google.com/?q=37.55,126.92',
  );
});

// Rows with an undefined word return before compose is reached, so the recipient check is skipped
// for them.
test.each([
  ['no SMS on the device', false, '01012345678', undefined, { ok: false, reason: '이 기기에서는 문자 전송을 사용할 수 없습니다' }],
  ['no guardian phone', true, '', undefined, { ok: false, reason: '보호자 전화번호가 설정되지 않았습니다' }],
  ['cancelled by the user', true, '01012345678', 'cancelled', { ok: false, reason: 'cancelled' }],
  ['sent', true, '01012345678', 'sent', { ok: true, reason: 'sent' }],
])('%s', async (_name, available, phone, word, result) => {
  isAvailable.mockResolvedValue(available);
  compose.mockResolvedValue(word);
  await expect(sendToGuardian(config(phone), '본문')).resolves.toEqual(result);
  if (word) expect(compose).toHaveBeenLastCalledWith([phone], '본문');
});

test('availability is asked before the phone is looked at', async () => {
  // Drops calls recorded by the table cases, which would otherwise fail the not-called check
  // below. With both SMS and phone missing, the reason shows which check ran first.
  compose.mockClear();
  isAvailable.mockResolvedValue(false);
  await expect(sendToGuardian(config(''), '본문')).resolves.toEqual({ ok: false, reason: '이 기기에서는 문자 전송을 사용할 수 없습니다' });
  expect(isAvailable).toHaveBeenCalled();
  expect(compose).not.toHaveBeenCalled();
});
