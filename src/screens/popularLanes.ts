import { Lane, type RateQuote } from '../api';

/** The home page shows at most this many popular lanes. */
const POPULAR_LANE_CAP = 6;

/**
 * The quotes to show as popular lanes: the first quote of each origin-destination pair, in the
 * service's order, up to the cap. The container type plays no part, so one lane published in
 * several container types shows once.
 */
export function popularLanes(quotes: readonly RateQuote[]): RateQuote[] {
  const seen = new Set<string>();
  const taken: RateQuote[] = [];
  for (const quote of quotes) {
    if (taken.length >= POPULAR_LANE_CAP) break;
    const pair = `${quote.polCode}-${quote.podCode}`;
    if (seen.has(pair)) continue;
    seen.add(pair);
    taken.push(quote);
  }
  return taken;
}

/** The lane a popular quote stands for, with the quote's own container type. */
export function laneOfQuote(quote: RateQuote): Lane {
  return new Lane(
    quote.polCode,
    quote.polName,
    quote.polNameEn,
    quote.podCode,
    quote.podName,
    quote.podNameEn,
    quote.containerType,
  );
}
