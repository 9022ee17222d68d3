import * as Notifications from 'expo-notifications';
import { RETURN_REMINDER_CATEGORY, SAFETY_CHANNEL_ID, setupNotifications } from './notificationSetup';

export { onReminderAction, type ReminderAction } from './notificationSetup';

/** Foreground notifications still show as alert and banner, with sound, without touching the badge. */
export function installPresentationPolicy(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  // Without the channel and the reminder's buttons notifications still show, only plainer.
  setupNotifications().catch(() => undefined);
}

export async function requestPermission(): Promise<boolean> {
  const { status } = await Notifications.requestPermissionsAsync();
  return status === 'granted';
}

/** Whether notifications are allowed, without asking. */
/** Phones need notification permission for the return-time reminder; a browser page reminds only while open. */
export const REMINDERS_NEED_PERMISSION = true;

export async function hasPermission(): Promise<boolean> {
  const { status } = await Notifications.getPermissionsAsync();
  return status === 'granted';
}

export async function scheduleOne(title: string, body: string, seconds: number): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    // The one scheduled notification is the return-time reminder.
    content: { title, body, categoryIdentifier: RETURN_REMINDER_CATEGORY },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
      seconds: Math.max(1, Math.round(seconds)),
      channelId: SAFETY_CHANNEL_ID,
    },
  });
}

export async function cancelAll(): Promise<void> {
  await Notifications.cancelAllScheduledNotificationsAsync();
}
