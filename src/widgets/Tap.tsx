import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

export type TapProps = {
  onPress(): void;
  /** The tap area's box; it clips what it holds to its own corners. */
  style?: StyleProp<ViewStyle>;
  /** Read in place of the texts it holds (native readers, see `textsLabel`). */
  accessibilityLabel?: string;
  /** One of a few choices: whether it is the chosen one. */
  selected?: boolean;
  children: ReactNode;
};

/** One button's tap area, drawn with Material's ripple. */
export function Tap({ onPress, style, accessibilityLabel, selected, children }: TapProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={style}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={selected === undefined ? undefined : { selected }}
    >
      {children}
    </TouchableRipple>
  );
}
