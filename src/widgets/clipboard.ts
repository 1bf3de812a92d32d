import * as Clipboard from 'expo-clipboard';

/** Puts `text` on the clipboard; true only once the platform says it is there. */
export function copyText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text).then(
    (done) => done !== false,
    () => false,
  );
}
