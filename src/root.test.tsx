/*
 * Checks the start-up path from the store to the first page: `loadState` fills a fresh `AppState`
 * from AsyncStorage, and `QuaylarkApp` draws the home page from it. The state has to be awaited
 * before rendering, as the app is given it already loaded. Each test starts from an emptied store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';

import { Api } from './api';
import { AppState } from './appState';
import { loadState, QuaylarkApp } from './root';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

beforeEach(async () => {
  await AsyncStorage.clear();
  // The home page asks for popular lanes when drawn; an empty answer keeps these tests off the
  // network.
  jest.spyOn(Api.instance, 'hotRates').mockResolvedValue([]);
});

afterEach(() => jest.restoreAllMocks());

describe('start-up', () => {
  it('opens the home page in Chinese with no saved lanes on a first start', async () => {
    render(<QuaylarkApp state={await loadState(new AppState())} />);
    // The heading and the search button share this text.
    expect(await screen.findAllByText('查运价')).toHaveLength(2);
    expect(screen.getByText('EN')).toBeTruthy();
    expect(screen.queryByText('我的收藏')).toBeNull();
  });

  it('opens in the stored language', async () => {
    await AsyncStorage.setItem('lang', 'en');
    render(<QuaylarkApp state={await loadState(new AppState())} />);
    expect(await screen.findByText('Quaylark')).toBeTruthy();
    expect(screen.getByText('中文')).toBeTruthy();
  });

  it('starts with the defaults when the store cannot be read at all', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValue(new Error('storage unavailable'));
    const state = await loadState(new AppState());
    // The failed read is swallowed by `loadState`, so the state still arrives, with its defaults
    // untouched.
    expect([state.lang, state.favorites, state.recent]).toEqual(['zh', [], []]);
  });
});
