/*
 * Runs one test per language that opens the inquiry sheet, follows its privacy link and checks
 * that the policy loads in a second tab while the sheet stays up.
 */
import { expect, SHANGHAI_LA, test } from './fixtures';
import { BUILD_ENV } from './paths';

const POLICY = BUILD_ENV.EXPO_PUBLIC_PRIVACY_POLICY_URL;

for (const { lang, askTeam, link } of [
  { lang: 'zh', askTeam: '联系客服核价', link: '我们如何使用你的信息' },
  { lang: 'en', askTeam: 'Ask for a quote', link: 'How we use your details' },
]) {
  test(`the inquiry sheet links the privacy policy under its form in ${lang}, opened beside the app`, async ({
    page,
    context,
  }) => {
    // Routed on the context rather than the page, so the stub also answers the tab that the link
    // opens.
    await context.route(`${POLICY}*`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Privacy</title>' }),
    );
    await page.addInitScript((code) => window.localStorage.setItem('lang', code), lang);
    await page.goto(SHANGHAI_LA);
    await page.getByRole('button', { name: askTeam }).click();
    const sheet = page.getByRole('dialog');
    const policy = sheet.getByRole('link', { name: link });
    await expect(policy).toBeVisible();
    // Listening starts before the click, as a tab opened earlier than that would be missed.
    const opened = context.waitForEvent('page');
    await policy.click();
    await expect(await opened).toHaveURL(POLICY);
    // The sheet and what was typed stay in the app's own tab.
    await expect(sheet).toBeVisible();
  });
}
