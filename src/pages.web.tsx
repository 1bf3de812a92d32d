import { lazy, useState, type ComponentType } from 'react';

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
async function loadOnce<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): Promise<ComponentType<Props>> {
  const store = session();
  try {
    const page = await load();
    store?.removeItem(RELOADED_FOR);
    return page;
  } catch (error) {
    if (store === undefined || store.getItem(RELOADED_FOR) !== null) throw error;
    store.setItem(RELOADED_FOR, window.location.href);
    window.location.reload();
    // The page colour stands until the reload replaces this page.
    return new Promise<never>(() => undefined);
  }
}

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
    loading ??= loadOnce(load).then((page) => (loaded = page));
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

export const PAGES: PageComponents = { Home: HomeScreen, PortPicker, Results };

/** Fetches the bundle of the results page, which a lane's address opens at start. */
export const loadResultsPage = (): Promise<void> => Results.load();
