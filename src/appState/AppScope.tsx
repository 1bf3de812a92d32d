import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AppState } from './AppState';

const AppStateContext = createContext<AppState | null>(null);

/** Hands the one `AppState` to every page and sheet below it. */
export function AppScope({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The `AppState` of the nearest scope; the caller re-renders on every change of the state. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useAppState must be called below an AppScope');
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
