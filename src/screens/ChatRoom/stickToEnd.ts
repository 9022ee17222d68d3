import { useCallback, useMemo, useRef } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How far above the end still counts as reading the newest messages. */
export const NEAR_END_PX = 48;

export function isNearEnd(offsetY: number, viewHeight: number, contentHeight: number): boolean {
  return contentHeight - (offsetY + viewHeight) <= NEAR_END_PX;
}

/** The offset that shows the last pixel of the content, never a negative one. */
export function endOffset(viewHeight: number, contentHeight: number): number {
  return Math.max(0, contentHeight - viewHeight);
}

/**
 * A chat list that follows what is appended while the user is at its end, and
 * leaves them where they are once they scrolled up to read. The list shrinking
 * (a strip or a form opening above it) counts as a change too.
 *
 * The end is computed from the measured content and view heights rather than
 * with scrollToEnd, whose estimate from the cells lags behind a cell that has
 * just grown (a long message, a notice) and leaves the list short of the end.
 */
export function useStickToEnd<T>() {
  const ref = useRef<FlatList<T>>(null);
  const atEnd = useRef(true);
  const view = useRef(0);
  const content = useRef(0);

  const follow = useCallback(() => {
    if (!atEnd.current || view.current === 0) return;
    ref.current?.scrollToOffset({ offset: endOffset(view.current, content.current), animated: false });
  }, []);

  const listProps = useMemo(
    () => ({
      scrollEventThrottle: 32,
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
        view.current = layoutMeasurement.height;
        content.current = contentSize.height;
        atEnd.current = isNearEnd(contentOffset.y, layoutMeasurement.height, contentSize.height);
      },
      onContentSizeChange: (_w: number, h: number) => {
        content.current = h;
        follow();
      },
      onLayout: (e: LayoutChangeEvent) => {
        view.current = e.nativeEvent.layout.height;
        follow();
      },
    }),
    [follow],
  );
  return { ref, listProps };
}
