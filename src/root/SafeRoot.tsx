import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

/** The whole display below the status bar and above the home indicator; after draws over it (toasts, alerts). */
export function SafeRoot({ style, children, after }: { style: StyleProp<ViewStyle>; children: ReactNode; after?: ReactNode }) {
  return (
    <SafeAreaProvider>
      <SafeAreaView style={style} edges={['top', 'left', 'right', 'bottom']}>
        {children}
      </SafeAreaView>
      {after}
    </SafeAreaProvider>
  );
}
