/*
 * Tests the wording of the messages to the guardian and the way from a configuration to the SMS
 * composer, with the platform module replaced by mocks. The cases expect sendToGuardian to stop
 * early without SMS or a phone number, and otherwise to turn the composer's closing word into ok,
 * opened and reason. smsOutcomeText then makes of such a result the text the user reads.
 */
import { DEFAULT_CONFIG } from '../model/config';
import type { AppConfig } from '../model/types';
import * as sms from '../platform/sms';
import { dangerMessage, sendToGuardian, smsOutcomeText, sosMessage, timeStr } from './guardianSms';

// Jest moves this call above the imports, so guardianSms and this test share the same two mock
// functions.
jest.mock('../platform/sms', () => ({ isAvailable: jest.fn(), compose: jest.fn() }));
const isAvailable = sms.isAvailable as jest.Mock;
const compose = sms.compose as jest.Mock;

const config = (over: Partial<AppConfig> = {}): AppConfig => ({ ...DEFAULT_CONFIG, interestKeywords: [], ...over });

describe('texts', () => {
  // Hour and minute are each padded to two digits: 2 and 0 give 02:00.
  test.each([
    [2, 0, '02:00'],
    [23, 5, '23:05'],
    [0, 30, '00:30'],
  ])('timeStr %i:%i is %s', (returnHour, returnMinute, expected) => {
    expect(timeStr({ returnHour, returnMinute })).toBe(expected);
  });

  test('the danger text has four lines with the return time, the quoted home and the map link', () => {
    expect(dangerMessage(config({ homeName: '본가', returnHour: 1, returnMinute: 5 }), 37.55, 126.92)).toBe(
      '[누리별] 위험 알림\n01:05까지 "본가"에 도착하지 않았습니다.\n' +
        '현재 위치: https://maps.google.com/?q=37.55,126.92\n연락이 닿지 않으면 안부를 확인해 주세요.',
    );
  });

  test('the SOS text has three lines and no line break at the end', () => {
    expect(sosMessage(config(), 37.55, 126.92)).toBe(
      '[누리별] 긴급 요청\n지금 도움이 필요합니다.\n현재 위치: https://maps.google.com/?q=37.55,126.92',
    );
  });
});

describe('sendToGuardian', () => {
  beforeEach(() => {
    // A reset also drops the answers set with mockResolvedValue, not just the recorded calls, so
    // no case runs on the answer of an earlier one.
    isAvailable.mockReset();
    compose.mockReset();
  });

  // The columns are availability, phone, the composer's word and the result. An undefined word
  // marks a case that must end before the composer opens. Only sent gives ok; unknown gives opened
  // without ok, and cancelled gives neither.
  test.each([
    ['no SMS on the device', false, '01012345678', undefined, { ok: false, opened: false, reason: '이 기기에서는 문자 전송을 사용할 수 없습니다' }],
    ['no guardian phone', true, '', undefined, { ok: false, opened: false, reason: '보호자 전화번호가 설정되지 않았습니다' }],
    ['only blanks as phone', true, '  ', undefined, { ok: false, opened: false, reason: '보호자 전화번호가 설정되지 않았습니다' }],
    ['cancelled by the user', true, '01012345678', 'cancelled', { ok: false, opened: false, reason: 'cancelled' }],
    ['sent', true, '01012345678', 'sent', { ok: true, opened: true, reason: 'sent' }],
    // Android always answers this, even when the user backed out: never counted as sent.
    ['unknown outcome', true, '01012345678', 'unknown', { ok: false, opened: true, reason: 'unknown' }],
  ])('%s', async (_name, available, guardianPhone, word, result) => {
    isAvailable.mockResolvedValue(available);
    compose.mockResolvedValue(word);
    await expect(sendToGuardian(config({ guardianPhone }), '본문')).resolves.toEqual(result);
    if (word) expect(compose).toHaveBeenCalledWith([guardianPhone], '본문');
    else expect(compose).not.toHaveBeenCalled();
  });

  test('availability is asked before the phone is looked at', async () => {
    isAvailable.mockResolvedValue(false);
    await expect(sendToGuardian(config(), '본문')).resolves.toEqual({ ok: false, opened: false, reason: '이 기기에서는 문자 전송을 사용할 수 없습니다' });
    expect(isAvailable).toHaveBeenCalled();
  });
});

// The success text comes from the caller and shows only for the sent result. The unknown one asks
// the user to check, and the cancelled one reads as a failure with its reason.
test.each([
  ['sent', { ok: true, opened: true, reason: 'sent' }, '보냈어요'],
  ['unknown', { ok: false, opened: true, reason: 'unknown' }, '문자 앱을 열었어요 — 보냈는지 확인해 주세요'],
  ['cancelled', { ok: false, opened: false, reason: 'cancelled' }, 'SMS 전송 실패: cancelled'],
])('a composer run that ended %s is told as it was', (_name, result, text) => {
  expect(smsOutcomeText(result, '보냈어요')).toBe(text);
});
