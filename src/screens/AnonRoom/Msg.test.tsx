/*
 * Tests the rows of a room by what they render and which callbacks they call: text messages,
 * meetup cards and send states. The messages come from the text and meetup builders, and a test
 * overrides just the fields it is about. Callbacks are mocks that change nothing, so a card looks
 * the same after a press until a test rerenders it with other props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { OpenRoomMessage } from '../../model/types';
import { colors } from '../../util/theme';
import { MeetupCard } from './MeetupCard';
import { Msg } from './Msg';
import { meetup, text } from './testRoom';

/**
 * Renders one message as the user '나' and returns the mocks, so that a test can press something
 * and then check them. onRetry is not passed, which is why the retry test renders Msg itself.
 */
function renderMsg(m: OpenRoomMessage) {
  const cb = { onJoin: jest.fn(), onLocation: jest.fn(), onOpenReport: jest.fn() };
  render(<Msg m={m} myHandle="나" {...cb} />);
  return cb;
}

describe('Msg', () => {
  test("someone else's message shows the author line, time and a report link", () => {
    const m = text('a1', { text: '오늘 한잔?' });
    const cb = renderMsg(m);
    // Handle, age, gender and distance are not set above, so this line depends on the defaults of
    // the text builder.
    expect(screen.getByText('익명2 · 29세 남 · 500m 이내')).toBeTruthy();
    expect(screen.getByText('오늘 한잔?')).toBeTruthy();
    expect(screen.getByText('오후 9:01')).toBeTruthy();
    fireEvent.press(screen.getByText('신고'));
    expect(cb.onOpenReport).toHaveBeenCalledWith(m);
  });

  // An absent distance reads like a near one, not as unknown.
  test.each([
    [1600, '1.5km+'],
    [undefined, '500m 이내'],
  ])('an author at %p m shows %p', (dist, label) => {
    // The cast lets the undefined row through the type check, so the missing value reaches the
    // component at run time.
    renderMsg(text('a1', { dist: dist as number }));
    expect(screen.getByText(`익명2 · 29세 남 · ${label}`)).toBeTruthy();
  });

  test('the own message is a right-aligned accent bubble without name line or report link', () => {
    renderMsg(text('x1', { mine: true, handle: '나', text: '저요' }));
    expect(screen.queryByText('신고')).toBeNull();
    // An author line has 세 after the age, and the text '저요' does not contain it, so finding none
    // proves that no author line was drawn.
    expect(screen.queryByText(/세/)).toBeNull();
    // The row gets an array of styles; flatten merges it in order, giving the values that take
    // effect.
    const row = StyleSheet.flatten(screen.getByTestId('anonRoom.msg.x1').props.style);
    expect(row.justifyContent).toBe('flex-end');
    expect(StyleSheet.flatten(screen.getByTestId('anonRoom.bubble.x1').props.style).backgroundColor).toBe(colors.blue);
  });

  // Both values of mine have to lead to the card, because Msg checks the type before the owner.
  // With the two checks swapped, the true case would draw a bubble.
  test.each([false, true])('a meetup is drawn as a card (mine: %p)', (mine) => {
    renderMsg(meetup('a3', ['익명2'], { mine }));
    expect(screen.getByTestId('meetup.a3')).toBeTruthy();
    expect(screen.queryByTestId('anonRoom.bubble.a3')).toBeNull();
  });
});

describe('MeetupCard', () => {
  function renderCard(attendees: string[] | undefined) {
    const cb = { onJoin: jest.fn(), onLocation: jest.fn() };
    const m = meetup('a3', attendees);
    const view = render(<MeetupCard m={m} myHandle="나" {...cb} />);
    return { cb, m, view };
  }
  // A function, not a value, because the status line can be looked up only after the test has
  // rendered the card.
  const statusColor = () => StyleSheet.flatten(screen.getByTestId('meetup.a3.status').props.style).color;

  test('before joining the place is hidden and the location box is inert', () => {
    // Two attendees without '나': the user has not joined, and the meetup is one short of the
    // quorum of 3.
    const { cb } = renderCard(['익명2', '익명5']);
    expect(screen.queryByText('종로 OO파전집')).toBeNull();
    expect(screen.getByText('장소 비공개 · 참여 시 공개')).toBeTruthy();
    expect(screen.getByText('참석 2명 · 3명 모이면 성립')).toBeTruthy();
    expect(statusColor()).toBe('#C9A24B');
    expect(screen.queryByText('위치 보기')).toBeNull();
    // This text sits in a plain View without a press handler, so the press reaches no callback.
    fireEvent.press(screen.getByText('참여 시 공개'));
    expect(cb.onLocation).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('참여하기'));
    expect(cb.onJoin).toHaveBeenCalledWith('a3');
  });

  test('after joining the place and "위치 보기" appear and the button leaves', () => {
    // The third attendee is the user, so this one list both reveals the place and reaches the
    // quorum.
    const { cb } = renderCard(['익명2', '익명5', '나']);
    expect(screen.getByText('종로 OO파전집')).toBeTruthy();
    expect(screen.getByText('성립 · 참석 3명 · 오는 중')).toBeTruthy();
    expect(statusColor()).toBe('#2BD27A');
    fireEvent.press(screen.getByText('위치 보기'));
    expect(cb.onLocation).toHaveBeenCalledWith('종로 OO파전집');
    // Leaving goes through the same callback with the same id as joining.
    fireEvent.press(screen.getByText('참석 취소'));
    expect(cb.onJoin).toHaveBeenCalledWith('a3');
  });

  test('absent attendees count as none, not joined', () => {
    // meetupStatus replaces an absent list with an empty one, giving a count of 0 and an offer to
    // join instead of an exception.
    renderCard(undefined);
    expect(screen.getByText('참석 0명 · 3명 모이면 성립')).toBeTruthy();
    expect(screen.getByText('참여하기')).toBeTruthy();
  });

  test('shows neither host nor posting time', () => {
    renderCard(['익명2']);
    // The regular expression also matches inside a longer text, so an attendee's handle anywhere
    // on the card would fail this too.
    expect(screen.queryByText(/익명2/)).toBeNull();
    expect(screen.queryByText('오후 9:03')).toBeNull();
    expect(screen.getByText('오후 8시')).toBeTruthy();
  });
});

describe('messages still on their way', () => {
  // as const keeps 'sending' and 'failed' as literal types; widened to string they would not fit
  // the message's state.
  test.each([
    ['sending', '전송 중', false],
    ['failed', '전송 실패 · 다시 보내기', true],
  ] as const)('an own message %p reads %p; only a failed one sends again on a tap', (state, label, retries) => {
    const onRetry = jest.fn();
    const m = text('c1', { mine: true, handle: '나', clientId: 'c1', state });
    render(<Msg m={m} myHandle="나" onJoin={jest.fn()} onLocation={jest.fn()} onOpenReport={jest.fn()} onRetry={onRetry} />);
    // The sending label is plain text without a handler, so the same press leads to no call there
    // and to one call for the failed message.
    fireEvent.press(screen.getByText(label));
    expect(onRetry).toHaveBeenCalledTimes(retries ? 1 : 0);
    if (retries) expect(onRetry).toHaveBeenCalledWith('c1');
  });

  test('a stored message shows no send state', () => {
    renderMsg(text('m1', { mine: true, handle: '나' }));
    expect(screen.queryByText('전송 중')).toBeNull();
    expect(screen.queryByText(/전송 실패/)).toBeNull();
  });

  test('the host of a server meetup cannot leave it; an attendee can', () => {
    const onJoin = jest.fn();
    // The card does not read host; the button is disabled because locked is true and '나' is among
    // the attendees.
    const hosted = meetup('m1', ['나'], { host: '나', locked: true });
    const { rerender } = render(<MeetupCard m={hosted} myHandle="나" onJoin={onJoin} onLocation={jest.fn()} />);
    fireEvent.press(screen.getByText('참석 취소'));
    expect(onJoin).not.toHaveBeenCalled();
    expect(screen.getByTestId('meetup.m1.hostNote')).toHaveTextContent('내가 올린 번개라 참석을 취소할 수 없어요');
    // Only locked changes, so the working button and the vanished note both come from that flag.
    // The mock had no calls before, so the call checked below belongs to the second press.
    rerender(<MeetupCard m={{ ...hosted, locked: false }} myHandle="나" onJoin={onJoin} onLocation={jest.fn()} />);
    fireEvent.press(screen.getByText('참석 취소'));
    expect(onJoin).toHaveBeenCalledWith('m1');
    expect(screen.queryByTestId('meetup.m1.hostNote')).toBeNull();
  });
});
