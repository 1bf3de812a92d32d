import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { laneAddress } from '../../contract/addresses';
import { Api, Lane, RateQuote } from '../api';
import { AppState } from '../appState';
import { QuaylarkApp } from '../main';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const lane = new Lane('CNSZX', '深圳', 'Shenzhen', 'USLAX', '洛杉矶', 'Los Angeles', '20GP');
const address = laneAddress(lane.toJson());

let ratesSpy: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(Api.instance, 'hotRates').mockResolvedValue([]);
  ratesSpy = jest
    .spyOn(Api.instance, 'rates')
    .mockResolvedValue([RateQuote.fromJson({ price: 1850, shipping_line_name: '甲船' })]);
  jest.spyOn(Api.instance, 'carrierCodes').mockResolvedValue(new Map());
});

afterEach(() => jest.restoreAllMocks());

function openedBy(url: string | null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  render(<QuaylarkApp state={new AppState()} />);
}

describe('a link that starts the app', () => {
  it.each([
    ['of the app scheme', `quaylark:/${address}`],
    ['of the web app', `http://localhost:8787${address}`],
  ])('%s opens the lane it names', async (_what, url) => {
    openedBy(url);
    expect(await screen.findByText('深圳 → 洛杉矶')).toBeTruthy();
    expect(ratesSpy).toHaveBeenCalledWith('CNSZX', 'USLAX', '20GP');
  });

  it.each([
    ['a results address without its ports', 'quaylark://rates?pol_code=CNSZX'],
    ['the bare scheme', 'quaylark://'],
    ['no link at all', null],
  ])('%s opens the home page', async (_what, url) => {
    openedBy(url);
    expect(await screen.findByText('热门航线')).toBeTruthy();
    expect(ratesSpy).not.toHaveBeenCalled();
  });
});
