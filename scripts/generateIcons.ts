// Writes the icon subset (src/theme/iconGlyphs.json and iconFont.ttf) from the icons the code
// names. Run: npx tsx scripts/generateIcons.ts
import { writeFileSync } from 'node:fs';

import { subsetFontFor } from './iconFont';
import {
  fullIconSet,
  requiredIcons,
  sourceFilesUnder,
  SOURCE_DIR,
  subsetGlyphMap,
  SUBSET_FONT,
  SUBSET_GLYPHS,
} from './iconSubset';

async function main(): Promise<void> {
  const full = fullIconSet();
  const glyphs = subsetGlyphMap(full.glyphs, requiredIcons(sourceFilesUnder(SOURCE_DIR)));
  writeFileSync(SUBSET_GLYPHS, `${JSON.stringify(glyphs, null, 2)}\n`);
  writeFileSync(SUBSET_FONT, await subsetFontFor(full.font, glyphs));
  console.log(`wrote ${Object.keys(glyphs).length} icons: ${Object.keys(glyphs).join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
