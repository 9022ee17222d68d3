/*
 * Follows a shared text through its three routes in the browser: the Web Share sheet, the
 * clipboard, and an alert holding the text to copy by hand. Each test puts only the abilities it
 * needs on a fake `navigator` and then looks at the alert and toast stores, whose state is shared
 * between tests.
 */
import { dismissAlert, subscribeAlerts, type PendingAlert } from './alertStore';
import { shareText } from './share.web';
import { subscribeToast } from './toastStore';

type Nav = { share?: unknown; clipboard?: unknown };
const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
let nav: Nav;

// Reads what the alert queue holds now and clears it for the next case.
function takeAlerts(): PendingAlert[] {
  let now: PendingAlert[] = [];
  // Subscribes and unsubscribes in one go; this relies on the store handing over its current queue
  // during the subscribe call.
  subscribeAlerts((q) => (now = q))();
  now.forEach((a) => dismissAlert(a.id));
  return now;
}

beforeEach(() => {
  // A new object each time, so a `share` or `clipboard` set by one test does not reach the next.
  // Tests may fill it in later because `globalThis.navigator` points to this same object.
  nav = {};
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
});
afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'navigator', saved);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe('sharing in the browser', () => {
  test('the Web Share sheet is used when there is one; closing it is no failure', async () => {
    // The error's name marks a closed sheet: this rejection resolves quietly, while the plain
    // `Error` further down is passed on to the caller.
    const share = jest.fn().mockRejectedValueOnce(Object.assign(new Error('closed'), { name: 'AbortError' }));
    nav.share = share;
    await expect(shareText('내 위치: x')).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ text: '내 위치: x' });
    share.mockRejectedValueOnce(new Error('boom'));
    await expect(shareText('y')).rejects.toThrow('boom');
  });

  test('without it the text goes to the clipboard', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    nav.clipboard = { writeText };
    await shareText('초대 링크');
    expect(writeText).toHaveBeenCalledWith('초대 링크');
    expect(takeAlerts()).toEqual([]);
  });

  test('a copy is confirmed with a toast, a refused one is not', async () => {
    const seen: string[] = [];
    const stop = subscribeToast((t) => {
      if (t) seen.push(t.text);
    });
    // Drops anything delivered on subscribing, such as a toast left by an earlier test.
    seen.length = 0;
    nav.clipboard = { writeText: jest.fn().mockRejectedValue(new Error('denied')) };
    await shareText('x');
    expect(seen).toEqual([]);
    // Also empties the queue, so this alert is not counted in a later test.
    expect(takeAlerts()).toHaveLength(1);
    nav.clipboard = { writeText: jest.fn().mockResolvedValue(undefined) };
    await shareText('x');
    expect(seen).toEqual(['링크를 복사했어요']);
    stop();
  });

  // The clipboards are built by functions, so each case makes its mock when it runs, and "no
  // clipboard" is simply undefined.
  test.each([
    ['a refused clipboard', () => ({ writeText: jest.fn().mockRejectedValue(new Error('Write permission denied.')) })],
    ['no clipboard at all', () => undefined],
  ])('%s shows the text to copy by hand instead of failing', async (_, clipboard) => {
    nav.clipboard = clipboard();
    await expect(shareText('내 위치: https://map.example/x')).resolves.toBeUndefined();
    const [shown] = takeAlerts();
    expect(shown.title).toBe('공유할 내용');
    expect(shown.message).toContain('내 위치: https://map.example/x');
  });
});
