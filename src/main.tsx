import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { requestPopularLanes } from './api';
import { AppState } from './appState';
import { ConfigError, readConfig } from './config';
import { ConfigFailure, loadState, QuaylarkApp } from './root';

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

/** A phone's start: the bundle asks for its root at once, and the splash screen covers the wait. */
export function main(): void {
  try {
    readConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    registerRootComponent(() => <ConfigFailure message={error.message} />);
    return;
  }
  const ready = loadState(new AppState());
  requestPopularLanes();
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(() => <Boot ready={ready} />);
}
