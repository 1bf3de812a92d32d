/*
 * Checks how quotes are ordered, summarised and worded for display. Quotes are built through
 * `RateQuote.fromJson`, so each case passes through the JSON parsing before it reaches the
 * function under test. The text cases also read their words from a real `AppState`, which ties
 * their expected strings to its text table. The quotes A, B and C are shared between cases, so no
 * test may change them.
 */
import { RateQuote } from '../api';
import { AppState } from '../appState';
import { codeOf, countLine, lowestPrice, sorted, transitText, validText } from './quotes';

function quote(fields: Record<string, unknown>): RateQuote {
  return RateQuote.fromJson(fields);
}

/**
 * B and C tie on price and B has no transit time, so price order exposes stability and transit
 * order puts B last: 20, 30, none.
 */
const A = quote({ price: 900, transit_days: 20, shipping_line_name: 'A' });
const B = quote({ price: 700, shipping_line_name: 'B' });
const C = quote({ price: 700, transit_days: 30, shipping_line_name: 'C' });
/** The state's reader in `lang`. */
function textIn(lang: string): AppState['text'] {
  // The language is set before the reader is handed out; callers get the bare function without its
  // state.
  const state = new AppState();
  state.lang = lang;
  return state.text;
}
const names = (list: readonly RateQuote[]) => list.map((q) => q.shippingLineName).join('');

describe('sorting and the lowest price', () => {
  // The sort is stable: quotes that tie keep the order they came in.
  it.each([
    ['price', [A, B, C], 'BCA'],
    ['price', [C, B, A], 'CBA'],
    ['transit', [A, B, C], 'ACB'],
    ['transit', [B, C, A], 'ACB'],
  ] as const)('by %s, %s reads %s, the loaded list left as it was', (by, loaded, order) => {
    // Taken before the call, since a sort in place would change `loaded` itself.
    const before = names(loaded);
    expect(names(sorted(loaded, by))).toBe(order);
    expect(names(loaded)).toBe(before);
  });

  it('ties 999 days with no transit time, both after a shorter one, in the order given', () => {
    // The prices differ only to tell the quotes apart: `toEqual` compares contents, so a swapped
    // tie would otherwise pass unnoticed.
    const slow = quote({ price: 1, transit_days: 999 });
    const none = quote({ price: 2 });
    const fast = quote({ price: 3, transit_days: 998 });
    expect(sorted([none, slow, fast], 'transit')).toEqual([fast, none, slow]);
    expect(sorted([slow, none], 'transit')).toEqual([slow, none]);
  });

  it.each([
    ['no quotes', [], undefined],
    ['one quote', [A], 900],
    ['a tie at the lowest, in any order', [A, B, C], 700],
    ['the lowest last', [A, C], 700],
    ['a price of 0', [A, quote({ price: 0 })], 0],
  ] as const)('the lowest price of %s is %p', (_, quotes, lowest) => {
    // `toBe` keeps a real price of 0 distinct from the undefined of an empty list.
    expect(lowestPrice(quotes)).toBe(lowest);
  });

  it.each([
    ['en', 3, 700, '3 rates · from US$700'],
    ['zh', 1, 1850, '1 条报价 · 最低 US$1,850'],
    // The table's word, whatever the count.
    ['en', 1, 999.5, '1 rates · from US$1,000'],
  ])('in %s, the count line of %p quotes from %p reads %p', (lang, count, lowest, line) => {
    expect(countLine(count, lowest, textIn(lang))).toBe(line);
  });
});

describe('codeOf', () => {
  // Keys in Latin letters are lower case, so '  COSCO ' must become 'cosco' to match.
  const codes = new Map([
    ['马士基', 'MSK'],
    ['cosco', 'COS'],
    ['blank', ''],
  ]);
  it.each([
    ['by the Chinese name', ' 马士基 ', '', 'MSK'],
    ['by the English name, trimmed and lower-cased', '', '  COSCO ', 'COS'],
    ['by the English name when the Chinese one has none', '中远', 'Cosco', 'COS'],
    ['skipping an empty code', 'blank', 'cosco', 'COS'],
    ['not at all', 'unknown', 'none', undefined],
  ])('finds the code %s', (_, cn, en, expected) => {
    expect(codeOf(quote({ shipping_line_name: cn, shipping_line_name_en: en }), codes)).toBe(
      expected,
    );
  });
});

describe('card details', () => {
  it.each([
    [
      'en',
      { transit_days: 25, valid_to: '2025-09-30T12:00:00Z' },
      '25 days',
      'valid to 2025-09-30',
    ],
    ['zh', { transit_days: 0, valid_to: '2025-09' }, '0 天', '有效期至 2025-09'],
    ['en', {}, 'n/a', 'n/a'],
    ['zh', {}, '暂无', '暂无'],
  ])('in %s, %j reads %j and %j', (lang, fields, transit, valid) => {
    // Zero days is a value and reads '0 天'; only an absent field gives the fallback word. A
    // timestamp is cut to its date, while the shorter '2025-09' stays whole.
    const q = quote(fields);
    expect(transitText(q, textIn(lang))).toBe(transit);
    expect(validText(q, textIn(lang))).toBe(valid);
  });
});
