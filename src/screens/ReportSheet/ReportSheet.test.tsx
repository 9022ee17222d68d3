/*
 * Checks the report sheet from outside: when it appears, what it lists and which callback a press
 * reaches. The three callbacks are fakes, and the visible prop stays as the test set it, so a
 * sheet that hid itself would be noticed. The subtitle builder is also tested alone, because its
 * cut at 30 code units is easier to see there.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import type { OpenRoomTextMessage } from '../../model/types';
import { REPORT_REASONS, reportSubtitle } from './reasons';
import { ReportSheet } from './ReportSheet';

// The reasons as the product publishes them, in their order on the sheet.
const PUBLISHED_REASONS = ['욕설·혐오 발언', '음란·성적 불쾌감', '스팸·광고', '사기·허위정보', '그루밍·조건만남 시도', '개인정보 요청', '기타'];

const msg = (text: string): OpenRoomTextMessage => ({
  id: 'a1',
  type: 'text',
  handle: '익명2',
  dist: 280,
  age: 29,
  gender: 'M',
  mine: false,
  text,
  time: '오후 9:01',
});

/**
 * The default target replaces undefined only, so passing null really renders a sheet without a
 * target. The fakes are returned for the test to inspect.
 */
function setup(target: OpenRoomTextMessage | null = msg('오늘 한잔 하실 분?'), visible = true) {
  const cb = { onReport: jest.fn(), onBlock: jest.fn(), onClose: jest.fn() };
  render(<ReportSheet visible={visible} target={target} {...cb} />);
  return cb;
}

describe('reportSubtitle', () => {
  // The 45-character row switches from "a" to "b" exactly at position 30, so a cut one place off
  // would show.
  test.each([
    ['short text', '오늘 한잔 하실 분?', '익명2 · 29세 · "오늘 한잔 하실 분?"'],
    ['45 characters cut to 30', 'a'.repeat(30) + 'b'.repeat(15), `익명2 · 29세 · "${'a'.repeat(30)}"`],
    ['empty text', '', '익명2 · 29세 · ""'],
  ])('%s', (_name, text, want) => {
    expect(reportSubtitle(msg(text))).toBe(want);
  });

  // This emoji takes two code units, so 30 units hold 15 of the 20.
  test('counts UTF-16 code units, and an absent text is empty', () => {
    expect(reportSubtitle({ handle: 'h', age: 20, text: '😀'.repeat(20) })).toBe(`h · 20세 · "${'😀'.repeat(15)}"`);
    expect(reportSubtitle({ handle: 'h', age: 20 })).toBe('h · 20세 · ""');
  });
});

describe('ReportSheet', () => {
  // Either condition alone has to keep the sheet away: a target without visible, or visible
  // without a target.
  test.each([
    ['hidden', msg('x'), false],
    ['without a target', null, true],
  ])('draws nothing when %s', (_name, target, visible) => {
    setup(target, visible);
    expect(screen.queryByText('신고 사유 선택')).toBeNull();
  });

  test('lists the seven reasons in order under the title and subtitle', () => {
    setup();
    expect(screen.getByText('신고 사유 선택')).toBeTruthy();
    expect(screen.getByTestId('reportSheet.subtitle')).toHaveTextContent('익명2 · 29세 · "오늘 한잔 하실 분?"');
    REPORT_REASONS.forEach((reason, i) => {
      expect(screen.getByTestId(`reportSheet.reason.${i}`)).toHaveTextContent(reason);
    });
    // Checking against the component's own list cannot notice a changed wording, so the separately
    // written list is compared too, by exact text. The missing row 7 shows that nothing follows
    // the seventh.
    expect(REPORT_REASONS).toHaveLength(7);
    PUBLISHED_REASONS.forEach((reason, i) => expect(screen.getByTestId(`reportSheet.reason.${i}`)).toHaveTextContent(reason, { exact: true }));
    expect(screen.queryByTestId('reportSheet.reason.7')).toBeNull();
  });

  // One press must reach one callback: the reason goes out as its plain text, and neither blocking
  // nor closing comes along with it.
  test.each(PUBLISHED_REASONS.map((r, i) => [i, r] as const))('row %p reports %p unchanged', (i, reason) => {
    const cb = setup();
    fireEvent.press(screen.getByTestId(`reportSheet.reason.${i}`));
    expect(cb.onReport).toHaveBeenCalledWith(reason);
    expect(cb.onBlock).not.toHaveBeenCalled();
    expect(cb.onClose).not.toHaveBeenCalled();
  });

  test('the block button names the author and blocks', () => {
    const cb = setup();
    fireEvent.press(screen.getByText('익명2 차단하기'));
    expect(cb.onBlock).toHaveBeenCalledTimes(1);
    expect(cb.onReport).not.toHaveBeenCalled();
  });

  test.each(['reportSheet.cancel', 'reportSheet.backdrop'])('%s closes without a report', (id) => {
    const cb = setup();
    fireEvent.press(screen.getByTestId(id));
    expect(cb.onClose).toHaveBeenCalledTimes(1);
    expect(cb.onReport).not.toHaveBeenCalled();
    expect(cb.onBlock).not.toHaveBeenCalled();
  });

  test('the system back action closes it', () => {
    const cb = setup();
    // Modal raises requestClose for Android's back button; firing it by hand stands for that
    // press.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(cb.onClose).toHaveBeenCalledTimes(1);
  });

  // fireEvent.press climbs to the nearest press handler, so this fails if a tap on the sheet's
  // body ends at the backdrop's close handler.
  test('a tap on the sheet between its rows keeps it open', () => {
    const cb = setup();
    fireEvent.press(screen.getByTestId('reportSheet'));
    expect(cb.onClose).not.toHaveBeenCalled();
  });

  test('never closes itself after a choice', () => {
    setup();
    fireEvent.press(screen.getByTestId('reportSheet.reason.2'));
    fireEvent.press(screen.getByTestId('reportSheet.block'));
    expect(screen.getByText('신고 사유 선택')).toBeTruthy();
  });
});
