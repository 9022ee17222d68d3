// Browsers cannot schedule notifications for later, so a timer posts it while
// the page is open, and only where the user has allowed notifications.
const timers = new Set<ReturnType<typeof setTimeout>>();

function api(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export function installPresentationPolicy(): void {
  // The browser shows notifications itself; nothing to install.
}

export async function requestPermission(): Promise<boolean> {
  const N = api();
  if (!N) return false;
  if (N.permission === 'default') return (await N.requestPermission()) === 'granted';
  return N.permission === 'granted';
}

/** Phones need notification permission for the return-time reminder; a browser page reminds only while open. */
export const REMINDERS_NEED_PERMISSION = false;

export async function hasPermission(): Promise<boolean> {
  return api()?.permission === 'granted';
}

export async function scheduleOne(title: string, body: string, seconds: number): Promise<void> {
  const N = api();
  if (!N || N.permission !== 'granted') return;
  const t = setTimeout(() => {
    timers.delete(t);
    try {
      new N(title, { body });
    } catch {
      // Chrome on Android only shows notifications through a service worker and
      // refuses the constructor; the reminder is a courtesy, the watch goes on.
    }
  }, Math.max(0, seconds * 1000));
  timers.add(t);
}

export async function cancelAll(): Promise<void> {
  for (const t of timers) clearTimeout(t);
  timers.clear();
}

/** A browser's reminder has no buttons to answer. */
export function onReminderAction(_listener: (action: 'arrived' | 'extend30') => void): () => void {
  return () => {};
}
