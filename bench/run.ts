// Speed benchmark of the web build in headless Chromium with the CPU slowed 4x.
// Run: npm run bench. Prints one table and writes bench/results.json.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { RateService } from '../server/app';
import { loadDataset } from '../server/data';

const ROOT = path.resolve(__dirname, '..');
const BUILD_DIR = path.join(__dirname, 'build');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const LANE =
  '/rates?pol_code=CNSZX&pol_name_cn=%E6%B7%B1%E5%9C%B3&pol_name_en=Shenzhen&pod_code=USLAX' +
  '&pod_name_cn=%E6%B4%9B%E6%9D%89%E7%9F%B6&pod_name_en=Los%20Angeles&container=40HQ';

/**
 * Runs first in every page: `paintedWhen(test)` resolves with the time of the first frame drawn
 * after `test` holds, and `marks` records such times for the home page and the 50 cards, watched
 * from the start so nothing painted before the benchmark attaches is missed. Plain JavaScript
 * text, since the TypeScript runner adds helpers to compiled functions that the page lacks.
 */
const PAGE_SCRIPT = `
window.paintedWhen = (test) => new Promise((resolve) => {
  let done = false;
  const observer = new MutationObserver(() => check());
  function check() {
    if (done || !test()) return;
    done = true;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  }
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  check();
});
window.marks = {};
function watch(name, test) { window.paintedWhen(test).then((at) => { window.marks[name] = at; }); }
function named(text) {
  return [...document.querySelectorAll('button, [role="button"]')].some(
    (e) => (e.getAttribute('aria-label') || e.textContent || '').includes(text));
}
watch('home', () =>
  document.querySelector('[role="heading"]') !== null && named('查运价') && named('US$'));
watch('cards', () => document.querySelectorAll('[data-testid="quote-card"]').length === 50);
`;

/** Taps the transit chip; resolves with the time to the frame that shows the list reordered. */
const CHIP_TAP = `(() => {
  const order = () => [...document.querySelectorAll('[data-testid="quote-card"]')].map((e) => e.textContent).join('|');
  const before = order();
  const chip = [...document.querySelectorAll('[role="button"], [role="radio"], button')]
    .find((e) => (e.textContent || '').trim() === '航程');
  if (!chip) throw new Error('no transit chip');
  const start = performance.now();
  const done = window.paintedWhen(() => order() !== before);
  chip.click();
  return done.then((end) => end - start);
})()`;

type Row = { name: string; unit: string; values: number[] };

function stats(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted[sorted.length - 1] ?? 0 };
}

function build(baseUrl: string): void {
  rmSync(BUILD_DIR, { recursive: true, force: true });
  const tmp = mkdtempSync(path.join(tmpdir(), 'quaylark-bench-'));
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--clear', '--output-dir', BUILD_DIR],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        EXPO_PUBLIC_RATE_SERVICE_URL: baseUrl,
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        TMPDIR: tmp,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  rmSync(tmp, { recursive: true, force: true });
  if (result.status !== 0) throw new Error('the web build failed');
}

function bundleSizes(): Row[] {
  const dir = path.join(BUILD_DIR, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const raw = files.reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
  const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dir, f))).length, 0);
  return [
    { name: 'JavaScript of the build, raw', unit: 'KiB', values: [raw / 1024] },
    { name: 'JavaScript of the build, gzip', unit: 'KiB', values: [gzip / 1024] },
  ];
}

/** A page with the CPU slowed down and a hook to time the next paint after a condition holds. */
async function openPage(
  browser: Browser,
): Promise<{ page: Page; cdp: CDPSession; bytes: () => number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('crash', () => console.error('page crashed'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  let transferred = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    transferred += event.encodedDataLength;
  });
  await page.addInitScript({ content: PAGE_SCRIPT });
  return { page, cdp, bytes: () => transferred };
}

async function pageMark(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { marks: Record<string, number> }).marks[n],
    name,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** performance.now() of the moment the answer of a request to `path` had fully arrived. */
async function answeredAt(page: Page, apiPath: string): Promise<number> {
  return page.evaluate((p) => {
    const entry = performance.getEntriesByType('resource').findLast((e) => e.name.includes(p));
    return entry ? (entry as PerformanceResourceTiming).responseEnd : NaN;
  }, apiPath);
}

async function coldStart(browser: Browser, base: string): Promise<{ ms: number; kib: number }> {
  const { page, bytes } = await openPage(browser);
  await page.goto(`${base}/`);
  const at = await pageMark(page, 'home');
  await page.waitForLoadState('networkidle');
  const kib = bytes() / 1024;
  await page.context().close();
  return { ms: at, kib };
}

function fiftyQuotes(): string {
  const carriers = [
    '马士基',
    '地中海航运',
    '达飞轮船',
    '中远海运',
    '赫伯罗特',
    '海洋网联',
    '长荣海运',
    '现代商船',
    '阳明海运',
    '以星航运',
  ];
  return JSON.stringify(
    Array.from({ length: 50 }, (_, i) => ({
      id: i + 1,
      pol_code: 'CNSZX',
      pol_name: '深圳',
      pol_name_en: 'Shenzhen',
      pod_code: 'USLAX',
      pod_name: '洛杉矶',
      pod_name_en: 'Los Angeles',
      container_type: '40HQ',
      price: 1500 + ((i * 37) % 900),
      currency: 'USD',
      // Cheaper quotes take longer here, so the transit order differs from the price order.
      transit_days: 40 - ((i * 37) % 900) / 30,
      shipping_line_name: carriers[i % carriers.length],
      shipping_line_name_en: '',
      valid_to: '2027-01-31T23:59:59+08:00',
    })),
  );
}

async function setFault(base: string, apiPath: string, rules: object[]): Promise<void> {
  const answer = await fetch(`${base}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: apiPath, rules }),
  });
  if (!answer.ok) throw new Error(`fault control failed: ${answer.status}`);
}

async function results(browser: Browser, base: string): Promise<{ cards: number; chip: number }> {
  await setFault(base, '/api/v1/public/rates', [{ body: fiftyQuotes() }]);
  const { page } = await openPage(browser);
  await page.goto(`${base}${LANE}`);
  const painted = await pageMark(page, 'cards');
  const answered = Math.max(
    await answeredAt(page, '/api/v1/public/rates'),
    await answeredAt(page, '/api/v1/public/shipping-lines'),
  );
  const chip = (await page.evaluate(CHIP_TAP)) as number;
  await page.context().close();
  return { cards: painted - answered, chip };
}

async function picker(browser: Browser, base: string): Promise<number> {
  const { page } = await openPage(browser);
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: /^起运港/ }).click();
  const field = page.getByLabel('城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX');
  await field.waitFor();
  await page.waitForLoadState('networkidle');
  // The default list renders in batches too, so only rows drawn after the search answer count.
  const painted = page.evaluate(`window.paintedWhen(() =>
    performance.getEntriesByType('resource').some((e) => e.name.includes('/api/v1/public/port-search')) &&
    document.querySelectorAll('[data-testid="port-row"]').length === 20 &&
    document.querySelector('[data-testid="ports-loading"]') === null)`) as Promise<number>;
  await field.fill('c');
  const at = await painted;
  const answered = await answeredAt(page, '/api/v1/public/port-search');
  await page.context().close();
  return at - answered;
}

async function memory(browser: Browser, base: string): Promise<{ first: number; after: number }> {
  const { page, cdp } = await openPage(browser);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto(`${base}/`);
  await page.waitForLoadState('networkidle');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (
      ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024
    );
  };
  const cycle = async () => {
    await page.getByRole('button', { name: /US\$/ }).first().click();
    await page.locator('[data-testid="quote-card"]').first().waitFor();
    await page.goBack();
    await page.locator('[data-testid="quote-card"]').first().waitFor({ state: 'detached' });
  };
  await cycle();
  const first = await heap();
  for (let i = 1; i < 20; i++) await cycle();
  const after = await heap();
  await page.context().close();
  return { first, after };
}

async function main(): Promise<void> {
  const service = new RateService({
    data: loadDataset(),
    dataDir: mkdtempSync(path.join(tmpdir(), 'quaylark-bench-data-')),
    staticDir: BUILD_DIR,
    faults: true,
  });
  const { port } = await service.listen(0, '127.0.0.1');
  const base = `http://127.0.0.1:${port}`;
  console.log(`building the web app for ${base} ...`);
  build(base);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  const rows: Row[] = bundleSizes();
  const cold: number[] = [];
  const firstLoad: number[] = [];
  const cards: number[] = [];
  const chips: number[] = [];
  const picks: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const c = await coldStart(browser, base);
      cold.push(c.ms);
      firstLoad.push(c.kib);
      const r = await results(browser, base);
      cards.push(r.cards);
      chips.push(r.chip);
      picks.push(await picker(browser, base));
    }
    const mem = await memory(browser, base);
    rows.push(
      { name: 'First page load, transferred', unit: 'KiB', values: firstLoad },
      { name: 'Cold start to home painted with popular lanes', unit: 'ms', values: cold },
      { name: 'Quotes and codes answered to 50 cards painted', unit: 'ms', values: cards },
      { name: 'Sort chip tap to reordered list painted', unit: 'ms', values: chips },
      { name: 'Search answer to 20 picker rows painted', unit: 'ms', values: picks },
      { name: 'JS heap after 1st results page closed', unit: 'MiB', values: [mem.first] },
      { name: 'JS heap after 20th results page closed', unit: 'MiB', values: [mem.after] },
    );
  } finally {
    await browser.close();
    await service.close();
  }
  const table = rows.map((row) => ({ ...row, ...stats(row.values) }));
  const width = Math.max(...table.map((r) => r.name.length));
  console.log(`\n${RUNS} runs, Chromium headless, 390x844, CPU slowed ${CPU_SLOWDOWN}x\n`);
  console.log(
    `${'measure'.padEnd(width)}  ${'median'.padStart(8)}  ${'min'.padStart(8)}  ${'max'.padStart(8)}  unit`,
  );
  for (const r of table) {
    console.log(
      `${r.name.padEnd(width)}  ${r.median.toFixed(1).padStart(8)}  ${r.min.toFixed(1).padStart(8)}  ${r.max.toFixed(1).padStart(8)}  ${r.unit}`,
    );
  }
  writeFileSync(
    path.join(__dirname, 'results.json'),
    JSON.stringify(
      {
        runs: RUNS,
        cpuSlowdown: CPU_SLOWDOWN,
        viewport: '390x844',
        takenAt: new Date().toISOString(),
        rows: table,
      },
      null,
      2,
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
