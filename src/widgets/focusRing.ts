import { Platform, type ViewStyle } from 'react-native';

/**
 * The content style of a round icon button. On the web the browser draws the keyboard's focus
 * ring just outside the control, where the button's round clip cuts it to a few arcs; drawn
 * round and just inside its edge, the ring shows whole.
 */
export const roundFocusRing: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ borderRadius: 999, outlineOffset: -3 } as ViewStyle) : undefined;
