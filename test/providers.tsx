import type { ReactNode } from 'react';

import type { AppState } from '../src/appState';
import { AppProviders } from '../src/root';

/** A phone's window with no system insets, so safe-area views draw at once. */
export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers the root gives every page, in a phone's window. */
export function TestProviders({ state, children }: { state: AppState; children: ReactNode }) {
  return (
    <AppProviders state={state} metrics={TEST_METRICS}>
      {children}
    </AppProviders>
  );
}
