import type { Appbar, ProgressBar, TextInput } from 'react-native-paper';

/**
 * Paper's parts that only the pages after home draw: the app bar, the progress bar and the text
 * field. They come in a bundle of their own on the web (`paperPartsBundle.web.ts`), so neither the
 * first bundle nor the part the later pages share (which the page loads at start) carries them;
 * each page that draws them is opened only once that bundle has run.
 */
export type PaperParts = {
  readonly Appbar: typeof Appbar;
  readonly ProgressBar: typeof ProgressBar;
  readonly TextInput: typeof TextInput;
};

let provided: PaperParts | undefined;

export function providePaperParts(parts: PaperParts): void {
  provided = parts;
}

/** The parts, for a page's render; a page drawn before their bundle ran is a fault of the app. */
export function paperParts(): PaperParts {
  if (provided === undefined) throw new Error("Paper's parts are drawn before their bundle ran");
  return provided;
}
