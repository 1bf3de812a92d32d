import type { Page } from '@playwright/test';

import { expect, SHANGHAI_LA, serviceUrl, test } from './fixtures';

/** The cache entries of the service worker, as URLs. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => request.url));
    }
    return urls;
  });
}

/** Waits until the service worker controls the page, as on every visit after the first. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('the language of the page', () => {
  test.beforeEach(async ({ page }) => {
    // The language the page has when the first heading appears, before anything else runs.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('[role="heading"]') === null) return;
        (window as unknown as { langAtFirstPaint: string }).langAtFirstPaint =
          document.documentElement.lang;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
  });

  const langAtFirstPaint = (page: Page) =>
    page.evaluate(() => (window as unknown as { langAtFirstPaint?: string }).langAtFirstPaint);

  test('is Chinese in the shell and from the first paint, and follows each switch', async ({
    page,
    request,
  }) => {
    expect(await (await request.get('/')).text()).toContain('<html lang="zh-Hans">');
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
    expect(await langAtFirstPaint(page)).toBe('zh-Hans');

    await page.getByRole('button', { name: 'EN', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Quaylark' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    await page.getByRole('button', { name: '中文', exact: true }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans');
  });

  test('is the stored language from the first paint after a reload', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'EN', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Quaylark' })).toBeVisible();

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Quaylark' })).toBeVisible();
    expect(await langAtFirstPaint(page)).toBe('en');
    await page.goto(SHANGHAI_LA);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});

test('the manifest names the app, its colours, standalone display and icons that load', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href ?? '')).json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'QuayLark',
    short_name: 'QuayLark',
    display: 'standalone',
    start_url: '/',
    theme_color: '#2563EB',
    background_color: '#F6F7F9',
  });
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const answer = await request.get(icon.src);
    expect(answer.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await answer.body())).toBe(icon.sizes);
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#2563EB');
});

test.describe('the service worker', () => {
  test('serves the app from its cache on the next visit', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
    await controlled(page);

    const bundles: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/_expo/static/'))
        bundles.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
    expect(bundles.length).toBeGreaterThan(0);
    expect(bundles.filter((b) => !b.fromWorker)).toEqual([]);
  });

  test("keeps only the app's own content-named files, never an answer of the service", async ({
    page,
  }) => {
    await page.goto('/');
    await controlled(page);
    await page.reload();
    await expect(page.getByRole('button', { name: / US\$/ }).first()).toBeVisible();
    await page.getByRole('button', { name: /^起运港/ }).click();
    await page.getByLabel('城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX').fill('shen');
    await expect(page.getByTestId('port-row').first()).toBeVisible();
    await page.goto(SHANGHAI_LA);
    await expect(page.getByTestId('quote-card').first()).toBeVisible();

    const bundle = await page.locator('script[src^="/_expo/static/"]').first().getAttribute('src');
    // The same file from another origin (localhost rather than 127.0.0.1), where the page's
    // content policy lets it go out at all, and a missing one.
    const otherOrigin = new URL(bundle ?? '', serviceUrl().replace('127.0.0.1', 'localhost'));
    await page.evaluate(
      (url) =>
        fetch(url, { mode: 'no-cors' }).then(
          () => undefined,
          () => undefined,
        ),
      otherOrigin.href,
    );
    const missing = await page.evaluate(
      async (url) => (await fetch(url)).status,
      '/_expo/static/js/web/missing-0123456789abcdef0123.js',
    );
    expect(missing).toBe(404);

    const kept = await cachedUrls(page);
    expect(kept.length).toBeGreaterThan(0);
    for (const url of kept) {
      const { origin, pathname } = new URL(url);
      expect(origin).toBe(serviceUrl());
      expect(pathname).toMatch(/^\/_expo\/static\/|\.[0-9a-f]{16,}\.\w+$/);
      expect(pathname).not.toContain('missing');
    }
  });
});
