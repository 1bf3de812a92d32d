import { Linking } from 'react-native';

/**
 * Opens `url` in another app; false when the launcher refused it (no app, no browser):
 * `openURL` rejects then. `canOpenURL` is not asked, since Android 11 and iOS answer "no" for
 * schemes the app has not declared, although an https link opens fine.
 */
export function openLink(url: string): Promise<boolean> {
  return Linking.openURL(url).then(
    () => true,
    () => false,
  );
}
