/*
 * Checks the headers the service sends with the home page: its security policy must let the app's
 * real screens run, and its ETag must let an unchanged page be answered without a body.
 */
import { expect, SHANGHAI_LA, test } from './fixtures';

test('the app runs whole under its content security policy', async ({ page }) => {
  const refused: string[] = [];
  // Listening starts before the first load, so refusals during start-up are caught too; the list
  // is compared at the very end, after the results and the sheet have run.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  await expect(page.getByRole('heading', { name: '热门航线' })).toBeVisible();

  await page.goto(SHANGHAI_LA);
  await expect(page.getByText(/^\d+ 条报价 · 最低 US\$/)).toBeVisible();
  await page.getByRole('button', { name: '联系客服核价' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // Icons come from a font, which a policy too strict would block.
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => [...document.fonts].some((f) => f.status === 'loaded'))).toBe(
    true,
  );
  expect(refused).toEqual([]);
});

test('a page reloaded unchanged comes from the browser cache after a check', async ({ page }) => {
  const first = await page.goto('/');
  const etag = first?.headers().etag;
  expect(etag).toBeTruthy();
  // A missing tag has already failed above, so String() here serves the type alone.
  const again = await page.request.get('/', { headers: { 'If-None-Match': String(etag) } });
  expect(again.status()).toBe(304);
});
