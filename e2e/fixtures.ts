import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { laneAddress } from '../contract/addresses';
import {
  FAULTS_PATH,
  type FaultPost,
  type FaultRule,
  type FaultSnapshot,
} from '../contract/faults';
import type { QuoteJson } from '../contract/wire';
import { INQUIRY_FILE, type StoredInquiry } from '../server/inquiries';
import { ARTIFACTS_DIR } from './paths';

export type { FaultRule };
export { expect };

function setting(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set; run the browser tests with npm run e2e`);
  return value;
}

/** The address of the rate service, which also serves the web app at "/". */
export function serviceUrl(): string {
  return setting('E2E_BASE_URL', process.env.E2E_BASE_URL);
}

async function control(
  method: 'GET' | 'POST' | 'DELETE',
  body?: FaultPost,
): Promise<FaultSnapshot> {
  const answer = await fetch(`${serviceUrl()}${FAULTS_PATH}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`fault control ${method} failed: ${answer.status} ${text}`);
  return JSON.parse(text) as FaultSnapshot;
}

/** Replaces the rules of one path (such as "/api/v1/public/rates"); each takes the next `times` requests. */
export async function setFaults(path: string, rules: readonly FaultRule[]): Promise<void> {
  await control('POST', { path, rules });
}

/** Drops every rule and resets the request counts; done before each test. */
async function clearFaults(): Promise<void> {
  await control('DELETE');
}

/** Requests that reached the path since the test started (the query is not part of the path). */
export async function requestCount(path: string): Promise<number> {
  return (await control('GET')).counts[path] ?? 0;
}

/** Inquiries the service has stored during this run, oldest first. */
export async function storedInquiries(): Promise<StoredInquiry[]> {
  let text: string;
  try {
    text = await readFile(
      path.join(setting('E2E_DATA_DIR', process.env.E2E_DATA_DIR), INQUIRY_FILE),
      'utf8',
    );
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as StoredInquiry);
}

type PortNames = readonly [code: string, nameCn: string, nameEn: string];

/** The address of a lane's results page; the lane travels in the query, as the app keeps it. */
export function laneUrl(pol: PortNames, pod: PortNames, container = '40HQ'): string {
  return laneAddress({
    pol_code: pol[0],
    pol_name_cn: pol[1],
    pol_name_en: pol[2],
    pod_code: pod[0],
    pod_name_cn: pod[1],
    pod_name_en: pod[2],
    container,
  });
}

/** Shanghai to Los Angeles in 40HQ, a lane with several quotes. */
export const SHANGHAI_LA = laneUrl(
  ['CNSHA', '上海', 'Shanghai'],
  ['USLAX', '洛杉矶', 'Los Angeles'],
);

/** A quote as the rate service sends it, Shanghai to Los Angeles in 40HQ. */
const SHANGHAI_LA_QUOTE: QuoteJson = {
  id: 1,
  pol_code: 'CNSHA',
  pol_name: '上海',
  pol_name_en: 'Shanghai',
  pod_code: 'USLAX',
  pod_name: '洛杉矶',
  pod_name_en: 'Los Angeles',
  container_type: '40HQ',
  price: 1200,
  currency: 'USD',
  transit_days: 14,
  shipping_line_name: '马士基',
  shipping_line_name_en: 'Maersk',
  valid_to: '2030-01-31T23:59:59+08:00',
};

/** That quote with `fields` in place of its own, odd values and extra members included. */
export function quoteJson(fields: Record<string, unknown>): Record<string, unknown> {
  return { ...SHANGHAI_LA_QUOTE, ...fields };
}

/** Opens every page of the test with one saved lane, Shanghai to Hamburg in 40GP. */
export async function withSavedLane(page: Page): Promise<void> {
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
}

/** Saves what the user sees to e2e/artifacts/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({
    path: path.join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`),
  });
}

/**
 * Every test gets a new browser context, so its page starts with empty local storage; the service's
 * fault rules and counts are cleared before it.
 */
// Playwright reads a fixture's dependencies from its first parameter's pattern; these have none.
/* eslint-disable no-empty-pattern */
export const test = base.extend<{ cleanService: void }>({
  baseURL: async ({}, provide) => {
    await provide(serviceUrl());
  },
  cleanService: [
    async ({}, provide) => {
      await clearFaults();
      await provide();
    },
    { auto: true },
  ],
});
/* eslint-enable no-empty-pattern */

/**
 * Waits until what `locator` finds holds still between two looks a tenth of a second apart: a
 * sheet has finished sliding in, however long a busy machine takes over it.
 */
export async function heldStill(locator: Locator): Promise<void> {
  let last: string | undefined;
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await locator.boundingBox());
        const still = box === last && box !== 'null';
        last = box;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** Starts the page in `lang`: the stored language is read once at start-up. */
export async function startIn(page: Page, lang: 'zh' | 'en') {
  await page.addInitScript((code) => window.localStorage.setItem('lang', code), lang);
}

/**
 * Serves the results page's bundle with its page component swapped for one that throws as it
 * draws: the bundle loads as ever, and the failure is a render's, for the root's recovery screen.
 * (A bundle that will not load at all is another road, with a message of its own.)
 */
export async function breakResultsPage(page: Page): Promise<void> {
  await page.route(/\/_expo\/static\/js\/web\/ResultsScreen-[^/]*\.js$/, async (route) => {
    const answer = await route.fetch();
    const code = await answer.text();
    const broken = code.replace(
      /(\w+)\.ResultsRoute=function\(/,
      '$1.ResultsRoute=function(){throw new Error("the results page broken on purpose")},$1.brokenRoute=function(',
    );
    if (broken === code) throw new Error('the results bundle no longer exports ResultsRoute');
    // Not kept by the browser's cache, which would serve the broken copy after the restart too.
    await route.fulfill({
      contentType: 'text/javascript',
      headers: { 'cache-control': 'no-store' },
      body: broken,
    });
  });
}

/**
 * The app at twice the text size, as a phone draws it with the system's largest common setting:
 * every text and field is drawn twice as large (CSS zoom on each outermost text), the window
 * keeps its size. A browser has no such setting of its own for the app's pixel sizes.
 */
export async function atTwiceTheTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const style = document.createElement('style');
    // react-native-web marks every outermost text and every field with dir="auto"; a text
    // nested in another follows the outer one's size.
    style.textContent = '[dir="auto"]:not([dir="auto"] [dir="auto"]) { zoom: 2; }';
    document.addEventListener('DOMContentLoaded', () => document.head.append(style));
  });
}

/**
 * The words that the page draws broken over two lines, of texts within `root`: a word of
 * Latin letters, digits and marks whose letters do not stand on one line.
 */
export async function brokenWords(page: Page, root = 'body'): Promise<string[]> {
  return page.evaluate((selector) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(
      document.querySelector(selector) ?? document.body,
      NodeFilter.SHOW_TEXT,
    );
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const word of text.matchAll(/[A-Za-z0-9$,.\-]{2,}/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((rect) => rect.width > 0)
            .map((rect) => Math.round(rect.top)),
        );
        if (tops.size > 1) broken.push(word[0]);
      }
    }
    return broken;
  }, root);
}
