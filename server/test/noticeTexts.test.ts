// The texts a guardian reads, word for word: a wrong clock, a lost battery or
// a map link to the wrong place is what a mutated notice would send.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ChannelError, mapUrlOf, PUSH_TITLES, seoulTime, sosText, textSafeName, walkAlertText, walkSafeText } from '../src/notify/notice.js';

describe('the Seoul clock in notices', () => {
  // Seoul is nine hours ahead of UTC, so 15:00Z on 30 April is midnight on 1 May, written as 오전
  // 12:00, and 03:00Z is noon, written as 오후 12:00. The last case crosses the year.
  test('twelve-hour Korean time at the edges of the day, in Seoul whatever the server zone', () => {
    const cases: [string, string][] = [
      ['2031-04-30T15:00:00.000Z', '5월 1일 오전 12:00'],
      ['2031-05-01T02:59:00.000Z', '5월 1일 오전 11:59'],
      ['2031-05-01T03:00:00.000Z', '5월 1일 오후 12:00'],
      ['2031-05-01T03:05:00.000Z', '5월 1일 오후 12:05'],
      ['2031-05-01T14:59:00.000Z', '5월 1일 오후 11:59'],
      ['2031-12-31T15:00:00.000Z', '1월 1일 오전 12:00'],
    ];
    for (const [iso, text] of cases) assert.equal(seoulTime(iso), text, iso);
  });
});

describe('guardian texts', () => {
  const at = '2031-05-01T12:12:00.000Z';
  const AWAY = { lat: 37.5665, lng: 126.978, at };

  // The due time 12:30Z is 21:30 in Seoul, hence 오후 9:30 in the text.
  test('an alert without a last position says so instead of a map', () => {
    assert.equal(
      walkAlertText('지수', '2031-05-01T12:30:00.000Z', null),
      '[누리별 안심귀가] 지수님이 귀가 예정 시각(5월 1일 오후 9:30)까지 집에 도착하지 않았어요.\n마지막 위치를 받지 못했어요.',
    );
  });

  test('the battery is rounded, and left out when the phone did not tell it', () => {
    // A battery at 0 is a real reading and must be shown; a plain truthiness test would drop it
    // together with null, undefined and NaN. 22.6 rounds up to 23.
    const cases: [number | null | undefined, string][] = [
      [22.6, '(5월 1일 오후 9:12, 배터리 23%)'],
      [0, '(5월 1일 오후 9:12, 배터리 0%)'],
      [null, '(5월 1일 오후 9:12)'],
      [undefined, '(5월 1일 오후 9:12)'],
      [Number.NaN, '(5월 1일 오후 9:12)'],
    ];
    for (const [battery, seen] of cases) {
      assert.equal(
        sosText('지수', { ...AWAY, battery }),
        `[누리별 SOS] 지수님이 긴급 도움을 요청했어요.\n현재 위치${seen}: https://maps.google.com/?q=37.5665,126.978`,
        String(battery),
      );
    }
  });

  test('the all-clear names the user and the arrival time, and carries no position', () => {
    // The zero-width space inside the name vanishes without leaving a blank, and the outer blank
    // and newline are trimmed.
    assert.equal(walkSafeText(' 지\u200B수\n', at), '[누리별 안심귀가] 지수님이 무사히 도착했어요. (5월 1일 오후 9:12)');
    assert.equal(mapUrlOf(null), null);
    assert.equal(mapUrlOf(AWAY), 'https://maps.google.com/?q=37.5665,126.978');
  });

  test('names: blanks folded, composed to one form, and a name of nothing still reads as a name', () => {
    // Newlines and control characters count as blanks, and a run of blanks becomes one. The two
    // separate letters U+1100 and U+1161 are joined into the single syllable 가. Half of a
    // surrogate pair is dropped, which here leaves nothing, so the fallback name is used.
    const cases: [string, string][] = [
      ['  지   수  ', '지 수'],
      ['지\n수', '지 수'],
      ['지\u0007수', '지 수'],
      ['\u1100\u1161', '가'],
      ['', '이름 없음'],
      ['   ', '이름 없음'],
      ['\uDC00', '이름 없음'],
    ];
    for (const [raw, want] of cases) assert.equal(textSafeName(raw), want, JSON.stringify(raw));
  });

  test('push titles per kind', () => {
    // The exact comparison means that a new kind of notice needs its title added here.
    assert.deepEqual(PUSH_TITLES, {
      walk_alert: '누리별 안심귀가 알림',
      sos: '누리별 SOS',
      walk_safe: '누리별 안심귀가',
      room_alert: '누리별 보호자방',
    });
  });
});

test('a channel failure is tried again unless it says it is permanent', () => {
  // Leaving out the third argument means the failure is temporary; giving up has to be asked for
  // explicitly.
  assert.equal(new ChannelError('번호 오류', 'detail').permanent, false);
  assert.equal(new ChannelError('번호 오류', 'detail', true).permanent, true);
});
