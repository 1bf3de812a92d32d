// Home's popular lanes: the tiles of an answer, an empty answer, the failure box and its retry, a
// second attempt, a pull of the page, and the request sent at start.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { Api, RateQuote, requestPopularLanes } from '../api';
import { deferred } from '../../test/deferred';
import { homePagePerTest, mockOpen, quote, show } from '../../test/homePage';

/**
 * The answer still awaited. A test puts a new one here before it causes another request, because a
 * settled promise cannot be settled again.
 */
let hot: ReturnType<typeof deferred<RateQuote[]>>;
let hotRates: jest.SpyInstance;

/**
 * Resolving inside `act` lets the state changes and the redraw finish before the next expectation.
 */
async function answer(quotes: RateQuote[]) {
  await act(async () => hot.resolve(quotes));
}

homePagePerTest();

beforeEach(() => {
  hot = deferred<RateQuote[]>();
  // The mock reads `hot` when it is called, not when it is set up, so each request gets the
  // promise that stands there at that moment.
  hotRates = jest.spyOn(Api.instance, 'hotRates').mockImplementation(() => hot.promise);
});

afterEach(() => jest.restoreAllMocks());

describe('HomeScreen', () => {
  it('shows the first quote of each pair, at most six, and opens a popular lane', async () => {
    show();
    // Ten quotes make eight pairs, since the first three share CNSHA to USLAX and only the 40HQ
    // one counts. The first six pairs end at CNXMN, which leaves CNDLC and CNTXG out.
    await answer([
      quote('CNSHA', 'USLAX', '40HQ', 2499.5),
      quote('CNSHA', 'USLAX', '20GP', 1800),
      quote('CNSHA', 'USLAX', '40GP', 2100),
      quote('CNSZX', 'DEHAM', '40HQ', 0),
      quote('CNNGB', 'NLRTM', '20GP', 1234567.4),
      quote('CNQIN', 'SGSIN', '40HQ', 999),
      quote('CNTAO', 'JPTYO', '40HQ', 1000),
      quote('CNXMN', 'AUSYD', '40HQ', 1500),
      quote('CNDLC', 'KRPUS', '40HQ', 1600),
      quote('CNTXG', 'BEANR', '40HQ', 1700),
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The dot between codes and container appears in a lane tile's label, which tells the tiles
    // from the page's other buttons.
    const tiles = screen.getAllByRole('button', { name: / · / });
    // Prices are shown in whole dollars: 2499.5 becomes 2,500 and 1234567.4 becomes 1,234,567. A
    // price of 0 is still drawn.
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      'CNSHA中 → USLAX中 CNSHA → USLAX · 40HQ US$2,500',
      'CNSZX中 → DEHAM中 CNSZX → DEHAM · 40HQ US$0',
      'CNNGB中 → NLRTM中 CNNGB → NLRTM · 20GP US$1,234,567',
      'CNQIN中 → SGSIN中 CNQIN → SGSIN · 40HQ US$999',
      'CNTAO中 → JPTYO中 CNTAO → JPTYO · 40HQ US$1,000',
      'CNXMN中 → AUSYD中 CNXMN → AUSYD · 40HQ US$1,500',
    ]);
    expect(screen.getByText('US$2,500')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('US$1,234,567'));
    // The opened lane keeps the container of its quote, 20GP here, not a default one.
    expect(mockOpen.mock.calls[0]?.[0].key).toBe('CNNGB-NLRTM-20GP');
  });

  it('shows nothing under the title for an empty answer', async () => {
    show();
    await answer([]);
    expect(screen.getByText('热门航线')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull();
    expect(screen.queryAllByRole('button', { name: / · / })).toHaveLength(0);
  });

  it('shows the failure box and fetches again on retry only', async () => {
    show();
    await act(async () => hot.reject(new Error('HTTP 503')));
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeOnTheScreen();
    // The user reads a general text in their language; the error's own message stays off the page.
    expect(screen.queryByText('HTTP 503')).toBeNull();

    // Has to come before the press: the retry would otherwise receive the promise that has already
    // been rejected.
    hot = deferred<RateQuote[]>();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull();
    // One request from the first draw and one from the press; the failure alone sent none.
    expect(hotRates).toHaveBeenCalledTimes(2);

    // A retry that fails as well has to bring the box back with its button, so the user can go on
    // trying.
    await act(async () => hot.reject(new Error('again')));
    expect(screen.getByRole('button', { name: '重试' })).toBeOnTheScreen();

    hot = deferred<RateQuote[]>();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await answer([quote('CNSHA', 'USLAX', '40HQ', 100)]);
    expect(screen.getByText('US$100')).toBeOnTheScreen();
    expect(hotRates).toHaveBeenCalledTimes(3);
  });

  it('says under the spinner when the popular lanes take a second attempt, busy meanwhile', async () => {
    show();
    // Counts only host elements, whose `type` is a string; components that merely pass the same
    // prop down are left out.
    const busy = () =>
      screen.UNSAFE_root.findAll(
        (node: { props: { accessibilityState?: { busy?: boolean } }; type: unknown }) =>
          typeof node.type === 'string' && node.props.accessibilityState?.busy === true,
      );
    expect(busy().length).toBeGreaterThan(0);
    // The request is handed an object of callbacks as its first argument. Calling
    // `onSecondAttempt` from here plays the client's part while the promise is still pending.
    const watch = hotRates.mock.calls[0]?.[0] as { onSecondAttempt: () => void };
    act(() => watch.onSecondAttempt());
    expect(screen.getByText('网络较慢，正在重试…')).toBeOnTheScreen();
    await answer([quote('CNSHA', 'USLAX', '40HQ', 100)]);
    expect(screen.queryByText('网络较慢，正在重试…')).toBeNull();
    expect(busy()).toHaveLength(0);
  });

  it('loads the popular lanes again on a pull of the page, keeping the tiles until the answer', async () => {
    show();
    await answer([quote('CNSHA', 'USLAX', '40HQ', 100)]);
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    expect(pull().props.refreshing).toBe(false);

    hot = deferred<RateQuote[]>();
    // Calls the control's handler directly, in place of a pull gesture.
    await act(async () => pull().props.onRefresh());
    expect(hotRates).toHaveBeenCalledTimes(2);
    // A refresh is shown by the pull control alone: the old price stays and no spinner takes its
    // place until the answer comes.
    expect(pull().props.refreshing).toBe(true);
    expect(screen.getByText('US$100')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await answer([quote('CNSHA', 'USLAX', '40HQ', 90)]);
    expect(pull().props.refreshing).toBe(false);
    expect(screen.getByText('US$90')).toBeOnTheScreen();
  });

  it('takes up the request sent at start as its first call, and sends the next on retry', async () => {
    const early = deferred<RateQuote[]>();
    // Only the first call gets `early`; the next one falls back to the mock of `beforeEach` and
    // gets `hot`, still pending.
    hotRates.mockImplementationOnce(() => early.promise);
    requestPopularLanes();
    expect(hotRates).toHaveBeenCalledTimes(1);
    show();
    // Still one call: drawing the page took over the request already under way.
    expect(hotRates).toHaveBeenCalledTimes(1);
    await act(async () => early.reject(new Error('offline')));
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeOnTheScreen();

    // The early request is used up by its failure, so the retry sends a second one of its own.
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await answer([quote('CNSHA', 'USLAX', '40HQ', 100)]);
    expect(screen.getByText('US$100')).toBeOnTheScreen();
    expect(hotRates).toHaveBeenCalledTimes(2);
  });
});
