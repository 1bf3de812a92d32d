import { useCallback, useRef, type ComponentRef, type RefObject } from 'react';
import {
  Platform,
  TextInput,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

/** The focused field's place within the sheet's content, once the platform has measured it. */
type Measurable = {
  measureLayout(
    relativeTo: unknown,
    onSuccess: (x: number, y: number, width: number, height: number) => void,
    onFail?: () => void,
  ): void;
};

/** Room kept between a revealed field and the edge of the sheet's visible part. */
const REVEAL_MARGIN = 8;

export type SheetScroll = {
  readonly scroller: RefObject<ComponentRef<typeof ScrollView> | null>;
  /** The content is scrolled to its top, so a drag down moves the sheet rather than the content. */
  readonly atTop: () => boolean;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly onScrollerLayout: (event: LayoutChangeEvent) => void;
  /** Scrolls the focused field into the visible part of the sheet. */
  readonly reveal: () => void;
};

/** The sheet's scrolling content: how far it is scrolled, how much of it is in sight. */
export function useSheetScroll(): SheetScroll {
  const scroller = useRef<ComponentRef<typeof ScrollView>>(null);
  const scrolledBy = useRef(0);
  const visibleHeight = useRef(0);
  const atTop = useCallback(() => scrolledBy.current <= 0, []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolledBy.current = event.nativeEvent.contentOffset.y;
  }, []);
  const onScrollerLayout = useCallback((event: LayoutChangeEvent) => {
    visibleHeight.current = event.nativeEvent.layout.height;
  }, []);

  // The browser scrolls a focused field into sight by itself; a phone's keyboard, rising over the
  // sheet's lower part, leaves that to the app.
  const reveal = useCallback(() => {
    if (Platform.OS === 'web') return;
    const field = TextInput.State.currentlyFocusedInput() as unknown as Measurable | null;
    const view = scroller.current;
    const content = view?.getInnerViewNode() as unknown;
    if (field === null || view === null || content === undefined) return;
    field.measureLayout(
      content,
      (_x, y, _width, height) => {
        const top = scrolledBy.current;
        const room = visibleHeight.current;
        if (room <= 0) return;
        if (y < top) view.scrollTo({ y: Math.max(0, y - REVEAL_MARGIN) });
        else if (y + height > top + room) view.scrollTo({ y: y + height + REVEAL_MARGIN - room });
      },
      () => undefined,
    );
  }, []);

  return { scroller, atTop, onScroll, onScrollerLayout, reveal };
}
