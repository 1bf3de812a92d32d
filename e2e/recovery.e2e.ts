import { breakResultsPage, expect, shot, test, withSavedLane } from './fixtures';

// The service worker would answer the bundle from its cache, out of the route's reach.
test.use({ serviceWorkers: 'block' });

for (const { lang, title, restart, savedLane, laneTitle } of [
  {
    lang: 'zh',
    title: '出了点问题',
    restart: '重新启动',
    savedLane: /^上海 → 汉堡/,
    laneTitle: '上海 → 汉堡',
  },
  {
    lang: 'en',
    title: 'Something went wrong',
    restart: 'Start again',
    savedLane: /^Shanghai → Hamburg/,
    laneTitle: 'Shanghai → Hamburg',
  },
]) {
  test(`a page that fails to draw shows the recovery screen in ${lang}, and its control brings the app back with the saved lane`, async ({
    page,
  }) => {
    await withSavedLane(page);
    await page.addInitScript((code) => window.localStorage.setItem('lang', code), lang);
    await breakResultsPage(page);
    await page.goto('/');
    await page.getByRole('button', { name: savedLane }).click();

    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(page.getByRole('button', { name: savedLane })).toHaveCount(0);
    await shot(page, `recovery-${lang}`);

    await page.unrouteAll();
    await page.getByRole('button', { name: restart }).click();
    // The app starts again where it stood, on the lane's page, which draws now; home still
    // holds the saved lane.
    await expect(page.getByRole('heading', { name: laneTitle })).toBeVisible();
    await page.goto('/');
    await expect(page.getByRole('button', { name: savedLane })).toBeVisible();
  });
}
