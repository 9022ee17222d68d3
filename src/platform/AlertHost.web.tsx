/*
 * Draws the browser's alerts from the queue in alertStore, one at a time and oldest first. A
 * press, or Escape where a button stands for it, removes the alert from the queue and then runs
 * that button's callback; the store's update brings up the next alert or none. Keyboard focus
 * moves to the main button of each new dialog and returns to its earlier place after the last one.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dismissAlert, subscribeAlerts, type PendingAlert } from './alertStore';
import { useEscape } from './escape';
import type { AlertButton } from './types';

/** The button Escape stands for: the cancel button, or the only button there is. */
export function escapeButton(buttons: AlertButton[]): number {
  // The first cancel button wins wherever it stands. Two buttons without a cancel give -1, so
  // Escape cannot make the choice for the user.
  const cancel = buttons.findIndex((b) => b.style === 'cancel');
  if (cancel >= 0) return cancel;
  return buttons.length === 1 ? 0 : -1;
}

/** Draws the oldest pending alert as a modal dialog over everything. */
export function AlertHost() {
  const [queue, setQueue] = useState<PendingAlert[]>([]);
  // The store calls the listener at once with the current queue, so alerts pushed before this
  // mounted still appear. The returned function unsubscribes on unmount.
  useEffect(() => subscribeAlerts(setQueue), []);
  const current = queue[0];
  const escapeTo = current ? escapeButton(current.buttons) : -1;
  const press = (i: number) => {
    if (!current) return;
    // The alert goes first, so a callback that throws cannot leave the dialog on screen, and one
    // that pushes another alert adds it to a queue already rid of this one.
    dismissAlert(current.id);
    current.buttons[i]?.onPress?.();
  };
  useEscape(current && escapeTo >= 0 ? () => press(escapeTo) : null);
  const mainButton = useRef<View>(null);
  // Must stay above the focus effect: effects run in order of declaration, and this one has to
  // record the focused element before the button takes focus.
  useDialogFocus(current?.id ?? null);
  // The last button is the dialog's main action, as on phones: focus starts there.
  useEffect(() => {
    (mainButton.current as unknown as HTMLElement | null)?.focus?.();
  }, [current?.id]);
  // The return comes after the hooks, which have to run in the same order on every render.
  if (!current) return null;
  return (
    <View style={styles.backdrop} testID="alert.dialog" accessibilityRole="alert" aria-modal>
      <View style={styles.box}>
        <Text style={styles.title} testID="alert.title">{current.title}</Text>
        {current.message ? <Text style={styles.message} testID="alert.message">{current.message}</Text> : null}
        <View style={styles.row}>
          {current.buttons.map((b, i) => (
            <Pressable
              key={`${b.text}-${i}`}
              ref={i === current.buttons.length - 1 ? mainButton : undefined}
              testID={`alert.button.${b.text}`}
              accessibilityRole="button"
              onPress={() => press(i)}
              style={styles.button}
            >
              <Text
                style={[
                  styles.buttonText,
                  b.style === 'cancel' && styles.cancel,
                  b.style === 'destructive' && styles.destructive,
                ]}
              >
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** Focus goes into each new dialog and back to where it was once the dialogs are gone. */
function useDialogFocus(id: number | null) {
  const before = useRef<Element | null>(null);
  // The effect depends on this flag, not on the id. When one alert follows another directly it
  // does not run again, so the remembered element is still the one from before the first dialog.
  const open = id !== null;
  useEffect(() => {
    if (!open) return;
    before.current = document.activeElement;
    return () => {
      const el = before.current as HTMLElement | null;
      // The element may have left the page while the dialog was open, in which case focus is left
      // alone.
      if (el && typeof el.focus === 'function' && document.contains(el)) el.focus();
    };
  }, [open]);
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0, left: 0, right: 0, bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { width: 300, maxWidth: '86%', backgroundColor: '#fff', borderRadius: 14, paddingTop: 20, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '700', textAlign: 'center', color: '#111', paddingHorizontal: 16 },
  message: { fontSize: 14, textAlign: 'center', color: '#444', marginTop: 8, paddingHorizontal: 16, lineHeight: 20 },
  row: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ccc', marginTop: 18 },
  button: { flex: 1, paddingVertical: 13, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, color: '#2a6fdb', fontWeight: '600' },
  cancel: { fontWeight: '400', color: '#555' },
  destructive: { color: '#e5484d' },
});
