/*
 * Drives the rate results page in a browser: a search from home, the inquiry sheet with its
 * posting, WhatsApp, copying and closing, then sharing and pull to refresh. Most tests go straight
 * to the SHANGHAI_LA address, several through openSheet, which leaves the sheet open over loaded
 * quotes. Expected messages are built from prices read off the drawn cards, so they follow
 * whatever quotes the service returns. Faults are set just before the request that has to meet
 * them, and request counts then show how often the app really asked.
 */
import type { Page } from '@playwright/test';

import { PAGE_PATHS } from '../contract/addresses';
import {
  expect,
  quoteJson,
  requestCount,
  setFaults,
  shot,
  storedInquiries,
  test,
  SHANGHAI_LA,
  heldStill,
} from './fixtures';

const HINT = '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX';
const INQUIRIES = '/api/v1/public/inquiries';

/**
 * Chooses a port from the home page. The field's button is matched by the start of its name, so
 * text after the label does not matter. The keyword goes in key by key, as typing would, and the
 * first row that matches is taken.
 */
async function pick(page: Page, field: '起运港' | '目的港', keyword: string, row: RegExp) {
  await page.getByRole('button', { name: new RegExp(`^${field}`) }).click();
  await page.getByRole('textbox', { name: HINT }).pressSequentially(keyword);
  await page.getByRole('button', { name: row }).first().click();
}

/** Prices of the cards in the order drawn. */
async function cardPrices(page: Page): Promise<number[]> {
  // This reads at once without waiting for cards, so callers first wait for the count line. The
  // anchored pattern takes only texts that are a price and nothing else.
  const texts = await page
    .getByTestId('quote-card')
    .getByText(/^US\$[\d,]+$/)
    .allTextContents();
  // Dropping everything but digits turns "US$1,850" into 1850.
  return texts.map((text) => Number(text.replace(/[^\d]/g, '')));
}

/**
 * Waits for the count line before opening the sheet, so the quotes are drawn by the time a test
 * reads the top price.
 */
async function openSheet(page: Page) {
  await page.goto(SHANGHAI_LA);
  await expect(page.getByText(/^\d+ 条报价 · 最低 US\$/)).toBeVisible();
  await page.getByRole('button', { name: '联系客服核价' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
}

const sheet = (page: Page) => page.getByRole('dialog');

test('the road of a search: pick, search, sort by transit, save the lane and reopen it from home', async ({
  page,
}) => {
  await page.goto('/');
  await pick(page, '起运港', '上海', /^上海 CNSHA/);
  await pick(page, '目的港', 'los angeles', /^洛杉矶 USLAX/);
  await page.getByRole('button', { name: '查运价' }).click();

  await expect(page.getByRole('heading', { name: '上海 → 洛杉矶' })).toBeVisible();
  await expect(page.getByText('40HQ · CNSHA → USLAX')).toBeVisible();
  const countLine = page.getByText(/^\d+ 条报价 · 最低 US\$[\d,]+$/);
  await expect(countLine).toBeVisible();
  const byPrice = await cardPrices(page);
  // With one card or none, the order checks below would pass without comparing anything.
  expect(byPrice.length).toBeGreaterThan(1);
  // Sorts a copy, because sort works in place and would make the comparison trivially true. The
  // comparator is needed as the default order is by text, which puts 1000 before 900.
  expect(byPrice).toEqual([...byPrice].sort((a, b) => a - b));
  // The count and the lowest price must agree with the cards: prices 1850 and 2100 call for "2 条报价
  // · 最低 US$1,850".
  await expect(countLine).toHaveText(
    new RegExp(`^${byPrice.length} 条报价 · 最低 US\\$${byPrice[0]?.toLocaleString('en-US')}$`),
  );
  // Each card that ties for the lowest price carries the badge, so 1850, 1850 and 2100 call for
  // two.
  expect(await page.getByTestId('quote-card').getByText('最低价', { exact: true }).count()).toBe(
    byPrice.filter((p) => p === byPrice[0]).length,
  );
  await shot(page, 'results-by-price');

  await page.getByRole('button', { name: '航程' }).click();
  // "18 天" is read as 18, while a card without a transit time counts as 999 and so has to come
  // last.
  const days = (
    await page
      .getByTestId('quote-card')
      .getByText(/^(\d+ 天|暂无)$/)
      .allTextContents()
  ).map((t) => (t === '暂无' ? 999 : Number.parseInt(t, 10)));
  expect(days).toEqual([...days].sort((a, b) => a - b));
  // Sorting by transit may only reorder the cards: put back in price order, they give the same
  // list as before.
  expect([...(await cardPrices(page))].sort((a, b) => a - b)).toEqual(byPrice);
  await shot(page, 'results-by-transit');

  await page.getByRole('button', { name: /^收藏航线：/ }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible();
  await page
    .getByRole('button', { name: '上海 → 洛杉矶 CNSHA → USLAX · 40HQ', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: '上海 → 洛杉矶' })).toBeVisible();
  await expect(page.getByText(/^\d+ 条报价/)).toBeVisible();
  // Each opening asks for the codes anew; sorting and saving reloaded nothing.
  expect(await requestCount('/api/v1/public/rates')).toBe(2);
  expect(await requestCount('/api/v1/public/shipping-lines')).toBe(2);
});

test('an inquiry reaches the service, trimmed, and the sheet closes with the posted text', async ({
  page,
}) => {
  await openSheet(page);
  const top = (await cardPrices(page))[0] ?? 0;
  // The service may already hold inquiries, so only those stored after this count are examined.
  const before = (await storedInquiries()).length;
  // The spaces around these three values are deliberate; the stored inquiry below must not have
  // them.
  await sheet(page).getByLabel('姓名').fill('  李雷 ');
  await sheet(page).getByLabel('手机 / 微信').fill(' 13800000000 ');
  await sheet(page).getByLabel('货物信息（选填）').fill(' 3 托，1.2 方 ');
  await shot(page, 'inquiry-filled');
  await sheet(page).getByRole('button', { name: '提交询价' }).click();

  await expect(page.getByText('已提交，我们通常在 10 分钟内回复')).toBeVisible();
  await expect(sheet(page)).toBeHidden();
  await shot(page, 'inquiry-posted');
  const stored = (await storedInquiries()).slice(before);
  expect(stored).toHaveLength(1);
  // The one contact field fills both phone and contact_account. The message holds the lane,
  // container and top price on its first line and the cargo on its second. Other stored fields are
  // ignored by this match.
  expect(stored[0]).toMatchObject({
    name: '李雷',
    phone: '13800000000',
    contact_account: '13800000000',
    message: `上海 → 洛杉矶 40HQ US$${top.toLocaleString('en-US')}\n3 托，1.2 方`,
    source_page: 'app-rate-search',
  });
});

test('a post that fails twice keeps the sheet open with the fields and the failure text', async ({
  page,
}) => {
  await openSheet(page);
  // Two failures are needed because one press of the button makes two attempts; with a single 503
  // the second attempt could succeed.
  await setFaults(INQUIRIES, [{ method: 'POST', status: 503, times: 2 }]);
  // Pressed with the fields empty: the form answers by itself and posts nothing, so both faults
  // are left for the filled form.
  await sheet(page).getByRole('button', { name: '提交询价' }).click();
  await expect(sheet(page).getByText('请填写姓名和手机/微信')).toBeVisible();
  await sheet(page).getByLabel('姓名').fill('Li');
  await sheet(page).getByLabel('手机 / 微信').fill('wx_li');
  await sheet(page).getByRole('button', { name: '提交询价' }).click();

  await expect(
    sheet(page).getByText('提交失败，可点下方「WhatsApp 发送」把同样的内容发给我们'),
  ).toBeVisible();
  await expect(sheet(page).getByLabel('姓名')).toHaveValue('Li');
  await expect(sheet(page).getByLabel('手机 / 微信')).toHaveValue('wx_li');
  await expect(sheet(page).getByRole('button', { name: '提交询价' })).toBeEnabled();
  // Both posts belong to the second press. A third would mean that the empty form was sent or that
  // the app tried once more.
  expect(await requestCount(INQUIRIES)).toBe(2);
  await shot(page, 'inquiry-failed');
});

test('WhatsApp opens the click-to-chat link with the encoded message, in English too', async ({
  page,
}) => {
  // An init script runs before the page's own scripts on each load, so window.open is still
  // replaced, with an empty list, after the second goto.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // A window that opened: its link to this page is cut.
      return {} as Window;
    };
  });
  await page.goto('/');
  // The language chosen here has to survive the full page load that follows.
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await page.goto(SHANGHAI_LA);
  await expect(page.getByText(/^\d+ rates · from US\$/)).toBeVisible();
  const top = (await cardPrices(page))[0] ?? 0;
  await page.getByRole('button', { name: 'Ask for a quote' }).click();
  await sheet(page).getByLabel('Phone / WeChat').fill(' +86 138 ');
  await sheet(page).getByLabel('Cargo details (optional)').fill('2 x 40HQ');
  await sheet(page).getByRole('button', { name: 'WhatsApp' }).click();

  const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  await expect.poll(opened).toHaveLength(1);
  const link = new URL((await opened())[0] ?? '');
  expect(`${link.origin}${link.pathname}`).toMatch(/^https:\/\/wa\.me\/\d+$/);
  // The lane keeps its Chinese names in the English interface. The empty name adds no line, and
  // the phone comes last, trimmed.
  const message = `上海 → 洛杉矶 40HQ US$${top.toLocaleString('en-US')}\n2 x 40HQ\n+86 138`;
  expect(link.search).toBe(`?text=${encodeURIComponent(message)}`);
  // A fixed piece of the encoded text, checked apart from encodeURIComponent: spaces must be %20,
  // not a plus sign.
  expect(link.search).toContain('%E4%B8%8A%E6%B5%B7%20%E2%86%92%20');
  await expect(sheet(page)).toBeVisible();
});

test('copy WeChat puts the ID on the clipboard and says so', async ({ page, context }) => {
  // Reading the clipboard back at the end needs the permission as well as writing to it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSheet(page);
  const footer = await sheet(page)
    .getByText(/^微信 \d+$/)
    .textContent();
  // The expected ID comes from the sheet's own text: "微信 123" leaves "123".
  const id = footer?.replace('微信 ', '') ?? '';
  await sheet(page).getByRole('button', { name: '复制微信' }).click();
  await expect(page.getByText(`已复制: ${id}`)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);
  await shot(page, 'inquiry-copied');
});

test('the sheet closes by Escape, by a tap on the dimmed page and by a drag down', async ({
  page,
}) => {
  await openSheet(page);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  // Closing by keyboard must return the focus to the button that opened the sheet.
  await expect(page.getByRole('button', { name: '联系客服核价' })).toBeFocused();

  await page.getByRole('button', { name: '联系客服核价' }).click();
  await expect(sheet(page)).toBeVisible();
  // This point has to lie on the dimmed page above the sheet; a taller sheet or another viewport
  // may call for a different one.
  await page.mouse.click(195, 60);
  await expect(sheet(page)).toBeHidden();

  await page.getByRole('button', { name: '联系客服核价' }).click();
  await expect(sheet(page).getByText('询这个价')).toBeVisible();
  // The drag's coordinates come from the box measured next, which would be out of date if the
  // sheet were still sliding.
  await heldStill(sheet(page));
  // Dragged by its top edge: a drag across text would select the text instead.
  const box = await sheet(page).boundingBox();
  if (box === null) throw new Error('the sheet has no box');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 6);
  await page.mouse.down();
  // Ten moves of 25 px carry the pointer 250 px down, as a run of small movements rather than one
  // jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 6 + step * 25);
  await page.mouse.up();
  await expect(sheet(page)).toBeHidden();
});

test('the browser back closes the sheet and keeps the page; a sheet closed otherwise leaves no step behind', async ({
  page,
}) => {
  // Home is loaded first so that the history has an entry beneath the results page for the last
  // step back.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '热门航线' })).toBeVisible();
  await openSheet(page);
  const title = page.getByRole('heading', { name: '上海 → 洛杉矶' });
  // This step back is spent on the sheet alone: the results page and its path stay.
  await page.goBack();
  await expect(sheet(page)).toBeHidden();
  await expect(title).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(`/${PAGE_PATHS.results}`);

  // Closed by its own control, the sheet takes its step out of the history again.
  await page.getByRole('button', { name: '联系客服核价' }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(sheet(page)).toBeHidden();
  // A single step must now reach home. Had the closed sheet left its entry behind, this would stay
  // on the results page.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '热门航线' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('share hands the lane to the Web Share API, and copies it with a short message without one', async ({
  page,
  context,
}) => {
  // Records what the page shares instead of opening the system's share dialog, which a test could
  // not read.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
  await page.goto(SHANGHAI_LA);
  await expect(page.getByText(/^\d+ 条报价 · 最低 US\$/)).toBeVisible();
  await page.getByRole('button', { name: '分享航线' }).click();
  const origin = new URL(page.url()).origin;
  /** The same lane: the page's origin and path, and the lane's fields in its query. */
  const sameLane = (url: string) => {
    // Compares decoded query fields, so two spellings of the same encoding are equal, but the
    // fields must come in the same order.
    const shared = new URL(url);
    const lane = new URL(SHANGHAI_LA, origin);
    return (
      shared.origin === origin &&
      shared.pathname === lane.pathname &&
      [...shared.searchParams].join() === [...lane.searchParams].join()
    );
  };
  // The share call may come some time after the click, so the list is polled before its entry is
  // read.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { shared: { text: string; url: string }[] }).shared,
      ),
    )
    .toHaveLength(1);
  const [shared] = await page.evaluate(
    () => (window as unknown as { shared: { text: string; url: string }[] }).shared,
  );
  expect(shared?.text).toMatch(/^上海 → 洛杉矶 · 40HQ · 最低 US\$[\d,]+$/);
  expect(sameLane(shared?.url ?? '')).toBe(true);

  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A second page in the same context: the recording stub belongs to the first page only, while
  // the clipboard permission covers both.
  const plain = await context.newPage();
  await plain.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  await plain.goto(SHANGHAI_LA);
  await expect(plain.getByText(/^\d+ 条报价 · 最低 US\$/)).toBeVisible();
  await plain.getByRole('button', { name: '分享航线' }).click();
  await expect(plain.getByText('链接已复制')).toBeVisible();
  // The copied text is two lines, the message and then the address; the message must equal the one
  // given to the share call.
  const [text, url] = (await plain.evaluate(() => navigator.clipboard.readText())).split('\n');
  expect(text).toBe(shared?.text);
  expect(sameLane(url ?? '')).toBe(true);
});

/** A finger drawn down the screen from one height to another, as the browser's touch input. */
async function touchDrag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  // Goes through the Chrome DevTools Protocol, so this helper works only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  // Ten equal steps: from 250 to 650 the finger moves 40 px at a time and ends exactly on toY.
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(fromY + ((toY - fromY) * step) / 10),
    });
  // The list is empty because no finger is left on the screen once the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('pull to refresh', () => {
  const RATES = '/api/v1/public/rates';

  test('a touch pull past the top of the list shows the indicator and loads the quotes again', async ({
    page,
  }) => {
    await page.goto(SHANGHAI_LA);
    await expect(page.getByTestId('quote-card').first()).toBeVisible();
    // The first load must be counted before the fault is set, or the delay would fall on it
    // instead of on the refresh.
    await expect.poll(() => requestCount(RATES)).toBe(1);
    // Holds the answer for 1.5 seconds so the indicator stays up long enough to be seen and
    // pictured.
    await setFaults(RATES, [{ delay_ms: 1500 }]);

    await touchDrag(page, 195, 250, 650);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await shot(page, 'results-pulled-to-refresh');
    await expect.poll(() => requestCount(RATES)).toBe(2);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByTestId('quote-card').first()).toBeVisible();
  });

  // That nothing loads cannot be waited for, so a full pull follows the two that must not count.
  // The first load and that pull make two requests; any more would come from the others.
  test('a short pull, or one on a list scrolled down, loads nothing', async ({ page }) => {
    // A list long enough to scroll.
    const quotes = Array.from({ length: 20 }, (_, id) => quoteJson({ id, price: 1000 + id }));
    // Set before the page opens, so the twenty quotes answer its first load.
    await setFaults(RATES, [{ body: JSON.stringify(quotes) }]);
    await page.goto(SHANGHAI_LA);
    const cards = page.getByTestId('quote-card');
    await expect(cards.first()).toBeVisible();
    await expect.poll(() => requestCount(RATES)).toBe(1);

    // Only 80 px, against the 400 px of a pull that counts.
    await touchDrag(page, 195, 250, 330);
    // Moves the list away from its top, so the same 400 px drag should scroll it back rather than
    // refresh.
    await cards.nth(6).scrollIntoViewIfNeeded();
    await touchDrag(page, 195, 250, 650);
    // Then one that counts: it alone asks again.
    await cards.first().scrollIntoViewIfNeeded();
    await touchDrag(page, 195, 250, 650);
    // Accepts more than two so that the wait ends even on a surplus; the exact count is checked
    // once the indicator has gone.
    await expect.poll(() => requestCount(RATES)).toBeGreaterThanOrEqual(2);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(await requestCount(RATES)).toBe(2);
  });
});
