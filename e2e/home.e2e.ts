/*
 * Drives the home page and its port picker in a browser, from choosing and swapping ports to
 * popular lanes, request counts and saved lanes. Most tests go through pick, which opens the
 * picker and ends back on home; the outcome is read from accessible names and from the query
 * string that laneOf unpacks. Whatever must exist when the app starts, such as a request listener,
 * stored lanes or a controlled clock, is put in place before page.goto.
 */
import type { Page } from '@playwright/test';

import { expect, requestCount, shot, SHANGHAI_LA, test } from './fixtures';

const HINT = '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX';

/** Opens the picker of one field, types a keyword and taps the row of the port wanted. */
async function pick(page: Page, field: '起运港' | '目的港', keyword: string, row: RegExp) {
  // The anchor matches the field both empty (起运港) and filled (起运港 盐田 CNYTN), and keeps out the
  // swap button, whose name contains both field names.
  await page.getByRole('button', { name: new RegExp(`^${field}`) }).click();
  const input = page.getByRole('textbox', { name: HINT });
  // Checked before typing, because pressSequentially focuses the input itself and would hide a
  // picker that opens without focus.
  await expect(input).toBeFocused();
  await input.pressSequentially(keyword);
  await page.getByRole('button', { name: row }).first().click();
  // An address ending in a slash means home is back, so the caller can go on there.
  await expect(page).toHaveURL(/\/$/);
}

function laneOf(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url).searchParams);
}

test('picks ports by Chinese and English keywords, swaps them and searches the lane', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '查运价' })).toBeDisabled();

  await pick(page, '起运港', '深圳', /^盐田 CNYTN/);
  await expect(page.getByRole('button', { name: '起运港 盐田 CNYTN' })).toBeVisible();
  // One port is not enough: the search opens only once both ends are chosen.
  await expect(page.getByRole('button', { name: '查运价' })).toBeDisabled();

  await pick(page, '目的港', 'hamburg', /^汉堡 DEHAM/);
  await expect(page.getByRole('button', { name: '目的港 汉堡 DEHAM' })).toBeVisible();

  await page.getByRole('button', { name: '交换起运港和目的港' }).click();
  await expect(page.getByRole('button', { name: '起运港 汉堡 DEHAM' })).toBeVisible();
  await expect(page.getByRole('button', { name: '目的港 盐田 CNYTN' })).toBeVisible();

  // Without exact, the name would match as a substring and also find tiles that mention 20GP.
  await page.getByRole('button', { name: '20GP', exact: true }).click();
  await shot(page, 'home-two-ports');
  await page.getByRole('button', { name: '查运价' }).click();

  await expect(page).toHaveURL(/\/rates\?/);
  // Picked as CNYTN to DEHAM, then swapped, so the origin sent is DEHAM. Further parameters in the
  // address are allowed.
  expect(laneOf(page.url())).toMatchObject({
    pol_code: 'DEHAM',
    pod_code: 'CNYTN',
    container: '20GP',
  });
  await expect(page).toHaveTitle('QuayLark');
});

test.describe('each example of the search hint', () => {
  for (const keyword of ['深圳', 'Shenzhen', 'CNSZX']) {
    test(`${keyword} finds Shenzhen's main port, whose lane to Los Angeles has quotes`, async ({
      page,
    }) => {
      await page.goto('/');
      await pick(page, '起运港', keyword, /^盐田 CNYTN/);
      await pick(page, '目的港', 'USLAX', /^洛杉矶 USLAX/);
      await page.getByRole('button', { name: '查运价' }).click();
      await expect(page.getByText(/^\d+ 条报价/)).toBeVisible();
    });
  }
});

test('lists recent ports first when the picker opens again, also after a reload', async ({
  page,
}) => {
  await page.goto('/');
  await pick(page, '起运港', 'CNSHA', /^上海 CNSHA/);

  // Runs before and after the reload, so the same expectations hold for both openings of the
  // picker.
  const recentFirst = async () => {
    await page.getByRole('button', { name: /^目的港/ }).click();
    await expect(page.getByRole('textbox', { name: HINT })).toBeFocused();
    await expect(page.getByText('最近查询')).toBeVisible();
    await expect(page.getByText('常用港口')).toBeVisible();
    // Matches a port row such as 上海 CNSHA · 中国, but not a filled field such as 起运港 上海 CNSHA, which
    // has one word too many.
    const rows = page.getByRole('button', { name: /^\S+ [A-Z]{5}( · \S+)?$/ });
    await expect(rows.first()).toHaveAccessibleName('上海 CNSHA · 中国');
    await expect(page).toHaveTitle('QuayLark');
  };

  await recentFirst();
  await shot(page, 'picker-recent');
  // Typing a visible character hides the recent section at once.
  await page.getByRole('textbox', { name: HINT }).pressSequentially('n');
  await expect(page.getByText('最近查询')).toBeHidden();
  await page.getByRole('button', { name: '清除' }).click();
  await expect(page.getByText('最近查询')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '目的港', exact: true })).toBeVisible();

  await page.reload();
  await recentFirst();
});

test('asks for ports once per pause in typing and popular lanes once per start', async ({
  page,
}) => {
  const keywords: string[] = [];
  // Registered before the first load, so that no search request can slip past the list.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v1/public/port-search')
      keywords.push(url.searchParams.get('kw') ?? '');
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: / · 40HQ US\$/ }).first()).toBeVisible();

  await page.getByRole('button', { name: /^起运港/ }).click();
  const input = page.getByRole('textbox', { name: HINT });
  await expect(input).toBeFocused();
  await input.pressSequentially('shan');
  await expect(page.getByRole('button', { name: /^上海 CNSHA/ })).toBeVisible();
  // The whole list is compared: a request for s, sh or sha would fail here.
  await expect.poll(() => keywords).toEqual(['shan']);
  await input.pressSequentially('g');
  await expect.poll(() => keywords).toEqual(['shan', 'shang']);
  expect(await requestCount('/api/v1/public/port-search')).toBe(2);
  await page.goBack();
  await expect(page.getByRole('button', { name: '起运港', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Popular lanes' })).toBeVisible();
  // Still one after the language switch, which must redraw the lanes without asking again.
  expect(await requestCount('/api/v1/public/home')).toBe(1);
});

test('a popular lane opens the results for its own lane', async ({ page }) => {
  await page.goto('/');
  const tile = page.getByRole('button', { name: / US\$/ }).first();
  // The tile is named by its texts, as a screen reader hears them.
  const name = await tile.ariaSnapshot();
  // A name ending in CNSHA → USLAX · 40HQ US$1,200 gives CNSHA, USLAX and 40HQ. It is read before
  // the tap, which leaves the page.
  const [, pol, pod, container] = /([A-Z]{5}) → ([A-Z]{5}) · (\S+)/.exec(name) ?? [];
  await tile.click();
  await expect(page).toHaveURL(/\/rates\?/);
  expect(laneOf(page.url())).toMatchObject({ pol_code: pol, pod_code: pod, container });
});

test('a tooltip goes with its page: none floats onto the page opened next', async ({ page }) => {
  // Installed before the load, so that the page's timers run on the controlled clock.
  await page.clock.install();
  await page.goto('/');
  const tile = page.getByRole('button', { name: / US\$[\d,]+$/ }).first();
  await expect(tile).toBeVisible();
  // From here the page's clock moves only when told: the tooltip's own delays cannot run out.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.getByRole('button', { name: '交换起运港和目的港' }).hover();
  await page.clock.runFor(600);
  const tooltip = page.getByText('交换起运港和目的港', { exact: true });
  await expect(tooltip).toBeVisible();

  await tile.click();
  await expect(page).toHaveURL(/\/rates\?/);
  // Only 100 ms pass on the new page, so the tooltip has to go with its page rather than by a long
  // delay.
  await page.clock.runFor(100);
  await expect(tooltip).toBeHidden();
});

test('saved lanes: a sixth names the lane that made room, Undo puts a removed lane back in its place', async ({
  page,
}) => {
  // The last entry shares its ports with the lane starred below and differs only in container, so
  // the two count as separate lanes. It is also the one that makes room.
  const saved = ['SGSIN', 'USNYC', 'NLRTM', 'DEHAM', 'USLAX'].map((pod) => ({
    pol_code: 'CNSHA',
    pol_name_cn: '上海',
    pol_name_en: 'Shanghai',
    pod_code: pod,
    pod_name_cn: pod,
    pod_name_en: pod,
    container: '20GP',
  }));
  // Runs on every load, so a second goto or a reload would overwrite what the test has changed.
  await page.addInitScript(
    (lanes) => window.localStorage.setItem('favorites', lanes),
    JSON.stringify(saved),
  );
  await page.goto(SHANGHAI_LA);
  await page.getByRole('button', { name: '收藏航线：上海 → 洛杉矶 · 40HQ' }).click();
  await expect(page.getByText('已收藏，为腾出位置移除了：上海 → USLAX · 20GP')).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  const stars = page.getByRole('button', { name: /^取消收藏：/ });
  const order = () => stars.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
  await expect(stars).toHaveCount(5);
  const before = await order();
  await page.getByRole('button', { name: '取消收藏：上海 → NLRTM · 20GP' }).click();
  await expect(stars).toHaveCount(4);
  await page.getByRole('button', { name: '撤销' }).click();
  // Comparing the labels in order fails if Undo adds the lane at the end instead of in its old
  // place.
  await expect.poll(order).toEqual(before);
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('favorites') ?? '[]').length))
    .toBe(5);
});
