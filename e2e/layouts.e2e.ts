/*
 * Checks the home and results pages at sizes that strain a layout: double zoom, double text size,
 * a narrow phone, a tablet and a phone on its side. Each group sets its viewport, and language or
 * saved lanes are stored before the first navigation. The two enlarged groups share one walk,
 * readWhole, while the others compare the boxes of a few elements. Counts and boxes are read once,
 * without retrying, so the content is usually awaited first.
 */
import type { Locator, Page } from '@playwright/test';

import {
  atTwiceTheTextSize,
  brokenWords,
  expect,
  SHANGHAI_LA,
  test,
  withSavedLane,
} from './fixtures';

const COUNT = { zh: /条报价/, en: /rates · from/ } as const;
const SORT = { zh: ['价格', '航程'], en: ['Price', 'Transit'] } as const;
/** The widest the content of a page grows. */
const COLUMN = 640;

/**
 * Call before the first goto: the script stores the language ahead of the page's own scripts on
 * every load.
 */
async function inLanguage(page: Page, lang: 'zh' | 'en') {
  await page.addInitScript((code) => window.localStorage.setItem('lang', code), lang);
}

/** Whether the element's text is drawn whole: nothing cut at its end, all of it on the screen. */
async function readsWhole(element: Locator): Promise<boolean> {
  // Overflow alone would miss text that was shortened before it was drawn, hence the search for an
  // ellipsis character. The box is checked against the sides of the screen only, because a page
  // may scroll down.
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return (
      node.scrollWidth <= node.clientWidth + 1 &&
      !(node.textContent ?? '').includes('…') &&
      box.left >= 0 &&
      box.right <= window.innerWidth + 0.5
    );
  });
}

async function expectAllWhole(elements: Locator) {
  const count = await elements.count();
  // The count does not wait, and a loop over nothing would pass, so an empty match has to fail
  // here.
  expect(count).toBeGreaterThan(0);
  for (let n = 0; n < count; n++)
    expect(await readsWhole(elements.nth(n)), await elements.nth(n).innerText()).toBe(true);
}

async function expectInViewport(element: Locator) {
  const box = await element.boundingBox();
  const width = await element.page().evaluate(() => window.innerWidth);
  // A null box means the element is not visible. This check fails first, which is what allows the
  // assertions without null checks below.
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
}

/** Each page of a user's road, read whole: prices, chips and words. */
async function readWhole(page: Page, lang: 'zh' | 'en') {
  // A fresh load, so whatever the caller wants in effect, such as the language or the text size,
  // must be arranged before this function is called.
  await page.goto('/');
  await expect(page.getByRole('button', { name: / US\$[\d,]+$/ }).first()).toBeVisible();
  await expectAllWhole(page.getByText(/^US\$[\d,]+$/));
  for (const chip of ['20GP', '40GP', '40HQ'])
    await expectInViewport(page.getByRole('button', { name: chip, exact: true }));
  expect(await brokenWords(page)).toEqual([]);

  await page.goto(SHANGHAI_LA);
  await expect(page.getByText(COUNT[lang])).toBeVisible();
  await expectAllWhole(page.getByTestId('quote-card').getByText(/^US\$[\d,]+$/));
  for (const chip of SORT[lang]) await expectInViewport(page.getByRole('button', { name: chip }));
  expect(await brokenWords(page)).toEqual([]);
}

for (const lang of ['zh', 'en'] as const) {
  test.describe(`at 200 % zoom of a 360-px phone (${lang})`, () => {
    // 180 × 320 CSS px drawn on the phone's 720 × 1280 pixels.
    test.use({ viewport: { width: 180, height: 320 }, deviceScaleFactor: 4 });
    test('every price, chip and word reads whole', async ({ page }) => {
      await inLanguage(page, lang);
      await withSavedLane(page);
      await readWhole(page, lang);
    });
  });

  test.describe(`at twice the text size on a 360-px phone (${lang})`, () => {
    // Here the layout keeps its 360 px and only the text grows, unlike zoom, which halves the
    // width as well.
    test.use({ viewport: { width: 360, height: 640 } });
    test('every price, chip and word reads whole', async ({ page }) => {
      await inLanguage(page, lang);
      await withSavedLane(page);
      await atTwiceTheTextSize(page);
      await readWhole(page, lang);
    });
  });

  test.describe(`at 320 px (${lang})`, () => {
    test.use({ viewport: { width: 320, height: 640 } });
    test('the three container chips stand on one row', async ({ page }) => {
      await inLanguage(page, lang);
      await page.goto('/');
      const tops = await Promise.all(
        ['20GP', '40GP', '40HQ'].map(
          async (chip) =>
            (await page.getByRole('button', { name: chip, exact: true }).boundingBox())?.y,
        ),
      );
      // Equal tops collapse to one entry: 212, 212, 212 gives a size of 1, while a chip wrapped to
      // a second row, as in 212, 212, 268, gives 2. The tops are printed on failure.
      expect(new Set(tops).size, String(tops)).toBe(1);
    });
  });
}

test.describe('on a tablet, 820 × 1180', () => {
  test.use({ viewport: { width: 820, height: 1180 } });
  test('no card is wider than the content column, which stands centred', async ({ page }) => {
    await withSavedLane(page);
    await page.goto('/');
    const tiles = page.getByRole('button', { name: / · / });
    // all() takes what is there at that moment, so the loop below needs the tiles to be drawn
    // already.
    await expect(tiles.first()).toBeVisible();
    for (const tile of await tiles.all())
      expect((await tile.boundingBox())!.width).toBeLessThanOrEqual(COLUMN);
    // Centred: the search button as far from the left edge as from the right.
    const search = (await page.getByRole('button', { name: '查运价' }).boundingBox())!;
    expect(search.width).toBeLessThanOrEqual(COLUMN);
    // A button 640 wide at x 90 leaves 820 - 90 - 640 = 90 on the right, a difference of 0. At x
    // 92 the right side has 88, and the difference of 4 fails.
    expect(Math.abs(search.x - (820 - search.x - search.width))).toBeLessThan(2);

    await page.goto(SHANGHAI_LA);
    await expect(page.getByText(COUNT.zh)).toBeVisible();
    for (const card of await page.getByTestId('quote-card').all())
      expect((await card.boundingBox())!.width).toBeLessThanOrEqual(COLUMN);
    const ask = (await page.getByRole('button', { name: '联系客服核价' }).boundingBox())!;
    expect(ask.width).toBeLessThanOrEqual(COLUMN);
  });
});

test.describe('on a landscape phone, 640 × 360', () => {
  test.use({ viewport: { width: 640, height: 360 } });
  for (const lang of ['zh', 'en'] as const)
    test(`two quote cards show whole below the header (${lang})`, async ({ page }) => {
      await inLanguage(page, lang);
      await page.goto(SHANGHAI_LA);
      await expect(page.getByText(COUNT[lang])).toBeVisible();
      // The top of this button is the lower limit for the cards: whatever reaches past it is not
      // counted as shown whole.
      const ask = (await page
        .getByRole('button', { name: lang === 'zh' ? '联系客服核价' : 'Ask for a quote' })
        .boundingBox())!;
      const heading = (await page.getByRole('heading').first().boundingBox())!;
      const cards = page.getByTestId('quote-card');
      // Nothing is scrolled beforehand, so both cards must fit between heading and button as the
      // page opens. With the heading ending at 56 and the button starting at 300, a second card
      // ending at 310 would fail.
      for (const n of [0, 1]) {
        const card = (await cards.nth(n).boundingBox())!;
        expect(card.y).toBeGreaterThan(heading.y + heading.height);
        expect(card.y + card.height, `card ${n + 1}`).toBeLessThanOrEqual(ask.y);
      }
    });
});
