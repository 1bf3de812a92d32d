// Draws SVG images into PNG files in headless Chromium, for the icon generators.
import { chromium } from '@playwright/test';

export type Drawing = {
  /** Where the PNG goes. */
  readonly file: string;
  readonly svg: string;
  /** Width and height of the PNG, in pixels. */
  readonly size: number;
  /** The share of the width the SVG takes, centred. */
  readonly scale: number;
  /** The colour around and behind the SVG; a clear ground without. */
  readonly background?: string;
};

export async function drawSvgs(drawings: readonly Drawing[]): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    for (const { file, svg, size, scale, background } of drawings) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const inner = Math.round(size * scale);
      await page.setContent(
        `<body style="margin:0;background:${background ?? 'transparent'};display:grid;place-items:center;height:${size}px">` +
          `<img width="${inner}" height="${inner}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`,
      );
      await page.screenshot({ path: file, omitBackground: background === undefined });
      await page.close();
      console.log(`wrote ${file}`);
    }
  } finally {
    await browser.close();
  }
}
