import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, theme } from '../theme';
import { Tap } from './Tap';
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
 * One of a few choices shown as a pill, which screen readers are told is chosen or not. Its
 * label is the platform's own text in the theme's font, as bars and cards draw several chips.
 */
export function ChoiceChip({ label, selected, onPress, style, textStyle }: Props) {
  return (
    <Tap onPress={onPress} selected={selected} style={styles.target}>
      <View style={[styles.chip, style]}>
        <Text style={[styles.label, textStyle]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Tap>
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
  label: {
    ...theme.fonts.default,
    textAlign: 'left',
    color: colors.onSurface,
    fontSize: 14,
    lineHeight: 20,
  },
});
