import { RateQuote } from '../api';
import { t } from '../appState';
import { codeOf, countLine, lowestPrice, sorted, transitText, validText } from './quotes';

function quote(fields: Record<string, unknown>): RateQuote {
  return RateQuote.fromJson(fields);
}

const A = quote({ price: 900, transit_days: 20, shipping_line_name: 'A' });
const B = quote({ price: 700, shipping_line_name: 'B' });
const C = quote({ price: 700, transit_days: 30, shipping_line_name: 'C' });
const names = (list: readonly RateQuote[]) => list.map((q) => q.shippingLineName).join('');

describe('sorting and the lowest price', () => {
  it('orders by price with every lowest quote first, and keeps the loaded list as it was', () => {
    const loaded = [A, B, C];
    const byPrice = sorted(loaded, 'price');
    expect(['BCA', 'CBA']).toContain(names(byPrice));
    expect(names(loaded)).toBe('ABC');
    const lowest = lowestPrice(loaded);
    expect(lowest).toBe(700);
    expect(
      byPrice
        .filter((q) => q.price === lowest)
        .map((q) => q.shippingLineName)
        .sort(),
    ).toEqual(['B', 'C']);
  });

  it('orders by transit with no transit time as 999 days, lowest marks and count line unchanged', () => {
    const byTransit = sorted([A, B, C], 'transit');
    expect(names(byTransit)).toBe('ACB');
    expect(byTransit[0]?.price).toBe(900);
    expect(
      byTransit.filter((q) => q.price === lowestPrice(byTransit)).map((q) => q.shippingLineName),
    ).toEqual(['C', 'B']);
    const tr = (key: string) => t('en', key);
    expect(countLine(3, 700, tr)).toBe('3 rates · from US$700');
    expect(countLine(1, 1850, (key) => t('zh', key))).toBe('1 条报价 · 最低 US$1,850');
  });

  it('ties 999 days with no transit time, both after a shorter one', () => {
    const slow = quote({ price: 1, transit_days: 999 });
    const none = quote({ price: 2 });
    const fast = quote({ price: 3, transit_days: 998 });
    const order = sorted([none, slow, fast], 'transit');
    expect(order[0]).toBe(fast);
    expect(sorted([none, slow], 'transit').map((q) => q.transitDays ?? 999)).toEqual([999, 999]);
  });

  it('has no lowest price without quotes', () => {
    expect(lowestPrice([])).toBeUndefined();
  });
});

describe('codeOf', () => {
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
    const tr = (key: string) => t(lang, key);
    const q = quote(fields);
    expect(transitText(q, tr)).toBe(transit);
    expect(validText(q, tr)).toBe(valid);
  });
});
