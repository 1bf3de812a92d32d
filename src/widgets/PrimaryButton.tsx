import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { useWindowSize } from '../hooks/useWindowSize';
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
  // A narrow window (a zoomed page) keeps the width for the label, which is one line.
  const narrow = useWindowSize().width < 280;
  return (
    <Button
      mode="contained"
      icon={narrow ? undefined : icon}
      onPress={onPress}
      loading={busy}
      disabled={disabled || busy}
      accessibilityLabel={label}
      style={[styles.button, style]}
      contentStyle={styles.content}
      labelStyle={[narrow && styles.narrowLabel, labelStyle]}
      // The label cannot wrap: at the largest text sizes it grows no further.
      maxFontSizeMultiplier={LABEL_MAX_SCALE}
    >
      {busy ? '' : label}
    </Button>
  );
}

/** How far a one-line label follows the phone's text size: its width fits a 360-px screen. */
const LABEL_MAX_SCALE = 1.5;

const styles = StyleSheet.create({
  button: { borderRadius: 12 },
  narrowLabel: { marginHorizontal: 8 },
  content: { height: 48 },
});
