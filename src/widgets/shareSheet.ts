import { Platform, Share } from 'react-native';

import { readConfig } from '../config';
import { copyText } from './clipboard';

/** What goes out when something is shared: one line about it and its web address. */
export type Shared = { readonly text: string; readonly url: string };

/** Where a shared address points: on the web the site the page came from, on a phone the web app. */
export function siteAddress(): string {
  return Platform.OS === 'web' && typeof location !== 'undefined'
    ? location.origin
    : readConfig().webAppUrl;
}

type WebShare = { share?: (data: { text: string; url: string }) => Promise<void> };

/**
 * Hands `shared` to the platform's share sheet. Phones have their own; a browser has the Web
 * Share API on phones and a few desktops; elsewhere the text goes to the clipboard and
 * `onCopied` says so, or `onNotCopied` gets the text when the clipboard refused it. A share
 * the user cancels is no failure.
 */
export async function openShareSheet(
  shared: Shared,
  onCopied: () => void,
  onNotCopied: (text: string) => void,
): Promise<void> {
  const { text, url } = shared;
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
  const whole = `${text}\n${url}`;
  if (await copyText(whole)) onCopied();
  else onNotCopied(whole);
}
