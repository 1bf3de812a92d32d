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
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';
import { useBackCloses } from './backCloses';
import { hostSlot } from './hostSlot';
import { useEscapeKey } from '../hooks/useEscapeKey';
import { useKeyboardHeight } from '../hooks/useKeyboardHeight';
import { useModalFocus } from './modalFocus';
import { endedSheet, isOpen, nextSheet, type SheetEvent, type ShownSheet } from './sheetEntries';
import { useSheetMotion } from './sheetMotion';

type Render = (close: () => void) => ReactNode;
type Dispatch = (event: SheetEvent<Render>) => void;

const slot = hostSlot<(render: Render) => Promise<void>>('SheetHost');

const SheetOpenContext = createContext<(() => boolean) | null>(null);
const SheetTitleContext = createContext<string | null>(null);

/**
 * Opens a modal bottom sheet over the current page; resolves when it has closed. Opening a
 * second sheet closes the first one at once.
 */
export function openSheet(render: Render): Promise<void> {
  const open = slot.host;
  if (open === null) return Promise.reject(new Error('openSheet needs a SheetHost at the root'));
  return open(render);
}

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

/** The one place sheets open, at the root above every page. */
export function SheetHost() {
  const [shown, setShown] = useState<ShownSheet<Render>>(null);
  // Read by work inside a sheet that ends between two draws, so it is never a draw behind.
  const current = useRef<ShownSheet<Render>>(null);
  const [openers] = useState(() => new Map<number, () => void>());

  const dispatch = useCallback<Dispatch>(
    (event) => {
      const before = current.current;
      const after = nextSheet(before, event);
      if (after === before) return;
      current.current = after;
      setShown(after);
      const ended = endedSheet(before, after);
      if (ended === undefined) return;
      openers.get(ended)?.();
      openers.delete(ended);
    },
    [openers],
  );
  const openNow = useCallback((id: number) => isOpen(current.current, id), []);

  useEffect(() => {
    let next = 0;
    const giveUp = slot.register(
      (render) =>
        new Promise<void>((resolve) => {
          const id = ++next;
          openers.set(id, resolve);
          dispatch({ type: 'open', id, render });
        }),
    );
    return () => {
      giveUp();
      const left = current.current;
      if (left !== null) dispatch({ type: 'finish', id: left.id });
    };
  }, [dispatch, openers]);

  return shown === null ? null : (
    <Sheet key={shown.id} shown={shown} dispatch={dispatch} openNow={openNow} />
  );
}

function Sheet({
  shown: { id, render, closing },
  dispatch,
  openNow,
}: {
  shown: NonNullable<ShownSheet<Render>>;
  dispatch: Dispatch;
  openNow: (id: number) => boolean;
}) {
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const panel = useRef<ComponentRef<typeof View>>(null);
  const close = useCallback(() => dispatch({ type: 'close', id }), [dispatch, id]);
  const finish = useCallback(() => dispatch({ type: 'finish', id }), [dispatch, id]);
  const isOpenNow = useCallback(() => openNow(id), [openNow, id]);
  const motion = useSheetMotion(closing, close, finish);
  const titleId = `sheet-title-${id}`;

  useBackCloses(close, closing);
  useEscapeKey(close);
  useModalFocus(panel);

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
        onLayout={motion.onLayout}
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
        <SheetOpenContext.Provider value={isOpenNow}>
          <SheetTitleContext.Provider value={titleId}>{render(close)}</SheetTitleContext.Provider>
        </SheetOpenContext.Provider>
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
    maxWidth: 640,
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
});
