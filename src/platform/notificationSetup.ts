import * as Notifications from 'expo-notifications';

/** Android channel of everything about someone's safety: the return-time reminder and guardian alerts. */
export const SAFETY_CHANNEL_ID = 'safety';
/** The return-time reminder's category, whose buttons answer it without opening a screen first. */
export const RETURN_REMINDER_CATEGORY = 'return-time';

export type ReminderAction = 'arrived' | 'extend30';

const ACTIONS: { id: ReminderAction; title: string }[] = [
  { id: 'arrived', title: '도착했어요' },
  { id: 'extend30', title: '30분 더' },
];

/**
 * Creates the safety channel and the reminder's buttons. Android files a
 * notification without a channel under a default one at normal importance,
 * which the user may have silenced; safety alerts must sound and show on the
 * lock screen. Both buttons bring the app forward: confirming arrival reads
 * the position, which the app may only do while it is open.
 */
export async function setupNotifications(): Promise<void> {
  await Notifications.setNotificationChannelAsync(SAFETY_CHANNEL_ID, {
    name: '안전 알림',
    description: '귀가 확인과 보호자 알림',
    importance: Notifications.AndroidImportance.HIGH,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    vibrationPattern: [0, 400, 200, 400],
    enableVibrate: true,
    sound: 'default',
  });
  await Notifications.setNotificationCategoryAsync(
    RETURN_REMINDER_CATEGORY,
    ACTIONS.map(({ id, title }) => ({ identifier: id, buttonTitle: title, options: { opensAppToForeground: true } })),
  );
}

/** The button the user pressed on a return-time reminder; gives back the way to stop listening. */
export function onReminderAction(listener: (action: ReminderAction) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((response) => {
    if (response.notification.request.content.categoryIdentifier !== RETURN_REMINDER_CATEGORY) return;
    const action = ACTIONS.find((a) => a.id === response.actionIdentifier);
    if (action) listener(action.id);
  });
  return () => sub.remove();
}
