import { DEFAULT_CONFIG } from '../../model/config';
import type { AnonIdentity, AppConfig } from '../../model/types';
import { digitsOnly } from '../../util/phone';
import { deliveryLine, isArmed, newUserBody, remainingLine, stateLabel, summaryLine } from './walkRules';

const config = (over: Partial<AppConfig> = {}): AppConfig => ({ ...DEFAULT_CONFIG, interestKeywords: [], ...over });
const identity = (over: Partial<AnonIdentity> = {}): AnonIdentity => ({
  verifiedAt: 1,
  provider: 'kakao',
  providerId: '7',
  birthYear: 1995,
  age: 31,
  gender: 'F',
  adult: true,
  nickname: '별',
  ...over,
});

test.each<[Partial<AppConfig>, number, string]>([
  [{}, 0, '집: 집 · 미설정 · 귀가 02:00 · 보호자 0명'],
  [{ homeName: '', homeLat: 37.5, homeLng: 127 }, 2, '집: 집 · 설정됨 · 귀가 02:00 · 보호자 2명'],
  [{ homeName: '연남동 집', homeLat: 0, homeLng: 0, returnHour: 23, returnMinute: 5 }, 1, '집: 연남동 집 · 설정됨 · 귀가 23:05 · 보호자 1명'],
])('summary line %#', (over, count, line) => {
  expect(summaryLine(config(over), count)).toBe(line);
});

test.each<[number | null, number, string]>([
  [90 * 60_000, 0, '1시간 30분 남음'],
  [1000, 1000, '예정 시각 지남 · 보호자 알림 대기'],
  [0, 5000, '예정 시각 지남 · 보호자 알림 대기'],
  [null, 0, '시간 경과 남음'],
])('remaining line of target %p at %p', (target, clock, line) => {
  expect(remainingLine(target, clock)).toBe(line);
});

test.each([
  ['no identity: age 19, no gender', '나', null, { nickname: '나', age: 19 }],
  ['an empty name becomes 회원', '', identity({ gender: 'M' }), { nickname: '회원', age: 31, gender: 'M' }],
  ['a long name is cut to 12 characters', '가나다라마바사아자차카타파하', identity(), { nickname: '가나다라마바사아자차카타', age: 31, gender: 'F' }],
  ['an identity without an age', '별', identity({ age: undefined as never }), { nickname: '별', age: 19, gender: 'F' }],
])('new user body: %s', (_name, myName, id, body) => {
  expect(newUserBody(myName, id)).toStrictEqual(body);
});

test('a name of emoji is cut between characters, not inside one', () => {
  expect(newUserBody('🐻'.repeat(13), null).nickname).toBe('🐻'.repeat(12));
});

test('digits only, and what counts as armed', () => {
  expect(digitsOnly('010-1234 5678')).toBe('01012345678');
  expect(isArmed(null)).toBe(false);
  expect(isArmed({ id: 'w', due_at: '', status: 'armed' })).toBe(true);
  expect(isArmed({ id: 'w', due_at: '', status: 'safe' })).toBe(false);
});

describe('an alert is called delivered only when it reached someone', () => {
  const walk = (over: object) => ({ id: 'w', due_at: '', status: 'alerted', ...over });
  test.each<[string, object, string]>([
    ['reached one', { notified: 1 }, '보호자 알림됨'],
    ['reached nobody', { notified: 0 }, '알림 전달 안 됨'],
    ['no count, guardians only logged', { guardians: [{ name: '엄마', status: 'logged', channels: [] }] }, '알림 전달 안 됨'],
    ['no count, one guardian sent', { guardians: [{ name: '엄마', status: 'sent', channels: [] }] }, '보호자 알림됨'],
  ])('label: %s', (_name, over, label) => {
    expect(stateLabel(walk(over), true)).toBe(label);
  });

  test.each([
    [1, '보호자에게 미귀가 알림이 갔어요'],
    [0, '보호자에게 알림이 전달되지 않았어요'],
  ])('big line with %i reached', (reached, line) => {
    expect(remainingLine(0, 0, 'alerted', reached)).toBe(line);
  });

  test.each<[string, string, string]>([
    ['sent', 'sent', '엄마: 전달됨 (문자·앱 알림)'],
    ['failed with a reason', 'failed', '엄마: 전달 실패 (번호가 없는 번호예요)'],
    ['logged only', 'logged', '엄마: 전달 안 됨 — 서버에 문자·알림 발송이 설정되지 않았어요'],
    ['unreachable', 'unreachable', '엄마: 연락할 방법 없음 — 전화번호를 등록하거나 앱 가입을 부탁하세요'],
    ['still trying', 'pending', '엄마: 전송 중'],
  ])('a guardian %s', (_name, status, line) => {
    const channels =
      status === 'sent'
        ? [{ channel: 'sms', status: 'sent' }, { channel: 'webhook', status: 'sent' }, { channel: 'push', status: 'sent' }]
        : [{ channel: 'sms', status, reason: status === 'failed' ? '번호가 없는 번호예요' : null }];
    expect(deliveryLine({ name: '엄마', status, channels } as never)).toBe(line);
  });
});
