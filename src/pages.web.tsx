import { lazy, type ComponentType } from 'react';

import type { PageComponents } from './navigation';
import { HomeScreen } from './screens/HomeScreen';

/** Set while the page reloads for a page bundle that would not load; cleared once one loads. */
const RELOADED_FOR = 'reloaded-for-page-bundle';

function session(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * A page's bundle that will not load (its build's files gone from the server and from every
 * cache, a newer build served meanwhile) is had from the page of the build served now: the page
 * reloads once, where it stood, rather than standing blank. A second failure in a row stays one.
 */
function lazyPage<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  return lazy(async () => {
    const store = session();
    try {
      const page = await load();
      store?.removeItem(RELOADED_FOR);
      return { default: page };
    } catch (error) {
      if (store === undefined || store.getItem(RELOADED_FOR) !== null) throw error;
      store.setItem(RELOADED_FOR, window.location.href);
      window.location.reload();
      // The page colour stands until the reload replaces this page.
      return new Promise<never>(() => undefined);
    }
  });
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
