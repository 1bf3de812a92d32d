// Shared scaffolding of the component tests; no app code imports it.
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppScope, type AppState } from './appState';
import { theme } from './theme';

/** A phone's window with no system insets, so safe-area views draw at once. */
export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What the root gives every page: safe area, the state's scope and the theme. */
export function AppProviders({ state, children }: { state: AppState; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <AppScope state={state}>
        <PaperProvider theme={theme}>{children}</PaperProvider>
      </AppScope>
    </SafeAreaProvider>
  );
}

/** A promise with its settling functions, for answers a test hands out when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
