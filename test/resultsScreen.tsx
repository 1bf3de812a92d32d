// The results page for its tests: the lane's rates and the carriers' codes each held until the
// test settles them, three quotes with their edge cases, and the cards as their texts. Each test
// file mocks the inquiry sheet itself (a mock is hoisted only within its own file), calling
// `mockShowSheet`.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, within } from '@testing-library/react-native';

import { Api, Lane, RateQuote } from '../src/api';
import { AppState } from '../src/appState';
import { ResultsScreen } from '../src/screens/ResultsScreen';
import { deferred } from './deferred';
import { TestPage } from './providers';

export const mockShowSheet = jest.fn<Promise<void>, [Lane, number?]>(() => Promise.resolve());

export const lane = new Lane('CNSZX', '深圳', 'Shenzhen', 'USLAX', '洛杉矶', 'Los Angeles', '40HQ');

function quote(fields: Record<string, unknown>): RateQuote {
  return RateQuote.fromJson(fields);
}

export const A = quote({
  price: 900,
  transit_days: 20,
  shipping_line_name: '甲船',
  shipping_line_name_en: 'Alpha',
  valid_to: '2025-10-31T00:00:00',
});
export const B = quote({
  price: 700,
  shipping_line_name: '乙船',
  shipping_line_name_en: ' ',
  valid_to: '2025-10-15',
});
export const C = quote({
  price: 700,
  transit_days: 30,
  shipping_line_name: '',
  shipping_line_name_en: ' Gamma Line ',
  valid_to: '',
});

/** This test's calls for the lane's rates, in order, each pending until the test settles it. */
export const rates: ReturnType<typeof deferred<RateQuote[]>>[] = [];
/** This test's calls for the carriers' codes, likewise. */
export const codes: ReturnType<typeof deferred<Map<string, string>>>[] = [];
export const ratesSpy = jest.fn<Promise<RateQuote[]>, Parameters<Api['rates']>>();
export const codesSpy = jest.fn<Promise<Map<string, string>>, []>();

/** An empty store, and every call for rates or codes held for the test. */
export function resultsScreenPerTest(): void {
  beforeEach(async () => {
    await AsyncStorage.clear();
    mockShowSheet.mockClear();
    rates.length = 0;
    codes.length = 0;
    ratesSpy.mockReset().mockImplementation(() => {
      const next = deferred<RateQuote[]>();
      rates.push(next);
      return next.promise;
    });
    codesSpy.mockReset().mockImplementation(() => {
      const next = deferred<Map<string, string>>();
      codes.push(next);
      return next.promise;
    });
    jest.spyOn(Api.instance, 'rates').mockImplementation(ratesSpy);
    jest.spyOn(Api.instance, 'carrierCodes').mockImplementation(codesSpy);
  });

  afterEach(() => jest.restoreAllMocks());
}

/** Renders the screen and lets the icon fonts settle, as they load after the first draw. */
export async function show(state = new AppState()) {
  const view = render(
    <TestPage state={state} as="Results" params={lane.toJson()}>
      <ResultsScreen lane={lane} />
    </TestPage>,
  );
  await act(async () => undefined);
  return { state, view };
}

export async function settle<T>(pending: { resolve: (value: T) => void } | undefined, value: T) {
  await act(async () => pending?.resolve(value));
}

export async function fail(pending: { reject: (error: unknown) => void } | undefined) {
  await act(async () => pending?.reject(new Error('offline')));
}

export const cardTexts = () =>
  screen.getAllByTestId('quote-card').map((card) =>
    within(card)
      .getAllByText(/.+/)
      .map((t) => t.props.children)
      .join('|'),
  );
export const placeholdersShown = () =>
  screen.queryAllByTestId('quote-placeholder', { includeHiddenElements: true });
export const askButton = () => screen.getByRole('button', { name: '联系客服核价' });
