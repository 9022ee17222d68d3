/*
 * Pins down which key events count as a send, first through the pure `isSendKey` and then through
 * the handler `enterToSend` builds around a callback.
 */
import { enterToSend, isSendKey } from './chatKeys.web';

describe('Enter in a chat input on the web', () => {
  test.each([
    [{ key: 'Enter' }, true],
    [{ key: 'Enter', shiftKey: true }, false],
    [{ key: 'Enter', isComposing: true }, false],
    [{ key: 'Enter', keyCode: 229 }, false],
    [{ key: 'a' }, false],
  ])('%j sends: %s', (event, sends) => {
    expect(isSendKey(event)).toBe(sends);
  });

  test('a send key sends once and keeps the line break out of the text', () => {
    const send = jest.fn();
    const preventDefault = jest.fn();
    // The handler reads only `nativeEvent` and `preventDefault` here, so a bare object cast with
    // `as never` is enough.
    enterToSend(send)({ nativeEvent: { key: 'Enter' }, preventDefault } as never);
    expect(send).toHaveBeenCalledTimes(1);
    expect(preventDefault).toHaveBeenCalled();
    // Same `send` mock as above: the count staying at 1 shows that Shift+Enter added no call.
    enterToSend(send)({ nativeEvent: { key: 'Enter', shiftKey: true }, preventDefault: jest.fn() } as never);
    expect(send).toHaveBeenCalledTimes(1);
    // A real keyboard event keeps its fields on the prototype, where a spread would lose them.
    const shifted = Object.create({ key: 'Enter', shiftKey: true, isComposing: false });
    enterToSend(send)({ nativeEvent: shifted, preventDefault: jest.fn() } as never);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
