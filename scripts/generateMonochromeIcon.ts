// Draws the Android themed icon (assets/monochrome-icon.png) from assets/icon.svg in headless
// Chromium: the drawing alone, every shape in one colour on a clear ground. Android 13 and later
// tint it with the user's theme and read only its shape (its alpha), so the colours go.
// Run: npx tsx scripts/generateMonochromeIcon.ts
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SIZE = 1024;
const FULL_BACKGROUND = /<rect width="1024" height="1024" fill="#[0-9A-Fa-f]{6}"\/>\s*/;

function monochrome(svg: string): string {
  if (!FULL_BACKGROUND.test(svg)) throw new Error('assets/icon.svg has no full-size background');
  return svg
    .replace(FULL_BACKGROUND, '')
    .replace(/(fill|stroke)="#[0-9A-Fa-f]{6}"/g, '$1="#FFFFFF"');
}

async function main(): Promise<void> {
  const svg = monochrome(readFileSync(path.join(ROOT, 'assets', 'icon.svg'), 'utf8'));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    await page.setContent(
      `<body style="margin:0;background:transparent">` +
        `<img width="${SIZE}" height="${SIZE}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`,
    );
    await page.screenshot({
      path: path.join(ROOT, 'assets', 'monochrome-icon.png'),
      omitBackground: true,
    });
    console.log('wrote assets/monochrome-icon.png');
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
