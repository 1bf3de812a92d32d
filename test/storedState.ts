// An app state over the mocked AsyncStorage, emptied before each test, and the records it keeps.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Lane, Port } from '../src/api';
import { AppState } from '../src/appState';

export const port = (code: string, name = code) => new Port(code, name, `${name} EN`, '中国');
export const lane = (pol: string, pod: string, container = '40HQ', name = '') =>
  new Lane(pol, name, name, pod, name, name, container);

/** A state loaded from a store holding `stored` and nothing else. */
export async function loaded(stored: Record<string, string> = {}): Promise<AppState> {
  await AsyncStorage.multiSet(Object.entries(stored));
  const state = new AppState();
  await state.load();
  return state;
}

export const stored = async (key: string) => AsyncStorage.getItem(key);

/** An empty store and fresh counts of its calls for each test. */
export function emptyStorePerTest(): void {
  beforeEach(async () => {
    await AsyncStorage.clear();
    jest.clearAllMocks();
  });
}
