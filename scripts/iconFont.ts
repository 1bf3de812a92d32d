import subsetFont from 'subset-font';

import type { GlyphMap } from './iconSubset';

/** A TrueType font with only the glyphs of the map, at the code points of the full font. */
export function subsetFontFor(fullFont: Buffer, glyphs: GlyphMap): Promise<Buffer> {
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(fullFont, text, { targetFormat: 'sfnt' });
}
