import { laneAddress } from '../../contract/addresses';
import type { Lane } from '../api';
import type { AppState } from '../appState';
import { Money, resultsTitle } from '../format';
import type { Shared } from '../widgets/shareSheet';

/**
 * The lane as a colleague reads it in a chat: its names in the language, its container and the
 * lowest price when there is one, then the address that opens the same results.
 */
export function laneShare(
  lane: Lane,
  lowest: number | undefined,
  { lang, text }: Pick<AppState, 'lang' | 'text'>,
  webAppUrl: string,
): Shared {
  const parts = [resultsTitle(lane, lang), lane.container];
  if (lowest !== undefined) parts.push(text('fromPrice', { price: Money.usd(lowest) }));
  return { text: parts.join(' · '), url: `${webAppUrl}${laneAddress(lane.toJson())}` };
}
