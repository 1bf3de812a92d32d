import { lazy } from 'react';

// A first visit needs the home page alone; the picker, the results and with them the inquiry
// sheet come as separate bundles when first opened, and the service worker keeps them after.
export const PortPickerRoute = lazy(() =>
  import('./screens/PortPickerScreen').then((page) => ({ default: page.PortPickerRoute })),
);
export const ResultsRoute = lazy(() =>
  import('./screens/ResultsScreen').then((page) => ({ default: page.ResultsRoute })),
);
