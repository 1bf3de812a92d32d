import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { APP_TITLE, AppScope, type AppState } from './appState';
import { readConfig } from './config';
import {
  appLinking,
  NavigationRequestsScope,
  PAGE_NAMES,
  type RootStackParamList,
} from './navigation';
import { PAGES } from './pages';
import { colors, navigationTheme, theme } from './theme';
import { paperSettings } from './theme/DecorativeIcon';
import { CrashBoundary } from './hosts/CrashBoundary';
import { MessageHost } from './hosts/MessageHost';
import { PageLayer } from './hosts/PageLayer';
import { SheetHost } from './hosts/SheetHost';
import { BundleBoundary } from './widgets/BundleBoundary';

type PageName = keyof RootStackParamList;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The pages every platform has before the first render: home, in the first bundle. */
const HOME_ONLY: readonly PageName[] = ['Home'];

/**
 * Every page in its layer; a page still on its way (on the web) shows the bare page colour. The
 * pages there before the first render stand outside any boundary, so that their markup is what
 * the page painted before the script holds, and the app takes that over in place.
 */
function pageLayoutFor(ready: readonly PageName[]) {
  return function pageLayout({
    route,
    children,
  }: {
    route: { name: string };
    children: ReactElement;
  }) {
    return (
      <PageLayer>
        {ready.includes(route.name as PageName) ? (
          children
        ) : (
          <Suspense fallback={<View style={styles.pageOnItsWay} />}>{children}</Suspense>
        )}
      </PageLayer>
    );
  };
}

/** What every page and sheet stands in: the safe area, the state's scope and the theme. */
export function AppProviders({
  state,
  metrics = initialWindowMetrics,
  shell,
  children,
}: {
  state: AppState;
  metrics?: Metrics | null;
  /**
   * What a platform adds inside the state's scope, after the pages and hosts: its effects run
   * once theirs have (the web's page, which hands a kept tap on to a control of the app).
   */
  shell?: ReactNode;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppScope state={state}>
        <PaperProvider theme={theme} settings={paperSettings}>
          {/* Above everything that may come in a bundle of its own on the web. */}
          <BundleBoundary>{children}</BundleBoundary>
        </PaperProvider>
        {shell}
      </AppScope>
    </SafeAreaProvider>
  );
}

type RootProps = {
  state: AppState;
  metrics?: Metrics | null;
  shell?: ReactNode;
  /** The pages whose component is there before the first render (home, and on the web more). */
  ready?: readonly PageName[];
};

/** The root: the app, with the recovery screen of a failed render in its place. */
export function QuaylarkApp(props: RootProps) {
  return (
    <CrashBoundary appState={props.state}>
      <AppRoot {...props} />
    </CrashBoundary>
  );
}

/** The state's scope above the app frame, so every page and sheet finds the state. */
function AppRoot({ state, metrics, shell, ready = HOME_ONLY }: RootProps) {
  const [linking] = useState(() => appLinking(readConfig().webAppUrl));
  const [pageLayout] = useState(() => pageLayoutFor(ready));
  return (
    <AppProviders state={state} metrics={metrics} shell={shell}>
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

/** What a build with an unusable setting shows instead of the app. */
export function ConfigFailure({ message }: { message: string }) {
  return (
    <View style={styles.failure}>
      <Text variant="titleMedium">{APP_TITLE}</Text>
      <Text selectable>{message}</Text>
    </View>
  );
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
