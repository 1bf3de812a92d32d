import type { RateQuote } from '../api';
import type { AppState } from '../appState';
import { carrierKey, Money } from '../format';

export type SortBy = 'price' | 'transit';

/** A quote without transit time sorts as this many days, after every shorter transit. */
const NO_TRANSIT_DAYS = 999;

function transitKey(quote: RateQuote): number {
  return quote.transitDays ?? NO_TRANSIT_DAYS;
}

/** A sorted copy; the loaded list keeps the service's order. */
export function sorted(quotes: readonly RateQuote[], by: SortBy): RateQuote[] {
  const key = by === 'price' ? (q: RateQuote) => q.price : transitKey;
  return [...quotes].sort((a, b) => key(a) - key(b));
}

/** The smallest price among the quotes, whichever order is shown; undefined for none. */
export function lowestPrice(quotes: readonly RateQuote[]): number | undefined {
  let lowest: number | undefined;
  for (const quote of quotes)
    if (lowest === undefined || quote.price < lowest) lowest = quote.price;
  return lowest;
}

/** The carrier's code by its Chinese name, else by its English one; the same in both languages. */
export function codeOf(quote: RateQuote, codes: ReadonlyMap<string, string>): string | undefined {
  for (const name of [quote.shippingLineName, quote.shippingLineNameEn]) {
    const code = codes.get(carrierKey(name));
    if (code) return code;
  }
  return undefined;
}

type Text = AppState['text'];

/** "3 rates · from US$700". */
export function countLine(count: number, lowest: number, text: Text): string {
  return text('rateCount', { count, price: Money.usd(lowest) });
}

export function transitText(quote: RateQuote, text: Text): string {
  return quote.transitDays === undefined
    ? text('noRate')
    : text('transitDays', { days: quote.transitDays });
}

export function validText(quote: RateQuote, text: Text): string {
  return quote.validTo === '' ? text('noRate') : text('validUntil', { date: quote.validToLabel });
}
