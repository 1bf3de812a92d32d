import { Platform, StyleSheet } from 'react-native';
import type { ProviderProps } from 'react-native-paper';

import AppIcons, { type AppIconName } from './iconSet';

type Settings = NonNullable<ProviderProps['settings']>;
type Props = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Every icon of the app sits beside a text or inside a labelled control, so it says nothing of
 * its own. Paper marks its icons on the web as images without a name, which screen readers
 * announce as an unnamed image inside each button; here they are hidden on every platform.
 */
export function DecorativeIcon({ name, color, size, direction, allowFontScaling, testID }: Props) {
  return (
    <AppIcons
      name={name as AppIconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      {...hidden}
    />
  );
}

const hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** Paper's settings: its icons drawn by `DecorativeIcon`. */
export const paperSettings: Settings = { icon: DecorativeIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
