import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// The browser runs the rise as a CSS animation by itself: the same 180 ms
// slide, without React Native's Animated (some 60 KB of script) in the page.
const rises = new Map<number, object>();
function riseFrom(from: number): object {
  let style = rises.get(from);
  if (!style) {
    style = StyleSheet.create({
      rise: {
        animationDuration: '180ms',
        animationTimingFunction: 'ease-in-out',
        animationKeyframes: [{ '0%': { transform: `translateY(${from}px)` }, '100%': { transform: 'translateY(0px)' } }],
      } as ViewStyle,
    }).rise;
    rises.set(from, style);
  }
  return style;
}

/** A view that rises by `from` points into place as it mounts, in 180 ms. */
export function Rise({ from, testID, style, children }: { from: number; testID?: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View testID={testID} style={[style, riseFrom(from) as ViewStyle]}>
      {children}
    </View>
  );
}
