/*
 * Renders the home page in a test navigation and checks its search, popular lanes, saved lanes and
 * language switch through the labels and texts on screen. The popular lanes request hangs on
 * `hot`, a deferred promise renewed before each test, so the test decides when and how a fetch
 * ends. Two small pages take the places of the picker and the results, report to `mockPick` and
 * `mockOpen`, and go back. A test usually calls `show`, then `answer`, then presses something. One
 * that has settled `hot` and wants another pending fetch must assign a new deferred first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { RefreshControl } from 'react-native';

import { Api, Lane, Port, RateQuote, requestPopularLanes } from '../api';
import { AppState } from '../appState';
import { laneOfParams, usePickRequest, type RootStackParamList } from '../navigation';
import { MessageHost } from '../hosts/MessageHost';
import { deferred } from '../../test/deferred';
import { TestPage } from '../../test/providers';
import { HomeScreen } from './HomeScreen';

/**
 * Gets the picker's title and the recent ports, and its promise decides the answer: a port, or
 * undefined for a picker closed without one.
 */
const mockPick = jest.fn<Promise<Port | undefined>, [string, readonly Port[]]>();
/**
 * Receives the lane rebuilt from the route's params, so tests can compare its `key` or `toJson()`.
 */
const mockOpen = jest.fn<void, [Lane]>();

/** The picker's page, answering with what the test's `mockPick` resolves to. */
function AnswerPick({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'PortPicker'>) {
  const request = usePickRequest(route.params.requestId);
  useEffect(() => {
    // With no request there is nobody to answer, so the effect stops before it calls `mockPick` or
    // leaves the page.
    if (request === undefined) return;
    // The request is settled before the page goes back, so the answer is given while this page is
    // still on the stack.
    void mockPick(route.params.title, request.recent).then((port) => {
      request.settle(port);
      navigation.goBack();
    });
  }, [request, route.params.title, navigation]);
  return null;
}

/** The results page, noting the lane it was opened for and going back at once. */
function NoteOpened({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Results'>) {
  useEffect(() => {
    const lane = laneOfParams(route.params);
    // Params that yield no lane are not recorded, yet the page still goes back. A test then sees a
    // missing `mockOpen` call rather than a stuck page.
    if (lane !== undefined) mockOpen(lane);
    navigation.goBack();
  }, [route.params, navigation]);
  return null;
}

/**
 * Builds a quote through the same JSON parsing that real answers use. The names follow from the
 * codes, so `CNSHA` gives `CNSHA中` and `CNSHA-en`. `names` is spread last and therefore wins: `{
 * pod_name_en: '' }` replaces `USLAX-en` with an empty name.
 */
function quote(
  pol: string,
  pod: string,
  container: string,
  price: number,
  names: Partial<Record<string, string>> = {},
) {
  return RateQuote.fromJson({
    pol_code: pol,
    pol_name: `${pol}中`,
    pol_name_en: `${pol}-en`,
    pod_code: pod,
    pod_name: `${pod}中`,
    pod_name_en: `${pod}-en`,
    container_type: container,
    price,
    ...names,
  });
}

const shanghai = new Port('CNSHA', '上海', 'Shanghai', '中国');
/**
 * The lower-case code and missing English name bring out two display rules: the field shows
 * `DEHAM`, and on the English page it falls back to 汉堡.
 */
const hamburg = new Port('deham', '汉堡', '', '德国');

/**
 * The pending answer to the next `hotRates` call. Once settled it stays settled, so a further
 * fetch that should wait needs a new one.
 */
let hot: ReturnType<typeof deferred<RateQuote[]>>;
let hotRates: jest.SpyInstance;

/**
 * Returns the state it rendered with, so a test can read `recent`, `favorites` or `lang`
 * afterwards. Pass a state in when lanes have to be saved before the first render.
 */
function show(state = new AppState()) {
  render(
    <TestPage state={state} pages={{ PortPicker: AnswerPick, Results: NoteOpened }}>
      <HomeScreen />
    </TestPage>,
  );
  return state;
}

async function answer(quotes: RateQuote[]) {
  // `act` is awaited so that the tiles, or their absence, are on screen when this returns.
  await act(async () => hot.resolve(quotes));
}

/**
 * Plays one whole pick: opens the picker from the field whose label matches, then answers it with
 * `port`. The answer has to be queued before the press, because `AnswerPick` asks `mockPick` as
 * soon as it is shown. The port is resolved inside `act`, so settling, going back and redrawing
 * the field are done on return.
 */
async function pickFor(fieldLabel: RegExp, port: Port | undefined) {
  const wait = deferred<Port | undefined>();
  mockPick.mockReturnValueOnce(wait.promise);
  fireEvent.press(screen.getByRole('button', { name: fieldLabel }));
  await act(async () => wait.resolve(port));
}

beforeEach(async () => {
  // A full reset also drops any `mockReturnValueOnce` answer that an earlier test queued and did
  // not use.
  mockPick.mockReset();
  mockOpen.mockReset();
  // Stored ports and lanes must not carry over from one test to the next.
  await AsyncStorage.clear();
  hot = deferred<RateQuote[]>();
  // `hot` is read inside the arrow function, so a test can steer its next fetch just by assigning
  // the variable again.
  hotRates = jest.spyOn(Api.instance, 'hotRates').mockImplementation(() => hot.promise);
});

afterEach(() => jest.restoreAllMocks());

describe('HomeScreen', () => {
  it('starts with no ports, 40HQ and the spinner', async () => {
    show();
    expect(screen.getByRole('button', { name: '起运港' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '目的港' })).toBeOnTheScreen();
    expect(screen.getAllByText('—')).toHaveLength(2);
    // One blank text for each port field, next to its dash.
    expect(screen.getAllByText(' ')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '查运价' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '40HQ' })).toBeSelected();
    expect(screen.getByRole('button', { name: '20GP' })).not.toBeSelected();
    expect(screen.queryByText('我的收藏')).toBeNull();
    expect(screen.getByText('热门航线')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '交换起运港和目的港' })).toBeOnTheScreen();
    expect(hotRates).toHaveBeenCalledTimes(1);
    // Ends the open request within the test, so no late update arrives after it.
    await answer([]);
  });

  it('picks both ports, swaps them and searches the chosen lane', async () => {
    const state = show();
    await answer([]);

    // The pattern is anchored because the swap button's label also contains 起运港. The end is left
    // open because the label gains name and code once a port is set.
    await pickFor(/^起运港/, shanghai);
    expect(mockPick).toHaveBeenLastCalledWith('起运港', []);
    expect(screen.getByRole('button', { name: '起运港 上海 CNSHA' })).toBeOnTheScreen();
    expect(state.recent).toEqual([shanghai]);
    expect(screen.getByRole('button', { name: '查运价' })).toBeDisabled();

    // One port only: the swap moves it and leaves its own side empty.
    fireEvent.press(screen.getByRole('button', { name: '交换起运港和目的港' }));
    expect(screen.getByRole('button', { name: '起运港' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '目的港 上海 CNSHA' })).toBeOnTheScreen();

    await pickFor(/^起运港/, hamburg);
    // The first pick has become a recent port by now, and the swap did not affect that list.
    expect(mockPick).toHaveBeenLastCalledWith('起运港', [shanghai]);
    expect(screen.getByRole('button', { name: '起运港 汉堡 DEHAM' })).toBeOnTheScreen();

    // Pressed twice to show that a repeated press does not clear the choice.
    fireEvent.press(screen.getByRole('button', { name: '20GP' }));
    fireEvent.press(screen.getByRole('button', { name: '20GP' }));
    expect(screen.getByRole('button', { name: '20GP' })).toBeSelected();
    expect(screen.getByRole('button', { name: '40HQ' })).not.toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: '查运价' }));
    expect(mockOpen).toHaveBeenCalledTimes(1);
    // Origin and destination reflect the swap: Shanghai, picked first as origin, is now the
    // destination. The code stays `deham` here, since capitals are only a matter of display.
    expect(mockOpen.mock.calls[0]?.[0].toJson()).toEqual({
      pol_code: 'deham',
      pol_name_cn: '汉堡',
      pol_name_en: '',
      pod_code: 'CNSHA',
      pod_name_cn: '上海',
      pod_name_en: 'Shanghai',
      container: '20GP',
    });
  });

  it('leaves field and recent ports alone when the picker closes without a port', async () => {
    const state = show();
    await answer([]);
    // Resolving with undefined stands for leaving the picker without a choice, which must not add
    // an entry to `recent`.
    await pickFor(/^目的港/, undefined);
    expect(mockPick).toHaveBeenLastCalledWith('目的港', []);
    expect(screen.getByRole('button', { name: '目的港' })).toBeOnTheScreen();
    expect(state.recent).toEqual([]);
  });

  it('still shows the pick when the recent ports cannot be stored', async () => {
    // Makes a single write fail. The pick has to survive in memory and on screen regardless.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const state = show();
    await answer([]);
    await pickFor(/^目的港/, shanghai);
    expect(screen.getByRole('button', { name: '目的港 上海 CNSHA' })).toBeOnTheScreen();
    expect(state.recent).toEqual([shanghai]);
  });

  it('shows the first quote of each pair, at most six, and opens a popular lane', async () => {
    show();
    // Ten quotes cover eight port pairs. CNSHA to USLAX comes three times and only its first
    // quote, 40HQ, is kept; the last two pairs, from CNDLC and CNTXG, fall beyond the limit of
    // six. Prices are rounded to whole dollars, so 2499.5 reads 2,500 and 1234567.4 reads
    // 1,234,567. A price of 0 is shown as US$0, not hidden.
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
    // With nothing saved in this test, ` · ` occurs only in the labels of popular tiles.
    const tiles = screen.getAllByRole('button', { name: / · / });
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      'CNSHA中 → USLAX中 CNSHA → USLAX · 40HQ US$2,500',
      'CNSZX中 → DEHAM中 CNSZX → DEHAM · 40HQ US$0',
      'CNNGB中 → NLRTM中 CNNGB → NLRTM · 20GP US$1,234,567',
      'CNQIN中 → SGSIN中 CNQIN → SGSIN · 40HQ US$999',
      'CNTAO中 → JPTYO中 CNTAO → JPTYO · 40HQ US$1,000',
      'CNXMN中 → AUSYD中 CNXMN → AUSYD · 40HQ US$1,500',
    ]);
    expect(screen.getByText('US$2,500')).toBeOnTheScreen();

    // The press lands on the price text and is handled by the tile around it. The key then shows
    // that the lane opens with the container type of its quote, 20GP.
    fireEvent.press(screen.getByText('US$1,234,567'));
    expect(mockOpen.mock.calls[0]?.[0].key).toBe('CNNGB-NLRTM-20GP');
  });

  it('shows nothing under the title for an empty answer', async () => {
    show();
    await answer([]);
    expect(screen.getByText('热门航线')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // An empty answer is a success: neither the spinner nor the failure box may remain.
    expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull();
    expect(screen.queryAllByRole('button', { name: / · / })).toHaveLength(0);
  });

  it('shows the failure box and fetches again on retry only', async () => {
    show();
    await act(async () => hot.reject(new Error('HTTP 503')));
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeOnTheScreen();
    // The page shows its own wording and keeps the error's raw message off the screen.
    expect(screen.queryByText('HTTP 503')).toBeNull();

    // The old promise is already rejected. Without a new one before the press, the retry would
    // fail at once and the spinner checked below would not stay.
    hot = deferred<RateQuote[]>();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull();
    // One call from opening the page and one from the retry: the failure alone did not trigger
    // another.
    expect(hotRates).toHaveBeenCalledTimes(2);

    // A second failure must offer the retry button again, not leave the page without a way on.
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
    // Counts only host elements, whose type is a string. Components that merely pass
    // `accessibilityState` down would otherwise be counted as well. It is a function so that each
    // use searches the current tree.
    const busy = () =>
      screen.UNSAFE_root.findAll(
        (node: { props: { accessibilityState?: { busy?: boolean } }; type: unknown }) =>
          typeof node.type === 'string' && node.props.accessibilityState?.busy === true,
      );
    expect(busy().length).toBeGreaterThan(0);
    // The page hands `hotRates` an object with a callback for the second attempt. Calling it by
    // hand brings up the slow network text while the request is still pending.
    const watch = hotRates.mock.calls[0]?.[0] as { onSecondAttempt: () => void };
    act(() => watch.onSecondAttempt());
    expect(screen.getByText('网络较慢，正在重试…')).toBeOnTheScreen();
    await answer([quote('CNSHA', 'USLAX', '40HQ', 100)]);
    // The answer must clear both the notice and the busy mark.
    expect(screen.queryByText('网络较慢，正在重试…')).toBeNull();
    expect(busy()).toHaveLength(0);
  });

  it('loads the popular lanes again on a pull of the page, keeping the tiles until the answer', async () => {
    show();
    await answer([quote('CNSHA', 'USLAX', '40HQ', 100)]);
    // Looked up afresh on each call, because the props change with every render.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    expect(pull().props.refreshing).toBe(false);

    // Keeps the reload pending, so the state between pull and answer can be checked.
    hot = deferred<RateQuote[]>();
    await act(async () => pull().props.onRefresh());
    expect(hotRates).toHaveBeenCalledTimes(2);
    // A reload shows the pull indicator and leaves the old tiles in place. The spinner is for a
    // page that has no tiles yet.
    expect(pull().props.refreshing).toBe(true);
    expect(screen.getByText('US$100')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await answer([quote('CNSHA', 'USLAX', '40HQ', 90)]);
    expect(pull().props.refreshing).toBe(false);
    expect(screen.getByText('US$90')).toBeOnTheScreen();
  });

  it('takes up the request sent at start as its first call, and sends the next on retry', async () => {
    // Answers only the next `hotRates` call. Later calls fall back to the spy's usual `hot`, which
    // is still unsettled here and so can serve the retry.
    const early = deferred<RateQuote[]>();
    hotRates.mockImplementationOnce(() => early.promise);
    requestPopularLanes();
    expect(hotRates).toHaveBeenCalledTimes(1);
    show();
    // Still one call after the page has rendered: it waits on the promise that
    // `requestPopularLanes` started.
    expect(hotRates).toHaveBeenCalledTimes(1);
    await act(async () => early.reject(new Error('offline')));
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeOnTheScreen();

    // The early request is used up, so the retry has to send a call of its own, the second in
    // total.
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await answer([quote('CNSHA', 'USLAX', '40HQ', 100)]);
    expect(screen.getByText('US$100')).toBeOnTheScreen();
    expect(hotRates).toHaveBeenCalledTimes(2);
  });

  it('redraws every text in the other language without fetching again', async () => {
    const state = show();
    // An empty English name for the destination shows how a tile treats a missing translation.
    await answer([quote('CNSHA', 'USLAX', '40HQ', 100, { pod_name_en: '' })]);
    await pickFor(/^目的港/, hamburg);

    fireEvent.press(screen.getByRole('button', { name: 'EN' }));
    expect(state.lang).toBe('en');
    expect(screen.getByRole('button', { name: '中文' })).toBeOnTheScreen();
    for (const text of [
      'Quaylark',
      'Real ocean rates, direct from carriers',
      'Container',
      'Popular lanes',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Only one port was picked, so searching stays off in English too.
    expect(screen.getByRole('button', { name: 'Search rates' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Swap origin and destination' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Origin' })).toBeOnTheScreen();
    // The port field falls back to the Chinese name; the lane tile keeps the empty English one.
    expect(screen.getByRole('button', { name: 'Destination 汉堡 DEHAM' })).toBeOnTheScreen();
    expect(screen.getByText('CNSHA-en → ')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '中文' }));
    expect(state.lang).toBe('zh');
    expect(screen.getByText('CNSHA中 → USLAX中')).toBeOnTheScreen();
    // Changing the language twice redraws from the quote already held.
    expect(hotRates).toHaveBeenCalledTimes(1);
  });

  it('lists saved lanes, opens one with its own type and unsaves it with the star', async () => {
    const state = new AppState();
    const older = new Lane('CNSZX', '深圳', 'Shenzhen', 'DEHAM', '汉堡', 'Hamburg', '20GP');
    const newer = new Lane('CNSHA', '上海', 'Shanghai', 'USLAX', '洛杉矶', '', '40GP');
    // Saved one after the other, so that the later lane, from Shanghai, heads the list.
    await state.toggleFavorite(older);
    await state.toggleFavorite(newer);
    show(state);
    await answer([]);

    expect(screen.getByText('我的收藏')).toBeOnTheScreen();
    // Labels starting with 取 belong to the stars, so this leaves just the tiles that open a lane.
    const names = screen
      .getAllByRole('button', { name: /^[^取].* · / })
      .map((tile) => tile.props.accessibilityLabel);
    expect(names).toEqual([
      '上海 → 洛杉矶 CNSHA → USLAX · 40GP',
      '深圳 → 汉堡 CNSZX → DEHAM · 20GP',
    ]);

    fireEvent.press(screen.getByText('深圳 → 汉堡'));
    expect(mockOpen.mock.calls[0]?.[0].key).toBe('CNSZX-DEHAM-20GP');

    // Each star says what a tap does and to which lane; a screen reader tells them apart.
    const stars = screen.getAllByRole('button', { name: /^取消收藏：/ });
    expect(stars.map((star) => star.props.accessibilityLabel)).toEqual([
      '取消收藏：上海 → 洛杉矶 · 40GP',
      '取消收藏：深圳 → 汉堡 · 20GP',
    ]);
    // The first star belongs to the newer lane, as the labels above confirm.
    fireEvent.press(stars[0]!);
    expect(screen.queryByText('上海 → 洛杉矶')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '取消收藏：深圳 → 汉堡 · 20GP' }));
    expect(screen.queryByText('我的收藏')).toBeNull();
    expect(state.favorites).toEqual([]);
  });

  it('offers Undo after a star removes a saved lane, which puts it back in its place', async () => {
    const state = new AppState();
    const lanes = ['CNSZX', 'CNSHA', 'CNNGB'].map(
      (pol) => new Lane(pol, pol, pol, 'USLAX', '洛杉矶', 'Los Angeles', '40HQ'),
    );
    // Each save goes to the front, so saving from last to first ends in the order of `lanes`. The
    // spread copy matters, because `reverse` changes the array it is called on.
    for (const lane of [...lanes].reverse()) await state.toggleFavorite(lane);
    // `MessageHost` is rendered beside the page here so that the message and its 撤销 button can
    // appear.
    render(
      <TestPage state={state}>
        <HomeScreen />
        <MessageHost />
      </TestPage>,
    );
    await answer([]);
    fireEvent.press(screen.getByRole('button', { name: '取消收藏：CNSHA → 洛杉矶 · 40HQ' }));
    // The gap is between two remaining lanes, which makes the position after Undo meaningful.
    expect(state.favorites.map((lane) => lane.polCode)).toEqual(['CNSZX', 'CNNGB']);
    expect(screen.getByText('已取消收藏')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '撤销' })));
    expect(state.favorites).toEqual(lanes);
    expect(
      screen
        .getAllByRole('button', { name: /^取消收藏：/ })
        .map((star) => star.props.accessibilityLabel),
    ).toEqual(lanes.map((lane) => `取消收藏：${lane.polCode} → 洛杉矶 · 40HQ`));
  });

  it('shows a lane saved on another page at once', async () => {
    const state = show();
    await answer([]);
    const lane = new Lane('CNSHA', '上海', 'Shanghai', 'USLAX', '洛杉矶', 'Los Angeles', '40HQ');
    // Toggled on the state directly, as another page would do it, without touching this page.
    await act(() => state.toggleFavorite(lane));
    const tile = screen.getByRole('button', { name: '上海 → 洛杉矶 CNSHA → USLAX · 40HQ' });
    expect(within(tile).getByText('上海 → 洛杉矶')).toBeOnTheScreen();
  });
});
