import { cancelAll, scheduleOne } from './notifications.web';

const shown: { title: string; body?: string }[] = [];

function browserNotifications(construct: (title: string, body?: string) => void) {
  // A `function`, not an arrow, because the code under test calls it with `new`.
  const N = function (this: unknown, title: string, options?: { body?: string }) {
    construct(title, options?.body);
  } as unknown as { permission: string };
  // Without this `scheduleOne` returns before it sets a timer.
  N.permission = 'granted';
  (globalThis as { Notification?: unknown }).Notification = N;
}

beforeEach(() => {
  jest.useFakeTimers();
  shown.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('browser reminders', () => {
  test('show after the delay unless cancelled first', async () => {
    browserNotifications((title, body) => shown.push({ title, body }));
    await scheduleOne('귀가 확인', '앱을 열어 도착 여부를 확인하세요.', 2);
    await scheduleOne('귀가 확인', 'later', 5);
    jest.advanceTimersByTime(2000);
    expect(shown).toEqual([{ title: '귀가 확인', body: '앱을 열어 도착 여부를 확인하세요.' }]);
    await cancelAll();
    // The clock goes from 2 s to 7 s, past the second reminder's 5 s, so only the cancel explains
    // its absence.
    jest.advanceTimersByTime(5000);
    expect(shown).toHaveLength(1);
  });

  test('a browser that refuses the constructor does not throw from the timer', async () => {
    browserNotifications(() => {
      throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
    });
    await scheduleOne('귀가 확인', 'x', 1);
    // Fake timers run their callbacks inside this call, so an uncaught throw would surface here.
    expect(() => jest.advanceTimersByTime(1000)).not.toThrow();
  });
});
