import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking, Platform } from 'react-native';

import { laneAddress } from '../../contract/addresses';
import { Api, Lane } from '../api';
import { AppState } from '../appState';
import { QuaylarkApp } from '../root';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const lane = new Lane('CNSZX', '深圳', 'Shenzhen', 'USLAX', '洛杉矶', 'Los Angeles', '40HQ');

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  jest.spyOn(Api.instance, 'hotRates').mockResolvedValue([]);
  jest.spyOn(Api.instance, 'rates').mockResolvedValue([]);
  jest.spyOn(Api.instance, 'carrierCodes').mockResolvedValue(new Map());
  // The lane comes from a link, so its title reads the codes while the service names no port.
  jest.spyOn(Api.instance, 'searchPorts').mockResolvedValue([]);
  jest.spyOn(Api.instance, 'defaultPorts').mockResolvedValue([]);
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`quaylark:/${laneAddress(lane.toJson())}`);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** What Android sends for its back button or back gesture. */
async function pressBack() {
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress', {}));
  // The sheet slides away first.
  await act(async () => jest.advanceTimersByTimeAsync(500));
}

// iOS has no system back beside the navigation's own swipe, which a sheet covers.
(Platform.OS === 'android' ? describe : describe.skip)('Android back with the sheet open', () => {
  it('closes the sheet first and leaves the results page, then leaves the page', async () => {
    render(<QuaylarkApp state={new AppState()} />);
    expect(await screen.findByText('CNSZX → USLAX')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getAllByText('联系客服核价')[0]!));
    await act(async () => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('询这个价')).toBeTruthy();

    await pressBack();
    expect(screen.queryByText('询这个价')).toBeNull();
    expect(screen.getByText('CNSZX → USLAX')).toBeTruthy();

    await pressBack();
    expect(screen.queryByText('CNSZX → USLAX')).toBeNull();
    expect(screen.getByText('热门航线')).toBeTruthy();
  });

  // With predictive back on, the system plays its going-home animation only for a back the app
  // hands on: each one the app keeps must stay with it.
  it('hands back to the system only from the home page, with no sheet open', async () => {
    const toSystem = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    render(<QuaylarkApp state={new AppState()} />);
    expect(await screen.findByText('CNSZX → USLAX')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getAllByText('联系客服核价')[0]!));
    await act(async () => jest.advanceTimersByTimeAsync(500));

    await pressBack();
    await pressBack();
    expect(screen.getByText('热门航线')).toBeTruthy();
    expect(toSystem).not.toHaveBeenCalled();

    await pressBack();
    expect(toSystem).toHaveBeenCalledTimes(1);
  });
});
