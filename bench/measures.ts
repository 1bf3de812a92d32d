// What the bench measures in one page of headless Chromium at a phone's size, CPU slowed 4x.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Server, Socket } from 'node:net';

import { laneAddress } from '../contract/addresses';
import { FAULTS_PATH, type FaultPost } from '../contract/faults';
import { API_PATHS, type PortJson, type QuoteJson } from '../contract/wire';
import type { SiteKind } from './sites';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };

/** A slow mobile network: 400 ms round trip, 400 kbit/s each way. */
export const SLOW_NETWORK = { latencyMs: 400, kbitPerSecond: 400 };

const LANE = laneAddress({
  pol_code: 'CNSZX',
  pol_name_cn: '深圳',
  pol_name_en: 'Shenzhen',
  pod_code: 'USLAX',
  pod_name_cn: '洛杉矶',
  pod_name_en: 'Los Angeles',
  container: '40HQ',
});

/**
 * When each kind of site has drawn its first screen: the app's own home page with its heading and
 * search button, before any answer of the service (the page painted before the script, which
 * carries neither role, does not count: this is the app having taken over); the blank app's
 * three components.
 */
const FIRST_SCREEN: Readonly<Record<SiteKind, string>> = {
  app: `document.querySelector('[data-first-paint]') === null && document.querySelector('h1, h2, h3, h4, h5, h6') !== null && named('查运价')`,
  baseline: `document.body !== null && document.body.innerText.includes('Baseline') && named('Button')`,
};

/** The results page's bottom control, drawn by the app once it has taken the page over. */
const ASK = '联系客服核价';

/**
 * Runs first in every page: `paintedWhen(test)` resolves with the time of the first frame drawn
 * after `test` holds, and `marks` records such times for the first screen, the home page's
 * popular lanes and the results' first screenful of cards, watched from the start so nothing painted before the bench attaches is
 * missed. A screenful is the whole list or as many items as reach the bottom of the window, so a
 * list drawn in parts counts when the screen is full. Plain JavaScript text, since the
 * TypeScript runner adds helpers to compiled functions that the page lacks.
 */
function pageScript(kind: SiteKind): string {
  return `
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
window.screenful = (items, whole) =>
  items.length > 0 &&
  (items.length >= whole || items[items.length - 1].getBoundingClientRect().bottom >= innerHeight);
window.marks = {};
window.longTasks = [];
window.lcp = undefined;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.lcp = e.startTime;
}).observe({ type: 'largest-contentful-paint', buffered: true });
window.interactions = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries())
    if (e.interactionId > 0) window.interactions.push({ name: e.name, id: e.interactionId, start: e.startTime, duration: e.duration });
}).observe({ type: 'event', durationThreshold: 16, buffered: true });
function watch(name, test) { window.paintedWhen(test).then((at) => { window.marks[name] = at; }); }
function named(text) {
  return [...document.querySelectorAll('button, [role="button"]')].some(
    (e) => (e.getAttribute('aria-label') || e.textContent || '').includes(text));
}
watch('first', () => ${FIRST_SCREEN[kind]});
watch('laneFirst', () => document.querySelector('[data-first-paint]') === null && named('${ASK}'));
watch('lanes', () => named('US$'));
watch('cards', () => window.screenful(document.querySelectorAll('[data-testid="quote-card"]'), 50));
`;
}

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

/** Rows of the search answer below drawn, and no more loading mark. */
const SEARCH_ROWS = `window.paintedWhen(() =>
  document.querySelector('[data-testid="ports-loading"]') === null &&
  window.screenful([...document.querySelectorAll('[data-testid="port-row"]')]
    .filter((e) => (e.textContent || '').includes('ZZB')), 20))`;

/** Bytes a server has sent, headers and bodies as on the wire, counted from now on. */
export function sentBytes(server: Server): () => number {
  const open = new Set<Socket>();
  let closed = 0;
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      closed += socket.bytesWritten;
    });
  });
  return () => [...open].reduce((sum, socket) => sum + socket.bytesWritten, closed);
}

type Throttled = { readonly page: Page; readonly scriptBytes: () => number };

type Network = { readonly latencyMs: number; readonly kbitPerSecond: number };

async function newContext(browser: Browser, kind: SiteKind): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript({ content: pageScript(kind) });
  return context;
}

/** A page with the CPU slowed down that counts the JavaScript it fetches, as transferred. */
async function openPage(
  context: BrowserContext,
  cpuSlowdown = CPU_SLOWDOWN,
  network?: Network,
): Promise<Throttled> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('crash', () => console.error('page crashed'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Network.enable');
  if (network !== undefined) {
    const bytesPerSecond = (network.kbitPerSecond * 1000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
  const scripts = new Set<string>();
  let bytes = 0;
  cdp.on('Network.responseReceived', (event: { requestId: string; type: string }) => {
    if (event.type === 'Script') scripts.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    if (scripts.has(event.requestId)) bytes += event.encodedDataLength;
  });
  return { page, scriptBytes: () => bytes };
}

async function mark(page: Page, name: string): Promise<number> {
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

/**
 * The longest Event Timing entry of the first interaction that starts after `since` (input to the
 * next frame painted, as the browser reports it, in steps of 8 ms); NaN where the browser reported
 * none, as it leaves out interactions under 16 ms.
 */
async function interactionMs(page: Page, since: number): Promise<number> {
  try {
    const handle = await page.waitForFunction(
      (after) => {
        const all = (
          window as unknown as {
            interactions: { id: number; start: number; duration: number }[];
          }
        ).interactions.filter((e) => e.start >= after);
        const first = all[0];
        if (first === undefined) return false;
        return Math.max(...all.filter((e) => e.id === first.id).map((e) => e.duration));
      },
      since,
      { timeout: 5_000 },
    );
    return (await handle.jsonValue()) as number;
  } catch {
    return NaN;
  }
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** What the browser itself recorded of a page's start, read once its first screen is painted. */
type Paints = {
  readonly fcpMs: number;
  readonly lcpMs: number;
  /** Long tasks (over 50 ms) between navigation and the first screen, their parts before it. */
  readonly longTasksMs: number;
};

async function paints(page: Page, firstMs: number): Promise<Paints> {
  // One more frame, so the largest paint of the first screen has been reported.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
  );
  return page.evaluate((first) => {
    const w = window as unknown as {
      lcp?: number;
      longTasks: { start: number; duration: number }[];
    };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const longTasksMs = w.longTasks
      .filter((task) => task.start < first)
      .reduce((sum, task) => sum + Math.min(task.duration, first - task.start), 0);
    return { fcpMs: fcp, lcpMs: w.lcp ?? NaN, longTasksMs };
  }, firstMs);
}

export type Visits = Paints & {
  readonly coldMs: number;
  /** The scripts fetched by the time the first screen is painted, as transferred. */
  readonly jsBeforeFirstKiB: number;
  /** The app's home page with the popular lanes the service answered; undefined elsewhere. */
  readonly lanesMs: number | undefined;
  readonly initialJsKiB: number;
  readonly firstVisitKiB: number;
  readonly repeatMs: number;
};

/**
 * A first visit in a fresh browser profile, until the network is quiet and a service worker,
 * where the site has one, is ready; then a repeat visit in a new page of the same profile.
 */
export async function visits(
  browser: Browser,
  site: { readonly kind: SiteKind; readonly url: string; readonly worker: boolean },
  sent: () => number,
): Promise<Visits> {
  const context = await newContext(browser, site.kind);
  try {
    const before = sent();
    const first = await openPage(context);
    await first.page.goto(`${site.url}/`);
    const coldMs = await mark(first.page, 'first');
    const jsBeforeFirstKiB = first.scriptBytes() / 1024;
    const lanesMs = site.kind === 'app' ? await mark(first.page, 'lanes') : undefined;
    const painted = await paints(first.page, coldMs);
    await first.page.waitForLoadState('networkidle');
    if (site.worker)
      await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const firstVisitKiB = (sent() - before) / 1024;
    const initialJsKiB = first.scriptBytes() / 1024;
    await first.page.close();

    const repeat = await openPage(context);
    await repeat.page.goto(`${site.url}/`);
    const repeatMs = await mark(repeat.page, 'first');
    return { ...painted, coldMs, jsBeforeFirstKiB, lanesMs, initialJsKiB, firstVisitKiB, repeatMs };
  } finally {
    await context.close();
  }
}

export type SlowVisit = {
  readonly fcpMs: number;
  readonly firstMs: number;
  /** The app's popular lanes painted; undefined for the blank app. */
  readonly lanesMs: number | undefined;
};

/** A first visit in a fresh profile over a slow mobile network: its first paint and first screen. */
export async function slowVisit(
  browser: Browser,
  site: { readonly kind: SiteKind; readonly url: string },
): Promise<SlowVisit> {
  const context = await newContext(browser, site.kind);
  try {
    const { page } = await openPage(context, CPU_SLOWDOWN, SLOW_NETWORK);
    await page.goto(`${site.url}/`, { waitUntil: 'commit' });
    const firstMs = await mark(page, 'first');
    const { fcpMs } = await paints(page, firstMs);
    const lanesMs = site.kind === 'app' ? await mark(page, 'lanes') : undefined;
    return { fcpMs, firstMs, lanesMs };
  } finally {
    await context.close();
  }
}

export type LaneVisit = {
  readonly fcpMs: number;
  readonly homeFcpMs: number;
  /** The results page drawn by the app, its bottom control there. */
  readonly firstMs: number;
};

/**
 * A shared lane's link opened in a fresh profile, to its first contentful paint and to the app's
 * own results page; then, in another fresh profile, the home page's first contentful paint, so
 * the two are compared within one round.
 */
export async function laneVisit(browser: Browser, url: string): Promise<LaneVisit> {
  const open = async (address: string, first: string) => {
    const context = await newContext(browser, 'app');
    try {
      const { page } = await openPage(context);
      await page.goto(`${url}${address}`);
      const firstMs = await mark(page, first);
      return { ...(await paints(page, firstMs)), firstMs };
    } finally {
      await context.close();
    }
  };
  const lane = await open(LANE, 'laneFirst');
  const home = await open('/', 'first');
  return { fcpMs: lane.fcpMs, homeFcpMs: home.fcpMs, firstMs: lane.firstMs };
}

async function setFault(url: string, post: FaultPost): Promise<void> {
  const answer = await fetch(`${url}${FAULTS_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(post),
  });
  if (!answer.ok) throw new Error(`fault control failed: ${answer.status}`);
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
    Array.from({ length: 50 }, (_, i): QuoteJson => ({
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
      shipping_line_name: carriers[i % carriers.length] ?? '',
      shipping_line_name_en: '',
      valid_to: '2027-01-31T23:59:59+08:00',
    })),
  );
}

/** Twenty ports no real search answers with, so only the search's rows are counted. */
function twentyPorts(): string {
  return JSON.stringify({
    items: Array.from({ length: 20 }, (_, i): PortJson => ({
      code: `ZZB${String(i + 1).padStart(2, '0')}`,
      name_cn: `测试港${i + 1}`,
      name_en: `Bench Port ${i + 1}`,
      country_cn: '测试国',
    })),
  });
}

export type Results = {
  readonly cardsMs: number;
  readonly sortMs: number;
  /** A real tap on the price chip, back from the transit order, by Event Timing. */
  readonly sortEventMs: number;
};

/** Fifty quotes answered to the first screenful of cards painted; a sort tap to reordered. */
export async function results(browser: Browser, url: string): Promise<Results> {
  await setFault(url, { path: API_PATHS.rates, rules: [{ body: fiftyQuotes() }] });
  const context = await newContext(browser, 'app');
  try {
    const { page } = await openPage(context);
    await page.goto(`${url}${LANE}`);
    const painted = await mark(page, 'cards');
    const answered = Math.max(
      await answeredAt(page, API_PATHS.rates),
      await answeredAt(page, API_PATHS.shippingLines),
    );
    const sortMs = (await page.evaluate(CHIP_TAP)) as number;
    const since = await now(page);
    await page
      .locator('[role="button"], [role="radio"], button')
      .filter({ hasText: /^\s*价格\s*$/ })
      .first()
      .click();
    const sortEventMs = await interactionMs(page, since);
    return { cardsMs: painted - answered, sortMs, sortEventMs };
  } finally {
    await context.close();
  }
}

/** A port search answered to its first screenful of rows painted. */
export type Picker = {
  readonly rowsMs: number;
  /** The keystroke that starts the search, by Event Timing. */
  readonly keyEventMs: number;
};

export async function picker(browser: Browser, url: string): Promise<Picker> {
  await setFault(url, { path: API_PATHS.portSearch, rules: [{ body: twentyPorts() }] });
  const context = await newContext(browser, 'app');
  try {
    const { page } = await openPage(context);
    await page.goto(`${url}/`);
    await page.getByRole('button', { name: /^起运港/ }).click();
    const field = page.getByLabel('城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX');
    await field.waitFor();
    await page.waitForLoadState('networkidle');
    const painted = page.evaluate(SEARCH_ROWS) as Promise<number>;
    const since = await now(page);
    await field.press('c');
    const keyEventMs = await interactionMs(page, since);
    const at = await painted;
    return { rowsMs: at - (await answeredAt(page, API_PATHS.portSearch)), keyEventMs };
  } finally {
    await context.close();
  }
}

export type Heap = { readonly at20MiB: number; readonly at40MiB: number };

/**
 * The JS heap after the 20th and the 40th results page opened and closed, at full CPU speed. The
 * first pages grow it by the compiled code of V8's optimising tiers warming up, not by objects
 * the app keeps, so the pages before the 20th are left out.
 */
export async function heap(browser: Browser, url: string): Promise<Heap> {
  const context = await newContext(browser, 'app');
  try {
    const { page } = await openPage(context, 1);
    const cdp = await context.newCDPSession(page);
    await page.goto(`${url}/`);
    await page.waitForLoadState('networkidle');
    const used = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usage.usedSize / 1024 / 1024;
    };
    const cycle = async () => {
      await page.getByRole('button', { name: /US\$/ }).first().click();
      await page.locator('[data-testid="quote-card"]').first().waitFor();
      await page.goBack();
      await page.locator('[data-testid="quote-card"]').first().waitFor({ state: 'detached' });
    };
    for (let i = 0; i < 20; i++) await cycle();
    const at20MiB = await used();
    for (let i = 20; i < 40; i++) await cycle();
    return { at20MiB, at40MiB: await used() };
  } finally {
    await context.close();
  }
}
