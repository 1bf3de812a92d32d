/*
 * Opens the whole app on a lane's results page and follows whether screen readers can reach that
 * page while a sheet opens and closes over it. The lane comes from the start-up link and the API
 * methods spied on answer from stubs; fake timers let the test step past the sheet's slide.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { laneAddress } from '../../contract/addresses';
import { Api, Lane, Port } from '../api';
import { AppState } from '../appState';
import { QuaylarkApp } from '../root';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Made without names, so the title needs the port search: CNSZX is found and reads 深圳, while USLAX
 * finds nothing and stays a code, giving 深圳 → USLAX.
 */
const lane = new Lane('CNSZX', '', '', 'USLAX', '', '', '40HQ');

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  jest.spyOn(Api.instance, 'hotRates').mockResolvedValue([]);
  jest.spyOn(Api.instance, 'rates').mockResolvedValue([]);
  jest.spyOn(Api.instance, 'carrierCodes').mockResolvedValue(new Map());
  jest
    .spyOn(Api.instance, 'searchPorts')
    .mockImplementation(async (code) =>
      code === 'CNSZX' ? [new Port('CNSZX', '深圳', 'Shenzhen', '中国')] : [],
    );
  jest.spyOn(Api.instance, 'defaultPorts').mockResolvedValue([]);
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`quaylark:/${laneAddress(lane.toJson())}`);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the page beneath a sheet', () => {
  it('is out of the screen readers’ reach while the sheet is up, and back once it has gone', async () => {
    render(<QuaylarkApp state={new AppState()} />);
    expect(await screen.findByText('深圳 → USLAX')).toBeTruthy();
    // The label may stand on several controls, so the first is pressed.
    await act(async () => fireEvent.press(screen.getAllByText('联系客服核价')[0]!));
    await act(async () => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('询这个价')).toBeTruthy();
    // Hidden elements are those a screen reader skips: the page, not the sheet.
    expect(screen.queryByText('深圳 → USLAX')).toBeNull();
    expect(screen.getByText('深圳 → USLAX', { includeHiddenElements: true })).toBeTruthy();

    // Closing starts the slide away; the page is expected back once the 500 ms have run and the
    // sheet is gone.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '关闭' })));
    await act(async () => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('询这个价')).toBeNull();
    expect(screen.getByText('深圳 → USLAX')).toBeTruthy();
  });
});
