import { Api } from './client';
import type { RateQuote } from './records';

let popularLanesSent: Promise<RateQuote[]> | undefined;

/**
 * Sends the popular lanes' request at start-up, while the stored state is still being read, so
 * its answer is on its way before the home page first draws.
 */
export function requestPopularLanes(): void {
  popularLanesSent ??= Api.instance.hotRates();
  popularLanesSent.catch(() => undefined);
}

/**
 * The home page's load of the popular lanes: its first takes up the request sent at start-up,
 * and every later one (a retry, a pull of the page) asks anew.
 */
export function popularLanesCall(): Promise<RateQuote[]> {
  const early = popularLanesSent;
  popularLanesSent = undefined;
  return early ?? Api.instance.hotRates();
}
