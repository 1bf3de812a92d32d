import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import {
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { AppRegistry, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { requestPopularLanes } from './api';
import { APP_TITLE, AppScope, AppState, pageLanguage, useAppState } from './appState';
import { ConfigError, readConfig } from './config';
import {
  appLinking,
  NavigationRequestsScope,
  PAGE_NAMES,
  type RootStackParamList,
} from './navigation';
import { PAGES } from './pages';
import { colors, navigationTheme, theme } from './theme';
import { paperSettings } from './theme/DecorativeIcon';
import { dropSheetEntryLeftByReload } from './hosts/backCloses';
import { MessageHost } from './hosts/MessageHost';
import { PageLayer } from './hosts/PageLayer';
import { SheetHost } from './hosts/SheetHost';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Every page in its layer; a page still on its way (on the web) shows the bare page colour. The
 * home page is in the first bundle and stands outside any boundary, so that its markup is what
 * the page painted before the script holds, and the app takes that over in place.
 */
const pageLayout = ({ route, children }: { route: { name: string }; children: ReactElement }) => (
  <PageLayer>
    {route.name === 'Home' ? (
      children
    ) : (
      <Suspense fallback={<View style={styles.pageOnItsWay} />}>{children}</Suspense>
    )}
  </PageLayer>
);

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
const PAINT_MARKS = ['data-first-paint', 'data-first-paint-rest', 'data-tap'] as const;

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

/**
 * The painted home page the app's first render draws node for node: the first start's, in the
 * stored language, at the home page's address. Any other is dropped, so the root holds only it.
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
    ? root.querySelector(`:scope > [data-first-paint="${state.lang}"]`)
    : null;
  if (painted !== null)
    for (const other of Array.from(root.children)) if (other !== painted) other.remove();
  return painted;
}

/**
 * The web's root, once the state is read: the painted page hydrated where the app draws it, so
 * its nodes stay (no second paint of the same page); else rendered afresh in its place.
 */
function startOnWeb(state: AppState): void {
  const hydrate = paintedPageFor(state) !== null;
  // A tap from here on reaches React, which replays it on the hydrated control itself.
  if (hydrate) document.documentElement.setAttribute('data-app', '');
  const Root = () => <QuaylarkApp state={state} />;
  AppRegistry.registerComponent('main', () => Root);
  // react-native-web's parameters: its root element and whether to hydrate what it holds.
  const parameters = { rootTag: document.getElementById('root'), hydrate };
  const run = () =>
    AppRegistry.runApplication(
      'main',
      parameters as unknown as Parameters<typeof AppRegistry.runApplication>[1],
    );
  // Hydrated as a transition, React works in short turns that leave the page answering taps;
  // the painted page stands meanwhile. A fresh render stays one pass: it has nothing to show
  // until it commits.
  if (hydrate) startTransition(run);
  else run();
}

/**
 * A browser has no insets outside the page (the page does not ask for `viewport-fit=cover`), so
 * the safe area is known before the first pass, which then draws rather than waiting to measure.
 */
function webMetrics(): Metrics | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** What every page and sheet stands in: the safe area, the state's scope and the theme. */
export function AppProviders({
  state,
  metrics = initialWindowMetrics ?? webMetrics(),
  children,
}: {
  state: AppState;
  metrics?: Metrics | null;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppScope state={state}>
        {Platform.OS === 'web' && <PageLanguage />}
        {Platform.OS === 'web' && <FirstPaintTakenOver />}
        <PaperProvider theme={theme} settings={paperSettings}>
          {children}
        </PaperProvider>
      </AppScope>
    </SafeAreaProvider>
  );
}

/** The root: the state's scope above the app frame, so every page and sheet finds the state. */
export function QuaylarkApp({ state }: { state: AppState }) {
  const [linking] = useState(() => appLinking(readConfig().webAppUrl));
  return (
    <AppProviders state={state}>
      <NavigationRequestsScope>
        <NavigationContainer
          theme={navigationTheme}
          linking={linking}
          documentTitle={{ enabled: false }}
        >
          <StatusBar style="dark" />
          <Stack.Navigator
            initialRouteName="Home"
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colors.background },
            }}
            screenLayout={pageLayout}
          >
            {PAGE_NAMES.map((name) => (
              // `PAGES` holds each page's component for its own route; a name of the whole
              // list is past what the compiler follows.
              <Stack.Screen key={name} name={name} component={PAGES[name] as ComponentType} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <SheetHost />
        <MessageHost />
      </NavigationRequestsScope>
    </AppProviders>
  );
}

/**
 * Loads the state before anything of the app shows. A store that cannot be read at all starts
 * the app with the defaults rather than leaving the user on the splash screen.
 */
export async function loadState(state: AppState): Promise<AppState> {
  try {
    await state.load();
  } catch {
    // The defaults stand; the next change of each entry rewrites it.
  }
  return state;
}

/**
 * Nothing of the app shows, and the splash screen stays, until the state is loaded. Deliberately
 * no Suspense here: React holds back a boundary's first reveal by up to 300 ms, which the cold
 * start would pay on every launch.
 */
function Boot({ ready }: { ready: Promise<AppState> }) {
  const [state, setState] = useState<AppState | null>(null);
  useEffect(() => {
    let live = true;
    ready
      .then((loaded) => {
        if (live) setState(loaded);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [ready]);
  useEffect(() => {
    if (state !== null) SplashScreen.hideAsync().catch(() => undefined);
  }, [state]);
  return state === null ? null : <QuaylarkApp state={state} />;
}

/** What a build with an unusable setting shows instead of the app. */
export function ConfigFailure({ message }: { message: string }) {
  return (
    <View style={styles.failure}>
      <Text variant="titleMedium">{APP_TITLE}</Text>
      <Text selectable>{message}</Text>
    </View>
  );
}

export function main(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  try {
    readConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    registerRootComponent(() => <ConfigFailure message={error.message} />);
    return;
  }
  const ready = loadState(new AppState());
  requestPopularLanes();
  if (Platform.OS === 'web') {
    dropSheetEntryLeftByReload();
    // The page painted at build time stays until the state is read: the root is registered
    // then, so its first pass is the app itself, with nothing empty committed before it.
    ready.then(startOnWeb).catch(() => undefined);
    return;
  }
  // A phone asks for its root as soon as the bundle has run; the splash screen covers the wait.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(() => <Boot ready={ready} />);
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: colors.background,
  },
  pageOnItsWay: { flex: 1, backgroundColor: colors.background },
});
