import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { TOUCH_TARGET } from './touchTarget';

type Props = {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** The drawn pill's look; its tap area around it is a thumb's size whatever the pill's. */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/**
 * One of a few choices shown as a pill. Screen readers are told which one is chosen: native ones
 * through the selected state, the web through the button's pressed state, since react-native-web
 * reads no accessibilityState (and Paper's Chip puts extra props on its outer box, not its button).
 */
export function ChoiceChip({ label, selected, onPress, style, textStyle }: Props) {
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-pressed={selected}
      style={styles.target}
    >
      <View style={[styles.chip, style]}>
        <Text style={[styles.label, textStyle]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  target: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    borderRadius: 8,
  },
  chip: {
    minHeight: 32,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 8,
  },
  label: { fontSize: 14, lineHeight: 20 },
});
