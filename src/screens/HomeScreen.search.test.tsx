// Home's search: the page as it opens, picking both ports, swapping them and searching the lane,
// and every text redrawn in the other language.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api, RateQuote } from '../api';
import { deferred } from '../../test/deferred';
import {
  hamburg,
  homePagePerTest,
  mockOpen,
  mockPick,
  pickFor,
  quote,
  shanghai,
  show,
} from '../../test/homePage';

let hot: ReturnType<typeof deferred<RateQuote[]>>;
/**
 * Kept apart from `hot` so that tests can count how often the page fetched.
 */
let hotRates: jest.SpyInstance;

async function answer(quotes: RateQuote[]) {
  await act(async () => hot.resolve(quotes));
}

homePagePerTest();

beforeEach(() => {
  hot = deferred<RateQuote[]>();
  // The arrow function looks up `hot` on each call instead of fixing one promise when the spy is
  // set up.
  hotRates = jest.spyOn(Api.instance, 'hotRates').mockImplementation(() => hot.promise);
});

afterEach(() => jest.restoreAllMocks());

describe('HomeScreen', () => {
  it('starts with no ports, 40HQ and the spinner', async () => {
    show();
    expect(screen.getByRole('button', { name: '起运港' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '目的港' })).toBeOnTheScreen();
    // Two of each match the two port fields, which are both still empty.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getAllByText(' ')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '查运价' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '40HQ' })).toBeSelected();
    expect(screen.getByRole('button', { name: '20GP' })).not.toBeSelected();
    expect(screen.queryByText('我的收藏')).toBeNull();
    expect(screen.getByText('热门航线')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '交换起运港和目的港' })).toBeOnTheScreen();
    expect(hotRates).toHaveBeenCalledTimes(1);
    // Settling the request here keeps its state change inside `act` instead of leaving it open
    // when the test ends.
    await answer([]);
  });

  it('picks both ports, swaps them and searches the chosen lane', async () => {
    const state = show();
    await answer([]);

    // The label grows once a port is chosen, from `起运港` to `起运港 上海 CNSHA`, so the field is found
    // by its beginning. The `^` also keeps out the swap button, whose label has the same word
    // further in.
    await pickFor(/^起运港/, shanghai);
    // The second argument is the list of recent ports as it stood when the picker opened, so the
    // port being picked is not in it yet.
    expect(mockPick).toHaveBeenLastCalledWith('起运港', []);
    expect(screen.getByRole('button', { name: '起运港 上海 CNSHA' })).toBeOnTheScreen();
    expect(state.recent).toEqual([shanghai]);
    // One port is not enough: the search button stays disabled until both sides are filled.
    expect(screen.getByRole('button', { name: '查运价' })).toBeDisabled();

    // One port only: the swap moves it and leaves its own side empty.
    fireEvent.press(screen.getByRole('button', { name: '交换起运港和目的港' }));
    expect(screen.getByRole('button', { name: '起运港' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '目的港 上海 CNSHA' })).toBeOnTheScreen();

    await pickFor(/^起运港/, hamburg);
    // Shanghai is offered as recent although the swap has since moved it to the other field.
    expect(mockPick).toHaveBeenLastCalledWith('起运港', [shanghai]);
    expect(screen.getByRole('button', { name: '起运港 汉堡 DEHAM' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '20GP' }));
    // A second press on the chosen type must leave it chosen, so the selection cannot be emptied.
    fireEvent.press(screen.getByRole('button', { name: '20GP' }));
    expect(screen.getByRole('button', { name: '20GP' })).toBeSelected();
    expect(screen.getByRole('button', { name: '40HQ' })).not.toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: '查运价' }));
    expect(mockOpen).toHaveBeenCalledTimes(1);
    // The lane carries the code as the port holds it, `deham`, while the field above shows it in
    // capitals. The empty English name is also passed on unchanged, without the Chinese fallback
    // used for display.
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
    // An undefined answer is how a picker closed without a choice reports back.
    await pickFor(/^目的港/, undefined);
    expect(mockPick).toHaveBeenLastCalledWith('目的港', []);
    expect(screen.getByRole('button', { name: '目的港' })).toBeOnTheScreen();
    expect(state.recent).toEqual([]);
  });

  it('still shows the pick when the recent ports cannot be stored', async () => {
    // Only one `setItem` call is rejected. The field and the recent list in memory must both take
    // the port even though the write failed.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const state = show();
    await answer([]);
    await pickFor(/^目的港/, shanghai);
    expect(screen.getByRole('button', { name: '目的港 上海 CNSHA' })).toBeOnTheScreen();
    expect(state.recent).toEqual([shanghai]);
  });

  it('redraws every text in the other language without fetching again', async () => {
    const state = show();
    // The override empties the English destination name, which the tile check after the switch
    // depends on.
    await answer([quote('CNSHA', 'USLAX', '40HQ', 100, { pod_name_en: '' })]);
    await pickFor(/^目的港/, hamburg);

    // The switch is labelled with the language it leads to, so it reads `EN` on the Chinese page
    // and `中文` on the English one.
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
    // Still disabled, because only the destination has been picked.
    expect(screen.getByRole('button', { name: 'Search rates' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Swap origin and destination' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Origin' })).toBeOnTheScreen();
    // The port field falls back to the Chinese name; the lane tile keeps the empty English one.
    expect(screen.getByRole('button', { name: 'Destination 汉堡 DEHAM' })).toBeOnTheScreen();
    expect(screen.getByText('CNSHA-en → ')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '中文' }));
    expect(state.lang).toBe('zh');
    expect(screen.getByText('CNSHA中 → USLAX中')).toBeOnTheScreen();
    // The count covers both switches: names in the two languages come from the one answer already
    // received.
    expect(hotRates).toHaveBeenCalledTimes(1);
  });
});
