/*
 * Drives the built app in a real browser and checks what stands around its screens: the page's
 * language, the manifest, the service worker's caches and the page painted before the app's
 * scripts run. Tests that depend on the worker first wait until it controls the page, then reload
 * or go offline so that its cache has to answer. Tests of a new release run their own service over
 * a temporary folder and swap builds in it. Tests of the first paint register a route before they
 * navigate, either holding the bundles until a release function is called or aborting them, so the
 * painted page can be examined or tapped alone.
 */
import type { Browser, Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { RateService } from '../server/app';
import { loadDataset } from '../server/data';
import { PAGE_PATHS } from '../contract/addresses';
import { API_PATHS } from '../contract/wire';
import { COMPILE_HINT, startupScripts } from '../scripts/finishWebBuild';
import { expect, requestCount, SHANGHAI_LA, serviceUrl, shot, test } from './fixtures';

/** Holds the app's scripts back, so that the painted page stands alone, until the release. */
async function holdScripts(page: Page): Promise<() => void> {
  // The promise executor runs at once and puts the real resolver here before the function returns,
  // so callers get the working release and not this empty function.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route must be in place before the page navigates, so call this ahead of goto. The page
  // itself lies outside /_expo/ and arrives as usual.
  await page.route(
    (url) => url.pathname.startsWith('/_expo/'),
    async (route) => {
      // Once resolved, the promise stays resolved, so bundles asked for after the release pass
      // straight through.
      await held;
      await route.continue();
    },
  );
  return release;
}

const LOAD_FAILED = '加载失败，请检查网络后重试';
const PICKER_FIELD = '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX';

/** The cache entries of the service worker, as URLs. */
function cachedUrls(page: Page): Promise<string[]> {
  // The callback runs in the page and sees nothing of this file's scope. Request objects would not
  // survive the trip back, so their URLs are returned. A URL held in two caches is listed twice.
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
  // An active worker does not yet control a page that was loaded before it. The first wait covers
  // activation, the second the moment the worker takes this page over.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The names of the worker's caches. */
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/** Where globalSetup left the two builds. */
function builtDir(which: 'first' | 'next'): string {
  // Both folders come from the environment; running the tests without that set-up ends in the
  // error below rather than in a puzzling file error later.
  const dir = which === 'first' ? process.env.E2E_BUILD_DIR : process.env.E2E_NEXT_BUILD_DIR;
  if (dir === undefined) throw new Error('no builds named; run the browser tests with npm run e2e');
  return dir;
}

/** The name a build gives its worker's cache, from its page. */
function cacheOfBuild(dir: string): string {
  // The pattern expects the name attribute directly before content. A page with content="abc"
  // gives quaylark-static-abc, which must match the name the worker itself uses.
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const build = /<meta name="build" content="([^"]+)"/.exec(html)?.[1];
  if (build === undefined) throw new Error(`${dir} names no build`);
  return `quaylark-static-${build}`;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width stands at byte 16 and the height at byte 20, both big-endian. The result has the
  // form of a manifest size, such as 192x192.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('the language of the page', () => {
  test.beforeEach(async ({ page }) => {
    // The language the page has when the first heading appears, before anything else runs.
    await page.addInitScript(() => {
      // An init script runs in every new document ahead of the page's own scripts, so a reload
      // records afresh. It observes the document because the html element may not exist yet at
      // that point.
      new MutationObserver((_, observer) => {
        // Changes come in batches while the page is parsed; those before the first heading are
        // passed over.
        if (document.querySelector('h1, h2, h3, h4, h5, h6') === null) return;
        (window as unknown as { langAtFirstPaint: string }).langAtFirstPaint =
          document.documentElement.lang;
        // Without this, a later change to the page would overwrite the recorded language with the
        // one in force by then.
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
  });

  // Gives undefined as long as no heading has appeared, so the tests wait for a heading before
  // they call it.
  const langAtFirstPaint = (page: Page) =>
    page.evaluate(() => (window as unknown as { langAtFirstPaint?: string }).langAtFirstPaint);

  test('is Chinese in the shell and from the first paint, and follows each switch', async ({
    page,
    request,
  }) => {
    // Reads the raw answer, in which no script has run, so the language must be written in the
    // HTML itself.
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

    // The reload makes a new window, so the value read below belongs to this load and not to the
    // first one, which began in Chinese.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Quaylark' })).toBeVisible();
    expect(await langAtFirstPaint(page)).toBe('en');
    // A different address has to take up the stored language too, not just the home page.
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
  // Further fields in the manifest are allowed here. The icons are compared separately, since
  // their files are fetched as well.
  expect(manifest).toMatchObject({
    name: 'QuayLark',
    short_name: 'QuayLark',
    display: 'standalone',
    start_url: '/',
    theme_color: '#2563EB',
    background_color: '#F6F7F9',
  });
  // Compares the whole list, so a missing, added or reordered icon fails.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const answer = await request.get(icon.src);
    expect(answer.headers()['content-type']).toBe(icon.type);
    // Holds the declared size against the real pixels: an icon listed as 512x512 whose header says
    // 192 by 192 fails.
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
    // Added after the first visit, so the list holds the responses of the reload and none of those
    // that came before the worker had control.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/_expo/static/'))
        bundles.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
    // An empty list would pass the next check without proving anything, so at least one bundle
    // must have been seen.
    expect(bundles.length).toBeGreaterThan(0);
    expect(bundles.filter((b) => !b.fromWorker)).toEqual([]);
  });

  test('after one visit, the app starts without network; a look-up shows its failure view', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
    await controlled(page);

    // From here a reload can succeed only with what the first visit left behind.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
    await expect(page.getByText(LOAD_FAILED)).toBeVisible();
    await page.goto(SHANGHAI_LA);
    // A locator that must be visible fails when it matches two elements, so the filter narrows it
    // to the copy that shows.
    await expect(page.getByText(LOAD_FAILED).filter({ visible: true })).toBeVisible();
    // A locator is looked up anew at each use, so the retry loop below can use this one after the
    // page has changed.
    const retry = page.getByRole('button', { name: '重试' }).filter({ visible: true });
    await expect(retry).toBeVisible();

    // Back online, the failure view loads again by itself where the browser says so (a page
    // opened offline here hears no `online`), else by its Retry.
    await context.setOffline(false);
    const card = page.getByTestId('quote-card').first();
    // The whole block repeats until it passes. The button is clicked only if it still shows,
    // because the view may already have loaded by itself. If it vanishes between the check and the
    // click, the one-second limit ends that attempt and the next one starts.
    await expect(async () => {
      if (await retry.isVisible()) await retry.click({ timeout: 1000 });
      await expect(card).toBeVisible({ timeout: 1000 });
    }).toPass();
  });

  test("keeps only the app's own content-named files, never an answer of the service", async ({
    page,
  }) => {
    await page.goto('/');
    await controlled(page);
    // The first load may have begun before the worker had control. After the reload its requests
    // go past the worker, which then has the chance to keep them.
    await page.reload();
    // A price on the button shows that the service has answered. The port search and the quotes
    // below add two more kinds of answer, so that any of them wrongly kept would turn up in the
    // cache list.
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
    // In no-cors mode the answer cannot be read by the page, and the content policy may refuse the
    // request outright. Both outcomes are accepted; what counts is that nothing of it is in the
    // cache afterwards.
    await page.evaluate(
      (url) =>
        fetch(url, { mode: 'no-cors' }).then(
          () => undefined,
          () => undefined,
        ),
      otherOrigin.href,
    );
    // The path looks just like that of a build file, so its 404 status is the one thing that tells
    // the worker not to keep it.
    const missing = await page.evaluate(
      async (url) => (await fetch(url)).status,
      '/_expo/static/js/web/missing-0123456789abcdef0123.js',
    );
    expect(missing).toBe(404);

    const kept = await cachedUrls(page);
    expect(kept.length).toBeGreaterThan(0);
    // A kept address must be the root page, lie under /_expo/static/, or end in a dot, at least 16
    // hex digits and an extension. The missing file above would satisfy the second form, hence the
    // separate check on its name.
    for (const url of kept) {
      const { origin, pathname } = new URL(url);
      expect(origin).toBe(serviceUrl());
      expect(pathname === '/' || /^\/_expo\/static\/|\.[0-9a-f]{16,}\.\w+$/.test(pathname)).toBe(
        true,
      );
      expect(pathname).not.toContain('missing');
    }
  });

  test('keeps a build file once, whatever query its address carries', async ({ page }) => {
    await page.goto('/');
    await controlled(page);
    // The last start-up script is taken as the entry bundle. The page is fetched through
    // page.request, which goes to the server without passing the worker.
    const entry = startupScripts(await (await page.request.get('/')).text()).at(-1) ?? '';
    // The count is taken before and compared after, so earlier requests for the same file do not
    // matter.
    const before = await requestCount(entry);
    for (const query of ['?v=2', '?v=3'])
      expect(await page.evaluate(async (url) => (await fetch(url)).status, entry + query)).toBe(
        200,
      );
    // Both came from the file kept under its plain address, and nothing else was kept for them.
    expect(await requestCount(entry)).toBe(before);
    // Comparing the path alone ignores the query, so a copy kept under ?v=2 would appear in this
    // list and make it longer than one.
    const kept = (await cachedUrls(page)).filter((url) => new URL(url).pathname === entry);
    expect(kept).toEqual([serviceUrl() + entry]);
  });

  test('a page bundle that will not load reloads the page once, rather than going blank', async ({
    browser,
  }) => {
    // Without the worker, so that the failing answer is the page's own.
    const context = await browser.newContext({ baseURL: serviceUrl(), serviceWorkers: 'block' });
    const page = await context.newPage();
    let asked = 0;
    // The counter is compared before it goes up: the first request sees 0 and gets the 404, the
    // second sees 1 and goes through to the server.
    await page.route(
      (url) => /\/PortPickerScreen-[^/]*\.js$/.test(url.pathname),
      (route) => (asked++ === 0 ? route.fulfill({ status: 404 }) : route.continue()),
    );
    await page.goto('/');
    const origin = page.getByRole('button', { name: /^起运港/ });
    await expect(origin).toBeVisible();
    // The wait starts before the click, since a load event that fires early would otherwise be
    // missed. It is awaited after the click that causes the reload.
    const reloaded = page.waitForEvent('load');
    await origin.click();
    await reloaded;
    await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
    await origin.click();
    await expect(page.getByLabel(PICKER_FIELD)).toBeVisible();
    // One failed request and one good one. A higher count would mean that the page had asked again
    // without need.
    expect(asked).toBe(2);
    await context.close();
  });

  // Runs the same test once for each language. The tuples carry the stored language code, the
  // message and the label of the control.
  for (const [lang, message, retry] of [
    ['zh', '页面未能加载，请稍后重试', '重试'],
    ['en', 'This page could not be loaded. Try again in a moment.', 'Retry'],
  ] as const)
    test(`in ${lang}, a page bundle missing after the reload says so, and its control loads it once it is back`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ baseURL: serviceUrl(), serviceWorkers: 'block' });
      const page = await context.newPage();
      // The init script runs on the reload as well, so the page stays in this language throughout.
      await page.addInitScript((stored) => window.localStorage.setItem('lang', stored), lang);
      // The route reads this flag at each request. Unlike a counter, it keeps the bundle missing
      // through the reload, until the test clears the flag.
      let missing = true;
      await page.route(
        (url) => /\/PortPickerScreen-[^/]*\.js$/.test(url.pathname),
        (route) => (missing ? route.fulfill({ status: 404 }) : route.continue()),
      );
      await page.goto('/');
      const origin = page.getByRole('button', { name: lang === 'zh' ? /^起运港/ : /^Origin/ });
      // As with any event wait, this is set up ahead of the click that triggers the load.
      const reloaded = page.waitForEvent('load');
      await origin.click();
      await reloaded;
      // The reload opens the picker where it stood, whose bundle is still missing.
      await expect(page.getByText(message)).toBeVisible();
      const control = page.getByRole('button', { name: retry });
      await expect(control).toBeVisible();
      await shot(page, `bundle-failed-${lang}`);

      // Must come before the click on the control, or the new attempt would meet the 404 again.
      missing = false;
      await control.click();
      // The page loads where it stood; a pick that no field asked for gives way to home.
      await origin.click();
      await expect(page.getByRole('textbox')).toBeVisible();
      await expect(page.getByText(message)).toHaveCount(0);
      await context.close();
    });

  test('a kept entry bundle that is damaged is fetched anew, and the app starts', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
    await controlled(page);
    const entry = startupScripts(await (await page.request.get('/')).text()).at(-1) ?? '';
    // Comes from the server and not from the worker's cache, so its length is a sound measure for
    // the repaired copy.
    const sound = await (await page.request.get(entry)).text();
    // A copy cut short, as a disk fault or a write cut off leaves it.
    await page.evaluate(async (url) => {
      // Damages the entry in whichever cache holds it, without relying on a cache name. Caches
      // that lack it are skipped.
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        const kept = await cache.match(url);
        if (kept === undefined) continue;
        const text = await kept.text();
        // Putting under the same URL replaces the kept copy. A text of 1000 characters is cut to
        // its first 500, and the content type is carried over so that the damage lies in the body
        // alone.
        await cache.put(
          url,
          new Response(text.slice(0, text.length / 2), {
            headers: { 'Content-Type': kept.headers.get('Content-Type') ?? 'text/javascript' },
          }),
        );
      }
    }, serviceUrl() + entry);

    await page.reload();
    // The attribute on the html element is the sign that the app has started, which the cut bundle
    // cannot bring about.
    await expect(page.locator('html[data-app]')).toHaveCount(1);
    await page.getByRole('button', { name: /^起运港/ }).click();
    await expect(page.getByLabel(PICKER_FIELD)).toBeVisible();
    // The page may work before the new copy has been written, so the length is polled. While no
    // copy is kept the value is undefined, which does not equal the expected length.
    await expect
      .poll(() =>
        page.evaluate(
          async (url) => (await (await caches.match(url))?.text())?.length,
          serviceUrl() + entry,
        ),
      )
      .toBe(sound.length);
  });

  test.describe('with a new build served', () => {
    // Set anew before each test in this group and closed after it, so no test sees the build
    // another one left in place.
    let site: {
      url: string;
      dir: string;
      /** A front in the service's place that answers every request at once with `status`. */
      fail: (status: number) => Promise<void>;
      close: () => Promise<void>;
    };

    /** Puts a build in place of the one served, as a release does. */
    function serveBuild(from: string): void {
      // Empties the folder but keeps the folder itself, as the running service was given its path.
      // Files that only the former build had are then gone from the server.
      for (const name of readdirSync(site.dir))
        rmSync(path.join(site.dir, name), { recursive: true, force: true });
      cpSync(from, site.dir, { recursive: true });
    }

    test.beforeEach(async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'quaylark-e2e-site-'));
      const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-e2e-site-data-'));
      // The service starts on an empty folder, which is filled at the end of this hook. Port 0
      // lets the system choose a free port.
      const service = new RateService({ data: loadDataset(), dataDir, staticDir: dir });
      const { port } = await service.listen(0, '127.0.0.1');
      let front: Server | undefined;
      site = {
        url: `http://127.0.0.1:${port}`,
        dir,
        fail: async (status: number) => {
          // The service has to give up the port before the front can listen on it.
          await service.close();
          front = createServer((_, response) => {
            response.writeHead(status, { 'Content-Type': 'text/plain' });
            response.end(`${status} upstream unavailable`);
          });
          // The same port keeps the same origin, and with it the page's worker and caches. The
          // promise makes the caller wait until the front accepts requests.
          await new Promise<void>((resolve) => front?.listen(port, '127.0.0.1', resolve));
        },
        close: async () => {
          // A front exists only after fail has closed the service, so exactly one of the two is
          // left to close here.
          if (front === undefined) await service.close();
          else await new Promise((resolve) => front?.close(resolve));
          rmSync(dir, { recursive: true, force: true });
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
      serveBuild(builtDir('first'));
    });

    test.afterEach(async () => {
      await site.close();
    });

    async function open(browser: Browser) {
      // A new context begins with no worker and no caches. Callers get it back along with the page
      // because they have to close it themselves.
      const context = await browser.newContext({ baseURL: site.url });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
      await controlled(page);
      return { context, page };
    }

    for (const status of [500, 502, 503]) {
      test(`serves the kept page where a front answers the page with a ${status}`, async ({
        browser,
      }) => {
        const { context, page } = await open(browser);
        // Comes after open has waited for the worker, so the reload below is one the worker can
        // answer.
        await site.fail(status);
        await page.reload();
        await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
        // This is the front's own body, for example "502 upstream unavailable". Seeing it would
        // mean that the worker had passed the failure on to the reader.
        await expect(page.getByText(`${status} upstream unavailable`)).toHaveCount(0);
        await context.close();
      });
    }

    test('a lone page of the older build keeps its files when the newer worker arrives', async ({
      browser,
    }) => {
      // Both names are read from the build folders, not from the served one, whose contents change
      // during the test.
      const older = cacheOfBuild(builtDir('first'));
      const newer = cacheOfBuild(builtDir('next'));
      const { context, page } = await open(browser);
      // A mark on the window is lost in any reload. Finding it still there at the end proves that
      // the page was left running.
      await page.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true));

      // The older build's files are gone from the server; the browser finds the newer worker.
      serveBuild(builtDir('next'));
      // Asks the browser to look for a changed worker script now, without a navigation that would
      // replace the older page.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await expect.poll(() => cacheNames(page)).toContain(newer);
      // A null here means that no worker is still installing. With no registration the value is
      // undefined, which does not count as null, so the poll goes on.
      await expect
        .poll(() =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.installing === null,
          ),
        )
        .toBe(true);

      // The picker has not been opened on this page yet, so this step calls for a part of the
      // older build after that build has left the server.
      await page.getByRole('button', { name: /^起运港/ }).click();
      await expect(page.getByLabel(PICKER_FIELD)).toBeVisible();
      expect(
        await page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded),
      ).toBe(true);
      expect(await cacheNames(page)).toContain(older);
      await context.close();
    });

    test("leaves one cache, the newer build's, and an open page keeps working meanwhile", async ({
      browser,
    }) => {
      const older = cacheOfBuild(builtDir('first'));
      const newer = cacheOfBuild(builtDir('next'));
      // If both builds had the same name, the cache checks below could not tell them apart.
      expect(newer).not.toBe(older);
      const { context, page } = await open(browser);
      expect(await cacheNames(page)).toEqual([older]);
      // Pages of one context share the worker and the caches, so this second page can hold the
      // older build in use while the first moves on.
      const other = await context.newPage();
      await other.goto('/');
      await expect(other.getByRole('heading', { name: '查运价' })).toBeVisible();

      serveBuild(builtDir('next'));
      // The first page reloads while the other stays open, so the older cache must outlive this
      // navigation.
      await page.reload();
      await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
      // The other page still runs the older build: its pages load from the older cache.
      await other.getByRole('button', { name: /^起运港/ }).click();
      await expect(other.getByLabel(PICKER_FIELD)).toBeVisible();
      expect(await cacheNames(page)).toContain(older);

      // Closes the last page that still ran the older build, which leaves nothing in need of the
      // older cache.
      await other.close();
      // The further loads give the handover between workers room to finish. The poll after them
      // allows for a clean-up that ends later than the last load.
      for (let i = 0; i < 3; i++) {
        await page.reload();
        await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
      }
      await expect.poll(() => cacheNames(page)).toEqual([newer]);
      // The served folder holds the newer build by now, so this is the newer entry bundle, which
      // the remaining cache must contain along with the root page.
      const entry = startupScripts(readFileSync(path.join(site.dir, 'index.html'), 'utf8')).at(-1);
      const kept = (await cachedUrls(page)).map((url) => new URL(url).pathname);
      expect(kept).toContain(entry);
      expect(kept).toContain('/');
      await context.close();
    });
  });
});

test.describe('the first paint', () => {
  // The painted page carries its headings in more than one language at once, so the Chinese text
  // picks out the right one.
  const homeHeading = (page: Page) =>
    page
      .locator('[data-first-paint-page="home"] :is(h1, h2, h3, h4, h5, h6)')
      .filter({ hasText: '查运价' });

  test('is in the page itself: with every script blocked it shows the home page in its colour', async ({
    page,
  }) => {
    await page.route(
      (url) => url.pathname.endsWith('.js'),
      (route) => route.abort(),
    );
    await page.goto('/');
    await expect(homeHeading(page)).toHaveText('查运价');
    await expect(homeHeading(page)).toBeVisible();
    // The same colour as the manifest's #F6F7F9: hex F6, F7 and F9 are 246, 247 and 249.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(246, 247, 249)',
    );
    // The browser itself records this entry when it first draws content, so the text was really
    // painted and not merely present in the document.
    const paints = await page.evaluate(() =>
      performance.getEntriesByType('paint').map((entry) => entry.name),
    );
    expect(paints).toContain('first-contentful-paint');
  });

  test.describe('before the app has taken over', () => {
    // The app's own bundles never come; the page and its guard script do.
    test.beforeEach(async ({ page }) => {
      await page.route(
        (url) => url.pathname.startsWith('/_expo/'),
        (route) => route.abort(),
      );
    });

    // One saved lane is enough to change what may show. The case with an empty list, '[]', counts
    // as having none.
    const SAVED = JSON.stringify([
      { pol_code: 'CNSHA', pol_name_cn: '上海', pod_code: 'USLAX', pod_name_cn: '洛杉矶' },
    ]);
    // What shows of the painted page: its heading, and the popular lanes' title below the card.
    const cases: {
      stored: Record<string, string>;
      /**
       * A heading or lower title left out of a case means that it must not show.
       */
      heading?: string;
      below?: string;
      lang: string;
    }[] = [
      { stored: {}, heading: '查运价', below: '热门航线', lang: 'zh-Hans' },
      {
        stored: { lang: 'zh', favorites: '[]' },
        heading: '查运价',
        below: '热门航线',
        lang: 'zh-Hans',
      },
      { stored: { lang: 'en' }, heading: 'Quaylark', below: 'Popular lanes', lang: 'en' },
      // Saved lanes come between the card and the popular lanes: what stands above them shows.
      { stored: { favorites: SAVED }, heading: '查运价', lang: 'zh-Hans' },
      { stored: { lang: 'en', favorites: SAVED }, heading: 'Quaylark', lang: 'en' },
      // A language the page was not painted in: the app decides.
      { stored: { lang: 'fr' }, lang: 'zh-Hans' },
    ];
    for (const { stored, heading, below, lang } of cases)
      test(`with ${JSON.stringify(stored)} stored, the painted page shows ${heading ?? 'nothing'}${below ? ` and ${below}` : ''}`, async ({
        page,
      }) => {
        // Storage is filled before the page's own guard script reads it, so the very first paint
        // already depends on it.
        await page.addInitScript((entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, stored);
        await page.goto('/');
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        const headings = page.locator('[data-first-paint-page="home"] :is(h1, h2, h3, h4, h5, h6)');
        // The four are the Chinese and the English version of both the heading and the popular
        // lanes' title. They are in the document in every case; just their visibility differs.
        await expect(headings).toHaveCount(4);
        // The option makes elements with visibility hidden count as not shown, although they still
        // take up room.
        const shown = await headings.evaluateAll((all) =>
          all
            .filter((e) => e.checkVisibility({ visibilityProperty: true }))
            .map((e) => e.textContent),
        );
        // Drops what the case leaves out: with a saved lane in Chinese the list is the heading
        // alone, and with the language 'fr' it is empty.
        expect(shown).toEqual([heading, below].filter((text) => text !== undefined));
      });

    // What shows of the painted pages at an address: the headings, and the lane's second line.
    const visibleTexts = (page: Page) =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll(
            '[data-first-paint] :is(h1, h2, h3, h4, h5, h6), [data-lane-text]',
          ),
        ]
          .filter((e) => e.checkVisibility({ visibilityProperty: true }))
          .map((e) => e.textContent),
      );
    // The expected texts stand in document order, the title before the lane's second line. The
    // painted page writes codes in capitals, so cnsha in an address is expected as CNSHA. The
    // star's label is checked only where a case gives one.
    const addresses: {
      address: string;
      stored?: Record<string, string>;
      shown: string[];
      star?: string;
    }[] = [
      {
        address: SHANGHAI_LA,
        shown: ['CNSHA → USLAX', '40HQ · CNSHA → USLAX'],
        star: '收藏航线：CNSHA → USLAX · 40HQ',
      },
      {
        address: `/${PAGE_PATHS.results}?pol_code=cnsha&pod_code=DEHAM&container=20GP`,
        stored: { lang: 'en' },
        shown: ['CNSHA → DEHAM', '20GP · CNSHA → DEHAM'],
        star: 'Save lane: CNSHA → DEHAM · 20GP',
      },
      // An address that cannot open the results page opens home, and paints it.
      { address: `/${PAGE_PATHS.results}?pol_code=CNSHA`, shown: ['查运价', '热门航线'] },
      { address: `/${PAGE_PATHS.results}?pol_code=CNSHA&pod_code=`, shown: ['查运价', '热门航线'] },
      // A container type the app does not offer opens home too. Codes the painted page cannot be
      // sure to read as the app does, a lane with saved lanes beneath it, another path: only the
      // app can tell.
      { address: `/${PAGE_PATHS.results}?pol_code=CN%20SHA&pod_code=USLAX`, shown: [] },
      {
        address: `/${PAGE_PATHS.results}?pol_code=CNSHA&pod_code=USLAX&container=`,
        shown: ['查运价', '热门航线'],
      },
      {
        address: `/${PAGE_PATHS.results}?pol_code=CNSHA&pod_code=USLAX&container=45HC`,
        shown: ['查运价', '热门航线'],
      },
      { address: SHANGHAI_LA, stored: { favorites: SAVED }, shown: [] },
      { address: `/${PAGE_PATHS.portPicker}`, shown: [] },
    ];
    for (const { address, stored = {}, shown, star } of addresses)
      test(`at ${address} with ${JSON.stringify(stored)} stored, the painted page shows ${shown.join(', ') || 'nothing'}`, async ({
        page,
      }) => {
        await page.addInitScript((entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, stored);
        await page.goto(address);
        // Asks for presence and not for visibility, because several cases expect the painted page
        // to be there with nothing of it showing.
        await expect(page.locator('[data-first-paint]').first()).toBeAttached();
        // Read once, without retrying: the right choice must already have been made when the page
        // has loaded.
        expect(await visibleTexts(page)).toEqual(shown);
        if (star !== undefined)
          await expect(
            page.locator('[data-first-paint] [data-lane-label]').filter({ visible: true }),
          ).toHaveAttribute('aria-label', star);
      });

    test("a lane's painted page asks for the results page's bundles at once", async ({ page }) => {
      const asked: string[] = [];
      // Requests are noted as they are sent, so the bundles count here even though the route above
      // aborts them.
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await page.goto(SHANGHAI_LA);
      for (const bundle of [/\/ResultsScreen-[0-9a-f]+\.js$/, /\/paperPartsBundle-[0-9a-f]+\.js$/])
        await expect.poll(() => asked.some((file) => bundle.test(file))).toBe(true);
    });
  });

  test.describe('a tap before the app has taken over', () => {
    let release: () => void;
    test.beforeEach(async ({ page }) => {
      // Runs before each test navigates, so the scripts are held from the first request on.
      release = await holdScripts(page);
    });

    // The anchors demand the whole text, so EN does not match a longer label. The text goes into
    // the pattern as it is and must hold no special characters.
    const painted = (page: Page, text: string) =>
      page
        .locator('[data-first-paint] [role="button"]')
        .filter({ visible: true })
        .filter({ hasText: new RegExp(`^${text}$`) });

    test('on the language switch leaves the app in English', async ({ page }) => {
      // The load event waits for the held scripts, and they are released further down, so the
      // default wait would not end. Going on at commit avoids that.
      await page.goto('/', { waitUntil: 'commit' });
      await painted(page, 'EN').click();
      release();
      await expect(page.getByRole('heading', { name: 'Quaylark' })).toBeVisible();
      await expect(page.locator('[data-first-paint]')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '中文', exact: true })).toBeVisible();
      // The tap must have the lasting effect of a real switch: the choice is stored and not just
      // displayed.
      expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en');
    });

    test('on a chip leaves that chip chosen; only the first tap counts', async ({ page }) => {
      await page.goto('/', { waitUntil: 'commit' });
      await painted(page, '20GP').click();
      // The second tap is there to be ignored. Were the last one to count, 40GP would be chosen
      // below and 20GP would not be pressed.
      await painted(page, '40GP').click();
      release();
      await expect(page.getByRole('button', { name: '20GP', exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByRole('button', { name: '40HQ', exact: true })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
    });

    test('on a port field opens the picker; a key press counts as a tap', async ({ page }) => {
      await page.goto('/', { waitUntil: 'commit' });
      await page
        .locator('[data-first-paint] [aria-label="起运港"]')
        .filter({ visible: true })
        .focus();
      // The field has focus from the step before, so Enter reaches the painted control as it would
      // for a keyboard user.
      await page.keyboard.press('Enter');
      release();
      await expect(page.getByLabel(PICKER_FIELD)).toBeVisible();
    });

    test("finds the popular lanes' progress turning meanwhile", async ({ page }) => {
      await page.goto('/', { waitUntil: 'commit' });
      // The computed transform changes as the indicator turns. The app's bundles are still held,
      // so the movement must come from the painted page itself.
      const turn = () =>
        page
          .locator(
            '[data-first-paint="zh"][data-first-paint-page="home"] [role="progressbar"] > div',
          )
          .evaluate((e) => getComputedStyle(e).transform);
      const first = await turn();
      await expect.poll(turn).not.toBe(first);
      release();
    });
  });

  test('gives way to the app where it stood: nothing moves when the app takes over', async ({
    page,
  }) => {
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(homeHeading(page)).toBeVisible();
    // Where each text of the first screen is drawn: the leaves that hold exactly that text.
    const places = () =>
      page.evaluate(() =>
        ['查运价', 'EN', '20GP', '40HQ', '—'].map((text) =>
          [...document.querySelectorAll('#root *')]
            .filter((e) => e.children.length === 0 && e.textContent?.trim() === text)
            .filter((e) => e.checkVisibility({ visibilityProperty: true }))
            .map((e) => {
              // Positions are rounded to whole pixels, so an x of 16.4 and one of 16 count as the
              // same place.
              const { x, y, width, height } = e.getBoundingClientRect();
              return [text, Math.round(x), Math.round(y), Math.round(width), Math.round(height)];
            }),
        ),
      );
    const painted = await places();
    // Two empty results would be equal too. Six boxes for five texts also require that at least
    // one text is found more than once.
    expect(painted.flat().length).toBeGreaterThanOrEqual(6);
    release();
    await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
    // The painted page's marks must be gone before measuring again, or the second measurement
    // could still describe the painted page.
    await expect(page.locator('[data-first-paint]')).toHaveCount(0);
    expect(await places()).toEqual(painted);
  });

  for (const { lang, heading } of [
    { lang: 'zh', heading: '查运价' },
    { lang: 'en', heading: 'Quaylark' },
  ])
    test(`in ${lang}, is taken over in place: its heading is the app's, with no error`, async ({
      page,
    }) => {
      // Collects uncaught exceptions and console errors alike, from before the navigation, so a
      // complaint raised during the takeover is caught.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await page.addInitScript((code) => localStorage.setItem('lang', code), lang);
      const release = await holdScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      const painted = page
        .locator(`[data-first-paint="${lang}"] :is(h1, h2, h3, h4, h5, h6)`)
        .first();
      await expect(painted).toHaveText(heading);
      // Keeps a reference to the element itself on the window, where the check after the takeover
      // can find it.
      await painted.evaluate((node) => ((window as unknown as { painted: Node }).painted = node));
      release();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.locator('[data-first-paint]')).toHaveCount(0);
      // Compares identity and not text: a new element with the same words would fail, which shows
      // that the app took over the existing one.
      expect(
        await page
          .getByRole('heading', { name: heading })
          .evaluate((node) => node === (window as unknown as { painted: Node }).painted),
      ).toBe(true);
      // The icons are drawn from the first render on: the swap control's glyph is there.
      await expect(page.getByRole('button', { name: /交换|Swap/ })).not.toHaveText('');
      expect(errors).toEqual([]);
    });

  test.describe("a lane's painted page", () => {
    let release: () => void;
    let errors: string[];
    test.beforeEach(async ({ page }) => {
      // The list is shared by the tests in this group, so it has to be emptied before each of
      // them.
      errors = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      release = await holdScripts(page);
    });

    // Finds a control by its exact label and not by its text. The name is placed inside double
    // quotes in the selector, so it must contain none.
    const painted = (page: Page, name: string) =>
      page
        .locator('[data-first-paint] [role="button"]')
        .filter({ visible: true })
        .and(page.locator(`[aria-label="${name}"]`));

    for (const { lang, ask } of [
      { lang: 'zh', ask: '联系客服核价' },
      { lang: 'en', ask: 'Ask for a quote' },
    ])
      test(`in ${lang}, is taken over in place, its quotes then loading, with no error`, async ({
        page,
      }) => {
        await page.addInitScript((code) => localStorage.setItem('lang', code), lang);
        await page.goto(SHANGHAI_LA, { waitUntil: 'commit' });
        const title = page
          .locator('[data-first-paint] :is(h1, h2, h3, h4, h5, h6)')
          .filter({ visible: true });
        // Without the service the page knows nothing but the codes in the address, so the title
        // reads the same in both languages at this point.
        await expect(title).toHaveText('CNSHA → USLAX');
        await expect(painted(page, ask)).toBeVisible();
        await title.evaluate((node) => ((window as unknown as { painted: Node }).painted = node));
        release();
        await expect(page.locator('[data-first-paint]')).toHaveCount(0);
        await expect(page.locator('#first-paint-style')).toHaveCount(0);
        // The service names the lane; the painted title is the node the app writes it into.
        const heading = page.getByRole('heading', { name: /上海|Shanghai/ });
        await expect(heading).toBeVisible();
        expect(
          await heading.evaluate(
            (node) => node === (window as unknown as { painted: Node }).painted,
          ),
        ).toBe(true);
        // Waits for the placeholders to go, so errors raised while the quotes load are in the list
        // before it is checked.
        await expect(page.getByTestId('quote-placeholder')).toHaveCount(0);
        await expect(page.getByRole('button', { name: ask })).toBeVisible();
        expect(errors).toEqual([]);
      });

    test('keeps a tap on the ask control, which opens the inquiry sheet', async ({ page }) => {
      await page.goto(SHANGHAI_LA, { waitUntil: 'commit' });
      // The tap falls while the bundles are still held, so the painted page has to remember it
      // until the app can open the sheet.
      await painted(page, '联系客服核价').click();
      release();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expect(page.getByRole('dialog').getByLabel('姓名')).toBeVisible();
    });

    test('keeps a tap on the back control, which opens home', async ({ page }) => {
      await page.goto(SHANGHAI_LA, { waitUntil: 'commit' });
      await painted(page, '返回').click();
      release();
      await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
      // The address must change as well, not just the screen: it has to end in a slash, without
      // the lane's path and query.
      await expect(page).toHaveURL(/\/$/);
    });
  });

  test('asks for the popular lanes before the script, and the app takes that answer up', async ({
    page,
  }) => {
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    // The bundles are still held, so this one request must come from the page itself.
    await expect.poll(() => requestCount(API_PATHS.home)).toBe(1);
    release();
    await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
    await expect(page.locator('[data-first-paint]')).toHaveCount(0);
    // Lanes with prices can be shown only once an answer has arrived, so the count below is read
    // after the app has had its data.
    await expect(page.getByRole('button', { name: / · 40HQ US\$/ }).first()).toBeVisible();
    // Still one: a second request would mean that the app had ignored the early answer and asked
    // again.
    expect(await requestCount(API_PATHS.home)).toBe(1);
  });

  test('gives way to the app, which leaves none of it behind', async ({ page }) => {
    // Nothing is held here, so this covers the ordinary start, in which the takeover follows the
    // paint without a pause.
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
    await expect(page.locator('[data-first-paint]')).toHaveCount(0);
    await expect(page.locator('#first-paint-style')).toHaveCount(0);
  });

  test('the start-up bundles ask to be compiled while they stream in', async ({ request }) => {
    const scripts = startupScripts(await (await request.get('/')).text());
    // With no scripts found, the loop below would check nothing and pass.
    expect(scripts.length).toBeGreaterThan(0);
    // The hint must make up the whole first line of each script; anything before or after it on
    // that line fails the comparison.
    for (const script of scripts)
      expect((await (await request.get(script)).text()).split('\n')[0]).toBe(COMPILE_HINT);
  });
});
