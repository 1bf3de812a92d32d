import type { Page } from '@playwright/test';

import { expect, laneUrl, setFaults, shot, SHANGHAI_LA, test } from './fixtures';

// Saves a screenshot of every screen and state in each language, as
// e2e/artifacts/screenshot-<lang>-*.png, for a person to look at; nothing compares them.
const SHANGHAI_NINGBO = laneUrl(['CNSHA', '上海', 'Shanghai'], ['CNNGB', '宁波', 'Ningbo']);

const texts = {
  zh: {
    origin: '起运港',
    hint: '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX',
    ask: '联系客服核价',
    send: '提交询价',
    count: /条报价/,
  },
  en: {
    origin: 'Origin',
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

for (const lang of ['zh', 'en'] as const) {
  const t = texts[lang];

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
    await shot(page, `screenshot-${lang}-home`);

    await page.getByRole('button', { name: new RegExp(`^${t.origin}`) }).click();
    const field = page.getByRole('textbox', { name: t.hint });
    await expect(page.getByTestId('port-row').first()).toBeVisible();
    await expect(page.getByTestId('ports-loading')).toHaveCount(0);
    await shot(page, `screenshot-${lang}-picker-default`);
    await field.fill('shen');
    await expect(page.getByTestId('port-row')).toHaveCount(3);
    await shot(page, `screenshot-${lang}-picker-search`);
    await field.fill('zzzz');
    await expect(page.getByTestId('port-row')).toHaveCount(0);
    await expect(page.getByTestId('ports-loading')).toHaveCount(0);
    await shot(page, `screenshot-${lang}-picker-none`);

    await setFaults('/api/v1/public/rates', [{ delay_ms: 1500 }]);
    await page.goto(SHANGHAI_LA);
    await expect(page.getByTestId('quote-placeholder').first()).toBeVisible();
    await shot(page, `screenshot-${lang}-results-loading`);
    await expect(page.getByText(t.count)).toBeVisible();
    await shot(page, `screenshot-${lang}-results-list`);

    await page.goto(SHANGHAI_NINGBO);
    await expect(page.getByRole('button', { name: t.ask })).toHaveCount(2);
    await shot(page, `screenshot-${lang}-results-empty`);

    await setFaults('/api/v1/public/rates', [{ status: 503, times: 2 }]);
    await page.goto(SHANGHAI_LA);
    await expect(
      page.getByRole('button', { name: lang === 'zh' ? '重试' : 'Retry' }),
    ).toBeVisible();
    await shot(page, `screenshot-${lang}-results-failed`);

    await page.goto(SHANGHAI_LA);
    await expect(page.getByText(t.count)).toBeVisible();
    await page.getByRole('button', { name: t.ask }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('button', { name: t.send })).toBeInViewport();
    await atRest(page);
    await shot(page, `screenshot-${lang}-sheet`);
    await sheet.getByRole('button', { name: t.send }).click();
    await expect(sheet.getByRole('alert')).toBeVisible();
    await atRest(page);
    await shot(page, `screenshot-${lang}-sheet-invalid`);
  });
}
