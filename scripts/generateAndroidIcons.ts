// Draws Android's adaptive icon layers from assets/icon.svg in headless Chromium: the foreground
// (assets/adaptive-icon.png, the drawing in its colours) and the themed icon
// (assets/monochrome-icon.png, every shape in one colour, which Android 13 and later tint with the
// user's theme, reading only its alpha). Both lie on a clear ground over app.json's background.
// Run: npx tsx scripts/generateAndroidIcons.ts
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SIZE = 1024;
const FULL_BACKGROUND = /<rect width="1024" height="1024" fill="#[0-9A-Fa-f]{6}"\/>\s*/;

// A launcher shows the middle 72 dp of the 108 dp layer, cut to its own shape, and moves the layer
// about under the mask. The app icon's square goes where that middle lies, as on iOS, which keeps
// its drawing inside the 66 dp circle that every mask leaves whole.
const DRAWING = 72 / 108;

function drawing(svg: string): string {
  if (!FULL_BACKGROUND.test(svg)) throw new Error('assets/icon.svg has no full-size background');
  return svg.replace(FULL_BACKGROUND, '');
}

const monochrome = (svg: string) => svg.replace(/(fill|stroke)="#[0-9A-Fa-f]{6}"/g, '$1="#FFFFFF"');

const LAYERS = [
  { file: 'adaptive-icon.png', svg: drawing },
  { file: 'monochrome-icon.png', svg: (svg: string) => monochrome(drawing(svg)) },
];

async function main(): Promise<void> {
  const source = readFileSync(path.join(ROOT, 'assets', 'icon.svg'), 'utf8');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const inner = Math.round(SIZE * DRAWING);
    for (const { file, svg } of LAYERS) {
      const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
      await page.setContent(
        `<body style="margin:0;background:transparent;display:grid;place-items:center;height:${SIZE}px">` +
          `<img width="${inner}" height="${inner}" src="data:image/svg+xml;base64,${Buffer.from(svg(source)).toString('base64')}"></body>`,
      );
      await page.screenshot({ path: path.join(ROOT, 'assets', file), omitBackground: true });
      await page.close();
      console.log(`wrote assets/${file}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
