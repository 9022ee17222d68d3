/*
 * Checks how the form's choices become a request, then drives the rendered sheet through its test
 * IDs. A small Host plays the parent: it owns the visible flag and writes each callback to a log,
 * so the tests can check the order of the calls as well as their data. The sheet stays mounted
 * while hidden, which is what makes the reset on closing worth testing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';
import { CreateRoomFlow } from './CreateRoomFlow';
import { buildOpenRoomRequest } from './request';

describe('buildOpenRoomRequest', () => {
  // Each row holds a name, the typed title, the capacity index, the distance index and the
  // expected request. Indexes 1 and 2 pick 30 people and 1500 m; capacity index 3 is the choice
  // without a limit, sent as null.
  test.each<[string, string, number, number, object]>([
    ['untouched choices', '', 1, 2, { title: '근처 익명 오픈방', capacity: 30, radiusM: 1500 }],
    ['spaces only', '   ', 0, 0, { title: '근처 익명 오픈방', capacity: 10, radiusM: 500 }],
    ['spaces around the title', '  홍대 번개  ', 3, 1, { title: '홍대 번개', capacity: null, radiusM: 1000 }],
  ])('%s', (_, title, c, d, expected) => {
    expect(buildOpenRoomRequest(title, c, d)).toEqual(expected);
  });
});

// The list owns the flag; the sheet asks to be hidden through onClose.
function Host({ onCreateAnon, log }: { onCreateAnon: jest.Mock; log: string[] }) {
  // Hiding only flips this flag and does not unmount CreateRoomFlow, so its state would survive
  // into the next opening if the form did not reset itself.
  const [shown, setShown] = useState(true);
  return (
    <>
      <CreateRoomFlow
        visible={shown}
        onClose={() => { log.push('close'); setShown(false); }}
        onCreateAnon={(r) => { log.push('create'); onCreateAnon(r); }}
      />
      {!shown ? <OpenAgain onPress={() => setShown(true)} /> : null}
    </>
  );
}
function OpenAgain({ onPress }: { onPress: () => void }) {
  const { Pressable, Text } = jest.requireActual('react-native');
  return <Pressable testID="reopen" onPress={onPress}><Text>열기</Text></Pressable>;
}

/**
 * Takes the end of the test ID, such as "capacity.10" or "radius.1500".
 */
const chip = (id: string) => screen.getByTestId(`createRoom.${id}`);

describe('CreateRoomFlow', () => {
  test('hands the request on before closing', () => {
    const create = jest.fn();
    const log: string[] = [];
    render(<Host onCreateAnon={create} log={log} />);
    expect(screen.getByText('익명 오픈채팅방 개설')).toBeTruthy();
    fireEvent.press(screen.getByTestId('createRoom.capacity.none'));
    fireEvent.press(screen.getByTestId('createRoom.radius.500'));
    fireEvent.changeText(screen.getByTestId('createRoom.title'), ' 번개 ');
    fireEvent.press(screen.getByTestId('createRoom.submit'));
    expect(create).toHaveBeenCalledWith({ title: '번개', capacity: null, radiusM: 500 });
    // The order matters: the parent must get the request before it is asked to hide the sheet.
    expect(log).toEqual(['create', 'close']);
  });

  test('Enter in the title creates the room', () => {
    const create = jest.fn();
    const log: string[] = [];
    render(<Host onCreateAnon={create} log={log} />);
    fireEvent.changeText(screen.getByTestId('createRoom.title'), '한강 러닝');
    // Fires the input's onSubmitEditing, as the keyboard's done key would. The chips were not
    // touched, so the request carries the starting choices of 30 and 1500.
    fireEvent(screen.getByTestId('createRoom.title'), 'submitEditing');
    expect(create).toHaveBeenCalledWith({ title: '한강 러닝', capacity: 30, radiusM: 1500 });
    expect(log).toEqual(['create', 'close']);
  });

  test.each<[string, () => void]>([
    ['"닫기"', () => fireEvent.press(screen.getByTestId('createRoom.close'))],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('createRoom.backdrop'))],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closing with %s resets the form', (_, closeSheet) => {
    const log: string[] = [];
    render(<Host onCreateAnon={jest.fn()} log={log} />);
    fireEvent.changeText(screen.getByTestId('createRoom.title'), '임시');
    fireEvent.press(screen.getByTestId('createRoom.capacity.10'));
    fireEvent.press(screen.getByTestId('createRoom.radius.1000'));
    // Proves that the choice really moved away from the default; without this the checks after
    // reopening could pass on chips that never reacted.
    expect(chip('capacity.10')).toBeSelected();
    closeSheet();
    // Closing must not create a room, so "close" is the only entry.
    expect(log).toEqual(['close']);
    fireEvent.press(screen.getByTestId('reopen'));
    expect(screen.getByTestId('createRoom.title').props.value).toBe('');
    expect(chip('capacity.30')).toBeSelected();
    expect(chip('capacity.10')).not.toBeSelected();
    expect(chip('radius.1500')).toBeSelected();
    expect(chip('radius.1000')).not.toBeSelected();
    expect(screen.getByTestId('createRoom.title').props.maxLength).toBe(24);
  });
});
