/*
 * Drives the whole proximity screen through its switch, dots and buttons, with the permission
 * request and the alert mocked. Two delays shape nearly every case: a request from p2 arrives 2500
 * ms after switching on, and an own request is accepted 1500 ms after sending. Fake timers let the
 * cases step through both exactly and make them overlap. Most cases begin with openOn, which
 * switches on and lets the permission answer settle before anything is pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { DEFAULT_CONFIG } from '../../model/config';
import { colors } from '../../util/theme';
import { fieldGeometry, peerMarkerOrigin } from './geometry';
import { FEMALE_DOT_COLOR, MALE_DOT_COLOR, PROXIMITY_PEERS } from './peers';
import { ProximityScreen } from './ProximityScreen';

const mockRequest = jest.fn<Promise<'granted' | 'denied'>, []>();
const mockAlert = jest.fn();
// The arrow function looks up mockRequest when the screen asks, not while this hoisted factory
// runs, when the constant is not set yet.
jest.mock('../../platform/permissions', () => ({ requestBluetooth: () => mockRequest() }));
jest.mock('../../platform/alert', () => ({ showAlert: (...a: unknown[]) => mockAlert(...a) }));

/** Text found anywhere in an element, whatever else (the time label) sits beside it. */
const has = (id: string, t: string) => expect(screen.getByTestId(id)).toHaveTextContent(t, { exact: false });
const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
const text = (id: string) => screen.getByTestId(id);
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;
/**
 * Inside act, so state changes made by the timers are rendered before the next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

/**
 * The empty async act gives the promise of the permission request time to settle. Promises are not
 * held back by the fake timers, so no time has to be advanced.
 */
async function switchTo(on: boolean) {
  fireEvent(screen.getByTestId('proximity.switch'), 'valueChange', on);
  await act(async () => {});
}

async function openOn() {
  const view = render(<ProximityScreen config={DEFAULT_CONFIG} />);
  await switchTo(true);
  return view;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Needs the fake timers installed first. The fixed clock is what makes the "오후 9:01" check on a
  // chat line possible.
  jest.setSystemTime(new Date('2026-03-01T21:01:00+09:00'));
  // Drops both the calls and the answers set by the previous case, then makes "granted" the
  // default.
  mockRequest.mockReset().mockResolvedValue('granted');
  mockAlert.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ProximityScreen switch and permission', () => {
  test('starts switched off with only the explanation', () => {
    render(<ProximityScreen config={DEFAULT_CONFIG} />);
    expect(screen.getByTestId('proximity')).toBeTruthy();
    expect(screen.getByText('근접채팅')).toBeTruthy();
    expect(screen.getByTestId('proximity.offText')).toBeTruthy();
    expect(screen.queryByTestId('proximity.field')).toBeNull();
    expect(screen.getByTestId('proximity.switch').props.value).toBe(false);
  });

  test.each([
    ['refused', () => mockRequest.mockResolvedValue('denied')],
    ['failing', () => mockRequest.mockRejectedValue(new Error('no bluetooth'))],
  ])('a %s permission request alerts, keeps the switch off and asks again next time', async (_, arrange) => {
    // Runs after beforeEach, so it replaces the granted default.
    arrange();
    render(<ProximityScreen config={DEFAULT_CONFIG} />);
    await switchTo(true);
    expect(mockAlert).toHaveBeenCalledWith(
      '권한 필요',
      '블루투스 및 위치 권한을 허용해야 근접채팅을 사용할 수 있어요.\n설정 > 앱 권한에서 허용해 주세요.',
    );
    expect(screen.getByTestId('proximity.switch').props.value).toBe(false);
    expect(screen.queryByTestId('proximity.field')).toBeNull();
    // Longer than the 2500 ms after which p2's request would arrive on a screen that was on.
    await wait(3000);
    expect(screen.queryByTestId('proximity.field')).toBeNull();

    mockRequest.mockResolvedValue('granted');
    await switchTo(true);
    // A refusal is not remembered, so the second attempt asks again.
    expect(mockRequest).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('proximity.field')).toBeTruthy();
  });

  test('a granted permission is remembered while the screen stays, and forgotten when it closes', async () => {
    const view = await openOn();
    await switchTo(false);
    await switchTo(true);
    // Switched on twice but asked once; the second request below comes from a newly mounted
    // screen.
    expect(mockRequest).toHaveBeenCalledTimes(1);
    view.unmount();
    await openOn();
    expect(mockRequest).toHaveBeenCalledTimes(2);
  });

  test('the radar draws every peer at its place in its gender colour, with "나" in the middle', async () => {
    await openOn();
    // Uses the same window width and helper as the expected marker origins, so the check holds for
    // whatever window size the test environment reports.
    const g = fieldGeometry(Dimensions.get('window').width);
    for (const p of PROXIMITY_PEERS) {
      expect(style(`proximity.peer.${p.id}`)).toMatchObject(peerMarkerOrigin(p, g));
      expect(style(`proximity.dot.${p.id}`).backgroundColor).toBe(p.gender === 'F' ? FEMALE_DOT_COLOR : MALE_DOT_COLOR);
      expect(text(`proximity.peer.${p.id}`)).toHaveTextContent(String(p.age));
    }
    has('proximity.self', '나');
    expect(screen.getByText('블루투스 범위(약 30m) 이내 · 여성 빨강 · 남성 파랑 · 나이 표시')).toBeTruthy();
    has('proximity.hint', '점을 눌러 상대를 고르세요');
    // No dot is chosen and no request has arrived, so neither button has anything to act on.
    expect(disabled('proximity.sendRequest')).toBe(true);
    expect(disabled('proximity.accept')).toBe(true);
  });
});

describe('ProximityScreen requests', () => {
  test('the request from p2 arrives 2500 ms after switching on, with an amber rim over the selection', async () => {
    await openOn();
    press('proximity.peer.p2');
    expect(style('proximity.dot.p2')).toMatchObject({ borderColor: '#FFFFFF', borderWidth: 3 });
    await wait(2500);
    // p2 is both selected and asking here; the amber rim takes the place of the white one.
    expect(style('proximity.dot.p2')).toMatchObject({ borderColor: colors.amber, borderWidth: 3 });
    has('proximity.accept', '요청 수락하기 (1)');
    expect(disabled('proximity.accept')).toBe(false);
  });

  test('switching off before the request arrives cancels it and clears everything', async () => {
    await openOn();
    press('proximity.peer.p3');
    press('proximity.sendRequest');
    await switchTo(false);
    // Passes both the 1500 ms and the 2500 ms mark while the screen is off, so a timer left
    // running would show up after switching on again.
    await wait(3000);
    await switchTo(true);
    has('proximity.hint', '점을 눌러 상대를 고르세요');
    expect(screen.queryByTestId('proximity.ring.p3')).toBeNull();
    // Anchored at both ends, so a trailing "(1)" would fail the match.
    expect(text('proximity.accept')).toHaveTextContent(/^요청 수락하기$/);
  });

  test('a sent request is accepted 1500 ms later by the peer it was sent to', async () => {
    await openOn();
    press('proximity.peer.p3');
    has('proximity.hint', '선택한 상대에게 요청을 보낼 수 있어요');
    press('proximity.sendRequest');
    has('proximity.hint', '요청 보냄 · 수락 대기 중…');
    expect(style('proximity.ring.p3').borderColor).toBe(colors.neon);
    expect(disabled('proximity.sendRequest')).toBe(true);
    press('proximity.peer.p1'); // picking another dot does not redirect the request
    // Only 1500 ms have passed since switching on, so p2's request cannot be what opens this chat.
    await wait(1500);
    has('proximity.chat.title', '24세 여 · 근처');
    has('proximity.chat.line.m1', '안녕하세요, 수락했어요');
    has('proximity.chat.line.m1', '오후 9:01');
    expect(screen.queryByTestId('proximity.switch')).toBeNull();
  });

  test('a request arriving during a chat waits until the chat is left', async () => {
    await openOn();
    press('proximity.peer.p1');
    press('proximity.sendRequest');
    await wait(1500);
    has('proximity.chat.title', '27세 여 · 근처');
    // 1500 plus 1000 reaches the 2500 ms at which p2's request arrives, with the chat still open.
    await wait(1000);
    press('proximity.chat.back');
    has('proximity.accept', '요청 수락하기 (1)');
    expect(style('proximity.dot.p2').borderColor).toBe(colors.amber);
    // Leaving the chat has also cleared the earlier choice of p1.
    has('proximity.hint', '점을 눌러 상대를 고르세요');
    expect(screen.getByTestId('proximity.switch').props.value).toBe(true);
  });

  test('accepting while an own request is pending chats with p2 until the own request replaces it', async () => {
    await openOn();
    await wait(2500);
    press('proximity.peer.p3');
    press('proximity.sendRequest');
    press('proximity.accept');
    has('proximity.chat.title', '31세 남 · 근처');
    fireEvent.changeText(screen.getByTestId('proximity.chat.input'), '반가워요');
    press('proximity.chat.send');
    // The own request was sent at 2500 ms and is accepted at 4000 ms, while the chat with p2 is
    // open.
    await wait(1500);
    has('proximity.chat.title', '24세 여 · 근처');
    expect(screen.queryByTestId('proximity.chat.line.m2')).toBeNull();
    // Line numbers run on across chats: m1 and m2 went to the chat with p2, so the new one opens
    // with m3, and the missing m2 shows that the old lines were dropped.
    has('proximity.chat.line.m3', '안녕하세요, 수락했어요');
  });

  test('leaving the tab cancels both timers', async () => {
    // Set before the screen opens, so that both of its timers are caught, and on top of the fake
    // timers already installed.
    const setSpy = jest.spyOn(global, 'setTimeout');
    const clearSpy = jest.spyOn(global, 'clearTimeout');
    const view = await openOn();
    press('proximity.peer.p4');
    press('proximity.sendRequest');
    // Picks the two timers by their delay, since other components may set timers too, and takes
    // the ids that setTimeout returned.
    const ours = setSpy.mock.calls.flatMap((call, i) => (call[1] === 2500 || call[1] === 1500 ? [setSpy.mock.results[i].value] : []));
    expect(ours).toHaveLength(2);
    view.unmount();
    const cleared = clearSpy.mock.calls.map((call) => call[0]);
    // Checks that the ids are among those cleared, not how many were, because others may be
    // cleared as well.
    for (const id of ours) expect(cleared).toContain(id);
    setSpy.mockRestore();
    clearSpy.mockRestore();
  });
});

describe('ProximityScreen chat', () => {
  async function chatWithP2() {
    await openOn();
    await wait(2500);
    press('proximity.accept');
  }

  test('blank input cannot be sent; text is trimmed and added as an own line', async () => {
    await chatWithP2();
    fireEvent.changeText(screen.getByTestId('proximity.chat.input'), '   ');
    expect(disabled('proximity.chat.send')).toBe(true);
    press('proximity.chat.send');
    expect(screen.queryByTestId('proximity.chat.line.m2')).toBeNull();
    fireEvent.changeText(screen.getByTestId('proximity.chat.input'), '  안녕!  ');
    expect(disabled('proximity.chat.send')).toBe(false);
    press('proximity.chat.send');
    // The greeting was m1, and the blank attempt used up no number.
    has('proximity.chat.line.m2', '안녕!');
    expect(screen.getByText('안녕!')).toBeTruthy();
    expect(screen.getByTestId('proximity.chat.input').props.value).toBe('');
    // The colour belongs to the bubble around the text, so the check climbs from the text to its
    // parents.
    expect(StyleSheet.flatten(screen.getByText('안녕!').parent?.parent?.props.style).backgroundColor).toBe(colors.blue);
  });

  test.each(['proximity.chat.back', 'proximity.chat.end'])('%s leaves the chat, dropping lines but keeping the draft', async (exit) => {
    await chatWithP2();
    fireEvent.changeText(screen.getByTestId('proximity.chat.input'), '쓰다 만 말');
    press(exit);
    expect(screen.queryByTestId('proximity.chat')).toBeNull();
    expect(screen.getByTestId('proximity.switch').props.value).toBe(true);
    press('proximity.peer.p5');
    press('proximity.sendRequest');
    await wait(1500);
    has('proximity.chat.title', '33세 여 · 근처');
    // The greeting from p2 is gone with its chat, yet the numbering goes on, so p5's greeting is
    // m2.
    expect(screen.queryByTestId('proximity.chat.line.m1')).toBeNull();
    has('proximity.chat.line.m2', '안녕하세요, 수락했어요');
    // The draft typed to p2 is still in the input, although the peer is now p5.
    expect(screen.getByTestId('proximity.chat.input').props.value).toBe('쓰다 만 말');
  });
});
