/*
 * Pins the web addresses built for a room invite and a meetup place, on a host passed in or on the
 * configured one.
 */
import { inviteLink, inviteText, meetupPlaceLink } from './links';

describe('links', () => {
  test.each([
    ['https://nuribyeol.app', 'room4', 'https://nuribyeol.app/r/room4'],
    ['https://invite.example/', 'guardian', 'https://invite.example/r/guardian'],
    ['invite.example', 'room4', 'https://invite.example/r/room4'],
    ['https://nuribyeol.app', 'a/b?c', 'https://nuribyeol.app/r/a%2Fb%3Fc'],
  ])('invite link on %s for %s', (host, id, expected) => {
    expect(inviteLink(id, host)).toBe(expected);
  });

  test('the invite text carries the link on the configured host', () => {
    expect(inviteText('room4')).toMatch(/^우리 위치공유방에 들어와줘\. 링크를 누르면 입장돼: https:\/\/\S+\/r\/room4$/);
  });

  // encodeURIComponent leaves marks such as - _ . ! ~ * ' ( ) as they are, while &, = and # are
  // escaped so the place stays one q value.
  test.each([
    ['종로 OO파전집', '%EC%A2%85%EB%A1%9C%20OO%ED%8C%8C%EC%A0%84%EC%A7%91'],
    ["a-b_c.d!e~f*g'h(i)", "a-b_c.d!e~f*g'h(i)"],
    ['1&2=3#4', '1%262%3D3%234'],
  ])('meetup place %s', (place, encoded) => {
    expect(meetupPlaceLink(place, 'https://maps.google.com')).toBe(`https://maps.google.com/?q=${encoded}`);
  });
});
