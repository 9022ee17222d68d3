/*
 * Renders a friends chat room with the map and link opening replaced by mocks, then checks layout,
 * sending, the action panel, the watch strip and the bubbles. `show` supplies complete props with
 * mock callbacks and lets a test render again with changes. The map mock records its props, so the
 * tests examine what the screen passes to the map and not what the map draws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView } from 'react-native';
import { DEFAULT_CONFIG } from '../../model/config';
import { seedRooms } from '../../model/seed';
import type { AppConfig, FriendRoom } from '../../model/types';
import { openUrl } from '../../platform/linking';
import { ChatRoomScreen, type ChatRoomScreenProps } from './ChatRoomScreen';

// Has to return a promise, because the location card calls catch on the result.
jest.mock('../../platform/linking', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));
/**
 * The "mock" prefix matters: Jest lifts jest.mock calls above the other code and lets a factory
 * refer to outside variables just when they are named this way.
 */
const mockMap = jest.fn();
jest.mock('../MapView', () => ({
  MapView: (props: unknown) => {
    mockMap(props);
    return null;
  },
}));

const config: AppConfig = { ...DEFAULT_CONFIG, interestKeywords: [] };
/**
 * Builds fresh seed data on every call. The assertion hides a wrong id from the type checker, and
 * the test would then fail while rendering.
 */
const room = (id: string) => seedRooms().find((r) => r.id === id)!;

function show(over: Partial<ChatRoomScreenProps> = {}) {
  const props: ChatRoomScreenProps = {
    room: room('friends'), config, alertArmed: false, alertTarget: null, busy: false,
    onBack: jest.fn(), onSend: jest.fn(), onShareLocation: jest.fn(), onInvite: jest.fn(), onToggleAlert: jest.fn(),
    onSOS: jest.fn(), ...over,
  };
  const view = render(<ChatRoomScreen {...props} />);
  // Changes are merged over the first props, not over those of the previous rerender, so anything
  // left out falls back to its starting value.
  return { props, view, rerender: (more: Partial<ChatRoomScreenProps>) => view.rerender(<ChatRoomScreen {...props} {...more} />) };
}

// Clears recorded calls but keeps implementations, so the link mock goes on returning a promise.
beforeEach(() => jest.clearAllMocks());

describe('layout by kind', () => {
  test.each([
    ['friends', true],
    ['guardian', true],
    ['memo', false],
  ])('%s room: invite and map shown = %s; banner and watch control always', (id, shown) => {
    show({ room: room(id) });
    expect(screen.queryByTestId('chatRoom.invite') != null).toBe(shown);
    // Asks for at least one call, not an exact number, since the screen may render more than once.
    expect(mockMap.mock.calls.length > 0).toBe(shown);
    expect(screen.getByText('이 방에서 위치를 공유하고 있어요')).toBeTruthy();
    expect(screen.getByText('음주 알림')).toBeTruthy();
  });

  test('the guardian room without a home centres on the fixed point and names the anchor after home', () => {
    // The seed config is used without a home position here, so the centre is the fallback; the
    // home name still has to reach both caption and marker.
    show({ room: room('guardian'), config: { ...config, homeName: '우리집' } });
    const props = mockMap.mock.calls[0][0];
    expect(props).toMatchObject({ center: { lat: 37.5572, lng: 126.9245 }, level: 5, caption: '우리집 기준 · 지인에게만 정확히' });
    expect(props.markers[0].label).toBe('우리집');
  });

  test('the title is the number even when the room has a name', () => {
    show({ room: { ...room('friends'), num: 7, name: '동창' } });
    expect(screen.getByTestId('chatRoom.title')).toHaveTextContent('7');
  });
});

describe('sending', () => {
  test('blank input keeps send disabled; text is sent trimmed and the input empties', () => {
    const { props } = show();
    fireEvent.changeText(screen.getByTestId('chatRoom.input'), '   ');
    // Three spaces trim to nothing, so they count as blank.
    expect(screen.getByTestId('chatRoom.send')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('chatRoom.input'), '  안녕 ');
    fireEvent.press(screen.getByTestId('chatRoom.send'));
    // Surrounding spaces are removed before the callback sees the text.
    expect(props.onSend).toHaveBeenCalledWith('안녕');
    expect(screen.getByTestId('chatRoom.input')).toHaveProp('value', '');
  });

  test('the input bar moves up with the keyboard', () => {
    show();
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
  });

  test('busy disables send even with text', () => {
    show({ busy: true });
    fireEvent.changeText(screen.getByTestId('chatRoom.input'), '안녕');
    expect(screen.getByTestId('chatRoom.send')).toBeDisabled();
  });

  test('typing does not rebuild the map inputs', () => {
    show();
    const first = mockMap.mock.calls[0][0].markers;
    fireEvent.changeText(screen.getByTestId('chatRoom.input'), '가');
    // Compares by identity, not by content: a new array with equal markers would fail. Typing must
    // leave the map's inputs untouched, or the map would get new markers on each keystroke.
    expect(mockMap.mock.calls.at(-1)?.[0].markers).toBe(first);
  });
});

describe('action panel', () => {
  test.each([
    ['chatRoom.shareLocation', 'onShareLocation'],
    ['chatRoom.panel.invite', 'onInvite'],
    ['chatRoom.sos', 'onSOS'],
  ] as const)('%s closes the panel and calls %s', (id, handler) => {
    // The memo room has no map and no invite button in its header, so this also shows that the
    // panel offers its items there.
    const { props } = show({ room: room('memo') });
    expect(screen.queryByTestId('chatRoom.panel')).toBeNull();
    fireEvent.press(screen.getByTestId('chatRoom.plus'));
    fireEvent.press(screen.getByTestId(id));
    expect(props[handler]).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('chatRoom.panel')).toBeNull();
  });

  test('without onSOS there is no SOS item', () => {
    show({ onSOS: undefined });
    fireEvent.press(screen.getByTestId('chatRoom.plus'));
    expect(screen.queryByTestId('chatRoom.sos')).toBeNull();
  });
});

describe('watch strip', () => {
  // The clock starts 70 seconds before the target, which gives the "1분 10초" expected first.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-22T01:58:50+09:00') }));
  afterEach(() => jest.useRealTimers());
  // Written with an explicit offset, as is the faked time, so the gap between them is the same in
  // any time zone.
  const target = new Date('2026-12-22T02:00:00+09:00').getTime();

  test('counts down every second, then says the time has passed; 끄기 toggles the watch', () => {
    const { props, rerender } = show();
    expect(screen.queryByTestId('chatRoom.strip')).toBeNull();
    rerender({ alertArmed: true, alertTarget: target });
    const text = () => screen.getByTestId('chatRoom.strip.text');
    expect(text()).toHaveTextContent('음주 감시 중 · 02:00까지 집 도착 · 1분 10초 남음');
    act(() => jest.advanceTimersByTime(1000));
    expect(text()).toHaveTextContent(/ · 1분 9초 남음$/);
    // Together with the first second this makes 71, one past the target, so the text switches from
    // the countdown to the overdue wording.
    act(() => jest.advanceTimersByTime(70_000));
    expect(text()).toHaveTextContent(/ · 귀가 시각 지남 · 도착 확인 중$/);
    fireEvent.press(screen.getByTestId('chatRoom.strip.off'));
    fireEvent.press(screen.getByTestId('chatRoom.alert'));
    // One call comes from the strip's off button and one from the alert control. The strip stays
    // after the first press because `alertArmed` belongs to the parent.
    expect(props.onToggleAlert).toHaveBeenCalledTimes(2);
    // Leaving out the target here also returns it to null, as in the first render.
    rerender({ alertArmed: false });
    expect(screen.queryByTestId('chatRoom.strip')).toBeNull();
  });
});

describe('bubbles', () => {
  // Two messages in a row from one sender, a notice, the same sender again with a location, and an
  // own location without coordinates.
  const msgs: FriendRoom['messages'] = [
    { id: 'a', sender: '지수야', type: 'text', text: '하나', time: '오후 9:00' },
    { id: 'b', sender: '지수야', type: 'text', text: '둘', time: '오후 9:00' },
    { id: 'c', sender: 'system', type: 'system', text: '알림', time: '오후 9:01' },
    { id: 'd', sender: '지수야', type: 'location', text: '위치 공유', time: '오후 9:02', lat: 37.55721, lng: 126.92449 },
    { id: 'e', sender: 'me', type: 'location', text: '위치 공유', time: '오후 9:03' },
  ];

  test('names show on the first of a run and again after a notice; location cards open the map link', () => {
    show({ room: { ...room('friends'), messages: msgs } });
    // Messages a and d show the name and b does not. The avatars do not add matches, as their
    // label is cut to "지수".
    expect(screen.getAllByText('지수야')).toHaveLength(2);
    // The card shows four decimals, while the link below keeps the coordinates as they were sent.
    expect(screen.getByText('37.5572, 126.9245')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chatRoom.location.d'));
    expect(openUrl).toHaveBeenCalledWith('https://maps.google.com/?q=37.55721,126.92449');
    fireEvent.press(screen.getByTestId('chatRoom.location.e'));
    // Still one call: the second card has no coordinates, so pressing it opened nothing.
    expect(openUrl).toHaveBeenCalledTimes(1);
  });
});
