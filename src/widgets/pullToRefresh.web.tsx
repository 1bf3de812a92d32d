import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Remote } from '../api';
import { cardShadow, colors } from '../theme';

/** How far the indicator comes down before letting go starts the load again. */
const PULL_PX = 64;
/** The indicator follows the finger at half its pace, up to this far. */
const MOST_SHOWN_PX = 96;

type Props = {
  refreshing: boolean;
  onRefresh: () => void;
  /** The list's own style, which react-native-web hands to the control that wraps the list. */
  style?: StyleProp<ViewStyle>;
  /** The list itself, put in by react-native-web's scroll view. */
  children?: ReactNode;
};

/**
 * React Native's refresh control does nothing in a browser, so the web has the pull itself: a
 * touch that starts with the list at its top and pulls down brings the indicator with it, and
 * letting go past `PULL_PX` starts the load again, as a phone's pull does.
 */
function PullToRefresh({ refreshing, onRefresh, style, children }: Props) {
  const box = useRef<ComponentRef<typeof View>>(null);
  const [pulled, setPulled] = useState(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    // react-native-web's view is its element.
    const element = box.current as unknown as HTMLElement | null;
    if (element === null) return;
    const atTop = () => (element.firstElementChild?.scrollTop ?? 0) <= 0;
    let startY: number | undefined;
    let shown = 0;
    const start = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY =
        event.touches.length === 1 && touch !== undefined && atTop() ? touch.clientY : undefined;
      shown = 0;
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === undefined || touch === undefined) return;
      // A pull that scrolled the list after all is a scroll.
      if (!atTop()) startY = undefined;
      shown =
        startY === undefined ? 0 : Math.min(Math.max(0, touch.clientY - startY) / 2, MOST_SHOWN_PX);
      setPulled(shown);
    };
    const end = () => {
      if (startY !== undefined && shown >= PULL_PX) refresh.current();
      startY = undefined;
      shown = 0;
      setPulled(0);
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: true });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, []);

  const offset = refreshing ? PULL_PX : pulled;
  return (
    <View ref={box} style={style}>
      {children}
      {(refreshing || pulled > 0) && (
        <View pointerEvents="none" style={[styles.place, { transform: [{ translateY: offset }] }]}>
          <View
            style={[styles.indicator, { opacity: refreshing ? 1 : Math.min(1, pulled / PULL_PX) }]}
          >
            <ActivityIndicator size={20} color={colors.primary} />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * A list's own pull to refresh for a load from the rate service: the pull starts the load again
 * as its retry does, and the indicator turns while that call runs.
 */
export function pullToRefresh({
  refreshing,
  refresh,
}: Pick<Remote<unknown>, 'refreshing' | 'refresh'>) {
  return <PullToRefresh refreshing={refreshing} onRefresh={refresh} />;
}

const styles = StyleSheet.create({
  place: { position: 'absolute', top: -32, left: 0, right: 0, alignItems: 'center' },
  indicator: { ...cardShadow, borderRadius: 20, padding: 8 },
});
