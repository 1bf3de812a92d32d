import * as Updates from 'expo-updates';
import { DevSettings } from 'react-native';

/**
 * Starts the app again from its bundle, as a cold start would: the state is read anew from the
 * preference store, which a restart leaves as it is. A release build reloads through
 * `expo-updates`, which also takes an update downloaded meanwhile; a development build reloads
 * from the dev server, where `expo-updates` refuses.
 */
export function restartApp(): void {
  if (__DEV__) {
    DevSettings.reload();
    return;
  }
  Updates.reloadAsync().catch(() => DevSettings.reload());
}
