/** @jest-environment node */
import '../../test/nodeTextDecoder';

import { readFileSync } from 'node:fs';

import { subsetFontFor } from '../../scripts/iconFont';
import {
  fullIconSet,
  requiredIcons,
  sourceFilesUnder,
  SOURCE_DIR,
  subsetGlyphMap,
  SUBSET_FONT,
  SUBSET_GLYPHS,
} from '../../scripts/iconSubset';
import glyphs from './iconGlyphs.json';

// After a change of the icons the code names: npx tsx scripts/generateIcons.ts
describe('icon subset', () => {
  const full = fullIconSet();
  const names = requiredIcons(sourceFilesUnder(SOURCE_DIR));

  it("holds exactly the icons the code and Paper draw, at the full set's code points", () => {
    // Arrays compare in order, so this also fixes the order of the keys in the JSON file; the
    // object comparison below ignores order and checks the code points.
    expect(Object.keys(glyphs)).toEqual(names);
    expect(glyphs).toEqual(subsetGlyphMap(full.glyphs, names));
  });

  it('committed font is what the generator makes from the full set', async () => {
    // The font is built again from the full set, so this holds only while equal input gives equal
    // bytes.
    const made = await subsetFontFor(full.font, subsetGlyphMap(full.glyphs, names));
    expect(made.equals(readFileSync(SUBSET_FONT))).toBe(true);
    // Ties the file at the generator's path to the JSON module imported above.
    expect(JSON.parse(readFileSync(SUBSET_GLYPHS, 'utf8'))).toEqual(glyphs);
  });
});
