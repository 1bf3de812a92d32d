/*
 * Starts the whole app from a stubbed initial URL and checks which page opens, whose port names it
 * shows and shares, and when rates are fetched. The address goes through the app's own link
 * handling, while the Api calls are replaced before each test, so the expected port names can come
 * only from the stubbed port search.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';

import { laneAddress } from '../../contract/addresses';
import { Api, Lane, Port, RateQuote } from '../api';
import { deferred } from '../../test/deferred';
import { AppState } from '../appState';
import { QuaylarkApp } from '../root';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Names in an address are anyone's to write: these are not the ports of the codes.
const lane = new Lane('CNSZX', '鹿特丹', 'Rotterdam', 'USLAX', '汉堡', 'Hamburg', '20GP');
const address = laneAddress(lane.toJson());
const SHENZHEN = new Port('CNSZX', '深圳', 'Shenzhen', '中国');
const LOS_ANGELES = new Port('USLAX', '洛杉矶', 'Los Angeles', '美国');

let ratesSpy: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(Api.instance, 'hotRates').mockResolvedValue([]);
  ratesSpy = jest
    .spyOn(Api.instance, 'rates')
    .mockResolvedValue([RateQuote.fromJson({ price: 1850, shipping_line_name: '甲船' })]);
  jest.spyOn(Api.instance, 'carrierCodes').mockResolvedValue(new Map());
  // Answers with the port whose code is exactly the one asked for, else with an empty list, so one
  // search names at most one end of the lane.
  jest
    .spyOn(Api.instance, 'searchPorts')
    .mockImplementation(async (code) =>
      [SHENZHEN, LOS_ANGELES].filter((port) => port.code === code),
    );
  jest.spyOn(Api.instance, 'defaultPorts').mockResolvedValue([]);
});

// Spying on a method that is already spied returns the same spy with its calls kept, so without
// this the single-call check on rates would count earlier tests too.
afterEach(() => jest.restoreAllMocks());

function openedBy(url: string | null) {
  // Stubbed before the render, because the app asks for its initial URL as it starts; null stands
  // for a start without a link.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  render(<QuaylarkApp state={new AppState()} />);
}

describe('a link that starts the app', () => {
  it.each([
    ['of the app scheme', `quaylark:/${address}`],
    ['of the web app', `http://localhost:8787${address}`],
  ])('%s opens the lane it names, named by the service', async (_what, url) => {
    openedBy(url);
    expect(await screen.findByText('深圳 → 洛杉矶')).toBeTruthy();
    expect(screen.queryByText(/鹿特丹|汉堡/)).toBeNull();
    expect(ratesSpy).toHaveBeenCalledWith('CNSZX', 'USLAX', '20GP', expect.anything());
    // Names that arrive after the codes must not set off a second fetch of the rates.
    expect(ratesSpy).toHaveBeenCalledTimes(1);
  });

  it('shares the lane under the names the service gave', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'dismissedAction', activityType: undefined });
    openedBy(`quaylark:/${address}`);
    expect(await screen.findByText('深圳 → 洛杉矶')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '分享航线' }));
    const sent = share.mock.calls[0]?.[0];
    expect(sent?.message).toMatch(/^深圳 → 洛杉矶 · 20GP/);
    // Serialised whole so that every field sent is searched, not the message alone; `%E9%B9%BF` is
    // 鹿 percent-encoded, as it would stand in a link.
    expect(JSON.stringify(sent)).not.toMatch(/Rotterdam|%E9%B9%BF|鹿特丹/);
  });

  it('shows the codes until the names arrive, and keeps them where a look-up fails', async () => {
    // Held open so the title with bare codes can be seen first; the search for the other port
    // rejects, and its code stays.
    const search = deferred<Port[]>();
    jest
      .spyOn(Api.instance, 'searchPorts')
      .mockImplementation((code) =>
        code === 'CNSZX' ? search.promise : Promise.reject(new Error('HTTP 503')),
      );
    openedBy(`quaylark:/${address}`);
    expect(await screen.findByText('CNSZX → USLAX')).toBeTruthy();
    await act(async () => search.resolve([SHENZHEN]));
    expect(await screen.findByText('深圳 → USLAX')).toBeTruthy();
    expect(screen.queryByText(/加载失败/)).toBeNull();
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
