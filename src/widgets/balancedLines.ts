import { Platform, type TextProps, type TextStyle } from 'react-native';

/**
 * A name of two lines shares them out evenly rather than leaving a character or a word alone on
 * the second one: the web's `text-wrap: balance`, Android's balanced break strategy, and iOS's
 * standard strategy, which keeps a last line from standing with one word.
 */
export const balancedStyle: TextStyle =
  Platform.OS === 'web' ? ({ textWrap: 'balance' } as TextStyle) : {};

/**
 * A text whose boxes keep its longest word whole (`wholeWords`) but that holds a word too long
 * for any screen (a code run together, a name without blanks from the service) breaks that word
 * where it must instead of pushing out of its card.
 */
export function longWordsBreak(text: string): TextStyle {
  return Platform.OS === 'web' && /\S{16,}/.test(text)
    ? ({ overflowWrap: 'anywhere' } as TextStyle)
    : {};
}

/** The phones' half of the same rule, as props of a text. */
export const balancedBreaks: TextProps = Platform.select<TextProps>({
  android: { textBreakStrategy: 'balanced' },
  ios: { lineBreakStrategyIOS: 'standard' },
  default: {},
});
