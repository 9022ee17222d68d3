/*
 * Checks the tab bar against keys and labels written out here rather than taken from TABS, so a
 * tab that is renamed, moved, added or dropped fails a test. One test reads the whole bar; the
 * other presses each tab in turn while it is already the active one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TabBar } from './TabBar';

// The five tabs as the product names them, in their order along the bar.
const PUBLISHED = [
  ['anon', '익명채팅'],
  ['friends', '지인채팅'],
  ['safe', '안심귀가'],
  ['proximity', '근접채팅'],
  ['settings', '설정'],
];

describe('TabBar', () => {
  test('draws the five tabs in order with their labels', () => {
    render(<TabBar active="anon" onChange={jest.fn()} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.testID)).toEqual(PUBLISHED.map(([key]) => `tab.${key}`));
    PUBLISHED.forEach(([key, label]) => expect(screen.getByTestId(`tab.${key}`)).toHaveTextContent(label));
  });

  test.each(PUBLISHED)('a press on %s hands its key, the active tab included', (key) => {
    const onChange = jest.fn();
    render(<TabBar active={key} onChange={onChange} />);
    fireEvent.press(screen.getByTestId(`tab.${key}`));
    expect(onChange).toHaveBeenCalledWith(key);
    expect(screen.getByTestId(`tab.${key}`)).toBeSelected();
  });
});
