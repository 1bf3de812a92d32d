// A phone's start-up as the entry runs it: the splash screen held while the store is read, the
// root registered at once, the app and the splash hidden once the state is in, and a build with
// an unusable setting showing what is wrong.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { deferred } from '../test/deferred';
import { Api } from './api';
import * as config from './config';
import { main } from './main';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const registered = jest.mocked(registerRootComponent);
const splash = jest.mocked(SplashScreen);
let hotRates: jest.SpyInstance;

/** The root the entry registered; one, since a second would replace the first. */
function root(): ComponentType {
  expect(registered).toHaveBeenCalledTimes(1);
  return registered.mock.calls[0]![0] as ComponentType;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  registered.mockClear();
  splash.preventAutoHideAsync.mockClear();
  splash.hideAsync.mockClear();
  hotRates = jest.spyOn(Api.instance, 'hotRates').mockResolvedValue([]);
});

afterEach(() => jest.restoreAllMocks());

describe('main on a phone', () => {
  it('holds the splash screen until the store is read, then shows the app and hides it', async () => {
    const lang = deferred<string | null>();
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementation((key) => (key === 'lang' ? lang.promise : Promise.resolve(null)));
    main();
    expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    // The popular lanes are on their way while the store is read.
    expect(hotRates).toHaveBeenCalledTimes(1);
    const Root = root();
    render(<Root />);
    expect(screen.toJSON()).toBeNull();
    expect(splash.hideAsync).not.toHaveBeenCalled();

    await act(async () => lang.resolve('en'));
    expect(await screen.findByText('Popular lanes')).toBeOnTheScreen();
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
    expect(splash.preventAutoHideAsync.mock.invocationCallOrder[0]).toBeLessThan(
      splash.hideAsync.mock.invocationCallOrder[0]!,
    );
    expect(hotRates).toHaveBeenCalledTimes(1);
  });

  it('starts with the defaults, splash hidden, when the store cannot be read', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValue(new Error('storage unavailable'));
    main();
    const Root = root();
    render(<Root />);
    expect(await screen.findByText('热门航线')).toBeOnTheScreen();
    expect(splash.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('shows what is wrong with a setting instead of the app, asking the service nothing', async () => {
    jest.spyOn(config, 'readConfig').mockImplementation(() => {
      throw new config.ConfigError('EXPO_PUBLIC_RATE_SERVICE_URL must be an https address');
    });
    main();
    const Root = root();
    render(<Root />);
    expect(screen.getByText('QuayLark')).toBeOnTheScreen();
    expect(
      screen.getByText('EXPO_PUBLIC_RATE_SERVICE_URL must be an https address'),
    ).toBeOnTheScreen();
    expect(hotRates).not.toHaveBeenCalled();
    // The splash screen goes by itself: nothing holds it for a state that never comes.
    expect(splash.preventAutoHideAsync).not.toHaveBeenCalled();
  });

  it('lets any other failure of the settings through', () => {
    jest.spyOn(config, 'readConfig').mockImplementation(() => {
      throw new TypeError('not a settings failure');
    });
    expect(() => main()).toThrow(TypeError);
    expect(registered).not.toHaveBeenCalled();
  });
});
