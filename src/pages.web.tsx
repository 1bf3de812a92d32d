import { lazy, useState, type ComponentType } from 'react';

import type { PageComponents } from './navigation';
import { HomeScreen } from './screens/HomeScreen';
import { loadBundle } from './widgets/bundleLoad';

type LazyPage<Props extends object> = ComponentType<Props> & {
  /** Fetches the page's bundle; once it is in, the page draws at once, never suspending. */
  readonly load: () => Promise<void>;
};

/**
 * A page in a bundle of its own, fetched when first drawn or when asked for before (the page the
 * address opens, which the app takes over in place). Each drawn page keeps the component it
 * started with, so one drawn before its bundle came is not drawn anew when it does.
 */
function lazyPage<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyPage<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const fetchPage = () => {
    loading ??= loadBundle(load).then((page) => (loaded = page));
    // A failed fetch is tried again by the next page drawn.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  const Later = lazy(async () => ({ default: await fetchPage() }));
  function Page(props: Props) {
    const [Drawn] = useState<ComponentType<Props>>(() => loaded ?? Later);
    return <Drawn {...props} />;
  }
  return Object.assign(Page, { load: () => fetchPage().then(() => undefined) });
}

// A first visit needs the home page alone; the picker, the results and with them the inquiry
// sheet come as separate bundles when first opened, and the service worker keeps them after.
// Both fetched at once; the page draws once the bundle of the Paper parts it draws has run too.
const withPaperParts = <Page,>(page: Promise<Page>): Promise<Page> =>
  Promise.all([import('./widgets/paperPartsBundle'), page]).then(([, loaded]) => loaded);
const PortPicker = lazyPage(() =>
  withPaperParts(import('./screens/PortPickerScreen')).then((page) => page.PortPickerRoute),
);
const Results = lazyPage(() =>
  withPaperParts(import('./screens/ResultsScreen')).then((page) => page.ResultsRoute),
);

export const PAGES: PageComponents = {
  Home: HomeScreen,
  PortPicker,
  Results,
};

/** Fetches the bundle of the results page, which a lane's address opens at start. */
export const loadResultsPage = (): Promise<void> => Results.load();
