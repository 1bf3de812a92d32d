import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

type Props = {
  label: string;
  selected: boolean;
  onPress: () => void;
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
      style={[styles.chip, style]}
    >
      <Text style={[styles.label, textStyle]} numberOfLines={1}>
        {label}
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 32,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 8,
  },
  label: { fontSize: 14, lineHeight: 20 },
});
