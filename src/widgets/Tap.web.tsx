import {
  Pressable,
  StyleSheet,
  View,
  type PressableStateCallbackType,
  type ViewStyle,
} from 'react-native';

import { stateLayer } from '../theme';
import type { TapProps } from './Tap';

/** react-native-web's pressable also says whether a pointer rests on it. */
type WebState = PressableStateCallbackType & { readonly hovered?: boolean };

/**
 * One button's tap area on the web: a plain pressable with the look of Paper's ripple (its hover
 * tint, and its pressed layer over what it holds) without what the ripple costs at every render and
 * every press, since lists and bars draw many of them. A chosen choice is told to screen readers
 * as the button's pressed state, as react-native-web reads no selected state.
 */
export function Tap({ onPress, style, accessibilityLabel, selected, children }: TapProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-pressed={selected}
      style={({ hovered }: WebState) => [styles.tap, hovered === true && styles.hovered, style]}
    >
      {({ pressed }) => (
        <>
          {children}
          {pressed && <View style={styles.pressed} pointerEvents="none" />}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tap: {
    position: 'relative',
    overflow: 'hidden',
    cursor: 'pointer',
    transition: '150ms background-color',
  } as ViewStyle,
  hovered: { backgroundColor: stateLayer.hovered },
  pressed: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: stateLayer.pressed,
  },
});
