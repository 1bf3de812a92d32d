/*
 * Checks what the reader and the crash reporter get when a render throws, and how the app is
 * started again afterwards. crashIn saves a language and a favourite lane through a real AppState,
 * then renders a child that throws inside CrashBoundary; the tests read the screen, the mocked
 * calls and the store. The restart is mocked for the whole file, so the last suite fetches the
 * real one to try both ways of reloading.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Updates from 'expo-updates';
import { DevSettings, Text } from 'react-native';

import { Lane } from '../api';
import { AppState } from '../appState';
import * as config from '../config';
import { loadState } from '../root';
import { CrashBoundary } from './CrashBoundary';
import { loadCrashReporter } from './loadCrashReporter';
import { restartApp } from './restartApp';

jest.mock('./restartApp', () => ({ restartApp: jest.fn() }));
jest.mock('expo-updates', () => ({ reloadAsync: jest.fn() }));

/**
 * The factory below may name this constant only because it begins with `mock`, and it reads it
 * only when the loader is called, by which time the constant is set.
 */
const mockSentry = { init: jest.fn(), captureException: jest.fn() };
jest.mock('./loadCrashReporter', () => ({
  loadCrashReporter: jest.fn(() => Promise.resolve(mockSentry)),
}));

const lane = new Lane('CNSHA', '上海', 'Shanghai', 'USLAX', '洛杉矶', 'Los Angeles', '40HQ');
const failure = new Error('a page failed to draw');

function Broken(): never {
  throw failure;
}

/**
 * The language and the lane are stored before the render, so the crash screen draws in `lang` and
 * a later load finds both.
 */
async function crashIn(lang: string): Promise<AppState> {
  const state = new AppState();
  await state.load();
  await state.setLang(lang);
  await state.toggleFavorite(lane);
  // React reports the caught error on the console; the screen is what is under test.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <CrashBoundary appState={state}>
      <Text>the app</Text>
      <Broken />
    </CrashBoundary>,
  );
  await act(async () => undefined);
  return state;
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
  // Call counts are cleared between tests, since expectations such as toHaveBeenCalledTimes(1)
  // count from zero.
  jest.clearAllMocks();
});

describe('a render that fails', () => {
  it.each([
    ['zh', '出了点问题', '重新启动'],
    ['en', 'Something went wrong', 'Start again'],
  ])(
    'shows the recovery screen in %s, whose control starts the app again with the saved lanes',
    async (lang, title, restart) => {
      await crashIn(lang);
      expect(screen.queryByText('the app')).toBeNull();
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: restart }));
      expect(restartApp).toHaveBeenCalledTimes(1);
      // What the restarted app reads from the store.
      const restarted = await loadState(new AppState());
      expect(restarted.favorites.map((saved) => saved.key)).toEqual([lane.key]);
      expect(restarted.lang).toBe(lang);
    },
  );
});

describe('crash reports', () => {
  it('load and send nothing in a build without their address', async () => {
    await crashIn('zh');
    expect(loadCrashReporter).not.toHaveBeenCalled();
  });

  it('send the caught error where the build names their address', async () => {
    const dsn = 'https://key@o1.ingest.sentry.io/1';
    // The spread calls readConfig once the spy is in place but before it has a return value, so it
    // still yields the real settings, with only the address replaced.
    jest
      .spyOn(config, 'readConfig')
      .mockReturnValue({ ...config.readConfig(), crashReportsDsn: dsn });
    await crashIn('zh');
    await waitFor(() => expect(mockSentry.captureException).toHaveBeenCalled());
    expect(mockSentry.init).toHaveBeenCalledWith(
      expect.objectContaining({ dsn, sendDefaultPii: false }),
    );
    expect(mockSentry.captureException).toHaveBeenCalledWith(failure, expect.anything());
  });
});

describe('restarting on a phone', () => {
  const { restartApp: restart } = jest.requireActual<typeof import('./restartApp')>('./restartApp');
  const globals = globalThis as unknown as { __DEV__: boolean };
  const dev = globals.__DEV__;
  afterEach(() => {
    globals.__DEV__ = dev;
  });

  it('reloads the bundle through expo-updates in a release build, else from the dev server', async () => {
    const reload = jest.spyOn(DevSettings, 'reload').mockImplementation(() => undefined);
    // Rejecting here drives the release path into its fallback: reload is called once after the
    // rejection settles. The dev restart then skips expo-updates, leaving reloadAsync at 1 and
    // taking reload to 2.
    const reloadAsync = jest.mocked(Updates.reloadAsync).mockRejectedValue(new Error('disabled'));
    globals.__DEV__ = false;
    restart();
    expect(reloadAsync).toHaveBeenCalledTimes(1);
    // A reload that expo-updates refused falls back to React Native's own.
    await act(async () => undefined);
    expect(reload).toHaveBeenCalledTimes(1);
    globals.__DEV__ = true;
    restart();
    expect(reloadAsync).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
