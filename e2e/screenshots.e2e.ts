import type { Page } from '@playwright/test';

import { expect, laneUrl, setFaults, shot, SHANGHAI_LA, test } from './fixtures';

// Saves a screenshot of every screen and state in each language on a small and a common phone, as
// e2e/artifacts/screenshot-<lang>-<width>-*.png, for a person to look at; nothing compares them.
const SHANGHAI_NINGBO = laneUrl(['CNSHA', '上海', 'Shanghai'], ['CNNGB', '宁波', 'Ningbo']);

const texts = {
  zh: {
    origin: '起运港',
    back: '返回',
    hint: '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX',
    ask: '联系客服核价',
    send: '提交询价',
    count: /条报价/,
  },
  en: {
    origin: 'Origin',
    back: 'Back',
    hint: 'City / port / code, e.g. Shenzhen, CNSZX',
    ask: 'Ask for a quote',
    send: 'Send request',
    count: /rates · from/,
  },
} as const;

/** The sheet slides up and labels float; the picture is taken once nothing moves. */
async function atRest(page: Page) {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await page.getByRole('dialog').boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

async function inLanguage(page: Page, lang: 'zh' | 'en') {
  await page.addInitScript((code) => window.localStorage.setItem('lang', code), lang);
}

const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

for (const viewport of PHONES)
  test.describe(`on a ${viewport.width}×${viewport.height} phone`, () => {
    test.use({ viewport });
    for (const lang of ['zh', 'en'] as const) screenshots(lang, viewport.width);
  });

function screenshots(lang: 'zh' | 'en', width: number) {
  const t = texts[lang];
  const name = (what: string) => `screenshot-${lang}-${width}-${what}`;

  test(`saves a screenshot of every screen and state (${lang})`, async ({ page }) => {
    await inLanguage(page, lang);
    await page.addInitScript(() =>
      window.localStorage.setItem(
        'favorites',
        JSON.stringify([
          {
            pol_code: 'CNSHA',
            pol_name_cn: '上海',
            pol_name_en: 'Shanghai',
            pod_code: 'DEHAM',
            pod_name_cn: '汉堡',
            pod_name_en: 'Hamburg',
            container: '40GP',
          },
        ]),
      ),
    );
    await page.goto('/');
    await expect(page.getByRole('button', { name: / US\$[\d,]+$/ }).first()).toBeVisible();
    await shot(page, name('home'));

    await page.getByRole('button', { name: new RegExp(`^${t.origin}`) }).click();
    const field = page.getByRole('textbox', { name: t.hint });
    await expect(page.getByTestId('port-row').first()).toBeVisible();
    await expect(page.getByTestId('ports-loading')).toHaveCount(0);
    await shot(page, name('picker-default'));
    await field.fill('shen');
    await expect(page.getByTestId('port-row')).toHaveCount(3);
    await shot(page, name('picker-search'));
    await field.fill('zzzz');
    await expect(page.getByTestId('port-row')).toHaveCount(0);
    await expect(page.getByTestId('ports-loading')).toHaveCount(0);
    await shot(page, name('picker-none'));

    await setFaults('/api/v1/public/rates', [{ delay_ms: 1500 }]);
    await page.goto(SHANGHAI_LA);
    await expect(page.getByTestId('quote-placeholder').first()).toBeVisible();
    await shot(page, name('results-loading'));
    await expect(page.getByText(t.count)).toBeVisible();
    await shot(page, name('results-list'));
    // The keyboard's focus ring on a round icon button, drawn whole.
    await page.getByRole('button', { name: t.back }).focus();
    await page.keyboard.press('Tab');
    await shot(page, name('results-focus'));

    await page.goto(SHANGHAI_NINGBO);
    await expect(page.getByRole('button', { name: t.ask })).toHaveCount(2);
    await shot(page, name('results-empty'));

    await setFaults('/api/v1/public/rates', [{ status: 503, times: 2 }]);
    await page.goto(SHANGHAI_LA);
    await expect(
      page.getByRole('button', { name: lang === 'zh' ? '重试' : 'Retry' }),
    ).toBeVisible();
    await shot(page, name('results-failed'));

    await page.goto(SHANGHAI_LA);
    await expect(page.getByText(t.count)).toBeVisible();
    await page.getByRole('button', { name: t.ask }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('button', { name: t.send })).toBeInViewport();
    await atRest(page);
    await shot(page, name('sheet'));
    await sheet.getByRole('button', { name: t.send }).click();
    await expect(sheet.getByRole('alert')).toBeVisible();
    await atRest(page);
    await shot(page, name('sheet-invalid'));
  });
}
