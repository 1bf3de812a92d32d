/*
 * Drives the app in a browser to check that it can be used without sight or mouse. The first part
 * scans screens with axe in Chinese and English, bringing the page into a state, waiting for text
 * that proves it, and then scanning. The rest works the pages by key presses alone and checks
 * where focus lands. The helpers describe the focused control as a "role:name" text and collect
 * such texts over repeated Tab presses, so a test can look for a control by the end of a stop.
 * Focus carries over from step to step, so the order of steps within a test matters.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousViolations } from './accessibility';
import { expect, heldStill, setFaults, startIn, test, laneUrl, SHANGHAI_LA } from './fixtures';

/**
 * Used for the state without quotes, so the test needs the service to hold none for this lane.
 */
const SHANGHAI_NINGBO = laneUrl(['CNSHA', '上海', 'Shanghai'], ['CNNGB', '宁波', 'Ningbo']);

/**
 * Both languages carry the same members, so one test body serves both. The texts have to equal
 * what the app shows; the counts are patterns because the number of quotes is left open.
 */
const words = {
  zh: {
    title: '查运价',
    origin: '起运港',
    hint: '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX',
    ask: '联系客服核价',
    retry: '重试',
    count: /^\d+ 条报价/,
    empty: '该航线暂无报价',
    noPort: '没找到这个港口',
  },
  en: {
    title: 'Quaylark',
    origin: 'Origin',
    hint: 'City / port / code, e.g. Shenzhen, CNSZX',
    ask: 'Ask for a quote',
    retry: 'Retry',
    count: /^\d+ rates/,
    empty: 'No rates on this lane yet',
    noPort: 'No port found',
  },
} as const;

for (const lang of ['zh', 'en'] as const) {
  const w = words[lang];

  test.describe(`axe, ${lang}`, () => {
    // Runs ahead of each test's own page.goto, so the language is settled before the app first
    // loads.
    test.beforeEach(async ({ page }) => startIn(page, lang));

    test('home screen and the port picker, empty and with results', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: w.title })).toBeVisible();
      // A tile with a price shows that the lanes have arrived. Without this wait axe could scan
      // the page before they are drawn and miss them.
      await expect(page.getByRole('button', { name: / · 40HQ US\$/ }).first()).toBeVisible();
      await expectNoSeriousViolations(page, `home (${lang})`);

      // Anchored at the start alone, because the button's name goes on with the port's name and
      // code once one is chosen.
      await page.getByRole('button', { name: new RegExp(`^${w.origin}`) }).click();
      const input = page.getByRole('textbox', { name: w.hint });
      await expect(input).toBeFocused();
      await expect(page.getByTestId('port-row').first()).toBeVisible();
      await expectNoSeriousViolations(page, `picker with default ports (${lang})`);

      await input.pressSequentially('zzzzzz');
      await expect(page.getByText(w.noPort)).toBeVisible();
      await expectNoSeriousViolations(page, `picker without matches (${lang})`);

      // Typing adds to what the field holds, so without clearing it the search would be for
      // "zzzzzzshen".
      await input.fill('');
      await input.pressSequentially('shen');
      await expect(page.getByTestId('port-row').first()).toBeVisible();
      await expectNoSeriousViolations(page, `picker with search results (${lang})`);
    });

    test('results: list, no quotes, failure, and the inquiry sheet', async ({ page }) => {
      await page.goto(SHANGHAI_LA);
      await expect(page.getByText(w.count)).toBeVisible();
      await expectNoSeriousViolations(page, `results list (${lang})`);

      await page.getByRole('button', { name: w.ask }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await heldStill(page.getByRole('dialog'));
      await expectNoSeriousViolations(page, `inquiry sheet (${lang})`);

      await page.goto(SHANGHAI_NINGBO);
      await expect(page.getByText(w.empty)).toBeVisible();
      await expectNoSeriousViolations(page, `results without quotes (${lang})`);

      // Two failures, not one: an app that asks again after a failed answer would get past a
      // single 503 and show the list.
      await setFaults('/api/v1/public/rates', [{ status: 503, times: 2 }]);
      await page.goto(SHANGHAI_LA);
      await expect(page.getByRole('button', { name: w.retry })).toBeVisible();
      await expectNoSeriousViolations(page, `results failure (${lang})`);
    });
  });
}

/** The focused control by its role and name, or nothing when focus is on the page itself. */
function focusedStop(page: Page): Promise<string> {
  // The function runs inside the page, where the test's variables don't exist, and hands back a
  // plain text because an element can't cross over.
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return '';
    // The label wins over the text, as it does for a screen reader. An input without a label has
    // no text content either, so its name comes out empty.
    const name = active.getAttribute('aria-label') ?? active.textContent ?? '';
    // Icon glyphs come from the private use planes; they are no part of a name.
    const text = name
      .replace(/[\u{F0000}-\u{10FFFF}]/gu, '')
      .replace(/\s+/g, ' ')
      .trim();
    // A control without a role goes by its tag, such as "input:姓名". The colon marks where the name
    // begins, so a search for ":起运港" at the end of a stop doesn't match "button:起运港 上海 CNSHA". A
    // focused control without a name still gives "button:", which differs from the empty text for
    // no focus.
    return `${active.getAttribute('role') ?? active.tagName.toLowerCase()}:${text}`;
  });
}

/** What each Tab press lands on, by its name, until focus comes round again or leaves the page. */
async function tabStops(page: Page, limit = 60): Promise<string[]> {
  const stops: string[] = [];
  // The limit ends the walk on a page whose stops neither repeat nor run out.
  for (let n = 0; n < limit; n++) {
    // Tab is pressed before the first reading, so the control focused at the start is not recorded
    // unless focus comes round to it.
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    // Stops are compared by role and name, so a second control with the same pair ends the walk
    // just as a full round does.
    if (stop === '' || stops.includes(stop)) break;
    stops.push(stop);
  }
  return stops;
}

/**
 * Reads the label alone, without role or text: a focused control that has no aria-label gives an
 * empty text.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

test.describe('keyboard', () => {
  test('home: every control takes focus by Tab and Enter works it; the picker goes back by Escape', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on each load, so the app finds the lane at
    // its first read of the storage.
    await page.addInitScript(() => {
      const lane = {
        pol_code: 'CNSHA',
        pol_name_cn: '上海',
        pol_name_en: 'Shanghai',
        pod_code: 'USLAX',
        pod_name_cn: '洛杉矶',
        pod_name_en: 'Los Angeles',
        container: '40HQ',
      };
      // Written only when absent, so a later load keeps what the app itself has stored.
      if (window.localStorage.getItem('favorites') === null)
        window.localStorage.setItem('favorites', JSON.stringify([lane]));
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: / · 40HQ US\$/ }).first()).toBeVisible();
    await expectNoSeriousViolations(page, 'home with a saved lane');

    const stops = await tabStops(page);
    const expected = [
      'EN',
      '起运港',
      '交换起运港和目的港',
      '目的港',
      '20GP',
      '40GP',
      '40HQ',
      '取消收藏：上海 → 洛杉矶 · 40HQ',
    ];
    // Presence is checked, not order. The message lists the stops found, so a failure shows what
    // Tab did reach.
    for (const name of expected)
      expect(
        stops.some((stop) => stop.endsWith(`:${name}`)),
        `${name} in ${stops.join(' | ')}`,
      ).toBe(true);
    // The saved lane's tile and the popular lanes' tiles.
    expect(stops.filter((stop) => / → .* · /.test(stop)).length).toBeGreaterThanOrEqual(2);

    // Matches the field with or without a chosen port, so the same locator serves before and after
    // the picker.
    const origin = page.getByRole('button', { name: /^起运港/ });
    await origin.focus();
    await page.keyboard.press('Enter');
    const input = page.getByRole('textbox', { name: words.zh.hint });
    await expect(input).toBeFocused();
    // The home page beneath is neither heard nor reached.
    await expect(page.getByRole('heading', { name: '查运价' })).toHaveCount(0);
    expect((await tabStops(page)).some((stop) => stop.endsWith(':起运港'))).toBe(false);

    // The walk by Tab has moved focus away, so it is put back in the field before Escape is tried
    // from there.
    await input.focus();
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/$/);
    // More than a check on Escape: the next Enter goes to whatever has focus and must open this
    // same picker again.
    await expect(origin).toBeFocused();
    await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();

    // A port picked by keyboard alone: type, Tab to the first row, Enter.
    await page.keyboard.press('Enter');
    await expect(input).toBeFocused();
    await input.pressSequentially('CNSHA');
    // Until the list has narrowed to one row, the Tab presses below could land on a port that is
    // about to vanish.
    await expect(page.getByTestId('port-row')).toHaveCount(1);
    await expect(page.getByRole('button', { name: /^上海 CNSHA/ })).toBeVisible();
    // The row is the second stop after the text field, hence two presses.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('CNSHA');
    await page.keyboard.press('Enter');
    // Picking a port closes the picker and gives focus back to the field that opened it, whose
    // name now holds the port and its code.
    await expect(page.getByRole('button', { name: '起运港 上海 CNSHA' })).toBeFocused();

    // The other port, a container type and the search, by keyboard alone.
    await page.getByRole('button', { name: /^目的港/ }).focus();
    await page.keyboard.press('Enter');
    await expect(input).toBeFocused();
    await input.pressSequentially('USLAX');
    await expect(page.getByTestId('port-row')).toHaveCount(1);
    await expect(page.getByRole('button', { name: /^洛杉矶 USLAX/ })).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: '目的港 洛杉矶 USLAX' })).toBeFocused();
    // The type preselected on the home page. The exact match is needed because the saved lane's
    // tile and star have 40HQ in their names too.
    await expect(page.getByRole('button', { name: '40HQ', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByRole('button', { name: '40GP', exact: true }).focus();
    await page.keyboard.press('Enter');
    // Screen readers hear which container type is chosen.
    await expect(page.getByRole('button', { name: '40GP', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('button', { name: '40HQ', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await page.getByRole('button', { name: '查运价' }).focus();
    await page.keyboard.press('Enter');
    // The address carries 40GP, so the type chosen by keyboard reached the search and not just the
    // button's look.
    await expect(page).toHaveURL(/\/rates\?.*container=40GP/);
    // The page that opens takes focus at its heading; the back control stands before it.
    await expect(page.getByRole('heading', { name: '上海 → 洛杉矶' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: '返回' })).toBeFocused();
    await page.keyboard.press('Enter');
    // Opened from the home page, the results give focus back to the button that led to them.
    await expect(page.getByRole('button', { name: '查运价' })).toBeFocused();

    // Playwright otherwise matches part of a name regardless of case, and "en" could occur inside
    // longer names.
    await page.getByRole('button', { name: 'EN', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Quaylark' })).toBeVisible();
  });

  test('results and sheet: Tab reaches every control, Enter works them, Escape closes the sheet', async ({
    page,
  }) => {
    await page.goto(SHANGHAI_LA);
    await expect(page.getByText(words.zh.count)).toBeVisible();
    // The page takes focus at its heading as it opens: the back control stands before it, and
    // the next Tab lands on the control after it.
    await expect(page.getByRole('heading', { name: '上海 → 洛杉矶' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('返回');
    const stops = await tabStops(page);
    for (const name of ['收藏航线：上海 → 洛杉矶 · 40HQ', '价格', '航程', '联系客服核价']) {
      expect(
        stops.some((stop) => stop.endsWith(`:${name}`)),
        `${name} in ${stops.join(' | ')}`,
      ).toBe(true);
    }
    // The walk began at the back control and its first stop is the share control, so the heading
    // between them takes focus on opening but is no Tab stop.
    expect(stops[0]).toBe('button:分享航线');

    // A function, so that the prices are read anew at each poll, in the order the cards stand.
    const prices = () =>
      page
        .getByTestId('quote-card')
        .getByText(/^US\$[\d,]+$/)
        .allTextContents();
    const byPrice = await prices();
    await page.getByRole('button', { name: '航程' }).focus();
    await page.keyboard.press('Enter');
    // The arrays are compared by position, so the same prices in another order pass. This needs a
    // lane whose quotes don't run alike by price and by transit time.
    await expect.poll(prices).not.toEqual(byPrice);

    // Both names are allowed because pressing the star changes its name; a locator for the first
    // name would lose it.
    const star = page.getByRole('button', { name: /^(收藏航线|取消收藏)：上海 → 洛杉矶 · 40HQ$/ });
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.focus();
    await page.keyboard.press('Enter');
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    // Polled, since the stored list may be written after the star has changed.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('favorites') ?? ''))
      .toContain('USLAX');

    const ask = page.getByRole('button', { name: words.zh.ask });
    await ask.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '询这个价' });
    await expect(sheet).toBeVisible();
    // Each field is announced by its name alone, not again by its drawn label.
    const tree = await sheet.ariaSnapshot();
    // Splitting at a name gives one piece more than its occurrences: one mention makes two pieces,
    // and 2 - 1 = 1. A drawn label that is also announced would make it 2.
    for (const name of ['姓名', '手机 / 微信', '货物信息（选填）'])
      expect(tree.split(name).length - 1, `${name} in ${tree}`).toBe(1);
    const inSheet = await tabStops(page, 12);
    for (const name of [
      '关闭',
      '姓名',
      '手机 / 微信',
      '货物信息（选填）',
      '提交询价',
      'WhatsApp',
      '复制微信',
    ]) {
      expect(
        inSheet.some((stop) => stop.endsWith(`:${name}`)),
        `${name} in ${inSheet.join(' | ')}`,
      ).toBe(true);
    }

    // Nothing has been filled in, so submitting must show the message and leave the sheet open for
    // the steps below.
    await sheet.getByRole('button', { name: '提交询价' }).focus();
    await page.keyboard.press('Enter');
    await expect(sheet.getByText('请填写姓名和手机/微信')).toBeVisible();

    // Escape closes the sheet also from inside a field, which keeps the key to itself.
    await sheet.getByLabel('姓名').focus();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(ask).toBeFocused();

    await page.getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
    // The lane starred on the results page earlier in this test now stands among the saved ones.
    await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible();
    // Opened from its address, the results page had no home page focus to return to: the home
    // page itself takes it, so the next Tab starts at its top.
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('EN');
  });
});

test('the open sheet keeps Tab and Shift+Tab inside it, and focus returns when it closes', async ({
  page,
}) => {
  await page.goto(SHANGHAI_LA);
  await expect(page.getByText(words.zh.count)).toBeVisible();
  const ask = page.getByRole('button', { name: words.zh.ask });
  await ask.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '询这个价' });
  await expect(sheet).toBeVisible();

  // Also true when the dialog element itself has focus, since a node contains itself; false when
  // no dialog is open.
  const inSheet = () =>
    page.evaluate(() => {
      const dialog = document.querySelector('[role="dialog"]');
      return dialog !== null && dialog.contains(document.activeElement);
    });
  // More presses than the sheet has controls, so focus comes round at least once each way.
  const seen = new Set<string>();
  // The backward presses start where the forward ones ended, so both directions cross the sheet's
  // edge from inside.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let n = 0; n < 12; n++) {
      await page.keyboard.press(key);
      expect(await inSheet(), `${key} press ${n + 1}`).toBe(true);
      seen.add(await focusedStop(page));
    }
  }
  // Focus stuck on a single control would also stay inside the sheet; these names show that it
  // moves through it.
  for (const name of ['关闭', '提交询价', '复制微信'])
    expect(
      [...seen].some((stop) => stop.endsWith(`:${name}`)),
      `${name} in ${[...seen]}`,
    ).toBe(true);

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(ask).toBeFocused();
});
