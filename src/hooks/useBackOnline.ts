import { useEffect, useRef } from 'react';
import { AppState, Platform } from 'react-native';

/**
 * Runs `run` once, the first time the network may be back: the browser's `online` event, or on
 * a phone the app coming to the foreground again (where a lost network is most often found back).
 */
export function useBackOnline(run: () => void): void {
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      latest.current();
    };
    if (Platform.OS === 'web') {
      if (typeof window === 'undefined') return undefined;
      window.addEventListener('online', once);
      return () => window.removeEventListener('online', once);
    }
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') once();
      last = next;
    });
    return () => subscription.remove();
  }, []);
}
