// The quote list: its cards, their order and language, and a pull that loads them again.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { Lane } from '../api';
import { AppState } from '../appState';
import { colors } from '../theme';
import {
  A,
  askButton,
  B,
  C,
  cardTexts,
  codes,
  codesSpy,
  fail,
  lane,
  mockShowSheet,
  placeholdersShown,
  rates,
  ratesSpy,
  resultsScreenPerTest,
  settle,
  show,
} from '../../test/resultsScreen';

jest.mock('../widgets/InquirySheet', () => ({
  showInquirySheet: (...args: [Lane, number?]) => mockShowSheet(...args),
}));

resultsScreenPerTest();

describe('the quote list', () => {
  it('marks every lowest card, and the transit order moves cards without reloading', async () => {
    await show();
    await settle(rates[0], [A, B, C]);
    // The key is in lower case without spaces while the carrier is ' Gamma Line ', so the lookup
    // must ignore case and outer spaces. The name itself is drawn unchanged.
    await settle(codes[0], new Map([['gamma line', 'GAM']]));
    expect(screen.getByText('3 条报价 · 最低 US$700')).toBeTruthy();
    // By price, 700, 700, 900. The two at 700 keep the order in which they were answered, B before
    // C, and a carrier without a code simply has one part fewer.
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
    expect(StyleSheet.flatten(cards[2]?.props.style).borderWidth).toBeUndefined();

    fireEvent.press(askButton());
    // The sheet gets the price of the first card shown, which in price order is also the lowest.
    expect(mockShowSheet).toHaveBeenLastCalledWith(lane, 700);

    fireEvent.press(screen.getByRole('button', { name: '航程' }));
    // By transit time, 20 days, then 30, then the quote without a time last. The first card is now
    // the one at 900, so the sheet opens with 900 although the count line still says 700.
    expect(cardTexts().map((text) => text.split('|')[0])).toEqual(['甲船', ' Gamma Line ', '乙船']);
    expect(cardTexts().filter((text) => text.includes('最低价'))).toHaveLength(2);
    expect(screen.getByText('3 条报价 · 最低 US$700')).toBeTruthy();
    fireEvent.press(askButton());
    expect(mockShowSheet).toHaveBeenLastCalledWith(lane, 900);
    expect(ratesSpy).toHaveBeenCalledTimes(1);
  });

  it('draws the chip of the current order apart from the other, and a tap moves it', async () => {
    await show();
    await settle(rates[0], [A]);
    await settle(codes[0], new Map());
    // Reads the flattened style of a chip's label, so the two looks can be compared whole and
    // expected to change places after the tap.
    const look = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style);
    const chosen = look('价格');
    const other = look('航程');
    expect(chosen).not.toEqual(other);
    expect(screen.getByRole('button', { name: '价格', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '航程', selected: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '航程' }));
    expect(look('航程')).toEqual(chosen);
    expect(look('价格')).toEqual(other);
    expect(screen.getByRole('button', { name: '航程', selected: true })).toBeTruthy();
  });

  it('follows the language: English names, texts and the lowest label', async () => {
    const state = new AppState();
    // The language is set before the first draw, so the screen starts in English rather than
    // switching to it.
    await state.setLang('en');
    await show(state);
    await settle(rates[0], [A, B]);
    await settle(codes[0], new Map());
    expect(screen.getByText('Shenzhen → Los Angeles')).toBeTruthy();
    expect(screen.getByText('2 rates · from US$700')).toBeTruthy();
    // The first carrier's English name is blank, so its Chinese name is drawn instead; a missing
    // transit time becomes n/a.
    expect(cardTexts()).toEqual([
      '乙船|US$700|LOWEST|n/a|valid to 2025-10-15',
      'Alpha|US$900|20 days|valid to 2025-10-31',
    ]);
  });

  it('ignores a failed codes call', async () => {
    await show();
    await settle(rates[0], [A]);
    await fail(codes[0]);
    // The code part is missing and nothing else changes: codes are an extra, and their failure
    // must not hide quotes that did load.
    expect(cardTexts()).toEqual(['甲船|US$900|最低价|20 天|有效期至 2025-10-31']);
    expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull();
  });
});

describe('pull to refresh', () => {
  // Looked up again at each use, so that refreshing and onRefresh are those of the latest draw.
  const pull = () => screen.UNSAFE_getByType(RefreshControl);

  it('loads the lane again with the cards kept until the answer, and the codes only once', async () => {
    await show();
    await settle(rates[0], [A, B]);
    await settle(codes[0], new Map([['甲船', 'ALP']]));
    expect(pull().props.refreshing).toBe(false);

    await act(async () => pull().props.onRefresh());
    expect(ratesSpy).toHaveBeenCalledTimes(2);
    expect(pull().props.refreshing).toBe(true);
    expect(placeholdersShown()).toHaveLength(0);
    expect(screen.getAllByTestId('quote-card')).toHaveLength(2);

    await settle(rates[1], [C]);
    // The codes that arrived with the first load are kept, so a refresh asks for the rates alone.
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
    await settle(rates[1], [B]);
    // The two pulls made rates[1] and rates[2]. The answer to the older one is dropped, so the
    // line still shows 900 from the first load and not B's 700.
    expect(screen.getByText('1 条报价 · 最低 US$900')).toBeTruthy();
    // The newest pull does count, and its failure replaces the cards that were kept until then.
    await fail(rates[2]);
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeTruthy();
  });
});
