/*
 * Drives the app by keyboard and browser history and checks where focus lands: in the port picker,
 * on a newly opened page, on a failed send and after a reload. Most tests begin at the results
 * page through `openPopularLane`, and `focused` turns the active element into a string that can be
 * compared or matched. Moves that the app makes on its own are polled, while those that follow a
 * key press are mostly read at once.
 */
import type { Page } from '@playwright/test';

import { expect, setFaults, test } from './fixtures';

const HINT = '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX';
const INQUIRIES = '/api/v1/public/inquiries';

/** The role and the name of what has focus. */
async function focused(page: Page): Promise<string> {
  // An explicit role wins over the tag name, and a label over the text, giving for example
  // "button:返回". With nothing focused the active element is the body, so the result starts with
  // "body:" and no expectation here matches it.
  return page.evaluate(() => {
    const active = document.activeElement;
    const role = active?.getAttribute('role') ?? active?.tagName.toLowerCase() ?? '';
    return `${role}:${active?.getAttribute('aria-label') ?? active?.textContent ?? ''}`;
  });
}

/** Home, then the first popular lane's results. */
async function openPopularLane(page: Page): Promise<string> {
  await page.goto('/');
  // The accessible name must end in a price, such as " US$1,200", which tells lane tiles from
  // other buttons.
  const tile = page.getByRole('button', { name: / US\$[\d,]+$/ }).first();
  await expect(tile).toBeVisible();
  await tile.click();
  const heading = page.getByRole('heading', { name: / → / });
  await expect(heading).toBeVisible();
  return heading.innerText();
}

test('the picker: its clear control keeps focus in the field, Enter picks the first port', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: /^起运港/ }).click();
  const input = page.getByRole('textbox', { name: HINT });
  await input.pressSequentially('shen');
  await expect(page.getByTestId('port-row').first()).toBeVisible();
  await page.getByRole('button', { name: '清除' }).click();
  await expect(input).toHaveValue('');
  await expect(input).toBeFocused();

  // Enter straight after typing, before the pause ends: the search goes at once.
  await input.pressSequentially('CNSHA');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '起运港 上海 CNSHA' })).toBeVisible();

  await page.getByRole('button', { name: /^目的港/ }).click();
  // The same locator serves both pickers, since it is looked up anew at each use.
  await input.pressSequentially('los angeles');
  // Here the row is on screen before Enter, unlike the origin above, so both ways of picking are
  // covered.
  await expect(page.getByRole('button', { name: /^洛杉矶 USLAX/ })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '目的港 洛杉矶 USLAX' })).toBeVisible();
});

test('a page that opens takes focus at its heading, and back returns it to the tile', async ({
  page,
}) => {
  const title = await openPopularLane(page);
  await expect.poll(() => focused(page)).toBe(`heading:${title}`);
  // The page itself is no stop of its own, for Tab or for a screen reader.
  expect(
    await page
      .locator('[tabindex]:not([role="heading"])')
      .evaluateAll((nodes) => nodes.filter((node) => (node.textContent ?? '').length > 200).length),
  ).toBe(0);
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('button:返回');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
  // The tile is recognised by its arrow and closing price, as its exact text was not kept.
  await expect.poll(() => focused(page)).toMatch(/^button:.* → .*US\$[\d,]+$/);
});

test('a failed send puts focus on the sheet’s error', async ({ page }) => {
  // The rule has to be in place before the send; it takes two POSTs, so a second attempt would
  // meet the same 503.
  await setFaults(INQUIRIES, [{ method: 'POST', status: 503, times: 2 }]);
  await openPopularLane(page);
  await page.getByRole('button', { name: '联系客服核价' }).click();
  const sheet = page.getByRole('dialog', { name: '询这个价' });
  await sheet.getByLabel('姓名').fill('Li');
  await sheet.getByLabel('手机 / 微信').fill('13800000000');
  await sheet.getByRole('button', { name: '提交询价' }).click();
  const error = sheet.getByRole('alert');
  await expect(error).toHaveText(/提交失败/);
  await expect(error).toBeFocused();
  // From the error, the keyboard goes on in the sheet.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('button:提交询价');
});

test('after a reload with the sheet open, the first back leaves the page', async ({ page }) => {
  await openPopularLane(page);
  await page.getByRole('button', { name: '联系客服核价' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.reload();
  // Waiting for this button first shows that the page has been drawn again; on a blank page the
  // zero count below would pass too early.
  await expect(page.getByRole('button', { name: '联系客服核价' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
  // The lane travels in the query, so an address ending in "/" is home without a lane.
  await expect(page).toHaveURL(/\/$/);

  // Forward and back again: each shows the other page.
  await page.goForward();
  await expect(page.getByRole('button', { name: '联系客服核价' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
});
