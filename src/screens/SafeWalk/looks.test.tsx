// What the safe walk tab looks like where the product says how: the armed and
// alerted card, the red SOS, dimmed buttons, the success colour of a free name.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colors } from '../../util/theme';
import { StatusCard } from './StatusCard';
import { WalkButton } from './WalkButton';
import { ProfileSection } from './ProfileSection';

/**
 * Flattening merges nested style arrays into one object in which later entries win, so the tests
 * read the value that is finally drawn. The empty object lets an unstyled element give undefined
 * instead of throwing.
 */
const look = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
/**
 * findByType throws unless exactly one element matches, so this also requires the button to hold a
 * single Text.
 */
const labelLook = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).findByType('Text' as never).props.style);

describe('WalkButton', () => {
  test.each<[string, 'primary' | 'danger' | 'plain' | undefined, string, string]>([
    ['primary by default', undefined, colors.blue, '#FFFFFF'],
    ['danger in red', 'danger', colors.danger, '#FFFFFF'],
    ['plain on the surface', 'plain', colors.surface, colors.text],
  ])('%s', (_name, kind, fill, label) => {
    render(<WalkButton testID="b" label="버튼" kind={kind} onPress={jest.fn()} />);
    expect(look('b').backgroundColor).toBe(fill);
    expect(labelLook('b').color).toBe(label);
  });

  // An undimmed button carries no opacity at all, which is why the second row expects undefined
  // and not 1.
  test.each([
    [true, 0.4],
    [false, undefined],
  ])('dim %p draws it at opacity %p', (dim, opacity) => {
    render(<WalkButton testID="b" label="버튼" dim={dim} onPress={jest.fn()} />);
    expect(look('b').opacity).toBe(opacity);
  });

  // Leaving the prop out must still announce an explicit false, since toEqual does not accept
  // undefined in its place. The last column counts presses: 1 when enabled, 0 when disabled.
  test.each([
    [undefined, false, 1],
    [false, false, 1],
    [true, true, 0],
  ])('disabled %p: announced as disabled %p, a press reaches it %p times', (disabled, announced, presses) => {
    const onPress = jest.fn();
    render(<WalkButton testID="b" label="버튼" disabled={disabled} onPress={onPress} />);
    expect(screen.getByTestId('b').props.accessibilityState).toEqual({ disabled: announced });
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });
});

describe('StatusCard', () => {
  // Renders the card of a walk that is off. The overrides are spread last, so a test names only
  // the props that matter to it.
  const card = (over: Partial<Parameters<typeof StatusCard>[0]> = {}) =>
    render(
      <StatusCard
        walk={null}
        running={false}
        target={null}
        clock={0}
        summary="요약"
        busy={false}
        canArm
        onArm={jest.fn()}
        onArrive={jest.fn()}
        onCancel={jest.fn()}
        onExtend={jest.fn()}
        {...over}
      />,
    );
  // A record with nobody notified and an empty guardian list; only the status differs between the
  // tests.
  const walk = (status: string) => ({ id: 'w1', due_at: '2026-12-22T17:00:00.000Z', status, notified: 0, guardians: [] });

  test('off: the plain card, no highlight', () => {
    card();
    expect(look('safeWalk.card')).toMatchObject({ borderColor: colors.border, backgroundColor: colors.surface });
    expect(look('safeWalk.state').color).toBe(colors.sub);
  });

  test('armed: a blue frame on a light blue ground, the label in blue', () => {
    // The clock stays at 0, so a target of 60_000 milliseconds lies one minute ahead.
    card({ walk: walk('armed'), running: true, target: 60_000 });
    const frame = look('safeWalk.card');
    expect(frame.borderColor).toBe(colors.blue);
    expect(frame.borderWidth).toBeGreaterThan(1);
    // This comes before the comparison below because a missing background would also differ from
    // the surface colour and pass unnoticed.
    expect(frame.backgroundColor).toEqual(expect.any(String));
    expect(frame.backgroundColor).not.toBe(colors.surface);
    expect(look('safeWalk.state').color).toBe(colors.blue);
  });

  test('alerted: the card and its label turn red', () => {
    card({ walk: walk('alerted'), running: true, target: 60_000 });
    // A red of its own, not the blue of a walk still under way.
    const frame = look('safeWalk.card');
    // The exact red is left open. Listing undefined makes a card without a border colour fail too,
    // and the next line ties the label to whatever colour the frame has.
    expect([colors.blue, colors.border, undefined]).not.toContain(frame.borderColor);
    expect(look('safeWalk.state').color).toBe(frame.borderColor);
    expect(frame.backgroundColor).not.toBe(colors.surface);
    // Once alerted, this element holds a sentence such as the one read in the delivery test below,
    // so it must be set in smaller type.
    expect(StyleSheet.flatten(screen.getByTestId('safeWalk.remaining').props.style).fontSize).toBeLessThan(30);
  });

  // The running flag outranks the status of the record: an alerted walk with running false gets
  // the plain border, the off label and no delivery account.
  test('a stopped walk that is no longer running is drawn off even with its record', () => {
    card({ walk: walk('alerted'), running: false });
    expect(look('safeWalk.card').borderColor).toBe(colors.border);
    expect(screen.getByTestId('safeWalk.state')).toHaveTextContent('꺼짐');
    expect(screen.queryByTestId('safeWalk.delivery')).toBeNull();
  });
});

describe('StatusCard, what it says', () => {
  // The mock handlers are shared by the whole block, which works because no test here counts their
  // calls.
  const props = { summary: '요약', busy: false, canArm: true, onArm: jest.fn(), onArrive: jest.fn(), onCancel: jest.fn(), onExtend: jest.fn(), clock: 0 };
  // Leaves out extended, notified and guardians, so a test that does not pass them also covers a
  // record in which they are absent.
  const walk = (over: object) => ({ id: 'w1', due_at: '2026-12-22T17:00:00.000Z', status: 'armed', ...over });

  test('a running walk without a due time shows no due line', () => {
    render(<StatusCard {...props} walk={walk({})} running target={null} />);
    expect(screen.queryByTestId('safeWalk.due')).toBeNull();
  });

  // Two extensions leave the buttons at full strength and the third dims them to 0.4, the same
  // opacity that WalkButton uses for dim.
  test('an armed walk has no alert account; the more-time buttons say their minutes and fade after three', () => {
    const { rerender } = render(<StatusCard {...props} walk={walk({ extended: 2 })} running target={60_000} />);
    expect(screen.queryByTestId('safeWalk.delivery')).toBeNull();
    expect(screen.getByTestId('safeWalk.extend15')).toHaveTextContent('+15분');
    expect(screen.getByTestId('safeWalk.extend30')).toHaveTextContent('+30분');
    expect(screen.getByTestId('safeWalk.extend60')).toHaveTextContent('+60분');
    expect(look('safeWalk.extend15').opacity).toBeUndefined();
    // Rerendering keeps the same mounted card, so the fade must follow from the new record alone.
    rerender(<StatusCard {...props} walk={walk({ extended: 3 })} running target={60_000} />);
    expect(look('safeWalk.extend15').opacity).toBe(0.4);
  });

  // The record has notified: 1 and no guardians field, so the count by itself must be enough for
  // the delivered wording.
  test('an alert the server counts as delivered is said so even without the guardian list', () => {
    render(<StatusCard {...props} walk={walk({ status: 'alerted', notified: 1 })} running target={60_000} />);
    expect(screen.getByTestId('safeWalk.remaining')).toHaveTextContent('보호자에게 미귀가 알림이 갔어요');
    expect(screen.getByTestId('safeWalk.state')).toHaveTextContent('보호자 알림됨');
  });

  test('the account of an alert leads with its headline in bold, then one line per guardian', () => {
    // With notified at 0 and a guardian whose status is logged, the headline must report that
    // nobody was reached, and the guardian's line must give the reason.
    render(
      <StatusCard
        {...props}
        walk={walk({ status: 'alerted', notified: 0, guardians: [{ name: '엄마', status: 'logged', channels: [] }] })}
        running
        target={60_000}
      />,
    );
    // The children are read directly, so comparing the whole array fixes the order and the number
    // of lines as well as their text.
    const lines = screen.getByTestId('safeWalk.delivery').children as { props: { style: unknown; children: string } }[];
    expect(lines.map((l) => l.props.children)).toEqual([
      '미귀가 알림을 보냈지만 전달된 보호자가 없어요. 직접 연락해 주세요.',
      '엄마: 전달 안 됨 — 서버에 문자·알림 발송이 설정되지 않았어요',
    ]);
    const weight = (i: number) => (StyleSheet.flatten(lines[i].props.style as never) as { fontWeight?: string }).fontWeight;
    expect(weight(0)).toBe('700');
    expect(weight(1)).not.toBe('700');
  });
});

describe('ProfileSection', () => {
  // Only the status for a free name gets the success colour. A taken name and a failed check share
  // the subdued one, so a failure cannot be mistaken for approval.
  test.each([
    ['사용 가능', colors.success],
    ['이미 사용 중', colors.sub],
    ['확인 실패', colors.sub],
  ])('the status %s is drawn in %s', (status, color) => {
    render(<ProfileSection stored="" name="" status={status} busy={false} online onChangeName={jest.fn()} onCheck={jest.fn()} onSave={jest.fn()} />);
    expect(look('safeWalk.nameStatus').color).toBe(color);
  });

  test('the stored name is shown in the success colour, and the input takes at most 20 characters', () => {
    // The draft name is empty while the stored one is set, which shows that the confirmation line
    // is fed by stored and not by the input.
    render(<ProfileSection stored="용감한수달" name="" status="" busy={false} online onChangeName={jest.fn()} onCheck={jest.fn()} onSave={jest.fn()} />);
    expect(look('safeWalk.profileSet').color).toBe(colors.success);
    expect(screen.getByTestId('safeWalk.nameInput').props.maxLength).toBe(20);
    expect(screen.getByTestId('safeWalk.nameInput').props.placeholder).toBe('예: 용감한수달');
  });
});
