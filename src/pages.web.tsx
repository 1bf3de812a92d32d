import { lazy, type ComponentType } from 'react';

import type { PageComponents } from './navigation';
import { HomeScreen } from './screens/HomeScreen';
import { loadBundle } from './widgets/bundleLoad';

/** A page in a bundle of its own: one that will not load reloads the page once, then says so. */
function lazyPage<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  return lazy(async () => ({ default: await loadBundle(load) }));
}

// A first visit needs the home page alone; the picker, the results and with them the inquiry
// sheet come as separate bundles when first opened, and the service worker keeps them after.
export const PAGES: PageComponents = {
  Home: HomeScreen,
  PortPicker: lazyPage(() =>
    import('./screens/PortPickerScreen').then((page) => page.PortPickerRoute),
  ),
  Results: lazyPage(() => import('./screens/ResultsScreen').then((page) => page.ResultsRoute)),
};
