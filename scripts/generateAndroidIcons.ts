// Draws Android's adaptive icon layers from assets/icon.svg in headless Chromium: the foreground
// (assets/adaptive-icon.png, the drawing in its colours) and the themed icon
// (assets/monochrome-icon.png, every shape in one colour, which Android 13 and later tint with the
// user's theme, reading only its alpha). Both lie on a clear ground over app.json's background.
// Run: npx tsx scripts/generateAndroidIcons.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { drawSvgs } from './drawSvg';

const ROOT = path.resolve(__dirname, '..');
const FULL_BACKGROUND = /<rect width="1024" height="1024" fill="#[0-9A-Fa-f]{6}"\/>\s*/;

// A launcher shows the middle 72 dp of the 108 dp layer, cut to its own shape, and moves the layer
// about under the mask. The app icon's square goes where that middle lies, as on iOS, which keeps
// its drawing inside the 66 dp circle that every mask leaves whole.
const SCALE = 72 / 108;

async function main(): Promise<void> {
  const source = readFileSync(path.join(ROOT, 'assets', 'icon.svg'), 'utf8');
  if (!FULL_BACKGROUND.test(source)) throw new Error('assets/icon.svg has no full-size background');
  const drawing = source.replace(FULL_BACKGROUND, '');
  const monochrome = drawing.replace(/(fill|stroke)="#[0-9A-Fa-f]{6}"/g, '$1="#FFFFFF"');
  await drawSvgs(
    [
      { file: 'adaptive-icon.png', svg: drawing },
      { file: 'monochrome-icon.png', svg: monochrome },
    ].map(({ file, svg }) => ({
      file: path.join(ROOT, 'assets', file),
      svg,
      size: 1024,
      scale: SCALE,
    })),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
