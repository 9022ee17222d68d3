import type { AlertButton } from './types';

// The browser has no native modal alert (react-native-web's Alert.alert does
// nothing), so alerts queue here and the root's AlertHost draws them.
export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (queue: PendingAlert[]) => void;

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit() {
  for (const l of listeners) l(queue);
}

export function pushAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: '확인' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

export function dismissAlert(id: number): void {
  queue = queue.filter((a) => a.id !== id);
  emit();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}
