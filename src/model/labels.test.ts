/*
 * Pins the label helpers: a gender mark gives one Korean syllable or nothing, and a room's last
 * message gives its preview line and its clock label. The msg and room builders fill in fixed ids
 * and names, so a case states only what its result depends on.
 */
import { genderLabel, lastPreview, lastTime } from './labels';
import type { ChatMessage, FriendRoom } from './types';

test.each([
  ['M', '남'],
  ['F', '여'],
  ['X', ''],
  [undefined, ''],
  [null, ''],
])('genderLabel(%p) is %p', (g, label) => {
  expect(genderLabel(g)).toBe(label);
});

const msg = (sender: string, type: ChatMessage['type'], text: string, time = '오후 9:01'): ChatMessage => ({
  id: 'x1',
  sender,
  type,
  text,
  time,
});
const room = (kind: FriendRoom['kind'], ...messages: ChatMessage[]): FriendRoom => ({
  id: 'r',
  num: 1,
  name: '엄마',
  kind,
  messages,
});

describe('lastPreview', () => {
  // The group cases differ by sender: a member's text gets the prefix "민준: ", the user's own stays
  // bare. The SOS case shows that a location's own text gives way to the fixed sentence.
  test.each([
    ['no message', room('group'), ''],
    ['group, member text', room('group', msg('me', 'text', '먼저'), msg('민준', 'text', '곧 도착')), '민준: 곧 도착'],
    ['group, own text', room('group', msg('me', 'text', '나 출발')), '나 출발'],
    ['guardian, guardian text', room('guardian', msg('엄마', 'text', '어디니?')), '어디니?'],
    ['memo, own text', room('memo', msg('me', 'text', '장보기')), '장보기'],
    ['group, location', room('group', msg('지호', 'location', '위치 공유')), '위치를 공유했습니다'],
    ['guardian, own SOS location', room('guardian', msg('me', 'location', 'SOS 위치 공유')), '위치를 공유했습니다'],
    ['group, system notice', room('group', msg('system', 'system', '방이 열렸어요')), '방이 열렸어요'],
  ])('%s', (_name, r, preview) => {
    expect(lastPreview(r)).toBe(preview);
  });
});

test.each([
  [room('memo'), ''],
  [room('memo', msg('me', 'text', 'a', '오전 1:00'), msg('me', 'text', 'b', '오후 3:12')), '오후 3:12'],
])('lastTime', (r, time) => {
  expect(lastTime(r)).toBe(time);
});
