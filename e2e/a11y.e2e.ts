import type { Page } from '@playwright/test';

import { expect, setFaults, test } from './fixtures';

type Lang = 'zh' | 'en';

type AxeNode = { target: unknown[]; failureSummary?: string };
type AxeViolation = { id: string; impact?: string | null; help: string; nodes: AxeNode[] };
type AxeWindow = { axe: { run(context?: unknown, options?: unknown): Promise<{ violations: AxeViolation[] }> } };

const AXE = require.resolve('axe-core/axe.min.js');
const BLOCKING = new Set(['serious', 'critical']);

const laneUrl = (pol: [string, string, string], pod: [string, string, string]) =>
  `/rates?${new URLSearchParams({
    pol_code: pol[0],
    pol_name_cn: pol[1],
    pol_name_en: pol[2],
    pod_code: pod[0],
    pod_name_cn: pod[1],
    pod_name_en: pod[2],
    container: '40HQ',
  }).toString()}`;

const SHANGHAI_LA = laneUrl(['CNSHA', '上海', 'Shanghai'], ['USLAX', '洛杉矶', 'Los Angeles']);
const SHANGHAI_NINGBO = laneUrl(['CNSHA', '上海', 'Shanghai'], ['CNNGB', '宁波', 'Ningbo']);

const words = {
  zh: {
    title: '查运价',
    origin: '起运港',
    hint: '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX',
    back: '返回',
    ask: '联系客服核价',
    retry: '重试',
    count: /^\d+ 条报价/,
    empty: '该航线暂无报价',
    noPort: '没找到这个港口',
  },
  en: {
    title: 'Quaylark',
    origin: 'Origin',
    hint: 'City / port / code, e.g. Shenzhen, CNSZX',
    back: 'Back',
    ask: 'Ask for a quote',
    retry: 'Retry',
    count: /^\d+ rates/,
    empty: 'No rates on this lane yet',
    noPort: 'No port found',
  },
} as const;

/** Starts the page in `lang`: the stored language is read once at start-up. */
async function startIn(page: Page, lang: Lang) {
  await page.addInitScript((code) => window.localStorage.setItem('lang', code), lang);
}

/**
 * Runs axe on what the page shows now and fails on anything serious or critical, naming each rule,
 * the elements it found and what axe says is wrong with them.
 */
async function expectNoSeriousViolations(page: Page, what: string) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as AxeWindow;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  const blocking = violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  const report = blocking
    .map((violation) => {
      const nodes = violation.nodes
        .map((node) => `    ${JSON.stringify(node.target)}\n      ${(node.failureSummary ?? '').replace(/\n/g, ' ')}`)
        .join('\n');
      return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes}`;
    })
    .join('\n');
  // Soft, so one run names the findings of every screen, not only of the first.
  expect.soft(report, `axe on ${what}`).toBe('');
}

for (const lang of ['zh', 'en'] as const) {
  const w = words[lang];

  test.describe(`axe, ${lang}`, () => {
    test.beforeEach(async ({ page }) => startIn(page, lang));

    test('home screen and the port picker, empty and with results', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: w.title })).toBeVisible();
      await expect(page.getByRole('button', { name: / · 40HQ US\$/ }).first()).toBeVisible();
      await expectNoSeriousViolations(page, `home (${lang})`);

      await page.getByRole('button', { name: new RegExp(`^${w.origin}`) }).click();
      const input = page.getByRole('textbox', { name: w.hint });
      await expect(input).toBeFocused();
      await expect(page.getByTestId('port-row').first()).toBeVisible();
      await expectNoSeriousViolations(page, `picker with default ports (${lang})`);

      await input.pressSequentially('zzzzzz');
      await expect(page.getByText(w.noPort)).toBeVisible();
      await expectNoSeriousViolations(page, `picker without matches (${lang})`);

      await input.fill('');
      await input.pressSequentially('shen');
      await expect(page.getByTestId('port-row').first()).toBeVisible();
      await expectNoSeriousViolations(page, `picker with search results (${lang})`);
    });

    test('results: list, no quotes, failure, and the inquiry sheet', async ({ page }) => {
      await page.goto(SHANGHAI_LA);
      await expect(page.getByText(w.count)).toBeVisible();
      await expectNoSeriousViolations(page, `results list (${lang})`);

      await page.getByRole('button', { name: w.ask }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.waitForTimeout(400);
      await expectNoSeriousViolations(page, `inquiry sheet (${lang})`);

      await page.goto(SHANGHAI_NINGBO);
      await expect(page.getByText(w.empty)).toBeVisible();
      await expectNoSeriousViolations(page, `results without quotes (${lang})`);

      await setFaults('/api/v1/public/rates', [{ status: 503, times: 2 }]);
      await page.goto(SHANGHAI_LA);
      await expect(page.getByRole('button', { name: w.retry })).toBeVisible();
      await expectNoSeriousViolations(page, `results failure (${lang})`);
    });
  });
}
