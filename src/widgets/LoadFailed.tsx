import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useAppState } from '../appState';
import { useBackOnline } from '../hooks/useBackOnline';
import { cardShadow, colors } from '../theme';
import { TOUCH_TARGET } from './touchTarget';

type Props = {
  onRetry: () => void;
  /** What failed, where it is not a load from the rate service. */
  message?: string;
  /** A white box within a list, rather than the whole body of a page. */
  boxed?: boolean;
};

/**
 * A load from the rate service failed, whatever the failure; the control starts it again, and so
 * does the network coming back, once.
 */
export function LoadFailed({ onRetry, message, boxed = false }: Props) {
  const state = useAppState();
  useBackOnline(onRetry);
  return (
    <View style={boxed ? styles.box : styles.page}>
      {boxed ? null : <Icon source="wifi-off" size={48} color={colors.faint} />}
      <Text variant={boxed ? 'bodySmall' : 'bodyMedium'} style={styles.message}>
        {message ?? state.text('loadFailed')}
      </Text>
      <Button
        mode="text"
        onPress={onRetry}
        accessibilityLabel={state.text('retry')}
        contentStyle={styles.target}
      >
        {state.text('retry')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  box: {
    backgroundColor: colors.card,
    borderRadius: cardShadow.borderRadius,
    padding: 20,
    alignItems: 'center',
  },
  message: { color: colors.muted, textAlign: 'center' },
  target: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
});
