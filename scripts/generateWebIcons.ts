// Draws the web app's icons (public/icon-*.png) from assets/icon.svg in headless Chromium.
// Run: npx tsx scripts/generateWebIcons.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { drawSvgs } from './drawSvg';

const ROOT = path.resolve(__dirname, '..');
const svg = readFileSync(path.join(ROOT, 'assets', 'icon.svg'), 'utf8');
const background = /<rect width="1024" height="1024" fill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1];

// A maskable icon is cut to a circle or squircle by the launcher; its drawing keeps to the
// middle 80 % that every mask leaves whole.
const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 1 },
  { file: 'icon-512.png', size: 512, scale: 1 },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.8 },
];

async function main(): Promise<void> {
  if (background === undefined) throw new Error('assets/icon.svg has no full-size background');
  await drawSvgs(
    ICONS.map(({ file, ...icon }) => ({
      ...icon,
      file: path.join(ROOT, 'public', file),
      svg,
      background,
    })),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
