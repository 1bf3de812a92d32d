/*
 * Measures the app as it is drawn: boxes, scroll sizes, computed colours and the browser's
 * accessibility tree are read from the page and compared in the test. Most tests find controls
 * through the word table, in the default Chinese or in a language stored before the first load.
 * Faults and saved lanes are likewise set up before the navigation that should meet them. Plain
 * measurements do not retry, so a visible sign of the finished page is awaited first.
 */
import type { Locator, Page } from '@playwright/test';

import { PAGE_PATHS } from '../contract/addresses';
import {
  expect,
  quoteJson,
  setFaults,
  SHANGHAI_LA,
  storedInquiries,
  test,
  withSavedLane,
} from './fixtures';

// A small phone as a thumb and a screen reader meet it: the sheet with the keyboard's room taken,
// whole names, targets a thumb can hit, stars that say which lane, and lane links named by the
// service.
type Lang = 'zh' | 'en';

/**
 * The labels as the app shows them, which must change together with its texts. The origin and
 * destination words are built into patterns by pickPort, so they must hold no characters special
 * to a regular expression.
 */
const words = {
  zh: {
    ask: '联系客服核价',
    send: '提交询价',
    name: '姓名',
    contact: '手机 / 微信',
    cargo: '货物信息（选填）',
    count: /条报价/,
    origin: '起运港',
    destination: '目的港',
    hint: '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX',
    search: '查运价',
  },
  en: {
    ask: 'Ask for a quote',
    send: 'Send request',
    name: 'Name',
    contact: 'Phone / WeChat',
    cargo: 'Cargo details (optional)',
    count: /rates · from/,
    origin: 'Origin',
    destination: 'Destination',
    hint: 'City / port / code, e.g. Shenzhen, CNSZX',
    search: 'Search rates',
  },
} as const;

/**
 * Must come before the first goto. The script runs ahead of the page's own on every load, so it
 * also overrides a language switched inside the app once the page is loaded again.
 */
async function startIn(page: Page, lang: Lang) {
  await page.addInitScript((code) => window.localStorage.setItem('lang', code), lang);
}

/** Whether a text is drawn whole: neither cut at its end nor clamped at its last line. */
async function readsWhole(page: Page, text: string, within = page.locator('#root')) {
  const element = within.getByText(text, { exact: true }).first();
  await expect(element).toBeVisible();
  // The scroll sizes cover all the content, the client sizes only the box that shows it, so text
  // cut by an ellipsis or a line clamp comes out larger than its box. One pixel is allowed for
  // rounding: 121 in a box of 120 passes, 122 does not.
  return element.evaluate(
    (node) =>
      node.scrollWidth <= node.clientWidth + 1 && node.scrollHeight <= node.clientHeight + 1,
  );
}

/** The controls a tap could land on, each with its box, where the page lets it be reached. */
async function tapTargets(page: Page) {
  return page.evaluate(() => {
    const selector = 'button, [role="button"], a[href], input, textarea, [role="switch"]';
    // Leaves out controls under an inert or hidden ancestor, and those with no boxes at all, as
    // under display: none. Neither can take a tap, so their size does not matter.
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => element.closest('[inert], [aria-hidden="true"]') === null)
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => {
        const { width, height } = element.getBoundingClientRect();
        // The name serves only to tell the control apart in a failure message.
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
        // Rounded to a tenth, so that layout fractions do not fail a control: 47.96 counts as 48
        // and passes, 47.94 becomes 47.9 and is reported.
        return { name, width: Math.round(width * 10) / 10, height: Math.round(height * 10) / 10 };
      });
  });
}

/**
 * One short side is enough to fail: a control of 200×40 is listed. Comparing the list with an
 * empty one prints every offender with its size. Nothing here waits, so the caller must first see
 * the page filled.
 */
async function expectThumbSized(page: Page, where: string) {
  const small = (await tapTargets(page)).filter((t) => t.width < 48 || t.height < 48);
  expect(small, `controls under 48×48 on ${where}`).toEqual([]);
}

async function pickPort(page: Page, lang: Lang, side: 'origin' | 'destination', code: string) {
  await page.getByRole('button', { name: new RegExp(`^${words[lang][side]}`) }).click();
  await page.getByRole('textbox', { name: words[lang].hint }).fill(code);
  await page
    .getByRole('button', { name: new RegExp(code) })
    .first()
    .click();
  // Waits until the field on home carries the code, such as Origin … CNTXG. Without this the next
  // step could start while the picker is still open.
  await expect(
    page.getByRole('button', { name: new RegExp(`^${words[lang][side]} .*${code}`) }),
  ).toBeVisible();
}

test.describe('the sheet with the keyboard up', () => {
  // No real keyboard appears in the test; the low viewport stands for the room one leaves.
  test.use({ viewport: { width: 360, height: 360 } });
  for (const lang of ['zh', 'en'] as const)
    test(`scrolls within itself, so Send can be reached and tapped (${lang})`, async ({ page }) => {
      const t = words[lang];
      await startIn(page, lang);
      await page.goto(SHANGHAI_LA);
      await expect(page.getByText(t.count)).toBeVisible();
      await page.getByRole('button', { name: t.ask }).click();
      const sheet = page.getByRole('dialog');
      await sheet.getByRole('textbox', { name: t.name }).fill('Li Lei');
      const contact = sheet.getByRole('textbox', { name: t.contact });
      // A WeChat ID holds letters: no dial pad.
      await expect(contact).not.toHaveAttribute('type', 'tel');
      // The pattern matches any non-empty value, so the attribute may only be absent or empty.
      await expect(contact).not.toHaveAttribute('inputmode', /./);
      await contact.pressSequentially('wxid_abc');
      await sheet.getByRole('textbox', { name: t.cargo }).focus();

      const send = sheet.getByRole('button', { name: t.send });
      // Scrolls no further than needed, and before measuring. A tap would scroll by itself, but
      // then the boxes below would be taken from the wrong position.
      await send.evaluate((node) => node.scrollIntoView({ block: 'nearest' }));
      const sheetBox = await sheet.boundingBox();
      const sendBox = await send.boundingBox();
      // A box is null when the element is not visible. Throwing here also lets the lines below use
      // both boxes without null checks.
      if (sheetBox === null || sendBox === null) throw new Error('the sheet has no box');
      // In view, and drawn inside the white sheet rather than below it.
      expect(sendBox.y).toBeGreaterThanOrEqual(sheetBox.y);
      expect(sendBox.y + sendBox.height).toBeLessThanOrEqual(sheetBox.y + sheetBox.height + 0.5);
      // 360 is the viewport's height: a button at 300 that is 48 high ends at 348 and passes. The
      // half pixel allows for fractional layout.
      expect(sendBox.y + sendBox.height).toBeLessThanOrEqual(360 + 0.5);
      await send.tap();
      await expect(sheet).toHaveCount(0);
      // The letters must reach the service unchanged, in the field named phone. Polled, with
      // undefined as the value while no inquiry is stored.
      await expect.poll(async () => (await storedInquiries()).at(-1)?.phone).toBe('wxid_abc');
    });
});

test.describe('names at 360 px', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  test('common port names read whole on the search card and in the results title', async ({
    page,
  }) => {
    await startIn(page, 'en');
    await page.goto('/');
    await pickPort(page, 'en', 'origin', 'CNTXG');
    await pickPort(page, 'en', 'destination', 'VNSGN');
    // Two levels up from the origin button is the element holding both fields, so a popular lane
    // with the same port name cannot be measured instead. The path depends on how deep the button
    // is nested.
    const card = page.getByRole('button', { name: /^Origin/ }).locator('../..');
    expect(await readsWhole(page, 'Tianjin Xingang', card)).toBe(true);
    expect(await readsWhole(page, 'Ho Chi Minh City', card)).toBe(true);
    // The swap makes Tianjin the destination; Los Angeles then replaces Ho Chi Minh City as the
    // origin.
    await page.getByRole('button', { name: 'Swap origin and destination' }).click();
    await pickPort(page, 'en', 'origin', 'USLAX');
    expect(await readsWhole(page, 'Los Angeles', card)).toBe(true);

    await page.getByRole('button', { name: 'Search rates' }).click();
    const title = page.getByRole('heading', { name: 'Los Angeles → Tianjin Xingang' });
    await expect(title).toBeVisible();
    // Only the height is compared: the title may wrap onto more lines, but no line may be cut off.
    expect(await title.evaluate((node) => node.scrollHeight <= node.clientHeight + 1)).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    // Home comes back with Los Angeles → Tianjin, and the swap turns it round. Picking Tianjin
    // again keeps the origin, and Ho Chi Minh City replaces Los Angeles, which gives the longer
    // title.
    await page.getByRole('button', { name: 'Swap origin and destination' }).click();
    await pickPort(page, 'en', 'origin', 'CNTXG');
    await pickPort(page, 'en', 'destination', 'VNSGN');
    await page.getByRole('button', { name: 'Search rates' }).click();
    const long = page.getByRole('heading', { name: 'Tianjin Xingang → Ho Chi Minh City' });
    await expect(long).toBeVisible();
    expect(await long.evaluate((node) => node.scrollHeight <= node.clientHeight + 1)).toBe(true);
  });
});

test.describe('targets a thumb can hit', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  test('every control of home, picker, results and sheet takes taps on 48×48 or more', async ({
    page,
  }) => {
    // Stored before home opens, so that the controls of a saved lane are measured as well.
    await withSavedLane(page);
    await page.goto('/');
    // The popular lanes arrive from the service. Measuring before they are drawn would pass
    // without looking at them.
    await expect(page.getByRole('button', { name: / US\$[\d,]+$/ }).first()).toBeVisible();
    await expectThumbSized(page, 'home');

    await page.getByRole('button', { name: /^起运港/ }).click();
    const field = page.getByRole('textbox', { name: words.zh.hint });
    await field.fill('shen');
    await expect(page.getByTestId('port-row').first()).toBeVisible();
    await expectThumbSized(page, 'the picker');
    await page.getByRole('button', { name: '返回' }).click();

    await page.goto(SHANGHAI_LA);
    await expect(page.getByText(words.zh.count)).toBeVisible();
    await expectThumbSized(page, 'results');
    await page.getByRole('button', { name: words.zh.ask }).click();
    await expect(
      page.getByRole('dialog').getByRole('button', { name: words.zh.send }),
    ).toBeVisible();
    await expectThumbSized(page, 'the sheet');
  });
});

/** The tint of a control's own box, and how many layers over what it holds show it pressed. */
function pressLook(control: Locator) {
  return control.evaluate((node) => {
    // Compared as text, so it has to be written just as the browser reports a computed colour; the
    // same colour without the spaces would match nothing.
    const pressed = 'rgba(26, 27, 33, 0.12)';
    const over = [...node.querySelectorAll('*')].filter(
      (inner) => getComputedStyle(inner).backgroundColor === pressed,
    );
    return { tint: getComputedStyle(node).backgroundColor, layers: over.length };
  });
}

test.describe('a control under the pointer', () => {
  test('a chip and a tile tint while pointed at and show a layer while held, taking the tap', async ({
    page,
  }) => {
    await page.goto('/');
    const chip = page.getByRole('button', { name: '40GP' });
    const tile = page.getByRole('button', { name: / US\$[\d,]+$/ }).first();
    await expect(tile).toBeVisible();
    // The chip goes first because releasing the tile leaves the page.
    for (const control of [chip, tile]) {
      // Polled, since a colour may still be changing when it is first read. At rest the control is
      // fully transparent and no layer lies over its content.
      await expect.poll(() => pressLook(control)).toEqual({ tint: 'rgba(0, 0, 0, 0)', layers: 0 });
      await control.hover();
      await expect
        .poll(() => pressLook(control))
        .toEqual({ tint: 'rgba(26, 27, 33, 0.06)', layers: 0 });
      await page.mouse.down();
      // Exactly one layer: two would darken the control twice.
      await expect.poll(async () => (await pressLook(control)).layers).toBe(1);
      // The chip is released here to show that the layer goes and the tap counts. The tile stays
      // held until after the loop, where its release must open the results.
      if (control === chip) {
        await page.mouse.up();
        await expect.poll(async () => (await pressLook(control)).layers).toBe(0);
        await expect(chip).toHaveAttribute('aria-pressed', 'true');
      }
    }
    await page.mouse.up();
    await expect(page).toHaveURL(/\/rates\?/);
  });
});

test.describe('what a screen reader hears', () => {
  test('each star names its lane and what a tap does; the page beneath a sheet is out of the tree', async ({
    page,
  }) => {
    await startIn(page, 'en');
    await page.goto(SHANGHAI_LA);
    await expect(page.getByText(words.en.count)).toBeVisible();
    // The star's name changes with its state, so the saved star needs a locator of its own below.
    const save = page.getByRole('button', { name: 'Save lane: Shanghai → Los Angeles · 40HQ' });
    await save.click();
    await expect(
      page.getByRole('button', { name: 'Remove from saved lanes: Shanghai → Los Angeles · 40HQ' }),
    ).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: words.en.ask }).click();
    await expect(
      page.getByRole('dialog').getByRole('button', { name: words.en.send }),
    ).toBeVisible();
    // The browser's own accessibility tree: nothing of the results page is in it.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; name?: { value?: string } }[];
    };
    // Ignored nodes are not offered to assistive technology. A node without a name becomes an
    // empty string, so that startsWith below can run on every entry.
    const heard = nodes.filter((node) => !node.ignored).map((node) => node.name?.value ?? '');
    // Finding the sheet's text first shows that the tree was really read; otherwise the absences
    // below would also hold for an empty one.
    expect(heard).toContain('Request this rate');
    expect(heard).not.toContain('Shanghai → Los Angeles');
    expect(heard.some((name) => name.startsWith('Remove from saved lanes'))).toBe(false);

    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Role queries skip elements hidden from assistive technology, so finding the heading shows
    // that the page is back in the tree.
    await expect(page.getByRole('heading', { name: 'Shanghai → Los Angeles' })).toBeVisible();
  });
});

test.describe('a lane from an address', () => {
  test('takes its port names from the service, never from the address', async ({ page }) => {
    await startIn(page, 'en');
    await page.goto(`/${PAGE_PATHS.results}?pol_code=CNSHA&pod_code=USLAX&container=40HQ`);
    await expect(page.getByRole('heading', { name: 'Shanghai → Los Angeles' })).toBeVisible();

    // The same lane with false names added. The Chinese one starts with the encoded U+202E, a
    // character that reverses the direction of text, which the pattern below looks for.
    await page.goto(
      `/${PAGE_PATHS.results}?pol_code=CNSHA&pod_code=USLAX&container=40HQ&pol_name_en=Rotterdam&pod_name_en=Hamburg&pol_name_cn=%E2%80%AE%E9%B9%BF`,
    );
    await expect(page.getByRole('heading', { name: 'Shanghai → Los Angeles' })).toBeVisible();
    // A count of zero is met at once on a page still empty, so the right heading is awaited first.
    await expect(page.getByRole('heading', { name: /Rotterdam|Hamburg|\u202e/ })).toHaveCount(0);
    await expect(
      page.getByRole('button', { name: 'Save lane: Shanghai → Los Angeles · 40HQ' }),
    ).toBeVisible();
    await page.getByRole('button', { name: words.en.ask }).click();
    // The line for the operator's team carries the service's Chinese names too.
    await expect(page.getByRole('dialog').getByText(/^上海 → 洛杉矶 40HQ/)).toBeVisible();
  });

  test('shows the codes while the service cannot name the ports, with no failure view', async ({
    page,
  }) => {
    // Set before the load, and for far more than one request, so that retries fail too. The rates
    // themselves still answer, which is why the count appears.
    await setFaults('/api/v1/public/port-search', [{ status: 503, times: 100 }]);
    await setFaults('/api/v1/public/ports', [{ status: 503, times: 100 }]);
    await startIn(page, 'en');
    await page.goto(
      `/${PAGE_PATHS.results}?pol_code=CNSHA&pod_code=USLAX&container=40HQ&pol_name_en=Rotterdam`,
    );
    await expect(page.getByText(words.en.count)).toBeVisible();
    // The codes stand in for the names; the Rotterdam in the address must not be used even now.
    await expect(page.getByRole('heading', { name: 'CNSHA → USLAX' })).toBeVisible();
    await expect(
      page.getByText('Could not load. Check your connection and try again.'),
    ).toHaveCount(0);
  });
});

test('no tile or card shows a negative or non-finite price or transit time', async ({ page }) => {
  // Three lanes: a price of -500, one of 300 nines and one of 0. The nines are put in as text,
  // because JSON.stringify would shorten such a number to an exponent. The replacement relies on
  // quoteJson writing 1200 as its default price.
  await setFaults('/api/v1/public/home', [
    {
      body: `{"hot_rates":[${JSON.stringify(quoteJson({ price: -500, pod_code: 'USNYC' }))},${JSON.stringify(
        quoteJson({ pod_code: 'USSEA' }),
      ).replace(
        '"price":1200',
        `"price":${'9'.repeat(300)}`,
      )},${JSON.stringify(quoteJson({ price: 0, pod_code: 'USOAK' }))}]}`,
    },
  ]);
  // 1e400 is beyond the range of a number and parses as Infinity. It has to be written into the
  // text, since JSON.stringify turns Infinity into null.
  await setFaults('/api/v1/public/rates', [
    {
      body: `[${JSON.stringify(quoteJson({ transit_days: -3 }))},${JSON.stringify(quoteJson({ price: 900 })).replace('"transit_days":14', '"transit_days":1e400')}]`,
    },
  ]);
  await page.goto('/');
  // Zero is a valid price and must stay. Waiting for this tile also shows that the list is drawn
  // before the two others are found absent.
  await expect(page.getByRole('button', { name: /CNSHA → USOAK · 40HQ US\$0$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /USNYC|USSEA/ })).toHaveCount(0);
  await page.goto(SHANGHAI_LA);
  // A bad transit time does not drop the quote: both cards stay, and 暂无 stands in place of the
  // days.
  await expect(page.getByTestId('quote-card')).toHaveCount(2);
  await expect(page.getByTestId('quote-card').getByText('暂无')).toHaveCount(2);
  await expect(page.getByText(/-\d+ 天|Infinity/)).toHaveCount(0);
});

test.describe('with scripts off', () => {
  // With scripts on, a browser keeps the content of noscript as plain text, and the paragraphs
  // below would not exist as elements.
  test.use({ javaScriptEnabled: false });
  test('the page asks for JavaScript in both of its languages', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('noscript p[lang="zh-Hans"]')).toHaveText(
      '请启用 JavaScript 以使用本应用。',
    );
    await expect(page.locator('noscript p[lang="en"]')).toHaveText(
      'You need to enable JavaScript to run this app.',
    );
    // toHaveText also passes for hidden text, so that the notice shows is checked separately.
    await expect(page.locator('noscript p[lang="en"]')).toBeVisible();
  });
});
