/*
 * Checks what `setupNotifications` registers and which button presses `onReminderAction` passes
 * on. The mocked module keeps a real list of response listeners, so a test can play the user's
 * press through `__respond` and see whether unsubscribing took effect.
 */
import * as Notifications from 'expo-notifications';
import { onReminderAction, RETURN_REMINDER_CATEGORY, SAFETY_CHANNEL_ID, setupNotifications } from './notificationSetup';

jest.mock('expo-notifications', () => {
  // Lives inside the factory because jest hoists `jest.mock` above the file's other statements.
  const listeners: ((r: unknown) => void)[] = [];
  return {
    AndroidImportance: { DEFAULT: 5, HIGH: 6 },
    AndroidNotificationVisibility: { PUBLIC: 1 },
    setNotificationChannelAsync: jest.fn(async () => null),
    setNotificationCategoryAsync: jest.fn(async () => null),
    addNotificationResponseReceivedListener: jest.fn((l: (r: unknown) => void) => {
      listeners.push(l);
      return { remove: () => listeners.splice(listeners.indexOf(l), 1) };
    }),
    // Loops over a copy, so a listener that removes itself during the call does not make the next
    // one be skipped.
    __respond: (r: unknown) => [...listeners].forEach((l) => l(r)),
  };
});

const respond = (Notifications as unknown as { __respond(r: unknown): void }).__respond;
/**
 * Builds just the fields the listener reads: the pressed button and the category of the
 * notification it belongs to.
 */
const response = (actionIdentifier: string, categoryIdentifier: string | null) => ({
  actionIdentifier,
  notification: { request: { content: { categoryIdentifier } } },
});

test('safety alerts get a channel of their own at high importance, the reminder two Korean buttons', async () => {
  await setupNotifications();
  expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
    SAFETY_CHANNEL_ID,
    expect.objectContaining({ name: '안전 알림', importance: Notifications.AndroidImportance.HIGH }),
  );
  // `calls[0]` is the first category registration; its arguments are taken apart so that only the
  // fields that matter are compared.
  const [category, actions] = jest.mocked(Notifications.setNotificationCategoryAsync).mock.calls[0]!;
  expect(category).toBe(RETURN_REMINDER_CATEGORY);
  expect(actions.map((a) => [a.identifier, a.buttonTitle, a.options?.opensAppToForeground])).toEqual([
    ['arrived', '도착했어요', true],
    ['extend30', '30분 더', true],
  ]);
});

test('only the reminder\'s own buttons reach the listener, until it stops listening', () => {
  const seen: string[] = [];
  const stop = onReminderAction((a) => seen.push(a));
  // Of the six responses two get through: the third has the right category but no matching button,
  // the next two a wrong or null category, and the last comes after `stop`.
  respond(response('arrived', RETURN_REMINDER_CATEGORY));
  respond(response('extend30', RETURN_REMINDER_CATEGORY));
  respond(response('expo.modules.notifications.actions.DEFAULT', RETURN_REMINDER_CATEGORY));
  respond(response('arrived', 'other'));
  respond(response('arrived', null));
  stop();
  respond(response('arrived', RETURN_REMINDER_CATEGORY));
  expect(seen).toEqual(['arrived', 'extend30']);
});
