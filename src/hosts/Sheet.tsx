import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
} from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { useWindowSize } from '../hooks/useWindowSize';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, READABLE_WIDTH } from '../theme';
import { useBackCloses } from './backCloses';
import { useEscapeKey } from '../hooks/useEscapeKey';
import { useKeyboardHeight } from '../hooks/useKeyboardHeight';
import { useModalFocus } from './modalFocus';
import type { SheetEvent, ShownSheet } from './sheetEntries';
import { useSheetMotion } from './sheetMotion';
import { setSheetPresence } from './sheetPresence';
import { useSheetScroll } from './sheetScroll';

/** What a sheet draws, given the function that closes it. */
export type Render = (close: () => void) => ReactNode;
export type Dispatch = (event: SheetEvent<Render>) => void;

const SheetOpenContext = createContext<(() => boolean) | null>(null);
const SheetTitleContext = createContext<string | null>(null);
const SheetRevealContext = createContext<() => void>(() => undefined);

/**
 * Whether the sheet around the caller is still open. Work that ends after the user closed the
 * sheet checks it and drops its outcome, also while the sheet is still sliding away.
 */
export function useSheetIsOpen(): () => boolean {
  const isOpen = useContext(SheetOpenContext);
  if (isOpen === null)
    throw new Error('useSheetIsOpen must be called inside a sheet opened with openSheet');
  return isOpen;
}

/**
 * The id for the sheet's heading: the sheet is named by it, so a screen reader announces the
 * heading when the sheet opens.
 */
export function useSheetTitleId(): string {
  const id = useContext(SheetTitleContext);
  if (id === null)
    throw new Error('useSheetTitleId must be called inside a sheet opened with openSheet');
  return id;
}

/**
 * Scrolls the sheet so that its focused field stands in sight; for a field's focus, since a phone
 * with its keyboard already up says nothing when focus moves on to the next field.
 */
export function useRevealFocusedField(): () => void {
  return useContext(SheetRevealContext);
}

/** One sheet: its shade, its panel sliding up from the foot, and what it draws. */
export function Sheet({
  shown: { id, render, closing },
  dispatch,
  openNow,
}: {
  shown: NonNullable<ShownSheet<Render>>;
  dispatch: Dispatch;
  openNow: (id: number) => boolean;
}) {
  const { height: windowHeight } = useWindowSize();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const panel = useRef<ComponentRef<typeof View>>(null);
  const close = useCallback(() => dispatch({ type: 'close', id }), [dispatch, id]);
  const finish = useCallback(() => dispatch({ type: 'finish', id }), [dispatch, id]);
  const isOpenNow = useCallback(() => openNow(id), [openNow, id]);
  const { scroller, atTop, onScroll, onScrollerLayout, reveal } = useSheetScroll();
  const motion = useSheetMotion(closing, close, finish, atTop);
  const titleId = `sheet-title-${id}`;

  useBackCloses(close, closing);
  useEscapeKey(close);
  useModalFocus(panel);

  const [panelHeight, setPanelHeight] = useState(0);
  const measured = motion.onLayout;
  const onPanelLayout = useCallback(
    (event: LayoutChangeEvent) => {
      setPanelHeight(event.nativeEvent.layout.height);
      measured(event);
    },
    [measured],
  );

  // Once the keyboard has changed the sheet's room (the panel lays out anew first).
  useEffect(() => {
    if (keyboard === 0) return;
    const later = setTimeout(reveal, 0);
    return () => clearTimeout(later);
  }, [keyboard, reveal]);

  // The page beneath leaves the screen readers' reach while the sheet is up, and transient
  // messages stand above the sheet rather than over its buttons.
  useEffect(() => {
    setSheetPresence({ open: !closing, height: panelHeight });
  }, [closing, panelHeight]);
  useEffect(() => () => setSheetPresence({ open: false, height: 0 }), []);

  const bottomPadding = keyboard > 0 ? keyboard + 16 : 16 + insets.bottom;

  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.shade, { opacity: motion.shade }]}>
        <Pressable
          testID="sheet-backdrop"
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          importantForAccessibility="no"
        />
      </Animated.View>
      <Animated.View
        ref={panel}
        onLayout={onPanelLayout}
        style={[
          styles.panel,
          webNoSelect,
          { maxHeight: windowHeight * 0.9 - insets.top, paddingBottom: bottomPadding },
          { opacity: motion.shown ? 1 : 0, transform: [{ translateY: motion.offset }] },
        ]}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        tabIndex={-1}
        {...motion.dragHandlers}
      >
        <View style={styles.handle} />
        {/* Whenever the keyboard leaves less room than the content needs, it scrolls within the
            sheet; a tap on a button with the keyboard up presses it rather than only lowering
            the keyboard. */}
        <ScrollView
          ref={scroller}
          testID="sheet-scroll"
          style={styles.scroller}
          keyboardShouldPersistTaps="handled"
          onScroll={onScroll}
          scrollEventThrottle={16}
          onLayout={onScrollerLayout}
        >
          <SheetOpenContext.Provider value={isOpenNow}>
            <SheetTitleContext.Provider value={titleId}>
              <SheetRevealContext.Provider value={reveal}>
                {render(close)}
              </SheetRevealContext.Provider>
            </SheetTitleContext.Provider>
          </SheetOpenContext.Provider>
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * A mouse drag on the web would start a text selection, and the browser's responder gives way
 * to a selection; text fields stay selectable.
 */
const webNoSelect = Platform.OS === 'web' ? ({ userSelect: 'none' } as ViewStyle) : undefined;

const styles = StyleSheet.create({
  shade: { backgroundColor: colors.backdrop },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignSelf: 'center',
    width: '100%',
    maxWidth: READABLE_WIDTH,
    marginHorizontal: 'auto',
    backgroundColor: colors.card,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.outlineVariant,
    marginBottom: 8,
  },
  // Takes the content's height, and gives way below it when the panel has less room.
  scroller: { flexGrow: 0, flexShrink: 1 },
});
