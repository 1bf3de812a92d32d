import type { Page } from '@playwright/test';

import { expect, laneUrl, test, SHANGHAI_LA } from './fixtures';

/** Shanghai to Ningbo, a lane without quotes: the bar and its note stand on that page too. */
const SHANGHAI_NINGBO = laneUrl(['CNSHA', '上海', 'Shanghai'], ['CNNGB', '宁波', 'Ningbo']);

const NOTES = {
  zh: '仅海运费，不含目的港杂费、文件费、封条费',
  en: 'Ocean freight only. Destination charges, documents and seal fees excluded.',
} as const;

/** The note under the bottom bar's button, as it is drawn: its text and whether all of it shows. */
async function drawnNote(page: Page, note: string) {
  const shown = page.getByText(note, { exact: true });
  await expect(shown).toBeVisible();
  return shown.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return {
      text: (node as HTMLElement).innerText,
      inView: box.top >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth,
      clipped: node.scrollWidth > node.clientWidth || node.scrollHeight > node.clientHeight,
    };
  });
}

for (const lang of ['zh', 'en'] as const) {
  test(`in ${lang}, the results' note says what the prices leave out, whole and in view`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto('/');
    // The switch names the other language.
    if (lang === 'en') await page.getByRole('button', { name: 'EN', exact: true }).click();
    const other = lang === 'en' ? '中文' : 'EN';
    await expect(page.getByRole('button', { name: other, exact: true })).toBeVisible();
    // Stored before the next page opens, which reads it again.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('lang')))
      .toBe(lang === 'en' ? 'en' : null);
    for (const lane of [SHANGHAI_LA, SHANGHAI_NINGBO]) {
      await page.goto(lane);
      expect(await drawnNote(page, NOTES[lang])).toEqual({
        text: NOTES[lang],
        inView: true,
        clipped: false,
      });
    }
  });
}
