/**
 * Opens `url` in a new tab; false when the browser blocked the window. React Native Web opens
 * with "noopener", which makes `window.open` answer null whether or not it opened, so the window
 * is opened here and cut from this page at once instead.
 */
export function openLink(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank');
  if (opened === null) return Promise.resolve(false);
  opened.opener = null;
  return Promise.resolve(true);
}
