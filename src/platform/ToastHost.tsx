/*
 * Shows the toast that toastStore reports, and nothing while there is none. The subscription feeds
 * the component's state, so each report redraws the layer.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { subscribeToast, type Toast } from './toastStore';

/** Draws the current toast above the tab bar; taps pass through to the screen. */
export function ToastHost() {
  const [toast, setToast] = useState<Toast | null>(null);
  // The empty dependency list subscribes once per mount; what subscribeToast returns becomes the
  // effect's cleanup.
  useEffect(() => subscribeToast(setToast), []);
  if (!toast) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.box} testID="toast" accessibilityRole="alert" aria-live="polite">
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center' },
  box: { maxWidth: '86%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 18, backgroundColor: 'rgba(20,28,40,0.9)' },
  text: { fontSize: 14, fontWeight: '600', color: '#FFFFFF', textAlign: 'center' },
});
