import { Platform } from 'react-native';

import { useAppState } from '../appState';
import { roundFocusRing } from './focusRing';
import { paperParts } from './paperParts';
import { iconTarget } from './touchTarget';

/**
 * The title bar's back control, named in the app's language. Paper draws its back arrow on the
 * web as an unnamed image inside the button; there the same arrow comes from the app's icons,
 * which screen readers skip.
 */
export function BackControl({ onPress }: { onPress: () => void }) {
  const { Appbar } = paperParts();
  const label = useAppState().text('back');
  if (Platform.OS === 'web')
    return (
      <Appbar.Action
        icon="arrow-left"
        onPress={onPress}
        accessibilityLabel={label}
        style={iconTarget}
        contentStyle={roundFocusRing}
      />
    );
  return <Appbar.BackAction onPress={onPress} accessibilityLabel={label} style={iconTarget} />;
}
