import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';

import type { AppState } from '../src/appState';
import { AppProviders } from '../src/root';
import {
  NavigationRequestsScope,
  PAGE_NAMES,
  type PageComponents,
  type RootStackParamList,
} from '../src/navigation';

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

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The navigation of the page last drawn by `TestPage`: where it went, with what. */
export const testNavigation = createNavigationContainerRef<RootStackParamList>();

/** The page on top of the navigation now. */
export function currentPage(): { name: string; params: unknown } | undefined {
  const route = testNavigation.isReady() ? testNavigation.getCurrentRoute() : undefined;
  return route === undefined ? undefined : { name: route.name, params: route.params };
}

/** A page the test does not draw: opening it shows in the navigation alone. */
function BlankPage() {
  return null;
}

/**
 * A screen as a page of the app: in the root's providers and a real navigator of every page, so
 * it opens pages and goes back as in the app, whichever navigation hooks it calls. The screen is
 * the page `as` (home by default; any other stands over home, so back leads there); the other
 * pages are blank, or what `pages` draws for them (a stand-in that answers a pick, say).
 */
export function TestPage({
  state,
  as = 'Home',
  params,
  pages = {},
  children,
}: {
  state: AppState;
  as?: keyof RootStackParamList;
  params?: object;
  pages?: Partial<PageComponents>;
  children: ReactNode;
}) {
  const routes = as === 'Home' ? [{ name: as }] : [{ name: 'Home' as const }, { name: as, params }];
  return (
    <TestProviders state={state}>
      <NavigationRequestsScope>
        <NavigationContainer ref={testNavigation} initialState={{ routes }}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {PAGE_NAMES.map((name) =>
              name === as ? (
                <Stack.Screen key={name} name={name}>
                  {() => children}
                </Stack.Screen>
              ) : (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={(pages[name] ?? BlankPage) as ComponentType}
                />
              ),
            )}
          </Stack.Navigator>
        </NavigationContainer>
      </NavigationRequestsScope>
    </TestProviders>
  );
}
