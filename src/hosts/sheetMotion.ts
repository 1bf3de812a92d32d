import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
} from 'react-native';

import { useWindowSize } from '../hooks/useWindowSize';

const useNativeDriver = Platform.OS !== 'web';
const SLIDE_MS = 220;
/** A drag further down than this, or a quick flick, closes the sheet. */
const DRAG_CLOSE_PX = 96;
const FLICK_CLOSE_SPEED = 0.9;

export type SheetMotion = {
  /** The panel's distance below its resting place. */
  readonly offset: Animated.Value;
  /** The opacity of the dimmed page behind. */
  readonly shade: Animated.Value;
  /** The panel has been measured, so it can slide in from just below the screen. */
  readonly shown: boolean;
  readonly onLayout: (event: LayoutChangeEvent) => void;
  readonly dragHandlers: GestureResponderHandlers;
};

/**
 * The sheet slides up once its height is known and down when it starts closing, then `onClosed`
 * follows; a drag down far or fast enough closes it by `close`, a shorter one springs back. A
 * drag starts only while `atTop` holds: further down, dragging scrolls the content back up.
 */
export function useSheetMotion(
  closing: boolean,
  close: () => void,
  onClosed: () => void,
  atTop: () => boolean = () => true,
): SheetMotion {
  const { height: windowHeight } = useWindowSize();
  const [height, setHeight] = useState<number | null>(null);
  const [offset] = useState(() => new Animated.Value(windowHeight));
  const [shade] = useState(() => new Animated.Value(0));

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
    ]).start(() => onClosed());
    // The slide starts once, when closing begins; later layout changes must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [closing]);

  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, move) =>
          move.dy > 8 && Math.abs(move.dy) > Math.abs(move.dx) && atTop(),
        onPanResponderMove: (_, move) => offset.setValue(Math.max(0, move.dy)),
        onPanResponderRelease: (_, move) => {
          if (move.dy > DRAG_CLOSE_PX || move.vy > FLICK_CLOSE_SPEED) close();
          else Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
        },
        onPanResponderTerminate: () => {
          Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
        },
      }),
    [offset, close, atTop],
  );

  return { offset, shade, shown, onLayout, dragHandlers: drag.panHandlers };
}
