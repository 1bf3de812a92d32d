// Draws the web app's icons (public/icon-*.png) from assets/icon.svg in headless Chromium.
// Run: npx tsx scripts/generateWebIcons.ts
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const svg = readFileSync(path.join(ROOT, 'assets', 'icon.svg'), 'utf8');
const background = /<rect width="1024" height="1024" fill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1];

// A maskable icon is cut to a circle or squircle by the launcher; its drawing keeps to the
// middle 80 % that every mask leaves whole.
const ICONS = [
  { file: 'icon-192.png', size: 192, drawing: 1 },
  { file: 'icon-512.png', size: 512, drawing: 1 },
  { file: 'icon-maskable-512.png', size: 512, drawing: 0.8 },
];

async function main(): Promise<void> {
  if (background === undefined) throw new Error('assets/icon.svg has no full-size background');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    for (const { file, size, drawing } of ICONS) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const inner = Math.round(size * drawing);
      await page.setContent(
        `<body style="margin:0;background:${background};display:grid;place-items:center;height:${size}px">` +
          `<img width="${inner}" height="${inner}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`,
      );
      await page.screenshot({ path: path.join(ROOT, 'public', file), omitBackground: false });
      await page.close();
      console.log(`wrote public/${file}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
