/*
 * Drives the results screen of one lane through loading, listing, refreshing, failing, sharing and
 * saving, with the network calls and the inquiry sheet replaced. A call to Api.rates or
 * Api.carrierCodes leaves a pending promise in `rates` or `codes`, and the test ends it with
 * settle or fail, so it can look at the screen between the steps. Codes are asked for after the
 * rates answer, so codes[0] does not exist until rates[0] is settled. Arrays and spies are set up
 * again before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  AppState as PlatformAppState,
  Platform,
  RefreshControl,
  Share,
  StyleSheet,
  type AppStateStatus,
} from 'react-native';

import { laneAddress } from '../../contract/addresses';
import { Api, Lane, RateQuote, type CallWatch } from '../api';
import { AppState } from '../appState';
import { MessageHost } from '../hosts/MessageHost';
import { colors } from '../theme';
import { deferred } from '../../test/deferred';
import { currentPage, TestPage } from '../../test/providers';
import { ResultsScreen } from './ResultsScreen';

/**
 * The name must begin with "mock": Jest moves jest.mock above the imports and refuses a factory
 * that uses other outside variables. It returns a promise, as the real function's callers expect.
 */
const mockShowSheet = jest.fn<Promise<void>, [Lane, number?]>(() => Promise.resolve());

jest.mock('../widgets/InquirySheet', () => ({
  // The wrapper is needed because this factory runs before the constant above has its value; the
  // name is read when the sheet opens.
  showInquirySheet: (...args: [Lane, number?]) => mockShowSheet(...args),
}));

const lane = new Lane('CNSZX', '深圳', 'Shenzhen', 'USLAX', '洛杉矶', 'Los Angeles', '40HQ');

/**
 * Goes through fromJson, so the fixtures are written in the service's field names and are read the
 * way an answer is.
 */
function quote(fields: Record<string, unknown>): RateQuote {
  return RateQuote.fromJson(fields);
}

/**
 * The dearest and fastest quote, with every field filled in. Its date has a time part, which the
 * card leaves out.
 */
const A = quote({
  price: 900,
  transit_days: 20,
  shipping_line_name: '甲船',
  shipping_line_name_en: 'Alpha',
  valid_to: '2025-10-31T00:00:00',
});
/**
 * Has no transit time and a blank English name, so it sorts last by transit and keeps its Chinese
 * name in English.
 */
const B = quote({
  price: 700,
  shipping_line_name: '乙船',
  shipping_line_name_en: ' ',
  valid_to: '2025-10-15',
});
/**
 * Ties with B at 700, so two cards are the lowest. Its Chinese name and its date are empty, which
 * brings out the English name and the text for a missing date.
 */
const C = quote({
  price: 700,
  transit_days: 30,
  shipping_line_name: '',
  shipping_line_name_en: ' Gamma Line ',
  valid_to: '',
});

/**
 * One entry per call, in call order: rates[0] is the first load, rates[1] the retry or pull after
 * it. A test can therefore end them in the order it needs.
 */
let rates: ReturnType<typeof deferred<RateQuote[]>>[];
let codes: ReturnType<typeof deferred<Map<string, string>>>[];
let ratesSpy: jest.SpyInstance;
let codesSpy: jest.SpyInstance;

beforeEach(async () => {
  // Saved lanes and the language could otherwise be carried from one test into the next through
  // storage.
  await AsyncStorage.clear();
  // Forgets earlier calls but keeps the implementation; a test that compares the whole call list
  // would otherwise see those of the test before.
  mockShowSheet.mockClear();
  rates = [];
  codes = [];
  ratesSpy = jest.spyOn(Api.instance, 'rates').mockImplementation(() => {
    const next = deferred<RateQuote[]>();
    rates.push(next);
    return next.promise;
  });
  codesSpy = jest.spyOn(Api.instance, 'carrierCodes').mockImplementation(() => {
    const next = deferred<Map<string, string>>();
    codes.push(next);
    return next.promise;
  });
});

// Puts back the real methods, including those a single test replaced, such as Share.share,
// console.error or the app state subscription.
afterEach(() => jest.restoreAllMocks());

/** Renders the screen and lets the icon fonts settle, as they load after the first draw. */
async function show(state = new AppState()) {
  const view = render(
    <TestPage state={state} as="Results" params={lane.toJson()}>
      <ResultsScreen lane={lane} />
    </TestPage>,
  );
  // An empty async act lets promises that are already pending finish, and the state changes they
  // cause, before the test looks at the screen.
  await act(async () => undefined);
  return { state, view };
}

/**
 * The async act waits for the load's follow-up steps to reach the screen. An undefined entry,
 * meaning the call was not made, does nothing here, and the expectations after it fail instead.
 */
async function settle<T>(pending: { resolve: (value: T) => void } | undefined, value: T) {
  await act(async () => pending?.resolve(value));
}

async function fail(pending: { reject: (error: unknown) => void } | undefined) {
  await act(async () => pending?.reject(new Error('offline')));
}

/**
 * One string per card, in the order drawn, so content and order are checked together. It throws
 * when there are no cards, so tests that expect none query by the test id.
 */
const cardTexts = () =>
  screen.getAllByTestId('quote-card').map((card) =>
    within(card)
      .getAllByText(/.+/)
      .map((t) => t.props.children)
      .join('|'),
  );
/**
 * Hidden elements are included because the placeholders are kept from screen readers; with none
 * drawn the result is an empty array, not an error.
 */
const placeholdersShown = () =>
  screen.queryAllByTestId('quote-placeholder', { includeHiddenElements: true });
/**
 * Throws if two buttons have this name, as in the no-quotes view, where the test fetches them as a
 * list.
 */
const askButton = () => screen.getByRole('button', { name: '联系客服核价' });

describe('loading', () => {
  it('shows five placeholders, asks for the lane, and opens the sheet without a price meanwhile', async () => {
    await show();
    expect(ratesSpy).toHaveBeenCalledWith('CNSZX', 'USLAX', '40HQ', expect.anything());
    const placeholders = placeholdersShown();
    expect(placeholders).toHaveLength(5);
    expect(StyleSheet.flatten(placeholders[0]?.props.style)).toMatchObject({
      height: 92,
      marginBottom: 10,
    });
    expect(codesSpy).not.toHaveBeenCalled();
    fireEvent.press(askButton());
    expect(mockShowSheet).toHaveBeenCalledWith(lane, undefined);
    expect(screen.getByText('深圳 → 洛杉矶')).toBeTruthy();
    expect(screen.getByText('40HQ · CNSZX → USLAX')).toBeTruthy();
  });

  it('draws the list only after the codes call has ended too', async () => {
    await show();
    await settle(rates[0], [A]);
    expect(codesSpy).toHaveBeenCalledTimes(1);
    // The rates are there but the codes are pending, so no card may show yet; otherwise cards
    // would appear and then change when the codes came.
    expect(screen.queryAllByTestId('quote-card')).toHaveLength(0);
    await settle(codes[0], new Map([['甲船', 'ALP']]));
    expect(cardTexts()).toEqual(['甲船|ALP|US$900|最低价|20 天|有效期至 2025-10-31']);
  });
});

describe('the quote list', () => {
  it('marks every lowest card, and the transit order moves cards without reloading', async () => {
    await show();
    await settle(rates[0], [A, B, C]);
    // Only C has a code, found although the key differs from its name in case and outer spaces.
    await settle(codes[0], new Map([['gamma line', 'GAM']]));
    expect(screen.getByText('3 条报价 · 最低 US$700')).toBeTruthy();
    expect(cardTexts()).toEqual([
      '乙船|US$700|最低价|暂无|有效期至 2025-10-15',
      ' Gamma Line |GAM|US$700|最低价|30 天|暂无',
      '甲船|US$900|20 天|有效期至 2025-10-31',
    ]);
    const cards = screen.getAllByTestId('quote-card');
    expect(StyleSheet.flatten(cards[0]?.props.style)).toMatchObject({
      borderWidth: 1.2,
      borderColor: colors.lowestBorder,
    });
    // The card at 900 must have no border of its own, which shows that the mark is set per card
    // and not for the list.
    expect(StyleSheet.flatten(cards[2]?.props.style).borderWidth).toBeUndefined();

    fireEvent.press(askButton());
    expect(mockShowSheet).toHaveBeenLastCalledWith(lane, 700);

    fireEvent.press(screen.getByRole('button', { name: '航程' }));
    // A takes 20 days, C 30, and B has no time and so comes last. Both cards at 700 keep their
    // mark wherever they move.
    expect(cardTexts().map((text) => text.split('|')[0])).toEqual(['甲船', ' Gamma Line ', '乙船']);
    expect(cardTexts().filter((text) => text.includes('最低价'))).toHaveLength(2);
    expect(screen.getByText('3 条报价 · 最低 US$700')).toBeTruthy();
    fireEvent.press(askButton());
    // The price handed over is that of the card now on top, 900, and not the lowest, 700.
    expect(mockShowSheet).toHaveBeenLastCalledWith(lane, 900);
    // Sorting works on the quotes already loaded, so the one call from opening the screen stays
    // the only one.
    expect(ratesSpy).toHaveBeenCalledTimes(1);
  });

  it('draws the chip of the current order apart from the other, and a tap moves it', async () => {
    await show();
    await settle(rates[0], [A]);
    await settle(codes[0], new Map());
    const look = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style);
    const chosen = look('价格');
    const other = look('航程');
    expect(chosen).not.toEqual(other);
    expect(screen.getByRole('button', { name: '价格', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '航程', selected: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '航程' }));
    // After the tap each chip must have exactly the look the other had, which proves that the
    // choice moved and not just that something changed.
    expect(look('航程')).toEqual(chosen);
    expect(look('价格')).toEqual(other);
    expect(screen.getByRole('button', { name: '航程', selected: true })).toBeTruthy();
  });

  it('follows the language: English names, texts and the lowest label', async () => {
    const state = new AppState();
    await state.setLang('en');
    await show(state);
    await settle(rates[0], [A, B]);
    await settle(codes[0], new Map());
    expect(screen.getByText('Shenzhen → Los Angeles')).toBeTruthy();
    expect(screen.getByText('2 rates · from US$700')).toBeTruthy();
    expect(cardTexts()).toEqual([
      '乙船|US$700|LOWEST|n/a|valid to 2025-10-15',
      'Alpha|US$900|20 days|valid to 2025-10-31',
    ]);
  });

  it('ignores a failed codes call', async () => {
    await show();
    await settle(rates[0], [A]);
    await fail(codes[0]);
    // Same card as with codes, less the code part: the failure ends the wait but is not shown.
    expect(cardTexts()).toEqual(['甲船|US$900|最低价|20 天|有效期至 2025-10-31']);
    expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull();
  });
});

describe('pull to refresh', () => {
  // A function and not a stored value, so each use reads the props of the current draw.
  const pull = () => screen.UNSAFE_getByType(RefreshControl);

  it('loads the lane again with the cards kept until the answer, and the codes only once', async () => {
    await show();
    await settle(rates[0], [A, B]);
    await settle(codes[0], new Map([['甲船', 'ALP']]));
    expect(pull().props.refreshing).toBe(false);

    await act(async () => pull().props.onRefresh());
    expect(ratesSpy).toHaveBeenCalledTimes(2);
    // A refresh shows the control's own spinner over the old cards, whereas a first load or a
    // retry shows placeholders.
    expect(pull().props.refreshing).toBe(true);
    expect(placeholdersShown()).toHaveLength(0);
    expect(screen.getAllByTestId('quote-card')).toHaveLength(2);

    await settle(rates[1], [C]);
    // Still one call: the map from the first load serves the new answer as well.
    expect(codesSpy).toHaveBeenCalledTimes(1);
    expect(pull().props.refreshing).toBe(false);
    expect(screen.getByText('1 条报价 · 最低 US$700')).toBeTruthy();
  });

  it('counts only the newest pull, and a failed one shows the failure view', async () => {
    await show();
    await settle(rates[0], [A]);
    await settle(codes[0], new Map());
    await act(async () => pull().props.onRefresh());
    await act(async () => pull().props.onRefresh());
    // An answer to a pull that a later one has replaced. Were it used, the line would say 700, B's
    // price, and not A's 900.
    await settle(rates[1], [B]);
    expect(screen.getByText('1 条报价 · 最低 US$900')).toBeTruthy();
    await fail(rates[2]);
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeTruthy();
  });
});

describe('a slow load', () => {
  it('pulses its placeholders, is busy for screen readers, and says when it tries again', async () => {
    // Counts host nodes alone; the components wrapping them can hold the same prop and would raise
    // the number above 1.
    const busyRegions = () =>
      screen.UNSAFE_root.findAll(
        (node: { props: { accessibilityState?: { busy?: boolean } }; type: unknown }) =>
          typeof node.type === 'string' && node.props.accessibilityState?.busy === true,
      );
    await show();
    expect(busyRegions()).toHaveLength(1);
    // The fading itself runs on the native driver; the browser tests see its frames change.
    const pulsing = screen.getByTestId('pulsing', { includeHiddenElements: true });
    expect(
      within(pulsing).queryAllByTestId('quote-placeholder', { includeHiddenElements: true }),
    ).toHaveLength(5);
    expect(screen.queryByText('网络较慢，正在重试…')).toBeNull();
    // The watch is the fourth argument of the rates call, and the screen learns of a second
    // attempt through it.
    const watch = ratesSpy.mock.calls[0]?.[3] as CallWatch;
    act(() => watch.onSecondAttempt?.());
    expect(screen.getByText('网络较慢，正在重试…')).toBeTruthy();
    await settle(rates[0], [A]);
    await settle(codes[0], new Map());
    expect(screen.queryByText('网络较慢，正在重试…')).toBeNull();
    expect(busyRegions()).toHaveLength(0);
  });

  it('loads again by itself, once, when the app comes back to the foreground after a failure', async () => {
    const listeners: ((status: AppStateStatus) => void)[] = [];
    jest.spyOn(PlatformAppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      // Keeps the list true to what is subscribed, so a listener the screen has removed is not
      // called later.
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    const comeBack = () =>
      act(() => {
        // Background comes first, so that "active" is a real return to the foreground. The copies
        // keep the loops steady if a listener subscribes or unsubscribes meanwhile.
        for (const listener of [...listeners]) listener('background');
        for (const listener of [...listeners]) listener('active');
      });
    await show();
    // No failure, nothing to do.
    comeBack();
    expect(ratesSpy).toHaveBeenCalledTimes(1);
    await fail(rates[0]);
    comeBack();
    expect(ratesSpy).toHaveBeenCalledTimes(2);
    expect(placeholdersShown()).toHaveLength(5);
    comeBack();
    // The reload begun by the last return is pending, so another return adds none.
    expect(ratesSpy).toHaveBeenCalledTimes(2);
    await fail(rates[1]);
    // The Retry control stays.
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(ratesSpy).toHaveBeenCalledTimes(3);
  });
});

describe('failure and no quotes', () => {
  it('offers retry, which loads again and asks for codes only while none arrived', async () => {
    await show();
    await fail(rates[0]);
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeTruthy();
    // The load stopped at the rates, so the codes were not reached; the retry below is what first
    // asks for them.
    expect(codesSpy).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(placeholdersShown()).toHaveLength(5);
    expect(ratesSpy).toHaveBeenCalledTimes(2);
    await settle(rates[1], []);
    await fail(codes[0]);
    expect(screen.getByText('该航线暂无报价')).toBeTruthy();
    expect(codesSpy).toHaveBeenCalledTimes(1);
  });

  it('opens the sheet without a price from the no-quotes view and from the bottom bar', async () => {
    await show();
    await settle(rates[0], []);
    await settle(codes[0], new Map());
    expect(screen.getByText('让客服帮你核价，通常 10 分钟内回复')).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: '联系客服核价' });
    // The view's own button and the bottom bar's; neither has a quote to take a price from, so
    // both pass undefined.
    expect(buttons).toHaveLength(2);
    buttons.forEach((button) => fireEvent.press(button));
    expect(mockShowSheet.mock.calls).toEqual([
      [lane, undefined],
      [lane, undefined],
    ]);
  });

  it('lets a load pending at closing run to its end and drops its outcome', async () => {
    // Watches without replacing the output, so an error logged after the unmount is both counted
    // and printed.
    const errors = jest.spyOn(console, 'error');
    const { view } = await show();
    view.unmount();
    await settle(rates[0], [A]);
    await settle(codes[0], new Map());
    expect(codesSpy).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('sharing', () => {
  it('sends the line about the lane with its lowest price and its web address', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await show();
    await settle(rates[0], [A, B]);
    await settle(codes[0], new Map());
    fireEvent.press(screen.getByRole('button', { name: '分享航线' }));
    const text = '深圳 → 洛杉矶 · 40HQ · 最低 US$700';
    const url = `http://localhost:8787${laneAddress(lane.toJson())}`;
    // The address has its own field on iOS and is the message's second line elsewhere.
    expect(share).toHaveBeenCalledWith(
      Platform.OS === 'ios' ? { message: text, url } : { message: `${text}\n${url}` },
    );
  });

  it('leaves the price out while no quotes are drawn', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'dismissedAction', activityType: undefined });
    await show();
    fireEvent.press(screen.getByRole('button', { name: '分享航线' }));
    // Nothing but the end or a line break may follow the container type, so the pattern fails if a
    // price slips in during loading.
    expect(share.mock.calls[0]?.[0].message).toMatch(/^深圳 → 洛杉矶 · 40HQ(\n|$)/);
  });
});

describe('the star', () => {
  it('saves and unsaves the lane without reloading', async () => {
    const { state } = await show();
    await settle(rates[0], [A]);
    await settle(codes[0], new Map());
    // The part before the lane changes with the state, so the pattern is tied to the end of the
    // name.
    const star = () => screen.getByRole('button', { name: /深圳 → 洛杉矶 · 40HQ$/ });
    const starColour = () =>
      StyleSheet.flatten(within(star()).getByText(/./, { includeHiddenElements: true }).props.style)
        .color;
    expect(starColour()).toBe(colors.star);
    expect(star().props.accessibilityLabel).toBe('收藏航线：深圳 → 洛杉矶 · 40HQ');
    fireEvent.press(star());
    expect(state.isFavorite(lane)).toBe(true);
    expect(starColour()).toBe(colors.star);
    expect(
      screen.getByRole('button', { name: '取消收藏：深圳 → 洛杉矶 · 40HQ', selected: true }),
    ).toBeTruthy();
    fireEvent.press(star());
    expect(state.isFavorite(lane)).toBe(false);
    expect(ratesSpy).toHaveBeenCalledTimes(1);
    expect(cardTexts()).toHaveLength(1);
  });

  it.each([
    ['zh', '已收藏，为腾出位置移除了：上海 → 汉堡 · 40GP'],
    ['en', 'Saved. Removed to make room: Shanghai → Hamburg · 40GP'],
  ])('names the saved lane that made room for a sixth (%s)', async (lang, message) => {
    const state = new AppState();
    await state.setLang(lang);
    await state.toggleFavorite(
      new Lane('CNSHA', '上海', 'Shanghai', 'DEHAM', '汉堡', 'Hamburg', '40GP'),
    );
    // Five saved lanes in all with the one above, the most that are kept; saving the screen's lane
    // is the sixth.
    for (const pod of ['A', 'B', 'C', 'D'])
      await state.toggleFavorite(new Lane('CNSHA', '上海', 'Shanghai', pod, pod, pod, '40HQ'));
    render(
      <TestPage state={state} as="Results" params={lane.toJson()}>
        <ResultsScreen lane={lane} />
        <MessageHost />
      </TestPage>,
    );
    await act(async () => undefined);
    fireEvent.press(
      screen.getByRole('button', { name: /深圳 → 洛杉矶 · 40HQ$|Shenzhen → Los Angeles · 40HQ$/ }),
    );
    // toBe checks for the very same object at the front: the newest lane leads the list and the
    // oldest is the one removed.
    expect(state.favorites[0]).toBe(lane);
    expect(state.favorites).toHaveLength(5);
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  // The counterpart of the case above: with room left, the save succeeds and the message about a
  // removed lane must not appear.
  it('says nothing when a save leaves every saved lane in place', async () => {
    const state = new AppState();
    render(
      <TestPage state={state} as="Results" params={lane.toJson()}>
        <ResultsScreen lane={lane} />
        <MessageHost />
      </TestPage>,
    );
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: /深圳 → 洛杉矶 · 40HQ$/ }));
    expect(state.isFavorite(lane)).toBe(true);
    expect(screen.queryByText(/腾出位置/)).toBeNull();
  });

  it('goes back with the back control', async () => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(currentPage()?.name).toBe('Home');
  });
});
