/*
 * Drives the whole App by its test ids, with notifications, the service facade and the room-list
 * call mocked. What storage holds at launch steers each test: the config chooses between
 * demonstration rooms and a server, and a saved identity lets an open room open without the gate.
 * A test therefore writes storage first, launches, and only then presses. Every test starts from
 * cleared storage with the offline config.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import App from './App';

// App calls installPresentationPolicy as its module loads, so the mock has to be in place before
// that import; jest hoists jest.mock above the imports.
jest.mock('../platform/notifications', () => ({
  installPresentationPolicy: jest.fn(),
  onReminderAction: jest.fn(() => () => {}),
  requestPermission: jest.fn(() => Promise.resolve(false)),
  scheduleOne: jest.fn(() => Promise.resolve()),
  cancelAll: jest.fn(() => Promise.resolve()),
}));

/**
 * Hoisted factories may refer to outer variables only if their names start with mock. The arrow
 * functions around the calls put off reading these constants until App runs, when they are
 * initialised.
 */
const mockCreateServices = jest.fn((url: string) => ({ url }));
jest.mock('../services', () => ({ createServices: (url: string) => mockCreateServices(url) }));
const mockListRooms = jest.fn();
jest.mock('../services/api', () => ({ api: { listRooms: (...a: unknown[]) => mockListRooms(...a) } }));
/**
 * The same mock function App calls, so a test can change its answer for one launch.
 */
const { requestPermission } = jest.requireMock('../platform/notifications') as { requestPermission: jest.Mock };

// The demonstration runs without a server; a test that needs one stores its address.
const OFFLINE = JSON.stringify({ serverUrl: '' });

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('vinto.config.v2', OFFLINE);
  // mockClear forgets the calls but keeps the implementation that returns the url; mockReset below
  // also drops a return value set by an earlier test.
  mockCreateServices.mockClear();
  mockListRooms.mockReset();
});

async function launch() {
  const view = render(<App />);
  // An empty async act lets the storage reads and the state updates that follow them settle before
  // a test looks at the screen.
  await act(async () => {});
  return view;
}

describe('App', () => {
  test('shows the loading screen first, then the open-room tab', async () => {
    // Rendered without launch, because launch would let start-up finish and the loading screen
    // would be gone.
    render(<App />);
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.getByText('근처를 불러오는 중')).toBeTruthy();
    await act(async () => {});
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByTestId('tab.anon')).toBeTruthy();
  });

  // Each tab by something only it draws: the friends list and the open-room
  // list share one screen, so a friends room and an open-room card tell them apart.
  test.each([
    ['friends', 'chatList.room.guardian', 'chatList.openRoom.open0'],
    ['safe', 'safeWalk', 'chatList'],
    ['proximity', 'proximity', 'chatList'],
    ['settings', 'settings', 'chatList'],
    ['anon', 'chatList.openRoom.open0', 'chatList.room.guardian'],
  ])('tab %s shows %s and not %s', async (tab, testID, absent) => {
    await launch();
    fireEvent.press(screen.getByTestId(`tab.${tab}`));
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.queryByTestId(absent)).toBeNull();
  });

  test('the tab stays what it was while a friends room is open', async () => {
    await launch();
    fireEvent.press(screen.getByTestId('tab.friends'));
    fireEvent.press(screen.getByTestId('chatList.room.guardian'));
    expect(screen.getByTestId('chatRoom.back')).toBeTruthy();
    // The tab bar is drawn only on the tabs route. The chosen mode is held in App, so it outlives
    // the bar and friends is still selected on return.
    expect(screen.queryByTestId('tab.friends')).toBeNull();
    fireEvent.press(screen.getByTestId('chatRoom.back'));
    expect(screen.getByTestId('chatList.room.guardian')).toBeTruthy();
    expect(screen.getByTestId('tab.friends')).toBeSelected();
  });

  test('an open room without an identity shows the gate, and cancelling returns to the list', async () => {
    await launch();
    fireEvent.press(screen.getByTestId('chatList.openRoom.open0'));
    expect(screen.getByTestId('socialLogin')).toBeTruthy();
    fireEvent.press(screen.getByTestId('socialLogin.cancel'));
    expect(screen.getByTestId('chatList')).toBeTruthy();
  });

  // The saved identity has no serverId; that suffices offline, since App asks for one only when a
  // server is set.
  test('a stored identity opens the room at once', async () => {
    await AsyncStorage.setItem(
      'vinto.anon.identity.v1',
      JSON.stringify({ verifiedAt: 1, provider: 'kakao', providerId: '1', birthYear: 1990, age: 36, gender: 'F', adult: true, nickname: '별' }),
    );
    await launch();
    fireEvent.press(screen.getByTestId('chatList.openRoom.open0'));
    expect(screen.getByTestId('anonRoom')).toBeTruthy();
  });

  test('an unanswered notification prompt leaves the list up', async () => {
    // This promise never settles, so a start-up that waited for the answer would stay on the
    // loading screen.
    requestPermission.mockImplementationOnce(() => new Promise(() => {}));
    await launch();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByTestId('chatList.openRoom.open0')).toBeTruthy();
    expect(requestPermission).toHaveBeenCalled();
  });

  test('with a server the first list is the rooms it lists, never the demonstration rooms', async () => {
    await AsyncStorage.setItem('vinto.config.v2', JSON.stringify({ serverUrl: 'http://a.example' }));
    // Keeps the promise's resolve function, so the test decides when the server answers and can
    // look at the screen before that.
    let answer!: (recs: unknown[]) => void;
    mockListRooms.mockReturnValue(new Promise((r) => (answer = r)));
    await launch();
    // The loading screen waits a moment for the list rather than drawing it empty first.
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () =>
      answer([{ id: 'r1', title: '연남 산책', capacity: 30, max_distance_m: 1500, lat: 37.5572, lng: 126.9245, member_count: 4, created_at: '2026-12-23T12:00:00.000Z', distance_m: 556 }]),
    );
    expect(screen.getByTestId('chatList.openRoom.r1')).toBeTruthy();
    // Online, start-up seeds empty lists and App also filters out rooms that are not live.
    expect(screen.queryByTestId('chatList.openRoom.open0')).toBeNull();
    expect(mockListRooms.mock.calls[0][0]).toBe('http://a.example');
    // The list's first round took that answer rather than asking again.
    expect(mockListRooms).toHaveBeenCalledTimes(1);
  });

  test('the service facade is made again only when the server address changes', async () => {
    await AsyncStorage.setItem('vinto.config.v2', JSON.stringify({ serverUrl: 'http://a.example' }));
    await launch();
    fireEvent.press(screen.getByTestId('tab.settings'));
    // Reads the mock's whole call history each time, so a second facade made at any point in the
    // test would show as an extra entry.
    const calls = () => mockCreateServices.mock.calls.map((c) => c[0]);
    expect(calls()).toEqual(['http://a.example']);

    // Saving a name makes a new config with the same address; the list must stay at one entry.
    fireEvent.changeText(screen.getByTestId('settings.myName'), '별빛');
    await act(async () => fireEvent.press(screen.getByTestId('settings.save')));
    expect(calls()).toEqual(['http://a.example']);

    fireEvent.changeText(screen.getByTestId('settings.serverUrl'), 'http://b.example');
    await act(async () => fireEvent.press(screen.getByTestId('settings.save')));
    expect(calls()).toEqual(['http://a.example', 'http://b.example']);
    // The second save has to carry the name from the first as well as the new address.
    expect(JSON.parse((await AsyncStorage.getItem('vinto.config.v2')) ?? '{}')).toMatchObject({ myName: '별빛', serverUrl: 'http://b.example' });
  });
});
