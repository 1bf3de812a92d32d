import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useLayoutEffect, useRef } from 'react';
import { AppRegistry } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { requestPopularLanes } from './api';
import { APP_TITLE, AppState, pageLanguage, useAppState } from './appState';
import { ConfigError, readConfig } from './config';
import { loadResultsPage } from './pages.web';
import { dropSheetEntryLeftByReload } from './hosts/backCloses';
import { ConfigFailure, loadState, QuaylarkApp } from './root';

/**
 * The web page speaks the app's language, so screen readers read it with a matching voice; set
 * before each paint, from the first one on.
 */
function PageLanguage() {
  const { lang } = useAppState();
  useLayoutEffect(() => {
    document.documentElement.lang = pageLanguage(lang);
  }, [lang]);
  return null;
}

/** What the guard and the build left on the painted nodes, none of which the app draws. */
const PAINT_MARKS = [
  'data-first-paint',
  'data-first-paint-page',
  'data-first-paint-rest',
  'data-tap',
  'data-lane-text',
  'data-lane-label',
] as const;

/** What the guard left on the page: the painted page and lane it showed. */
const PAGE_MARKS = [
  'data-paint-page',
  'data-paint-pol',
  'data-paint-pod',
  'data-paint-container',
] as const;

/**
 * The first commit takes over the page drawn before the script (written into the web page at
 * build time): the app has hydrated its nodes in place, or, where the stored state draws another
 * page, has replaced them as React replaces the root's children. The painted page's own marks and
 * style rules (react-native-web has written its rules again by then) go before that frame is
 * painted. A tap made on it meanwhile, kept by its guard as the index of the control among the
 * page's buttons, is acted on by the app's control in the same place, drawn in the same order.
 */
function FirstPaintTakenOver() {
  const tapped = useRef<string | null>(null);
  useLayoutEffect(() => {
    const page = document.documentElement;
    page.setAttribute('data-app', '');
    document.getElementById('first-paint-style')?.remove();
    for (const painted of document.querySelectorAll('#root > [data-first-paint]'))
      painted.removeAttribute('aria-hidden');
    for (const mark of PAINT_MARKS)
      for (const node of document.querySelectorAll(`#root [${mark}]`)) node.removeAttribute(mark);
    for (const mark of PAGE_MARKS) page.removeAttribute(mark);
    tapped.current = page.getAttribute('data-first-tap');
    page.removeAttribute('data-first-tap');
  }, []);
  useEffect(() => {
    const tap = tapped.current;
    if (tap === null) return;
    document.querySelectorAll<HTMLElement>('#root [role="button"]')[Number(tap)]?.click();
  }, []);
  return null;
}

/** The painted page the guard showed: the results page of a lane's address, or home. */
function paintedKind(): 'home' | 'results' {
  return document.documentElement.getAttribute('data-paint-page') === 'results'
    ? 'results'
    : 'home';
}

/**
 * The painted page the app's first render draws node for node: the first start's, in the
 * stored language, of the page the address opens. Any other is dropped, so the root holds only it.
 */
function paintedPageFor(state: AppState): Element | null {
  const root = document.getElementById('root');
  if (root === null) return null;
  const page = document.documentElement;
  const drawsIt =
    (state.lang === 'zh' || state.lang === 'en') &&
    state.favorites.length === 0 &&
    !page.hasAttribute('data-stored') &&
    !page.hasAttribute('data-saved');
  const painted = drawsIt
    ? root.querySelector(
        `:scope > [data-first-paint="${state.lang}"][data-first-paint-page="${paintedKind()}"]`,
      )
    : null;
  if (painted !== null)
    for (const other of Array.from(root.children)) if (other !== painted) other.remove();
  return painted;
}

/**
 * A browser has no insets outside the page (the page does not ask for `viewport-fit=cover`), so
 * the safe area is known before the first pass, which then draws rather than waiting to measure.
 */
function webMetrics(): Metrics {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

const shell = (
  <>
    <PageLanguage />
    <FirstPaintTakenOver />
  </>
);

/** The root in the page, hydrating the painted page or rendered afresh in its place. */
function run(state: AppState, hydrate: boolean, withResults: boolean): void {
  // A tap from here on reaches React, which replays it on the hydrated control itself.
  if (hydrate) document.documentElement.setAttribute('data-app', '');
  const metrics = webMetrics();
  const ready = withResults ? (['Home', 'Results'] as const) : undefined;
  const Root = () => <QuaylarkApp state={state} metrics={metrics} shell={shell} ready={ready} />;
  AppRegistry.registerComponent('main', () => Root);
  // react-native-web's parameters: its root element and whether to hydrate what it holds.
  const parameters = { rootTag: document.getElementById('root'), hydrate };
  const start = () =>
    AppRegistry.runApplication(
      'main',
      parameters as unknown as Parameters<typeof AppRegistry.runApplication>[1],
    );
  // Hydrated as a transition, React works in short turns that leave the page answering taps;
  // the painted page stands meanwhile. A fresh render stays one pass: it has nothing to show
  // until it commits.
  if (hydrate) startTransition(start);
  else start();
}

/**
 * The web's root, once the state is read: the painted page hydrated where the app draws it, so
 * its nodes stay (no second paint of the same page); else rendered afresh in its place. A painted
 * results page waits for its bundle, the guard keeping a tap meanwhile; should it not come, the
 * app draws afresh and the page fetches it as it would later.
 */
function startOnWeb(state: AppState): void {
  const painted = paintedPageFor(state) !== null;
  if (!painted || paintedKind() === 'home') {
    run(state, painted, false);
    return;
  }
  loadResultsPage().then(
    () => run(state, true, true),
    () => run(state, false, false),
  );
}

export function main(): void {
  document.title = APP_TITLE;
  try {
    readConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    registerRootComponent(() => <ConfigFailure message={error.message} />);
    return;
  }
  const ready = loadState(new AppState());
  requestPopularLanes();
  dropSheetEntryLeftByReload();
  // The page painted at build time stays until the state is read: the root is registered
  // then, so its first pass is the app itself, with nothing empty committed before it.
  ready.then(startOnWeb).catch(() => undefined);
}
