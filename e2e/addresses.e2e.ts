/*
 * Opens the results page straight from its address and checks what the app makes of it. Addresses
 * that don't name a whole lane must lead home without a rates request or a stored favourite, while
 * one in small letters must find its lane. A lane with huge names must keep an address short
 * enough to load again. Request counts come from the test service, so they show what the app
 * really asked for.
 */
import { PAGE_PATHS } from '../contract/addresses';
import { expect, quoteJson, requestCount, setFaults, test, withSavedLane } from './fixtures';

const RATES = '/api/v1/public/rates';

test.describe('results addresses', () => {
  // In turn: an unrelated member, no query, no destination, an empty origin, and a container type
  // outside the offered three.
  for (const address of [
    `/${PAGE_PATHS.results}?foo=bar`,
    `/${PAGE_PATHS.results}`,
    `/${PAGE_PATHS.results}?pol_code=CNSHA&container=40HQ`,
    `/${PAGE_PATHS.results}?pol_code=&pod_code=USLAX`,
    `/${PAGE_PATHS.results}?pol_code=CNSHA&pod_code=USLAX&container=45HC`,
  ]) {
    test(`${address} opens the home page, fetching and saving no lane`, async ({ page }) => {
      await page.goto(address);
      await expect(page.getByRole('button', { name: '查运价' })).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
      // No star on show means that no lane was taken as saved or offered for saving.
      await expect(page.getByRole('button', { name: /^(收藏航线|取消收藏)：/ })).toHaveCount(0);
      expect(await requestCount(RATES)).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('favorites'))).toBeNull();
    });
  }

  test('an address in small letters opens the lane in capitals, whose star is the saved lane’s', async ({
    page,
  }) => {
    // Has to come before the page loads, so that the lane is already saved when the address is
    // read.
    await withSavedLane(page);
    await page.goto(`/${PAGE_PATHS.results}?container=40gp&pol_code=cnsha&pod_code=deham`);
    // The app's line, not the painted page's copies of it, which a saved lane keeps hidden.
    await expect(
      page.getByText('40GP · CNSHA → DEHAM', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await expect(
      page.getByRole('button', { name: '取消收藏：上海 → 汉堡 · 40GP' }),
    ).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText(/^\d+ 条报价 · 最低 US\$/)).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
    // Still the one saved lane, not a second one apart from it.
    await expect(page.getByRole('button', { name: /^取消收藏：/ })).toHaveCount(1);
  });

  test('a lane whose port names are too long for an address still reloads, by its codes', async ({
    page,
  }) => {
    // In an address 上 takes nine characters (%E4%B8%8A), so this name alone would need 13,500.
    const long = (name: string) => name.repeat(1500);
    await setFaults('/api/v1/public/home', [
      {
        body: JSON.stringify({
          hot_rates: [
            quoteJson({
              pol_name: long('上'),
              pol_name_en: long('S'),
              pod_name: long('洛'),
              pod_name_en: long('L'),
            }),
          ],
        }),
      },
    ]);
    await page.goto('/');
    await page.getByRole('button', { name: /CNSHA → USLAX · 40HQ US\$/ }).click();
    await expect(page.getByRole('heading', { name: /^上{20}/ })).toBeVisible();
    await expect(page).toHaveURL(/\/rates\?/);
    expect(page.url().length).toBeLessThan(1000);
    // The whole query is compared, so the names must be left out altogether, not just shortened.
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({
      pol_code: 'CNSHA',
      pod_code: 'USLAX',
      container: '40HQ',
    });

    const reloaded = await page.reload();
    expect(reloaded?.status()).toBe(200);
    await expect(page.getByText('40HQ · CNSHA → USLAX', { exact: true })).toBeVisible();
    await expect(page.getByText(/^\d+ 条报价 · 最低 US\$/)).toBeVisible();
    // One request when the tile opened the lane and one after the reload.
    expect(await requestCount(RATES)).toBe(2);
  });
});
