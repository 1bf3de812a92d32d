import type { Locator, Page } from '@playwright/test';

import { PAGE_PATHS } from '../contract/addresses';
import {
  breakResultsPage,
  atTwiceTheTextSize,
  expect,
  laneUrl,
  requestCount,
  setFaults,
  shot,
  SHANGHAI_LA,
  test,
  withSavedLane,
} from './fixtures';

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
    hint2: '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX',
    destination: '目的港',
    search: '查运价',
    cargo: '货物信息（选填）',
    copy: '复制微信',
    saveLane: '收藏航线：',
    unsaveLane: '取消收藏：',
    madeRoom: /^已收藏，为腾出位置移除了：/,
    undo: '撤销',
  },
  en: {
    origin: 'Origin',
    back: 'Back',
    hint: 'City / port / code, e.g. Shenzhen, CNSZX',
    ask: 'Ask for a quote',
    send: 'Send request',
    count: /rates · from/,
    hint2: 'City / port / code, e.g. Shenzhen, CNSZX',
    destination: 'Destination',
    search: 'Search rates',
    cargo: 'Cargo details (optional)',
    copy: 'Copy WeChat',
    saveLane: 'Save lane: ',
    unsaveLane: 'Remove from saved lanes: ',
    madeRoom: /^Saved\. Removed to make room: /,
    undo: 'Undo',
  },
} as const;

/** The sheet slides up and labels float; the picture is taken once nothing moves. */
async function atRest(page: Page) {
  // Polls the dialog's box until two readings in a row agree. The empty start value equals no
  // reading, so at least two are taken.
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
  // An init script runs before the app's own code on each load, so the language holds through all
  // the later page loads of a test.
  await page.addInitScript((code) => window.localStorage.setItem('lang', code), lang);
}

const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

for (const viewport of PHONES)
  test.describe(`on a ${viewport.width}×${viewport.height} phone`, () => {
    // Replaces the viewport of the shared configuration for the tests of this group.
    test.use({ viewport });
    // The function is declared further down and hoisted, but it reads texts as soon as it is
    // called, so that table has to stay above this loop.
    for (const lang of ['zh', 'en'] as const) screenshots(lang, viewport.width);
  });

// A small square screen, a landscape phone, a tablet, and a 360 × 640 phone at 200 % zoom (180 × 320
// CSS px on its pixels) and at twice the text size: the same screens and states.
const OTHER_SCREENS = [
  { size: '360x360', use: { viewport: { width: 360, height: 360 } } },
  { size: '640x360', use: { viewport: { width: 640, height: 360 } } },
  { size: '820x1180', use: { viewport: { width: 820, height: 1180 } } },
  {
    size: '360x640-zoom200',
    use: { viewport: { width: 180, height: 320 }, deviceScaleFactor: 4 },
  },
  { size: '360x640-text200', use: { viewport: { width: 360, height: 640 } }, twiceText: true },
] as const;

for (const screen of OTHER_SCREENS)
  test.describe(`on a ${screen.size} screen`, () => {
    test.use(screen.use);
    for (const lang of ['zh', 'en'] as const)
      screenshots(lang, screen.size, 'twiceText' in screen && screen.twiceText);
  });

function screenshots(lang: 'zh' | 'en', size: number | string, twiceText = false) {
  const t = texts[lang];
  const name = (what: string) => `screenshot-${lang}-${size}-${what}`;

  test(`saves a screenshot of every screen and state (${lang})`, async ({ page }) => {
    if (twiceText) await atTwiceTheTextSize(page);
    await inLanguage(page, lang);
    await withSavedLane(page);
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
    // On a phone the whole form shows; a smaller window scrolls within the sheet.
    await expect(
      typeof size === 'number' ? sheet.getByRole('button', { name: t.send }) : sheet,
    ).toBeInViewport();
    await atRest(page);
    await shot(page, name('sheet'));
    await sheet.getByRole('button', { name: t.send }).click();
    await expect(sheet.getByRole('alert')).toBeVisible();
    await atRest(page);
    await shot(page, name('sheet-invalid'));
    await sheet.getByRole('button', { name: t.copy }).click();
    await expect(page.getByText(/: 10000000000$/)).toBeVisible();
    // The message fades in; the picture shows it settled.
    await expect
      .poll(() =>
        page.getByText(/: 10000000000$/).evaluate((node) => {
          let opacity = 1;
          for (let at: Element | null = node; at !== null; at = at.parentElement)
            opacity *= Number(getComputedStyle(at).opacity);
          return opacity;
        }),
      )
      .toBe(1);
    await shot(page, name('sheet-copied'));

    // Long port names on the search card and in the results title.
    await page.goto('/');
    for (const [side, code] of [
      [t.origin, 'CNTXG'],
      [t.destination, 'VNSGN'],
    ] as const) {
      await page.getByRole('button', { name: new RegExp(`^${side}`) }).click();
      await page.getByRole('textbox', { name: t.hint2 }).fill(code);
      // The row of the search's answer, not one of the list it replaces.
      await expect(page.getByTestId('port-row')).toHaveCount(1);
      await expect(page.getByTestId('ports-loading')).toHaveCount(0);
      await page
        .getByRole('button', { name: new RegExp(code) })
        .first()
        .click();
      await expect(
        page.getByRole('button', { name: new RegExp(`^${side} .*${code}`) }),
      ).toBeVisible();
    }
    await shot(page, name('home-long-names'));
    await page.getByRole('button', { name: t.search, exact: true }).click();
    await expect(page.getByText(/CNTXG → VNSGN/)).toBeVisible();
    await shot(page, name('results-long-title'));

    // A lane from an address without names: the codes until the service names the ports.
    await setFaults('/api/v1/public/port-search', [{ delay_ms: 3000, times: 2 }]);
    await page.goto(`/${PAGE_PATHS.results}?pol_code=CNSHA&pod_code=USLAX&container=40HQ`);
    await expect(page.getByRole('heading', { name: 'CNSHA → USLAX' })).toBeVisible();
    await shot(page, name('results-by-codes'));

    // The saved lanes' messages: the lane that made room for a sixth, and Undo of a removal. A
    // page of its own, without the one saved lane every load of this one starts with.
    page = await page.context().newPage();
    if (twiceText) await atTwiceTheTextSize(page);
    await inLanguage(page, lang);
    await page.addInitScript(() =>
      window.localStorage.setItem(
        'favorites',
        JSON.stringify(
          ['SGSIN', 'USNYC', 'NLRTM', 'DEHAM', 'USLAX'].map((pod) => ({
            pol_code: 'CNSHA',
            pol_name_cn: '上海',
            pol_name_en: 'Shanghai',
            pod_code: pod,
            pod_name_cn: pod,
            pod_name_en: pod,
            container: '20GP',
          })),
        ),
      ),
    );
    await page.goto(SHANGHAI_LA);
    await expect(page.getByText(t.count)).toBeVisible();
    await page.getByRole('button', { name: new RegExp(`^${t.saveLane}`) }).click();
    const madeRoom = page.getByText(t.madeRoom);
    await expect(madeRoom).toBeVisible();
    await settled(madeRoom);
    await shot(page, name('results-made-room'));
    await page.getByRole('button', { name: t.back }).click();
    await page.getByRole('button', { name: new RegExp(`^${t.unsaveLane}.*NLRTM`) }).click();
    const undo = page.getByRole('button', { name: t.undo });
    await expect(undo).toBeVisible();
    await settled(undo);
    await shot(page, name('home-undo'));
  });
}

/** A message fades in; the picture shows it settled. */
async function settled(element: Locator) {
  await expect
    .poll(() =>
      element.evaluate((node) => {
        let opacity = 1;
        for (let at: Element | null = node; at !== null; at = at.parentElement)
          opacity *= Number(getComputedStyle(at).opacity);
        return opacity;
      }),
    )
    .toBe(1);
}

// The keyboard's room taken: the sheet scrolls within itself, down to Send and the buttons below.
test.describe('on a 360×360 screen, the keyboard up', () => {
  test.use({ viewport: { width: 360, height: 360 } });
  for (const lang of ['zh', 'en'] as const)
    test(`saves the sheet scrolled to its foot (${lang})`, async ({ page }) => {
      const t = texts[lang];
      const name = (what: string) => `screenshot-${lang}-360x360-${what}`;
      await inLanguage(page, lang);
      await page.goto(SHANGHAI_LA);
      await expect(page.getByText(t.count)).toBeVisible();
      await page.getByRole('button', { name: t.ask }).click();
      const sheet = page.getByRole('dialog');
      await atRest(page);
      // Focusing a field scrolls it into view, which gives the first of the two scroll positions
      // pictured here.
      await sheet.getByRole('textbox', { name: t.cargo }).focus();
      await shot(page, name('sheet-cargo'));
      // "nearest" scrolls just as far as needed to bring the button into view.
      await sheet
        .getByRole('button', { name: t.copy })
        .evaluate((node) => node.scrollIntoView({ block: 'nearest' }));
      await shot(page, name('sheet-foot'));
    });
});

// The screen a failed render leaves: the results page's bundle served broken, on each screen size
// and at 200 % zoom (a 390 px phone's page laid out in 195 px).
test.describe('the recovery screen', () => {
  test.use({ serviceWorkers: 'block' });
  const sizes = [
    { label: '360x640', viewport: { width: 360, height: 640 }, scale: 2 },
    { label: '390x844', viewport: { width: 390, height: 844 }, scale: 2 },
    { label: '360x360', viewport: { width: 360, height: 360 }, scale: 2 },
    { label: 'zoom200', viewport: { width: 195, height: 422 }, scale: 4 },
  ];
  for (const { label, viewport, scale } of sizes)
    for (const lang of ['zh', 'en'] as const)
      test.describe(`${label}, ${lang}`, () => {
        test.use({ viewport, deviceScaleFactor: scale });
        test('saves it', async ({ page }) => {
          await inLanguage(page, lang);
          await breakResultsPage(page);
          await page.goto(SHANGHAI_LA);
          await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
          await shot(page, `screenshot-${lang}-${label}-recovery`);
        });
      });
});
// A slow or refused network and clipboard: the second attempt's line, the text to copy by hand
// in the sheet and in its own sheet, and a message above the bottom bar. At 200 % zoom a 390 ×
// 844 phone has half its width and height in CSS pixels.
const SLOW_SCREENS = [
  { label: '360x640', viewport: { width: 360, height: 640 } },
  { label: '390x844', viewport: { width: 390, height: 844 } },
  { label: '360x360', viewport: { width: 360, height: 360 } },
  { label: 'zoom200', viewport: { width: 195, height: 422 } },
] as const;

const slowTexts = {
  zh: {
    again: '网络较慢，正在重试…',
    refused: '未能复制',
    share: '分享航线',
    copied: '链接已复制',
  },
  en: {
    again: 'Slow connection. Trying again…',
    refused: 'Could not copy',
    share: 'Share this lane',
    copied: 'Link copied',
  },
} as const;

for (const { label, viewport } of SLOW_SCREENS)
  test.describe(`a slow network and a refused clipboard on ${label}`, () => {
    test.use({ viewport });
    for (const lang of ['zh', 'en'] as const)
      test(`saves the second attempt, the text to copy by hand and a message (${lang})`, async ({
        page,
        context,
      }) => {
        const t = { ...texts[lang], ...slowTexts[lang] };
        const name = (what: string) => `screenshot-${lang}-${label}-${what}`;
        await inLanguage(page, lang);
        await page.clock.install();
        await setFaults('/api/v1/public/rates', [{ delay_ms: 30_000, times: 2 }]);
        await page.goto(SHANGHAI_LA);
        // The painted page shows the placeholders before the app runs: the clock moves on only
        // once the app's first attempt is under way.
        await expect.poll(() => requestCount('/api/v1/public/rates')).toBe(1);
        // The first attempt's time-out, then the pause that starts only once it has fired.
        await page.clock.fastForward(15_000);
        await page.clock.fastForward(1_000);
        await expect(page.getByText(t.again)).toBeVisible();
        await shot(page, name('results-second-attempt'));

        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        await page.addInitScript(() => {
          Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
        });
        await page.goto(SHANGHAI_LA);
        await expect(page.getByText(t.count)).toBeVisible();
        await page.getByRole('button', { name: t.share }).click();
        await expect(page.getByText(t.copied)).toBeVisible();
        await shot(page, name('results-message'));

        await page.addInitScript(() => {
          Object.defineProperty(navigator, 'clipboard', {
            configurable: true,
            value: {
              writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
            },
          });
          document.execCommand = () => false;
        });
        await page.goto(SHANGHAI_LA);
        await expect(page.getByText(t.count)).toBeVisible();
        await page.getByRole('button', { name: t.share }).click();
        await expect(page.getByRole('dialog').getByText(new RegExp(t.refused))).toBeVisible();
        await atRest(page);
        await shot(page, name('share-copy-refused'));
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: t.ask }).click();
        const sheet = page.getByRole('dialog');
        await sheet.getByRole('button', { name: t.copy }).click();
        const refused = sheet.getByText(new RegExp(t.refused));
        await expect(refused).toBeVisible();
        await refused.evaluate((node) => node.scrollIntoView({ block: 'nearest' }));
        await atRest(page);
        await shot(page, name('sheet-copy-refused'));
      });
  });
// A page bundle gone from the server, and still gone after the one reload: the message in its place.
test.describe('a page bundle that will not load', () => {
  test.use({ serviceWorkers: 'block' });
  const screens = [
    ...PHONES,
    { width: 360, height: 360 },
    // A 390-wide phone at 200 % zoom.
    { width: 195, height: 422 },
  ] as const;
  for (const viewport of screens)
    for (const lang of ['zh', 'en'] as const)
      test(`saves its message at ${viewport.width}×${viewport.height} (${lang})`, async ({
        page,
      }) => {
        await page.setViewportSize(viewport);
        await inLanguage(page, lang);
        await page.route(
          (url) => /\/PortPickerScreen-[^/]*\.js$/.test(url.pathname),
          (route) => route.fulfill({ status: 404 }),
        );
        await page.goto('/');
        const reloaded = page.waitForEvent('load');
        await page.getByRole('button', { name: new RegExp(`^${texts[lang].origin}`) }).click();
        await reloaded;
        await expect(
          page.getByRole('button', { name: lang === 'zh' ? '重试' : 'Retry' }),
        ).toBeVisible();
        await shot(page, `screenshot-${lang}-${viewport.width}x${viewport.height}-bundle-failed`);
      });
});
