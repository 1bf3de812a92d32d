import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppState } from '../appState';
import { colors } from '../theme';

/** One line under a load still running once its first attempt failed: the app is trying again. */
export function SecondAttempt({ shown }: { shown: boolean }) {
  const state = useAppState();
  if (!shown) return null;
  return (
    <Text variant="bodySmall" style={styles.line} accessibilityLiveRegion="polite">
      {state.text('secondAttempt')}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.muted, textAlign: 'center', marginVertical: 8, paddingHorizontal: 16 },
});
