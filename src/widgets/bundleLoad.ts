/** A bundle of the web build would not load, after the one reload that might have mended it. */
export class BundleLoadError extends Error {
  override readonly name = 'BundleLoadError';
}

/** Set while the page reloads for a bundle that would not load; cleared once one loads. */
const RELOADED_FOR = 'reloaded-for-page-bundle';

function session(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * A bundle that will not load (its build's files gone from the server and from every cache, a
 * newer build served meanwhile) is had from the page of the build served now: the page reloads
 * once, where it stood. A second failure in a row is a BundleLoadError, which `BundleBoundary`
 * shows with a control to try again.
 */
export async function loadBundle<T>(load: () => Promise<T>): Promise<T> {
  const store = session();
  try {
    const loaded = await load();
    store?.removeItem(RELOADED_FOR);
    return loaded;
  } catch (error) {
    if (store === undefined || store.getItem(RELOADED_FOR) !== null)
      throw new BundleLoadError(String(error), { cause: error });
    store.setItem(RELOADED_FOR, window.location.href);
    window.location.reload();
    // The page colour stands until the reload replaces this page.
    return new Promise<never>(() => undefined);
  }
}

/** Tries again from the page of the build served now, which names the bundles that exist. */
export function reloadPage(): void {
  window.location.reload();
}
