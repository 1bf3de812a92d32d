import { Api } from './client';
import type { CallWatch } from './transport';
import type { RateQuote } from './records';

/** The request sent at start-up, with what its watcher, once the home page takes it up, must know. */
class EarlyCall {
  /** Its second attempt has started; a watcher that takes it up later is told at once. */
  secondAttempt = false;
  watch: CallWatch | undefined;
  readonly sent: Promise<RateQuote[]>;

  constructor() {
    this.sent = Api.instance.hotRates({
      onSecondAttempt: () => {
        this.secondAttempt = true;
        this.watch?.onSecondAttempt?.();
      },
    });
    this.sent.catch(() => undefined);
  }
}

let popularLanesSent: EarlyCall | undefined;

/**
 * Sends the popular lanes' request at start-up, while the stored state is still being read, so
 * its answer is on its way before the home page first draws.
 */
export function requestPopularLanes(): void {
  popularLanesSent ??= new EarlyCall();
}

/**
 * The home page's load of the popular lanes: its first takes up the request sent at start-up,
 * and every later one (a retry, a pull of the page) asks anew.
 */
export function popularLanesCall(watch: CallWatch): Promise<RateQuote[]> {
  const early = popularLanesSent;
  popularLanesSent = undefined;
  if (early === undefined) return Api.instance.hotRates(watch);
  early.watch = watch;
  if (early.secondAttempt) watch.onSecondAttempt?.();
  return early.sent;
}
