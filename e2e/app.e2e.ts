/*
 * Switches the language both ways with a reload in between, then checks that a new test inherits
 * neither the stored language nor the service's request counts.
 */
import { expect, requestCount, shot, test } from './fixtures';

test('opens in Chinese and switches to English, which survives a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
  // A first visit must write nothing; the language is stored only once it is switched.
  expect(await page.evaluate(() => window.localStorage.length)).toBe(0);
  await shot(page, 'home-zh');

  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Quaylark' })).toBeVisible();
  await expect(page.getByRole('button', { name: '中文', exact: true })).toBeVisible();
  await shot(page, 'home-en');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Quaylark' })).toBeVisible();
  await expect(page.getByRole('button', { name: '中文', exact: true })).toBeVisible();

  await page.getByRole('button', { name: '中文', exact: true }).click();
  await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
});

test('each test starts over: Chinese again, with a fresh count of service requests', async ({
  page,
}) => {
  expect(await requestCount('/api/v1/public/home')).toBe(0);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '查运价' })).toBeVisible();
  // Polled, because the heading can show before the service has counted the request.
  await expect.poll(() => requestCount('/api/v1/public/home')).toBe(1);
});
