import { useEffect, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

/** A view that rises by `from` points into place as it mounts, in 180 ms. */
export function Rise({ from, testID, style, children }: { from: number; testID?: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const [rise] = useState(() => new Animated.Value(from));
  useEffect(() => {
    Animated.timing(rise, { toValue: 0, duration: 180, useNativeDriver: true }).start();
  }, [rise]);
  return (
    <Animated.View testID={testID} style={[style, { transform: [{ translateY: rise }] }]}>
      {children}
    </Animated.View>
  );
}
