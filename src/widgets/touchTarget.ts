import type { ViewStyle } from 'react-native';

/** The least a thumb can hit, in both directions (Material 3's touch target). */
export const TOUCH_TARGET = 48;

/**
 * A round icon button whose whole tap area is a thumb's size. The browser takes taps on the
 * element alone (no hit slop there), so the button itself is that large.
 */
export const iconTarget: ViewStyle = {
  width: TOUCH_TARGET,
  height: TOUCH_TARGET,
  borderRadius: TOUCH_TARGET / 2,
  margin: 0,
};
