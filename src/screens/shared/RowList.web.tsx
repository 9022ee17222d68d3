import { createElement, forwardRef, isValidElement, useImperativeHandle, useRef, type ComponentType, type ReactElement, type Ref } from 'react';
import { ScrollView, View, type FlatListProps } from 'react-native';

type Slot = ComponentType<object> | ReactElement | null | undefined;

function slot(s: Slot) {
  if (s == null) return null;
  return isValidElement(s) ? s : createElement(s as ComponentType<object>);
}

/** What the screens call on a list: the part of FlatList's handle they use. */
export interface RowListHandle {
  scrollToOffset(p: { offset: number; animated?: boolean | null }): void;
  scrollToEnd(p?: { animated?: boolean | null }): void;
}

/**
 * In a browser every row is drawn in one scrolling box. The lists it serves
 * are a room's messages and a person's rooms, a few hundred rows at most, which
 * a browser lays out without trouble; FlatList's windowing would bring some
 * 40 KB of script to the page for nothing it needs there. Rows, keys, header,
 * footer, separators and the scroll, layout and content-size callbacks are
 * those of FlatList.
 */
function RowListInner<T>(
  { data, renderItem, keyExtractor, ListHeaderComponent, ListFooterComponent, ListEmptyComponent, ItemSeparatorComponent, ...scroll }: FlatListProps<T>,
  ref: Ref<RowListHandle>,
) {
  const box = useRef<ScrollView>(null);
  useImperativeHandle(ref, () => ({
    scrollToOffset: ({ offset, animated }) => box.current?.scrollTo({ y: offset, animated: animated ?? true }),
    scrollToEnd: (p) => box.current?.scrollToEnd({ animated: p?.animated ?? true }),
  }), []);
  const items = data ? Array.from(data as ArrayLike<T>) : [];
  const separator = ItemSeparatorComponent as ComponentType<object> | null | undefined;
  return (
    <ScrollView ref={box} {...scroll}>
      {slot(ListHeaderComponent as Slot)}
      {items.length === 0
        ? slot(ListEmptyComponent as Slot)
        : items.map((item, index) => {
            const key = keyExtractor ? keyExtractor(item, index) : String(index);
            const row = renderItem?.({ item, index, separators: NO_SEPARATORS }) ?? null;
            return (
              <RowCell key={key} last={index === items.length - 1} separator={separator}>
                {row}
              </RowCell>
            );
          })}
      {slot(ListFooterComponent as Slot)}
    </ScrollView>
  );
}

const NO_SEPARATORS = { highlight: () => {}, unhighlight: () => {}, updateProps: () => {} };

function RowCell({ children, last, separator }: { children: ReactElement | null; last: boolean; separator: ComponentType<object> | null | undefined }) {
  return (
    // A box per row, as FlatList draws it, so a row's own layout sees the same parent.
    <View>
      {children}
      {!last && separator ? createElement(separator) : null}
    </View>
  );
}

export const RowList = forwardRef(RowListInner) as <T>(p: FlatListProps<T> & { ref?: Ref<RowListHandle> }) => ReactElement;
