import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

/**
 * The title bar's back control. Paper draws its back arrow on the web as an unnamed image
 * inside the button; there the same arrow comes from the app's icons, which screen readers skip.
 */
export function BackControl({ label, onPress }: { label: string; onPress: () => void }) {
  if (Platform.OS === 'web') return <Appbar.Action icon="arrow-left" onPress={onPress} accessibilityLabel={label} />;
  return <Appbar.BackAction onPress={onPress} accessibilityLabel={label} />;
}
