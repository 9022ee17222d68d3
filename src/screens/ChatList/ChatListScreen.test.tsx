/*
 * Renders the chat list with seed rooms and checks both of its modes, then the avatar on its own.
 * `mount` supplies complete props with fresh mock callbacks and returns them, so a test can press
 * something and then inspect the callback it should have reached. Most lookups go through test
 * ids, which ties these tests to the id scheme of the cards and rows.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { DEFAULT_CONFIG } from '../../model/config';
import { seedOpenRooms, seedRooms } from '../../model/seed';
import type { AppConfig, OpenRoom } from '../../model/types';
import { avatarColor } from '../../util/theme';
import { roomSubtitle } from '../AnonRoom/roomTexts';
import { Avatar, avatarLabel } from './Avatar';
import { ChatListScreen, type ChatListScreenProps } from './ChatListScreen';
import { shownName } from './FriendRow';

// The list batches its cell rendering on timers; keep them from firing between assertions.
jest.useFakeTimers();

/**
 * A room owned by the user, built from the first seed room. Its two participants and null capacity
 * determine the summary expected further down.
 */
const own: OpenRoom = {
  ...seedOpenRooms()[0], id: 'anon1', mine: true, dist: 0, title: '우리 방', radiusM: 500, capacity: null,
  participants: seedOpenRooms()[0].participants.slice(0, 2),
};

/**
 * `over` replaces whole props, while `config` is merged over the defaults. Passing a config inside
 * `over` would therefore discard the merged one.
 */
function mount(over: Partial<ChatListScreenProps> = {}, config: Partial<AppConfig> = {}) {
  const props: ChatListScreenProps = {
    mode: 'anon', rooms: seedRooms(), anonRooms: seedOpenRooms(), config: { ...DEFAULT_CONFIG, ...config },
    onOpenRoom: jest.fn(), onCreateRoom: jest.fn(), onCreateAnonRoom: jest.fn(), onOpenAnon: jest.fn(), onDeleteRoom: jest.fn(),
    ...over,
  };
  render(<ChatListScreen {...props} />);
  return props;
}

/**
 * Returns card ids in screen order. The pattern ends right after the room id, so nested ids such
 * as "chatList.openRoom.open0.dist" are left out and each card counts once.
 */
const cardIds = () => screen.getAllByTestId(/^chatList\.openRoom\.[a-z0-9]+$/).map((c) => c.props.testID);

describe('open-room mode', () => {
  test('lists the rooms nearest first with the heading and footer', () => {
    mount();
    expect(screen.getByText('익명채팅')).toBeTruthy();
    expect(screen.getByText('근처 익명 채팅방 · 가까운 순')).toBeTruthy();
    expect(cardIds().slice(0, 3)).toEqual(['chatList.openRoom.open0', 'chatList.openRoom.open1', 'chatList.openRoom.open2']);
    expect(screen.getByTestId('chatList.footer')).toHaveTextContent('최대 10개 표시 · 설정에서 개수와 관심 키워드를 바꿀 수 있어요');
  });

  test('keywords put their matches first, marked, and extend the heading', () => {
    mount({}, { interestKeywords: ['산책'] });
    expect(screen.getByText('근처 익명 채팅방 · 가까운 순 · 관심 산책')).toBeTruthy();
    // Both matches come before open0, although the previous test shows open0 leading when no
    // keyword is set.
    expect(cardIds().slice(0, 2)).toEqual(['chatList.openRoom.open4', 'chatList.openRoom.open9']);
    expect(screen.getByTestId('chatList.openRoom.open4.match')).toBeTruthy();
    // The query variant returns null for a missing badge, where the get variant would throw.
    expect(screen.queryByTestId('chatList.openRoom.open0.match')).toBeNull();
  });

  test('the own room comes first, says "내 방" twice and does not count against the limit', () => {
    // The own room is appended last, so finding it first proves that the list moved it. With a
    // limit of 3 the screen shows four cards: the own room plus three others.
    mount({ anonRooms: [...seedOpenRooms(), own] }, { openRoomCount: 3 });
    expect(cardIds()).toEqual(['chatList.openRoom.anon1', 'chatList.openRoom.open0', 'chatList.openRoom.open1', 'chatList.openRoom.open2']);
    const card = within(screen.getByTestId('chatList.openRoom.anon1'));
    // One match is the badge beside the title, the other stands where the distance would be.
    expect(card.getAllByText('내 방')).toHaveLength(2);
    // Two participants plus the user make 3, and a null capacity leaves out the "/30" part.
    expect(card.getByText('500m 이내 · 3명 · 익명')).toBeTruthy();
    expect(screen.getByTestId('chatList.footer')).toHaveTextContent('최대 3개 표시', { exact: false });
  });

  test('a card press opens the room; "+ 새 방" opens the creation sheet', () => {
    const p = mount();
    fireEvent.press(screen.getByTestId('chatList.openRoom.open3'));
    expect(p.onOpenAnon).toHaveBeenCalledWith('open3');
    expect(screen.queryByTestId('createRoom.sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('chatList.new'));
    // Found without waiting, so the deferred part that supplies the sheet has to be loaded by this
    // point.
    expect(screen.getByTestId('createRoom.sheet')).toBeTruthy();
    expect(p.onCreateRoom).not.toHaveBeenCalled();
  });

  // The count includes the user, so missing participants still give 1. A null radius reads as
  // unlimited, and 1500 metres become 1.5km.
  test.each<[string, Partial<OpenRoom>, string]>([
    ['capacity and people', { radiusM: 1500, capacity: 30 }, '1.5km 이내 · 7/30명 · 익명'],
    ['no capacity', { radiusM: 1000, capacity: null }, '1km 이내 · 7명 · 익명'],
    ['no limit and no people', { radiusM: null, capacity: 10, participants: undefined }, '무제한 이내 · 1/10명 · 익명'],
  ])('summary with %s', (_, over, text) => {
    expect(roomSubtitle({ ...seedOpenRooms()[0], ...over } as OpenRoom)).toBe(text);
  });
});

describe('friends mode', () => {
  test('shows the rooms by number with previews, count and times', () => {
    mount({ mode: 'friends' });
    expect(screen.getByText('지인 위치공유방 · 최대 100개')).toBeTruthy();
    const guardian = within(screen.getByTestId('chatList.room.guardian'));
    expect(guardian.getAllByText('1')).toHaveLength(2); // avatar and name
    expect(guardian.getByText('안심 감시가 켜졌어요. 02:00까지 집 도착 예정')).toBeTruthy();
    expect(guardian.getByText('오후 9:10')).toBeTruthy();
    const group = within(screen.getByTestId('chatList.room.friends'));
    expect(group.getAllByText('2')).toHaveLength(2);
    // The head count: three members plus the user.
    expect(group.getByText('4')).toBeTruthy();
    expect(group.getByText('위치를 공유했습니다')).toBeTruthy();
    expect(group.getByText('오후 8:34')).toBeTruthy();
    expect(screen.getByTestId('chatList.footer')).toHaveTextContent('새 방을 만들면 바로 입장돼요. 방을 꾹 누르면 삭제할 수 있어요');
  });

  test('a press opens, a long press asks to delete, "+ 새 방" creates at once', () => {
    const p = mount({ mode: 'friends' });
    const row = screen.getByTestId('chatList.room.memo');
    fireEvent.press(row);
    expect(p.onOpenRoom).toHaveBeenCalledWith(expect.objectContaining({ id: 'memo' }));
    // Fired straight at the handler, so the row's 400 ms press delay plays no part here.
    fireEvent(row, 'longPress');
    expect(p.onDeleteRoom).toHaveBeenCalledWith('memo');
    fireEvent.press(screen.getByTestId('chatList.new'));
    expect(p.onCreateRoom).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('createRoom.sheet')).toBeNull();
  });

  // The same name is the title of the opened friends room.
  test.each([
    [{ num: 4, name: '동창' }, '4'],
    [{ name: '메모' } as { num: number; name: string }, '메모'],
  ])('shown name of %j is %s', (room, title) => expect(shownName(room)).toBe(title));

  test('an empty group room counts the user alone', () => {
    // The room's number is 4, so the "1" looked up below can come from nothing but the head count,
    // 0 members + 1.
    const rooms = [{ id: 'room1', num: 4, name: '4', kind: 'group' as const, members: [], messages: [] }];
    mount({ mode: 'friends', rooms });
    expect(within(screen.getByTestId('chatList.room.room1')).getByText('1')).toBeTruthy();
  });
});

describe('Avatar', () => {
  test.each<[string | undefined, string]>([['엄마', '엄마'], ['불금 모임', '불금'], ['4', '4'], ['', '?'], [undefined, '?']])(
    'label of %j is %s',
    (name, label) => {
      expect(avatarLabel(name)).toBe(label);
    },
  );

  // 36 is the boundary: the larger type needs a diameter above it, so 36 itself still gets 13.
  test.each([[52, 16], [36, 13]])('diameter %i uses type size %i, coloured by its label', (size, fontSize) => {
    render(<Avatar name="불금 모임" size={size} />);
    const label = screen.getByText('불금');
    expect(label).toHaveStyle({ fontSize });
    // Two parents up from the text is the circle that carries width and colour; an extra wrapper
    // inside Avatar would break this step.
    expect(label.parent?.parent).toHaveStyle({ width: size, backgroundColor: avatarColor('불금') });
  });
});
