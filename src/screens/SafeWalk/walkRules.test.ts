/*
 * Checks the exact Korean wording of the safe walk card, the delivery and arrival reports and the
 * SOS report, along with the rules for a new user's body and for an armed walk. Functions are
 * called directly with literal records and their whole result is compared, so a changed word,
 * separator or line break fails a row. The config and identity builders supply a full record, so a
 * row names just the fields it varies. The casts to never let rows pass shapes the types don't
 * accept, such as an identity whose age is undefined.
 */
import { DEFAULT_CONFIG } from '../../model/config';
import type { AnonIdentity, AppConfig } from '../../model/types';
import { digitsOnly } from '../../util/phone';
import { sosReport } from './useWalk';
import { alertSummary, arrivalReport, deliveryLine, isArmed, newUserBody, remainingLine, stateLabel, summaryLine } from './walkRules';

// sosReport's module reaches the platform's notifications; nothing here needs them.
jest.mock('../../platform/notifications', () => ({}));

/**
 * The summary row with no overrides relies on DEFAULT_CONFIG having no home latitude and a 02:00
 * return time, so changing those defaults breaks it.
 */
const config = (over: Partial<AppConfig> = {}): AppConfig => ({ ...DEFAULT_CONFIG, interestKeywords: [], ...over });
/**
 * Overrides are spread last, so an explicit age of undefined replaces 31 instead of being ignored;
 * the row without an age depends on that.
 */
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

// Latitude 0 must read as set, because the rule compares with null and doesn't test for a truthy
// number. Hour 23 and minute 5 come out padded as 23:05.
test.each<[Partial<AppConfig>, number, string]>([
  [{}, 0, '집: 집 · 미설정 · 귀가 02:00 · 보호자 0명'],
  [{ homeName: '', homeLat: 37.5, homeLng: 127 }, 2, '집: 집 · 설정됨 · 귀가 02:00 · 보호자 2명'],
  [{ homeName: '연남동 집', homeLat: 0, homeLng: 0, returnHour: 23, returnMinute: 5 }, 1, '집: 연남동 집 · 설정됨 · 귀가 23:05 · 보호자 1명'],
])('summary line %#', (over, count, line) => {
  expect(summaryLine(config(over), count)).toBe(line);
});

// 90 * 60_000 ms is an hour and a half. A target equal to the clock leaves 0 ms and is already
// overdue, and a target of 0 is a real time, 5000 ms past, not an absent one. Only null skips the
// overdue check.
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
  // toStrictEqual also fails on a key that is present but undefined, so with a null identity the
  // body must not carry gender at all.
  expect(newUserBody(myName, id)).toStrictEqual(body);
});

// Each bear takes two UTF-16 units, so 13 of them are 26 units long. Cutting the plain string at
// 12 units would leave 6 bears; counting code points leaves 12.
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
  // Neither notified nor guardians is set here, so each row decides which of the two the reached
  // count comes from.
  const walk = (over: object) => ({ id: 'w', due_at: '', status: 'alerted', ...over });
  // A notified count wins whenever it is present, 0 included. Without one, guardian rows with
  // status sent are counted, so a guardian who was only logged adds nothing.
  test.each<[string, object, string]>([
    ['reached one', { notified: 1 }, '보호자 알림됨'],
    ['reached nobody', { notified: 0 }, '알림 전달 안 됨'],
    ['no count, guardians only logged', { guardians: [{ name: '엄마', status: 'logged', channels: [] }] }, '알림 전달 안 됨'],
    ['no count, one guardian sent', { guardians: [{ name: '엄마', status: 'sent', channels: [] }] }, '보호자 알림됨'],
  ])('label: %s', (_name, over, label) => {
    // The running flag has to be true: with false the label is 꺼짐 before the alert is looked at.
    expect(stateLabel(walk(over), true)).toBe(label);
  });

  test.each([
    [1, '보호자에게 미귀가 알림이 갔어요'],
    [0, '보호자에게 알림이 전달되지 않았어요'],
  ])('big line with %i reached', (reached, line) => {
    // Target 0 at clock 0 would give the overdue line for an armed walk; the alerted status is
    // tested first, so the times don't matter here.
    expect(remainingLine(0, 0, 'alerted', reached)).toBe(line);
  });

  test.each<[string, string, string]>([
    ['sent', 'sent', '엄마: 전달됨 (문자·앱 알림)'],
    ['failed with a reason', 'failed', '엄마: 전달 실패 (번호가 없는 번호예요)'],
    ['logged only', 'logged', '엄마: 전달 안 됨 — 서버에 문자·알림 발송이 설정되지 않았어요'],
    ['unreachable', 'unreachable', '엄마: 연락할 방법 없음 — 전화번호를 등록하거나 앱 가입을 부탁하세요'],
    ['still trying', 'pending', '엄마: 전송 중'],
  ])('a guardian %s', (_name, status, line) => {
    // Both sms and webhook are worded 문자, so three sent channels give two names, in the order they
    // first appear. The other statuses get one sms row, with a reason only for failed.
    const channels =
      status === 'sent'
        ? [{ channel: 'sms', status: 'sent' }, { channel: 'webhook', status: 'sent' }, { channel: 'push', status: 'sent' }]
        : [{ channel: 'sms', status, reason: status === 'failed' ? '번호가 없는 번호예요' : null }];
    expect(deliveryLine({ name: '엄마', status, channels } as never)).toBe(line);
  });
});

describe('what the card and the SOS report say, word for word', () => {
  const sent = (name: string) => ({ name, status: 'sent', channels: [{ channel: 'push', status: 'sent' }] });
  // 17:01 UTC is 02:01 the next day at UTC+9. The clock label uses the local zone, so this row
  // holds only when the tests run in a zone with that offset. A time that can't be parsed drops
  // the prefix but keeps the sentence, and with no notified count the two sent rows give 2.
  test.each<[string, object, string[]]>([
    ['with its time, reached one', { alerted_at: '2026-12-22T17:01:00.000Z', notified: 1, guardians: [sent('엄마')] }, ['02:01에 보호자 1명에게 미귀가 알림이 전달됐어요.', '엄마: 전달됨 (앱 알림)']],
    ['without a time, reached nobody', { alerted_at: null, notified: 0, guardians: [] }, ['미귀가 알림을 보냈지만 전달된 보호자가 없어요. 직접 연락해 주세요.']],
    ['an unreadable time is left out', { alerted_at: 'soon', guardians: [sent('엄마'), sent('아빠')] }, ['보호자 2명에게 미귀가 알림이 전달됐어요.', '엄마: 전달됨 (앱 알림)', '아빠: 전달됨 (앱 알림)']],
  ])('alert summary %s', (_name, over, lines) => {
    expect(alertSummary({ id: 'w', due_at: '', status: 'alerted', ...over } as never)).toEqual(lines);
  });

  // Guardians who were told are joined in the headline, and the others follow with one delivery
  // line each. An undefined list counts as an empty one, leaving the headline alone with no
  // trailing line break.
  test.each<[string, object[] | undefined, string]>([
    ['two told, one not', [sent('엄마'), sent('아빠'), { name: '친구', status: 'failed', channels: [] }], '엄마, 아빠에게 "무사히 도착했어요"를 알렸어요.\n친구: 전달 실패'],
    ['nobody told', [{ name: '친구', status: 'logged', channels: [] }], '보호자에게 도착 소식을 전하지 못했어요. 직접 연락해 주세요.\n친구: 전달 안 됨 — 서버에 문자·알림 발송이 설정되지 않았어요'],
    ['no account at all', undefined, '보호자에게 도착 소식을 전하지 못했어요. 직접 연락해 주세요.'],
  ])('arrival report: %s', (_name, guardians, text) => {
    expect(arrivalReport(guardians as never)).toBe(text);
  });

  // Channels are filtered by their own sent status before they are named, so the failed push is
  // left out although the guardian was reached. A channel with no entry in the name table keeps
  // its raw name.
  test.each<[string, object[], string]>([
    ['only channels that sent are named, each once', [{ channel: 'push', status: 'failed' }, { channel: 'webhook', status: 'sent' }, { channel: 'sms', status: 'sent' }], '엄마: 전달됨 (문자)'],
    ['sent with no channel named', [], '엄마: 전달됨'],
    ['a channel of a new kind is named as the server calls it', [{ channel: 'kakao', status: 'sent' }], '엄마: 전달됨 (kakao)'],
    ['the push service named in words', [{ channel: 'push', status: 'sent' }, { channel: 'log', status: 'sent' }], '엄마: 전달됨 (앱 알림·서버 기록)'],
  ])('a guardian reached: %s', (_name, channels, line) => {
    expect(deliveryLine({ name: '엄마', status: 'sent', channels } as never)).toBe(line);
  });

  // The reason must come from a channel that itself failed. The push row comes first and has a
  // reason too, but it was sent, so its text is passed over.
  test.each<[string, object[], string]>([
    ['the reason of a failed channel', [{ channel: 'push', status: 'sent', reason: '다른 이유' }, { channel: 'sms', status: 'failed', reason: '잘못된 번호' }], '엄마: 전달 실패 (잘못된 번호)'],
    ['a failed channel without a reason gives none', [{ channel: 'sms', status: 'failed', reason: null }], '엄마: 전달 실패'],
  ])('a guardian not reached: %s', (_name, channels, line) => {
    expect(deliveryLine({ name: '엄마', status: 'failed', channels } as never)).toBe(line);
  });

  test('the countdown line counts from the clock', () => {
    const day = 86_400_000;
    // The difference is 61,000 ms, one minute and one second. Reading the target without
    // subtracting the clock would give more than a day.
    expect(remainingLine(day + 61_000, day)).toBe('1분 1초 남음');
  });
});

describe('sosReport', () => {
  const sms = (ok: boolean, opened: boolean, reason: string) => ({ ok, opened, reason });
  // The headline reports success if either route worked: a sent text makes up for a server error,
  // and one guardian reached by the server makes up for a cancelled text. When the server reached
  // nobody and the composer's result is unknown, the headline asks the user to check. An answer
  // with a count but no guardian list still gives its count, without rows below it.
  test.each<[string, Parameters<typeof sosReport>[0], Parameters<typeof sosReport>[1], string]>([
    ['no server, no composer result', null, null, '전송 실패 — 보호자/서버를 확인하세요.\n서버: 연결 안 됨 — 설정에서 서버 주소를 입력하고 프로필명을 정하면 보호자에게 자동 전송돼요\n문자: 보내지 못했어요'],
    ['server failing without a message, text sent', new Error(''), sms(true, true, 'sent'), '보호자에게 긴급 위치를 전송했어요.\n서버: 보내지 못했어요 (알 수 없는 오류)\n문자: 보호자(엄마)에게 보냈어요'],
    ['the server reached nobody and the composer cannot tell', { notified: 0, guardians: [] }, sms(false, true, 'unknown'), '문자 앱을 열었어요 — 보냈는지 확인해 주세요\n서버: 전달된 보호자 없음\n문자: 문자 앱을 열었어요 — 보냈는지 확인해 주세요'],
    ['the server reached one, the text was cancelled', { notified: 1, guardians: [{ name: '곰', status: 'sent', channels: [] }] }, sms(false, false, 'cancelled'), '보호자에게 긴급 위치를 전송했어요.\n서버: 보호자 1명에게 전달됨\n· 곰: 전달됨\n문자: 보내지 못했어요 (cancelled)'],
    ['an answer without a guardian list', { notified: 2 } as never, sms(false, false, 'cancelled'), '보호자에게 긴급 위치를 전송했어요.\n서버: 보호자 2명에게 전달됨\n문자: 보내지 못했어요 (cancelled)'],
  ])('%s', (_name, server, result, text) => {
    expect(sosReport(server, result, '엄마')).toBe(text);
  });
});
