import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { laneAddress } from '../../contract/addresses';
import type { Lane } from '../api';
import type { AppState } from '../appState';
import { Money, resultsTitle } from '../format';
import { readConfig } from '../config';

/** What goes out when a lane is shared: one line about it and its web address. */
export type LaneShare = { readonly text: string; readonly url: string };

/**
 * The lane as a colleague reads it in a chat: its names in the language, its container and the
 * lowest price when there is one, then the address that opens the same results.
 */
export function laneShare(
  lane: Lane,
  lowest: number | undefined,
  { lang, tr }: Pick<AppState, 'lang' | 'tr'>,
  webAppUrl: string,
): LaneShare {
  const parts = [resultsTitle(lane, lang), lane.container];
  if (lowest !== undefined) parts.push(`${tr('lowest')} ${Money.usd(lowest)}`);
  return { text: parts.join(' · '), url: `${webAppUrl}${laneAddress(lane.toJson())}` };
}

/** Where a shared address points: on the web the site the page came from, on a phone the web app. */
export function siteAddress(): string {
  return Platform.OS === 'web' && typeof location !== 'undefined'
    ? location.origin
    : readConfig().webAppUrl;
}

type WebShare = { share?: (data: { text: string; url: string }) => Promise<void> };

/**
 * Hands the lane to the platform's share sheet. Phones have their own; a browser has the Web
 * Share API on phones and a few desktops; elsewhere the text goes to the clipboard and
 * `onCopied` says so. A share the user cancels is no failure.
 */
export async function shareLane(share: LaneShare, onCopied: () => void): Promise<void> {
  const { text, url } = share;
  if (Platform.OS !== 'web') {
    // Android takes a message alone; iOS puts a URL of its own beside the message.
    await Share.share(
      Platform.OS === 'ios' ? { message: text, url } : { message: `${text}\n${url}` },
    );
    return;
  }
  const browser = (typeof navigator === 'undefined' ? {} : navigator) as WebShare;
  if (typeof browser.share === 'function') {
    await browser.share({ text, url }).catch(() => undefined);
    return;
  }
  const copied = await Clipboard.setStringAsync(`${text}\n${url}`).catch(() => false);
  if (copied !== false) onCopied();
}
