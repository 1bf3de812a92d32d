/*
 * Feeds the app damaged stored data and extreme answers from the service, and checks that it still
 * shows what is usable. Stored texts are seeded before the app starts, and answers are replaced
 * before the page asks for them. The shared odd names then go through quotes, popular lanes, ports
 * and titles, where helpers check that they appear as plain text, stay inside their cards and run
 * no script. The last tests hold an oversized answer back and measure how long the main thread is
 * blocked once it is let through.
 */
import type { Locator, Page } from '@playwright/test';

import { PAGE_PATHS } from '../contract/addresses';
import { expect, requestCount, setFaults, shot, test, quoteJson } from './fixtures';

const HINT = '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX';
const RATES = '/api/v1/public/rates';
const CARRIERS = '/api/v1/public/shipping-lines';

/**
 * Two kinds of length: Chinese characters, between which a line may break, and then a run of Ws
 * that offers no break. The long word offers none at all.
 */
const LONG = `${'长'.repeat(100)}${'W'.repeat(100)}`;
const LONG_WORD = 'X'.repeat(200);
/**
 * The family and the flag are each several code points drawn as one sign, so cutting or splitting
 * text carelessly would show.
 */
const EMOJI = '🚢⚓ 船运 👨‍👩‍👧‍👦🇨🇳';
const RTL = 'شركة الشحن العربية חברת ספנות';
const MARKUP = '<img src=x onerror=alert(1)>';
/**
 * Leaves a mark on the window instead of opening a dialog, so that a script running silently is
 * noticed too.
 */
const FLAG_MARKUP = '<img src=x onerror=window.__pwned=1><script>window.__pwned=1</script>';
/**
 * The order matters: tests below pair these names by index with prices, codes and days, so ODD0 is
 * the long name and ODD3 the right-to-left one.
 */
const ODD_NAMES = [LONG, LONG_WORD, EMOJI, RTL, MARKUP, FLAG_MARKUP];

const SHANGHAI = { code: 'CNSHA', name_cn: '上海', name_en: 'Shanghai', country_cn: '中国' };
/**
 * Serves both as the query of a results address and as a stored favourite, so its members must
 * keep the names the app uses for both.
 */
const SHANGHAI_LA_LANE = {
  pol_code: 'CNSHA',
  pol_name_cn: '上海',
  pol_name_en: 'Shanghai',
  pod_code: 'USLAX',
  pod_name_cn: '洛杉矶',
  pod_name_en: 'Los Angeles',
  container: '40HQ',
};
const SAVED_TILE = '上海 → 洛杉矶 CNSHA → USLAX · 40HQ';

function lanePage(lane: typeof SHANGHAI_LA_LANE): string {
  return `/${PAGE_PATHS.results}?${new URLSearchParams(lane).toString()}`;
}

/** Records every dialog the page opens, and makes nothing of the markup able to run unseen. */
function watchForScripts(page: Page): { dialogs: string[] } {
  // The listener goes on filling this object after the function has returned. Call it before the
  // page loads, or earlier dialogs are missed.
  const seen = { dialogs: [] as string[] };
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    // With a listener in place Playwright leaves the dialog to it, and an open dialog would hold
    // the page up.
    void dialog.dismiss();
  });
  return seen;
}

/**
 * Checks for a dialog, for the mark on the window and for elements made from the markup. It looks
 * once without waiting, so call it after the odd content has been shown.
 */
async function expectNothingRan(page: Page, seen: { dialogs: string[] }) {
  expect(seen.dialogs).toEqual([]);
  expect(
    await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
  ).toBeUndefined();
  expect(await page.locator('#root img[src="x"], #root script').count()).toBe(0);
}

/**
 * Every box that holds text must lie inside its card, and every card inside the screen's width;
 * a text box that does not clip its content must not be wider inside than out.
 */
async function expectTextsInsideCards(cards: Locator) {
  // Reading all the cards at once doesn't wait, and no cards would mean no faults: without this
  // line an empty page would pass.
  await expect(cards.first()).toBeVisible();
  const faults = await cards.evaluateAll((elements) => {
    // The width without a vertical scroll bar, which is the room a card really has.
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // Half a pixel of tolerance, since boxes can lie at fractions of a pixel.
    const slack = 0.5;
    for (const card of elements) {
      const box = card.getBoundingClientRect();
      if (box.left < -slack || box.right > width + slack)
        found.push(`card ${box.left}..${box.right} outside 0..${width}`);
      for (const element of card.querySelectorAll('*')) {
        // Picks elements that have text directly inside them. A wrapper whose text belongs to its
        // children is passed over, as the children are measured themselves.
        const own = [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        if (!own) continue;
        const text = (element.textContent ?? '').slice(0, 30);
        const r = element.getBoundingClientRect();
        if (
          r.left < box.left - slack ||
          r.right > box.right + slack ||
          r.top < box.top - slack ||
          r.bottom > box.bottom + slack
        ) {
          found.push(
            `"${text}" at ${r.left}..${r.right} x ${r.top}..${r.bottom} outside its card ${box.left}..${box.right} x ${box.top}..${box.bottom}`,
          );
        }
        const style = getComputedStyle(element);
        // Inline elements are left out because their clientWidth is 0, which would report them
        // wrongly. Elements that clip or scroll may be wider inside. The extra pixel allows for
        // both widths being rounded to whole numbers.
        if (
          style.display !== 'inline' &&
          style.overflowX === 'visible' &&
          element.scrollWidth > element.clientWidth + 1
        ) {
          found.push(`"${text}" is ${element.scrollWidth} wide in a box of ${element.clientWidth}`);
        }
      }
    }
    return found;
  });
  // Comparing the whole list makes a failure print all the faults found, not just the first.
  expect(faults).toEqual([]);
}

/** Every odd name shows as the very text it is, once at least. */
async function expectShownAsText(scope: Locator, names: readonly string[]) {
  // An exact match on the whole text: markup that had turned into elements would leave no such
  // text to find.
  for (const name of names)
    await expect(scope.getByText(name, { exact: true }).first()).toBeAttached();
}

test.describe('stored data that is damaged', () => {
  // The lanes differ by destination alone, P0, P1 and so on, so a tile's name tells which place in
  // the list it came from.
  const laneList = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      ...SHANGHAI_LA_LANE,
      pod_code: `P${i}`,
      pod_name_cn: `港${i}`,
    }));
  const portList = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ ...SHANGHAI, code: `P${i}`, name_cn: `港${i}` }));

  // The stored values are raw texts, not objects, so that a row can seed text that is not JSON.
  // The check runs once the home page has loaded.
  type Row = {
    readonly name: string;
    readonly stored: Readonly<Record<string, string>>;
    readonly check: (page: Page) => Promise<void>;
  };

  // The tiles, not their stars, whose names say what a tap does first.
  const savedTiles = (page: Page) =>
    page.getByRole('button', { name: /^(?!取消收藏：).* → .* · 40HQ$/ });

  /** The picker lists the recent ports given, in order, above the 30 default ports. */
  async function recentRows(page: Page, labels: readonly string[]) {
    await page.getByRole('button', { name: /^起运港/ }).click();
    await expect(page.getByRole('textbox', { name: HINT })).toBeFocused();
    const rows = page.getByTestId('port-row');
    // Waits for the complete list: 50 recent ports, for example, make 80 rows.
    await expect(rows).toHaveCount(labels.length + 30);
    // The heading of the recent ports goes away along with them, rather than standing over
    // nothing.
    await expect(page.getByText('最近查询')).toHaveCount(labels.length === 0 ? 0 : 1);
    for (const [i, label] of labels.entries())
      await expect(rows.nth(i).getByRole('button')).toHaveAccessibleName(label);
  }

  async function saved(page: Page, names: readonly string[]) {
    if (names.length === 0) {
      await expect(page.getByRole('heading', { name: '我的收藏' })).toHaveCount(0);
      return;
    }
    await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible();
    // The popular lanes' tiles end in a price, so a pattern that ends at 40HQ counts the saved
    // ones alone.
    await expect(savedTiles(page)).toHaveCount(names.length);
    for (const [i, name] of names.entries())
      await expect(savedTiles(page).nth(i)).toHaveAccessibleName(name);
  }

  const rows: readonly Row[] = [
    {
      name: '"favorites" that is not JSON; "recent" still read',
      stored: { favorites: '[{"pol_code": "CNSHA",', recent: JSON.stringify([SHANGHAI]) },
      // Both lists are checked, because one that can't be read must not take the other down with
      // it.
      check: async (page) => {
        await saved(page, []);
        await recentRows(page, ['上海 CNSHA · 中国']);
      },
    },
    {
      name: '"favorites" that is an object, not a list',
      stored: { favorites: JSON.stringify(SHANGHAI_LA_LANE) },
      check: (page) => saved(page, []),
    },
    {
      name: '"favorites" with elements of the wrong types around a sound one',
      stored: {
        favorites: JSON.stringify([
          1,
          'x',
          null,
          [],
          { ...SHANGHAI_LA_LANE, pol_code: 5 },
          SHANGHAI_LA_LANE,
          true,
        ]),
      },
      // Of seven elements one remains. The lane with the number 5 as its code is dropped whole,
      // not repaired.
      check: (page) => saved(page, [SAVED_TILE]),
    },
    {
      name: '"favorites" of 10,000 lanes: the first fifty',
      stored: { favorites: JSON.stringify(laneList(10_000)) },
      // The front of the list is kept, in its order: P0 to P49.
      check: (page) =>
        saved(
          page,
          Array.from({ length: 50 }, (_, i) => `上海 → 港${i} CNSHA → P${i} · 40HQ`),
        ),
    },
    {
      name: '"recent" that is not JSON; "favorites" still read',
      stored: { recent: 'CNSHA,USLAX', favorites: JSON.stringify([SHANGHAI_LA_LANE]) },
      check: async (page) => {
        await saved(page, [SAVED_TILE]);
        await recentRows(page, []);
      },
    },
    {
      name: '"recent" with elements of the wrong types around a sound one',
      stored: {
        recent: JSON.stringify([
          7,
          'CNSHA',
          null,
          [SHANGHAI],
          { ...SHANGHAI, code: 'P0', name_cn: '港0' },
        ]),
      },
      // The port inside a nested list is not dug out; the one sound element, P0, is all that
      // shows.
      check: (page) => recentRows(page, ['港0 P0 · 中国']),
    },
    {
      name: '"recent" of 10,000 ports: the first fifty',
      stored: { recent: JSON.stringify(portList(10_000)) },
      check: (page) =>
        recentRows(
          page,
          Array.from({ length: 50 }, (_, i) => `港${i} P${i} · 中国`),
        ),
    },
    {
      name: '"lang" that is JSON text rather than the code: Chinese, and the switch sets a sound code',
      stored: { lang: '"en"' },
      check: async (page) => {
        await page.getByRole('button', { name: '中文', exact: true }).click();
        await expect(page.getByRole('button', { name: 'EN', exact: true })).toBeVisible();
        expect(await page.evaluate(() => window.localStorage.getItem('lang'))).toBe('zh');
      },
    },
    {
      name: '"lang" of 10,000 characters: Chinese',
      stored: { lang: 'en'.repeat(5_000) },
      check: (page) =>
        expect(page.getByRole('button', { name: '中文', exact: true })).toBeVisible(),
    },
  ];

  for (const row of rows) {
    test(`starts with what can be read: ${row.name}`, async ({ page }) => {
      // The stored texts are handed over as an argument, because the script runs in the page and
      // can't see the test's variables.
      await page.addInitScript((stored) => {
        // Only the first load of the page is seeded; a reload must find what the app wrote.
        if (window.sessionStorage.getItem('seeded') !== null) return;
        window.sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
      }, row.stored);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
      // A price on show means that the home page has its answer. Rows that expect no saved lanes
      // would otherwise pass on a page still loading.
      await expect(page.getByRole('button', { name: / US\$[\d,]+$/ }).first()).toBeVisible();
      await row.check(page);
    });
  }

  test('a damaged list is written whole and sound at its next change, and read back after a reload', async ({
    page,
  }) => {
    await page.addInitScript(
      (stored) => {
        // Without this guard the reload at the end would seed the 10,000 lanes again and bring
        // back 50 tiles.
        if (window.sessionStorage.getItem('seeded') !== null) return;
        window.sessionStorage.setItem('seeded', '1');
        window.localStorage.setItem('favorites', stored);
      },
      JSON.stringify([1, ...laneList(10_000)]),
    );
    await page.goto('/');
    // The leading 1 is dropped before the count, so the fifty are P0 to P49.
    await expect(savedTiles(page)).toHaveCount(50);
    // Goes from the first tile up to its parent to reach the star of that same lane, and so
    // removes P0.
    await savedTiles(page)
      .first()
      .locator('..')
      .getByRole('button', { name: /^取消收藏：/ })
      .click();
    await expect(savedTiles(page)).toHaveCount(49);
    const stored = await page.evaluate(
      () => JSON.parse(window.localStorage.getItem('favorites') ?? 'null') as unknown[],
    );
    // P1 to P49: the change writes back the lanes that were kept, less the one removed. Neither
    // the damaged element nor the lanes past the fiftieth return to the storage.
    expect(stored.map((lane) => (lane as { pod_code: string }).pod_code)).toEqual(
      Array.from({ length: 49 }, (_, i) => `P${i + 1}`),
    );
    await page.reload();
    await expect(savedTiles(page)).toHaveCount(49);
  });
});

test.describe('odd content from the service renders as text inside its card', () => {
  test('quotes: long, emoji, right-to-left and markup names, zero and huge prices', async ({
    page,
  }) => {
    const seen = watchForScripts(page);
    // The largest price a card shows: past it, a price is no price.
    const prices = [1, 1e15, Number.MAX_SAFE_INTEGER, 1234.5, 99, 5];
    // Name, price and days go together by index: the third quote has both the largest price and a
    // transit time of 1e12 days, and the sixth has markup for its date.
    const quotes = [
      ...ODD_NAMES.map((name, i) =>
        quoteJson({
          id: i,
          shipping_line_name: name,
          shipping_line_name_en: name,
          price: prices[i],
          transit_days: i === 2 ? 1e12 : 10 + i,
          valid_to: i === 5 ? MARKUP : '2030-01-31T23:59:59+08:00',
        }),
      ),
      quoteJson({ id: 9, shipping_line_name: '零价船公司', price: 0 }),
    ];
    // Set before the page opens, so that the lane's first request already gets this answer.
    await setFaults(RATES, [{ body: JSON.stringify(quotes) }]);
    await setFaults(CARRIERS, [
      {
        body: JSON.stringify(
          ODD_NAMES.map((name, i) => ({ code: `C${i}X`, name_cn: name, name_en: name })),
        ),
      },
    ]);
    await page.goto(lanePage(SHANGHAI_LA_LANE));

    // The quote at price 0 is dropped; the others show cheapest first, with the codes by their odd names.
    await expect(page.getByText('6 条报价 · 最低 US$1', { exact: true })).toBeVisible();
    const cards = page.getByTestId('quote-card');
    await expect(cards).toHaveCount(6);
    // Sorted by number, not by text, and shown in whole dollars: 1234.5 becomes US$1,235. The
    // largest safe integer comes out with all its digits.
    expect(await cards.getByText(/^US\$/).allTextContents()).toEqual([
      'US$1',
      'US$5',
      'US$99',
      'US$1,235',
      'US$1,000,000,000,000,000',
      'US$9,007,199,254,740,991',
    ]);
    // A quote carries no carrier code, so a code on a card shows that its name was matched with
    // the carriers' answer, odd as the name is.
    await expect(cards.getByText(/^C\dX$/)).toHaveCount(6);
    await expect(page.getByText('零价船公司')).toHaveCount(0);
    await expectShownAsText(cards, ODD_NAMES);
    // The card shows the first ten characters of the date, enough for 2030-01-31. Of the markup
    // that leaves "<img src=x", still plain text.
    await expect(cards.getByText(/^有效期至 <img src=x$/)).toBeVisible();
    await expectTextsInsideCards(cards);
    await shot(page, 'content-quotes');
    // The first quote has 10 + 0 = 10 days and comes to the front; sorting draws the cards anew,
    // so their layout is measured again.
    await page.getByRole('button', { name: '航程' }).click();
    await expect(cards.first().getByText('10 天')).toBeVisible();
    await expectTextsInsideCards(cards);
    await expectNothingRan(page, seen);
  });

  test('popular lanes: odd port names and zero and huge prices', async ({ page }) => {
    const seen = watchForScripts(page);
    const prices = [0, Number.MAX_SAFE_INTEGER, 5, 1e15, 7, 8];
    // The destination takes the next odd name, and the last wraps round to the first, so each name
    // stands on both sides of a lane.
    const hot = ODD_NAMES.map((name, i) =>
      quoteJson({
        pol_code: `A${i}`,
        pod_code: `B${i}`,
        pol_name: name,
        pod_name: ODD_NAMES[(i + 1) % ODD_NAMES.length],
        price: prices[i],
      }),
    );
    await setFaults('/api/v1/public/home', [{ body: JSON.stringify({ hot_rates: hot }) }]);
    await page.goto('/');
    // The s flag lets the dots run across line breaks, should a tile's name hold any.
    const tiles = page.getByRole('button', { name: /^.* A\d → B\d · 40HQ US\$[\d,]+$/s });
    await expect(tiles).toHaveCount(6);
    // A popular lane at price 0 keeps its tile, whereas the quote list drops a quote at 0.
    await expect(tiles.first().getByText('US$0', { exact: true })).toBeVisible();
    await expect(page.getByText('US$9,007,199,254,740,991', { exact: true })).toBeVisible();
    // Measured on each tile's parent, which is the card around it.
    await expectTextsInsideCards(tiles.locator('..'));
    await shot(page, 'content-popular-lanes');
    await expectNothingRan(page, seen);
  });

  test('ports: odd names in the picker, the port fields and the title of the results', async ({
    page,
  }) => {
    const seen = watchForScripts(page);
    // The country is the odd name two places on, wrapping at the end, so name and country in a row
    // differ: ODD4 gets the first name as its country.
    const ports = ODD_NAMES.map((name, i) => ({
      code: `ODD${i}`,
      name_cn: name,
      name_en: name,
      country_cn: ODD_NAMES[(i + 2) % ODD_NAMES.length],
    }));
    // Good for two requests, as this test opens the picker twice, once for each end of the lane.
    await setFaults('/api/v1/public/ports', [{ body: JSON.stringify(ports), times: 2 }]);
    // Reversed on purpose: ODD5 on top can only come from the search, since the default ports
    // start with ODD0.
    await setFaults('/api/v1/public/port-search', [
      { body: JSON.stringify({ items: ports.slice().reverse() }) },
    ]);
    await page.goto('/');

    await page.getByRole('button', { name: /^起运港/ }).click();
    const rows = page.getByTestId('port-row');
    await expect(rows).toHaveCount(ports.length);
    await expectShownAsText(rows, ODD_NAMES);
    await expectTextsInsideCards(rows);
    await shot(page, 'content-picker');
    // The top row of the default ports is ODD0, the long name.
    await rows.nth(0).click();

    await page.getByRole('button', { name: /^目的港/ }).click();
    await page.getByRole('textbox', { name: HINT }).fill('odd');
    // Waits for the search's rows before one is picked by its place, or the click below could hit
    // the default list.
    await expect(rows.first()).toContainText('ODD5');
    await expectTextsInsideCards(rows);
    // In the reversed list ODD5, ODD4, ODD3 the third row is the right-to-left name.
    await rows.nth(2).click();

    const origin = page.getByRole('button', { name: /^起运港 / });
    await expect(origin).toHaveAccessibleName(`起运港 ${LONG} ODD0`);
    await expect(page.getByRole('button', { name: /^目的港 / })).toHaveAccessibleName(
      `目的港 ${RTL} ODD3`,
    );
    // The search card holds both fields.
    await expectTextsInsideCards(origin.locator('../..'));
    await shot(page, 'content-port-fields');

    await page.getByRole('button', { name: '查运价' }).click();
    const title = page.getByRole('heading', { name: `${LONG} → ${RTL}` });
    await expect(title).toBeVisible();
    const titleBox = await title.boundingBox();
    const starBox = await page.getByRole('button', { name: /^收藏航线：/ }).boundingBox();
    // Playwright gives null for an element that isn't visible. Stopping here gives a clear message
    // and lets the lines below use the numbers.
    if (titleBox === null || starBox === null) throw new Error('the title bar has no box');
    expect(titleBox.x).toBeGreaterThanOrEqual(0);
    // The long title must end where the star begins, give or take half a pixel, instead of running
    // beneath it.
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(starBox.x + 0.5);
    // Either outcome will do for these made-up codes; the wait makes sure the page has its answer
    // before scripts are looked for.
    await expect(page.getByText(/^\d+ 条报价|该航线暂无报价/).first()).toBeVisible();
    await expectNothingRan(page, seen);
  });

  test("a failed carriers' call never hides the quotes, whatever their content and order", async ({
    page,
  }) => {
    // Prices rise from 100 to 105 while days fall from 20 to 15, so sorting by days turns the
    // order by price upside down.
    const quotes = ODD_NAMES.map((name, i) =>
      quoteJson({ id: i, shipping_line_name: name, price: 100 + i, transit_days: 20 - i }),
    );
    await setFaults(RATES, [{ body: JSON.stringify(quotes) }]);
    // Two failures use up both of the app's attempts, which the count of 2 below confirms.
    await setFaults(CARRIERS, [{ status: 500, times: 2 }]);
    await page.goto(lanePage(SHANGHAI_LA_LANE));
    const cards = page.getByTestId('quote-card');
    await expect(page.getByText('6 条报价 · 最低 US$100', { exact: true })).toBeVisible();
    await expect(cards.getByText(/^C\dX$|^[A-Z]{4}$/)).toHaveCount(0);
    expect(await requestCount(CARRIERS)).toBe(2);
    await page.getByRole('button', { name: '航程' }).click();
    // 20 - 5 = 15 days: the dearest quote is now first, so sorting works without the carriers.
    await expect(cards.first().getByText('15 天')).toBeVisible();
    await expect(cards).toHaveCount(6);
    await expectShownAsText(cards, ODD_NAMES);
    await expectTextsInsideCards(cards);
    await expect(page.getByText('加载失败，请检查网络后重试')).toBeHidden();
  });
});

test.describe('answers larger than any the service sends', () => {
  // The page's own requests, so that the answers handed in are the page's.
  test.use({ serviceWorkers: 'block' });

  /** The longest task of the page's main thread from the moment the answer is let through. */
  async function longestTaskAfter(page: Page, answer: () => void, done: Locator) {
    // The observer has to be in place before the answer is let through. Its list hangs on the
    // window so that the later evaluate calls can read it.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { tasks: number[] }).tasks = seen;
      // Browsers report a task here when it takes more than 50 milliseconds; shorter ones leave no
      // entry.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    answer();
    await expect(done).toBeVisible();
    // One more frame, so that a task still running when the view appeared is counted.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // The 0 stands for no long task at all, as Math.max of nothing would be -Infinity.
    return page.evaluate(() => Math.max(0, ...(window as unknown as { tasks: number[] }).tasks));
  }

  /** Holds the lane's quotes back until `answer`, then answers them with `body`. */
  async function heldQuotes(page: Page, body: string) {
    // A placeholder until the promise below is made. Its executor runs at once, so by the time the
    // function returns, this is the call that releases the answer.
    let answer = () => undefined as void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Compares the path alone, so the lane's query doesn't matter. It must be registered before
    // the page opens, or the request would slip past.
    await page.route(
      (url) => url.pathname === RATES,
      async (route) => {
        await held;
        await route.fulfill({ status: 200, contentType: 'application/json', body });
      },
    );
    await page.goto(lanePage(SHANGHAI_LA_LANE));
    // With the title on show the page is already running, which keeps its start out of the time
    // measured afterwards.
    await expect(page.getByText('上海 → 洛杉矶').filter({ visible: true })).toBeVisible();
    return answer;
  }

  test('a carrier name of 50 MB is refused without holding the page up', async ({ page }) => {
    // 50 * 1024 * 1024 is 52,428,800 letters in a single name, one byte each.
    const answer = await heldQuotes(
      page,
      JSON.stringify([quoteJson({ shipping_line_name_en: 'M'.repeat(50 * 1024 * 1024) })]),
    );
    const longest = await longestTaskAfter(
      page,
      answer,
      page.getByText('加载失败，请检查网络后重试').filter({ visible: true }),
    );
    // In milliseconds. Refusing the answer must not first cost the main thread a long pass over
    // its text.
    expect(longest).toBeLessThan(200);
    await expect(
      page.getByRole('button', { name: '重试' }).filter({ visible: true }),
    ).toBeVisible();
  });

  test('a carrier name of a megabyte in an answer of a size to take shows cut short', async ({
    page,
  }) => {
    // 1,048,576 letters, an answer the app does take: the card appears, with the name cut to 1,000
    // letters.
    const answer = await heldQuotes(
      page,
      JSON.stringify([quoteJson({ shipping_line_name: 'M'.repeat(1024 * 1024) })]),
    );
    const card = page.getByTestId('quote-card');
    const longest = await longestTaskAfter(page, answer, card);
    expect(longest).toBeLessThan(200);
    // Cut at a length no real name reaches, and no more.
    await expect(card.getByText('M'.repeat(1000), { exact: true })).toBeVisible();
    await expectTextsInsideCards(card);
  });
});
