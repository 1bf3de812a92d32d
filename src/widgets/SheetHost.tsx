import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Animated,
  BackHandler,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type KeyboardEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';

type Render = (close: () => void) => ReactNode;
type Open = (render: Render) => Promise<void>;

type Entry = {
  readonly id: number;
  readonly render: Render;
  /** Starts the closing slide; the sheet counts as closed from here on. */
  readonly close: () => void;
  /** Removes the sheet once it has slid away and settles its promise. */
  readonly finish: () => void;
  readonly isOpen: () => boolean;
  readonly closing: boolean;
};

let host: Open | null = null;

const useNativeDriver = Platform.OS !== 'web';
const SLIDE_MS = 220;
/** A drag further down than this, or a quick flick, closes the sheet. */
const DRAG_CLOSE_PX = 96;
const FLICK_CLOSE_SPEED = 0.9;

const SheetOpenContext = createContext<(() => boolean) | null>(null);
const SheetTitleContext = createContext<string | null>(null);

/**
 * Opens a modal bottom sheet over the current page; resolves when it has closed. Opening a
 * second sheet closes the first one at once.
 */
export function openSheet(render: Render): Promise<void> {
  if (host === null) return Promise.reject(new Error('openSheet needs a SheetHost at the root'));
  return host(render);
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

export function SheetHost() {
  const [entry, setEntry] = useState<Entry | null>(null);
  const current = useRef<Entry | null>(null);

  useEffect(() => {
    let next = 0;
    host = (render) =>
      new Promise<void>((resolve) => {
        current.current?.finish();
        const id = ++next;
        let phase: 'open' | 'closing' | 'closed' = 'open';
        const update = (change: (entry: Entry) => Entry | null) =>
          setEntry((shown) => {
            const updated = shown?.id === id ? change(shown) : shown;
            current.current = updated;
            return updated;
          });
        const entry: Entry = {
          id,
          render,
          closing: false,
          isOpen: () => phase === 'open',
          close: () => {
            if (phase !== 'open') return;
            phase = 'closing';
            update((shown) => ({ ...shown, closing: true }));
          },
          finish: () => {
            if (phase === 'closed') return;
            phase = 'closed';
            update(() => null);
            resolve();
          },
        };
        current.current = entry;
        setEntry(entry);
      });
    return () => {
      host = null;
      current.current?.finish();
    };
  }, []);

  return entry === null ? null : <Sheet key={entry.id} entry={entry} />;
}

function Sheet({ entry }: { entry: Entry }) {
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const [height, setHeight] = useState<number | null>(null);
  const [offset] = useState(() => new Animated.Value(windowHeight));
  const [shade] = useState(() => new Animated.Value(0));
  const panel = useRef<ComponentRef<typeof View>>(null);
  const { close, finish, closing } = entry;
  const titleId = `sheet-title-${entry.id}`;

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setHeight(event.nativeEvent.layout.height);
  }, []);

  const shown = height !== null;
  useEffect(() => {
    if (!shown || closing) return;
    Animated.parallel([
      Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver }),
      Animated.timing(shade, { toValue: 1, duration: SLIDE_MS, useNativeDriver }),
    ]).start();
  }, [shown, closing, offset, shade]);

  useEffect(() => {
    if (!closing) return;
    Animated.parallel([
      Animated.timing(offset, {
        toValue: height ?? windowHeight,
        duration: SLIDE_MS,
        useNativeDriver,
      }),
      Animated.timing(shade, { toValue: 0, duration: SLIDE_MS, useNativeDriver }),
    ]).start(() => finish());
    // The slide starts once, when closing begins; later layout changes must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closing]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [close]);

  useWebEscape(close);
  useWebFocus(panel);

  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, move) =>
          move.dy > 8 && Math.abs(move.dy) > Math.abs(move.dx),
        onPanResponderMove: (_, move) => offset.setValue(Math.max(0, move.dy)),
        onPanResponderRelease: (_, move) => {
          if (move.dy > DRAG_CLOSE_PX || move.vy > FLICK_CLOSE_SPEED) close();
          else Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
        },
        onPanResponderTerminate: () => {
          Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
        },
      }),
    [offset, close],
  );

  const bottomPadding = keyboard > 0 ? keyboard + 16 : 16 + insets.bottom;

  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.shade, { opacity: shade }]}>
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
        onLayout={onLayout}
        style={[
          styles.panel,
          webNoSelect,
          { maxHeight: windowHeight * 0.9 - insets.top, paddingBottom: bottomPadding },
          { opacity: shown ? 1 : 0, transform: [{ translateY: offset }] },
        ]}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        tabIndex={-1}
        {...drag.panHandlers}
      >
        <View style={styles.handle} />
        <SheetOpenContext.Provider value={entry.isOpen}>
          <SheetTitleContext.Provider value={titleId}>
            {entry.render(close)}
          </SheetTitleContext.Provider>
        </SheetOpenContext.Provider>
      </Animated.View>
    </View>
  );
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // iOS announces the keyboard before it moves, Android only once it is up.
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const subscriptions = [
      Keyboard.addListener(show, (event: KeyboardEvent) => setHeight(event.endCoordinates.height)),
      Keyboard.addListener(hide, () => setHeight(0)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return height;
}

function useWebEscape(close: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: { readonly key: string }) => {
      if (event.key === 'Escape') close();
    };
    // Captured: a focused text field stops the key from bubbling up to the document.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [close]);
}

/**
 * On the web, keyboard users land in the sheet (on the sheet itself, not on a field) and go back
 * to where they were when it closes.
 */
function useWebFocus(panel: RefObject<ComponentRef<typeof View> | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    type Focusable = { focus?: (options?: { preventScroll?: boolean }) => void };
    const before = document.activeElement as Focusable | null;
    // The panel still stands below the screen while it slides in; scrolling to it would shift
    // the whole page.
    (panel.current as unknown as Focusable | null)?.focus?.({ preventScroll: true });
    return () => before?.focus?.({ preventScroll: true });
  }, [panel]);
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
