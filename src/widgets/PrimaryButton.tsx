import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

type Props = {
  label: string;
  onPress: () => void;
  icon?: string;
  disabled?: boolean;
  /** Waiting for what the press started: a spinner in place of the label, and no second press. */
  busy?: boolean;
  /** Where the button stands among its neighbours. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
};

/**
 * The one main action of a page or sheet: a filled button of the full width, a thumb's height.
 * Its name stays the label while a spinner stands in for the text.
 */
export function PrimaryButton({
  label,
  onPress,
  icon,
  disabled = false,
  busy = false,
  style,
  labelStyle,
}: Props) {
  return (
    <Button
      mode="contained"
      icon={icon}
      onPress={onPress}
      loading={busy}
      disabled={disabled || busy}
      accessibilityLabel={label}
      style={[styles.button, style]}
      contentStyle={styles.content}
      labelStyle={labelStyle}
    >
      {busy ? '' : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 12 },
  content: { height: 48 },
});
