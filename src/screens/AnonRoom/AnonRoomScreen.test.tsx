/*
 * Renders the open-room screen with mocked callbacks and drives it as a user would, by pressing,
 * typing and scrolling. The screen reports actions through the callbacks and does not change the
 * room itself, so tests that need a changed room pass a new one through rerender. The cases cover
 * the header, the owner's actions, sending, following the end of the list, the meetup form and the
 * report sheet.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import type { OpenRoom } from '../../model/types';
import { AnonRoomScreen } from './AnonRoomScreen';
import { meetup, room, text } from './testRoom';

// The list batches its cell rendering on timers; keep them from firing between assertions.
jest.useFakeTimers();

/**
 * The callbacks are shared by the first render and later rerenders, so call counts add up over a
 * whole test.
 */
function setup(r: OpenRoom = room(), outOfRange = false) {
  const cb = {
    onBack: jest.fn(),
    onSend: jest.fn(),
    onJoinMeetup: jest.fn(),
    onCreateMeetup: jest.fn(),
    onMeetupLocation: jest.fn(),
    onReport: jest.fn(),
    onBlock: jest.fn(),
    onDelete: jest.fn(),
    onMakePrivate: jest.fn(),
  };
  const view = render(<AnonRoomScreen anon={r} outOfRange={outOfRange} {...cb} />);
  const rerender = (next: OpenRoom) => view.rerender(<AnonRoomScreen anon={next} outOfRange={outOfRange} {...cb} />);
  return { cb, rerender };
}

describe('header', () => {
  // A limit shows as 3/30명, while a capacity of null or 0 both mean no limit and leave the plain
  // head count. An empty title falls back to 근처 단톡방, and a radius of null reads 무제한.
  test.each([
    [room({ capacity: 30 }), '홍대 번개 한잔', '1.5km 이내 · 3/30명 · 익명'],
    [room({ capacity: null, title: '' }), '근처 단톡방', '1.5km 이내 · 3명 · 익명'],
    [room({ capacity: 0, radiusM: null }), '홍대 번개 한잔', '무제한 이내 · 3명 · 익명'],
  ])('title and subtitle', (r, title, subtitle) => {
    setup(r);
    expect(screen.getByTestId('anonRoom.title')).toHaveTextContent(title);
    expect(screen.getByTestId('anonRoom.subtitle')).toHaveTextContent(subtitle);
  });

  test('the back button leaves', () => {
    const { cb } = setup();
    fireEvent.press(screen.getByText('<'));
    expect(cb.onBack).toHaveBeenCalledTimes(1);
  });
});

describe('owner actions', () => {
  test('the owner gets "비공개로 전환" and "내 방 삭제"', () => {
    const { cb } = setup(room({ mine: true, dist: 0 }));
    fireEvent.press(screen.getByText('비공개로 전환'));
    fireEvent.press(screen.getByText('내 방 삭제'));
    expect(cb.onMakePrivate).toHaveBeenCalledTimes(1);
    expect(cb.onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('개설자')).toBeNull();
  });

  test('a server room offers neither, since the server keeps the room; the head count is the server\'s', () => {
    // memberCount is 5 where the other rooms show 3, so the subtitle proves which number a live
    // room takes.
    setup(room({ mine: true, dist: 0, live: true, memberCount: 5 }));
    expect(screen.queryByText('비공개로 전환')).toBeNull();
    expect(screen.queryByText('내 방 삭제')).toBeNull();
    expect(screen.getByTestId('anonRoom.subtitle')).toHaveTextContent('1.5km 이내 · 5/30명 · 익명');
  });

  test('while the connection is down the room says so', () => {
    // Rendered directly because setup has no way to pass offline.
    render(
      <AnonRoomScreen
        anon={room()}
        offline
        onBack={jest.fn()} onSend={jest.fn()} onJoinMeetup={jest.fn()} onCreateMeetup={jest.fn()} onMeetupLocation={jest.fn()}
        onReport={jest.fn()} onBlock={jest.fn()} onDelete={jest.fn()} onMakePrivate={jest.fn()}
      />,
    );
    expect(screen.getByTestId('room.offline')).toHaveTextContent('오프라인 — 다시 연결하는 중…');
  });

  test('anyone else sees the banner alone', () => {
    setup(room({ mine: undefined }));
    expect(screen.getByText('본인확인 19+ · 공개방 단체전용 · 1:1은 비공개 전환 시 · 텍스트만')).toBeTruthy();
    expect(screen.queryByText('비공개로 전환')).toBeNull();
    expect(screen.queryByText('내 방 삭제')).toBeNull();
    expect(screen.getByText('개설자')).toBeTruthy();
  });
});

describe('sending', () => {
  // Text of spaces and line breaks alone counts as empty. In the test name %p prints the value and
  // %% a percent sign.
  test.each(['', '   ', '\n\n', ' \n '])('%p leaves the send button disabled at 40 %% opacity', (typed) => {
    const { cb } = setup();
    fireEvent.changeText(screen.getByTestId('anonRoom.input'), typed);
    const send = screen.getByTestId('anonRoom.send');
    expect(send).toBeDisabled();
    // flatten merges the style into one object, whatever mix of arrays it was given as, so the
    // opacity can be read.
    expect(StyleSheet.flatten(send.props.style).opacity).toBe(0.4);
    fireEvent.press(send);
    expect(cb.onSend).not.toHaveBeenCalled();
  });

  test('sends the trimmed text, keeps inner line breaks and empties the input', () => {
    const { cb } = setup();
    // Only the outer spaces go; the line break between the two lines must reach onSend.
    fireEvent.changeText(screen.getByTestId('anonRoom.input'), '  첫 줄\n둘째 줄  ');
    expect(screen.getByTestId('anonRoom.send')).toBeEnabled();
    fireEvent.press(screen.getByTestId('anonRoom.send'));
    expect(cb.onSend).toHaveBeenCalledWith('첫 줄\n둘째 줄');
    expect(screen.getByTestId('anonRoom.input').props.value).toBe('');
  });

  // The input is taken out of the tree, not just disabled, so there is nothing left to type into
  // or press.
  test('out of range there is a strip and no input at all', () => {
    setup(room(), true);
    expect(screen.getByText('범위 이탈 — 중심점에서 벗어나 메시지가 차단됐어요. 곧 방에서 나갑니다.')).toBeTruthy();
    expect(screen.getByText('범위를 벗어나 메시지를 보낼 수 없어요')).toBeTruthy();
    expect(screen.queryByTestId('anonRoom.input')).toBeNull();
    expect(screen.queryByTestId('anonRoom.send')).toBeNull();
  });

  // 400 high list; the user was last at offset `y` of 1000 of content, which then grows to 1200.
  test.each([
    ['at the end, follows the append', 600, 800],
    ['a few pixels short of the end, still follows', 580, 800],
    ['scrolled up to read, stays put', 200, null],
  ])('%s', (_, y, want) => {
    // The end of the list lies at content height less list height: 1000 - 400 = 600 before the
    // append and 1200 - 400 = 800 after it. Offset 580 is 20 short of the end and still follows,
    // 200 does not. The real method is replaced so that only the requested offset is recorded.
    const spy = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    setup();
    const list = screen.getByTestId('anonRoom.list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } } });
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { width: 390, height: 400 }, contentSize: { width: 390, height: 1000 } },
    });
    // Drops any scrolling asked for by the layout and scroll events above, so the expectation sees
    // only what the growing content causes.
    spy.mockClear();
    fireEvent(list, 'contentSizeChange', 390, 1200);
    if (want === null) expect(spy).not.toHaveBeenCalled();
    else expect(spy).toHaveBeenCalledWith({ offset: want, animated: false });
    spy.mockRestore();
  });

  test('a list that gets shorter while at the end keeps its last message in view', () => {
    const spy = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    setup();
    const list = screen.getByTestId('anonRoom.list');
    fireEvent(list, 'contentSizeChange', 390, 1000);
    // The list box shrinks to 250 while the content stays at 1000, so the end moves to 1000 - 250
    // = 750. No scroll event came first, so the list counts as being at its end from the start.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 250 } } });
    expect(spy).toHaveBeenLastCalledWith({ offset: 750, animated: false });
    spy.mockRestore();
  });
});

describe('meetup composer', () => {
  // Needs the form to be open already, since the three fields exist only then.
  const type = (place: string, time: string, note: string) => {
    fireEvent.changeText(screen.getByTestId('anonRoom.meetup.place'), place);
    fireEvent.changeText(screen.getByTestId('anonRoom.meetup.time'), time);
    fireEvent.changeText(screen.getByTestId('anonRoom.meetup.note'), note);
  };

  // Place and time are required and count as empty when they hold only spaces; the note may stay
  // empty. The last column is the message, which names one field or both.
  test.each([
    ['종로', '', '한잔?', '시간을 입력해 주세요'],
    ['', '오후 8시', '', '장소를 입력해 주세요'],
    ['  ', ' ', '', '장소와 시간을 입력해 주세요'],
  ])('place %p and time %p post nothing, stay open and say what is missing', (place, time, note, says) => {
    const { cb } = setup();
    fireEvent.press(screen.getByTestId('anonRoom.meetupToggle'));
    type(place, time, note);
    fireEvent.press(screen.getByText('번개 공지 올리기'));
    expect(cb.onCreateMeetup).not.toHaveBeenCalled();
    expect(screen.getByTestId('anonRoom.composer')).toBeTruthy();
    expect(screen.getByTestId('anonRoom.meetup.missing')).toHaveTextContent(says);
    // Typing again takes the complaint away until the next try.
    fireEvent.changeText(screen.getByTestId('anonRoom.meetup.note'), '다시');
    expect(screen.queryByTestId('anonRoom.meetup.missing')).toBeNull();
  });

  test('Enter moves through the fields and posts from the last one', () => {
    const { cb } = setup();
    fireEvent.press(screen.getByTestId('anonRoom.meetupToggle'));
    type('종로', '오후 8시', '');
    // Enter in the place field must not post, even though place and time are already filled in
    // here.
    fireEvent(screen.getByTestId('anonRoom.meetup.place'), 'submitEditing');
    expect(cb.onCreateMeetup).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('anonRoom.meetup.note'), 'submitEditing');
    expect(cb.onCreateMeetup).toHaveBeenCalledTimes(1);
  });

  test('posts trimmed fields with the default note, then empties and closes', () => {
    const { cb } = setup();
    fireEvent.press(screen.getByTestId('anonRoom.meetupToggle'));
    type(' 종로 OO파전집 ', ' 오후 8시 ', '   ');
    fireEvent.press(screen.getByText('번개 공지 올리기'));
    // A note of spaces alone is replaced by the default text, while the place keeps its inner
    // space.
    expect(cb.onCreateMeetup).toHaveBeenCalledWith({ place: '종로 OO파전집', time: '오후 8시', text: '번개 모임 어떠세요?' });
    expect(screen.queryByTestId('anonRoom.composer')).toBeNull();
    // Opens the form again, because the emptied fields can only be read while it is shown.
    fireEvent.press(screen.getByTestId('anonRoom.meetupToggle'));
    expect(screen.getByTestId('anonRoom.meetup.place').props.value).toBe('');
  });

  // What is typed lives in the screen and not in the form, so it outlasts the form being taken
  // down.
  test('closing with the header button keeps what was typed', () => {
    setup();
    fireEvent.press(screen.getByTestId('anonRoom.meetupToggle'));
    type('종로', '오후 8시', '막걸리');
    fireEvent.press(screen.getByTestId('anonRoom.meetupToggle'));
    expect(screen.queryByTestId('anonRoom.composer')).toBeNull();
    fireEvent.press(screen.getByTestId('anonRoom.meetupToggle'));
    expect(screen.getByTestId('anonRoom.meetup.note').props.value).toBe('막걸리');
  });
});

describe('meetups in the list', () => {
  test('joining goes through the root and the card follows the updated room', () => {
    const { cb, rerender } = setup();
    expect(screen.getByText('장소 비공개 · 참여 시 공개')).toBeTruthy();
    fireEvent.press(screen.getByText('참여하기'));
    expect(cb.onJoinMeetup).toHaveBeenCalledWith('a3');
    // The press alone leaves the card as it was; the place is revealed once the root hands back a
    // room whose attendees include 나. The third attendee makes the status read 성립.
    rerender(room({ messages: [text('a1'), meetup('a3', ['익명2', '익명5', '나'])] }));
    expect(screen.getByText('종로 OO파전집')).toBeTruthy();
    expect(screen.getByText('성립 · 참석 3명 · 오는 중')).toBeTruthy();
    fireEvent.press(screen.getByText('위치 보기'));
    expect(cb.onMeetupLocation).toHaveBeenCalledWith('종로 OO파전집');
  });
});

describe('report sheet', () => {
  // The columns are the case name, the button to press, the callback it must reach and that
  // callback's arguments. A report carries the message id and the reason, a block carries the
  // handle, and cancel has neither.
  test.each([
    ['a reason', '스팸·광고', 'onReport', ['a1', '스팸·광고']],
    ['the block button', '익명2 차단하기', 'onBlock', ['익명2']],
    ['cancel', '취소', null, null],
  ] as const)('%s closes the sheet', (_name, button, callback, args) => {
    const { cb } = setup();
    fireEvent.press(screen.getByTestId('anonRoom.report.a1'));
    expect(screen.getByText('신고 사유 선택')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    if (callback) expect(cb[callback]).toHaveBeenCalledWith(...args);
    // Adds up both callbacks, so a button that reached the wrong one as well, or a cancel that
    // reached either, would fail.
    expect(cb.onReport.mock.calls.length + cb.onBlock.mock.calls.length).toBe(callback ? 1 : 0);
    expect(screen.queryByText('신고 사유 선택')).toBeNull();
  });
});
