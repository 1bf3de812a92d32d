/*
 * Runs one set of failures against the app's service calls: error statuses, a dropped connection,
 * unreadable bodies and wrong shapes. Each row of `calls` tells how to start a call, what success
 * and failure look like and how to retry, and the loop below it turns the rows into tests.
 * `setFaults` has to come before `open`, as the first request may leave with the page load.
 * Request counts then separate an automatic retry from none, and for the inquiry post the
 * service's store shows that just one copy arrived. A last test covers an answer that comes too
 * late.
 */
import type { Locator, Page } from '@playwright/test';

import {
  expect,
  requestCount,
  setFaults,
  shot,
  storedInquiries,
  test,
  type FaultRule,
  SHANGHAI_LA,
  quoteJson,
} from './fixtures';

const HINT = '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX';
const LOAD_FAILED = '加载失败，请检查网络后重试';
const POST_FAILED = '提交失败，可点下方「WhatsApp 发送」把同样的内容发给我们';
const POSTED = '已提交，我们通常在 10 分钟内回复';
const RATES = '/api/v1/public/rates';
const CARRIERS = '/api/v1/public/shipping-lines';

/**
 * Gives JSON text rather than an object, so it can be spliced into hand-written bodies that are
 * wrong around it.
 */
const quote = (fields: Record<string, unknown>) => JSON.stringify(quoteJson(fields));

/** A wrong or odd answer body and what the screen makes of it, after exactly one request. */
type Shape = {
  readonly name: string;
  readonly body: string;
  /** Without it the answer is a failure of that call, as the screen shows failures. */
  readonly then?: (page: Page) => Promise<void>;
};

/**
 * Holds what differs between calls, so the tests in the loop need to know little about any one
 * screen.
 */
type Call = {
  readonly name: string;
  readonly path: string;
  readonly method?: 'POST';
  /** Reaches the screen and makes it start the call. */
  readonly open: (page: Page) => Promise<void>;
  readonly expectData: (page: Page) => Promise<void>;
  /** What the screen shows for a failed call, with the words that name it in a test title. */
  readonly failure: { readonly name: string; readonly expect: (page: Page) => Promise<void> };
  /** The failure view, which must not show when the call recovers. */
  readonly failureView: (page: Page) => Locator;
  /**
   * Left out where the screen offers no retry; the 503 test then ends after checking the failure.
   */
  readonly retry?: (page: Page) => Promise<void>;
  /** Only the status of a post counts: a 2xx answer with any body is a success. */
  readonly bodyIgnored?: boolean;
  readonly shapes: readonly Shape[];
};

const loadFailed = (page: Page) => page.getByText(LOAD_FAILED);

async function failureView(page: Page) {
  await expect(loadFailed(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
}

const retryButton = (page: Page) => page.getByRole('button', { name: '重试' }).click();

async function openPicker(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: /^起运港/ }).click();
  await expect(page.getByRole('textbox', { name: HINT })).toBeFocused();
}

/**
 * Matches only a line with a count and a lowest price, so it also proves that quotes have arrived.
 */
const countLine = (page: Page) => page.getByText(/^\d+ 条报价 · 最低 US\$[\d,]+$/);
/**
 * Four capital letters on their own, such as `MAEU`, are taken as a carrier's code.
 */
const carrierCode = (page: Page) => page.getByTestId('quote-card').getByText(/^[A-Z]{4}$/);

/**
 * The count line is awaited first because the two checks for absence would pass at once on a page
 * that has loaded nothing.
 */
async function quotesWithoutCodes(page: Page) {
  await expect(countLine(page)).toBeVisible();
  await expect(carrierCode(page)).toHaveCount(0);
  await expect(loadFailed(page)).toBeHidden();
}

const sheet = (page: Page) => page.getByRole('dialog');

/** A name of its own per test, so the service's store shows what reached it from this test alone. */
const inquirer = () => `fault ${test.info().testId}`;

const calls: readonly Call[] = [
  {
    name: 'popular lanes',
    path: '/api/v1/public/home',
    // `goto` resolves to a response; dropping it makes the promise fit `Promise<void>`.
    open: (page) => page.goto('/').then(() => undefined),
    expectData: (page) =>
      expect(page.getByRole('button', { name: / US\$[\d,]+$/ }).first()).toBeVisible(),
    failure: { name: 'the failure box', expect: failureView },
    failureView: loadFailed,
    retry: retryButton,
    shapes: [
      { name: 'an object where the array is due', body: '{"hot_rates": {"price": 100}}' },
      { name: 'an element that is not an object', body: '{"hot_rates": [1]}' },
      { name: 'a "price" given as text', body: `{"hot_rates": [${quote({ price: '1200' })}]}` },
      {
        name: 'a bare array is an empty list, not a failure',
        body: `[${quote({})}]`,
        // With no progress bar left, loading is over, so the missing tiles mean an empty list and
        // not one still on its way.
        then: async (page) => {
          await expect(page.getByRole('heading', { name: '热门航线' })).toBeVisible();
          await expect(page.getByRole('progressbar')).toHaveCount(0);
          await expect(page.getByRole('button', { name: / US\$[\d,]+$/ })).toHaveCount(0);
          await expect(loadFailed(page)).toBeHidden();
        },
      },
    ],
  },
  {
    name: 'default ports',
    path: '/api/v1/public/ports',
    open: openPicker,
    expectData: (page) =>
      expect(page.getByRole('button', { name: '上海 CNSHA · 中国' })).toBeVisible(),
    failure: { name: 'the failure view', expect: failureView },
    failureView: loadFailed,
    retry: retryButton,
    shapes: [
      { name: 'an object where the array is due', body: '{"items": [{"code": "CNSHA"}]}' },
      { name: 'an element that is not an object', body: '["CNSHA"]' },
      {
        name: 'a code given as a number is read as text, not a failure',
        body: '[{"code": 12345, "name_cn": "数字港"}]',
        // The body gives no country, so the label ends after the code.
        then: (page) => expect(page.getByRole('button', { name: '数字港 12345' })).toBeVisible(),
      },
    ],
  },
  {
    name: 'port search',
    path: '/api/v1/public/port-search',
    // Typing is what starts the search. The default list that loads first has another path and
    // does not add to this call's count.
    open: async (page) => {
      await openPicker(page);
      await page.getByRole('textbox', { name: HINT }).fill('manila');
    },
    expectData: (page) => expect(page.getByRole('button', { name: /^马尼拉 PHMNL/ })).toBeVisible(),
    failure: { name: 'the failure view', expect: failureView },
    failureView: loadFailed,
    retry: retryButton,
    shapes: [
      { name: 'an object where the array is due', body: '{"items": {"code": "PHMNL"}}' },
      { name: 'an element that is not an object', body: '{"items": ["PHMNL"]}' },
      {
        name: 'an object without "items" is an empty list, not a failure',
        body: '{"ports": [{"code": "PHMNL"}]}',
        then: (page) => expect(page.getByText('没找到这个港口')).toBeVisible(),
      },
    ],
  },
  {
    name: 'quotes',
    path: RATES,
    open: (page) => page.goto(SHANGHAI_LA).then(() => undefined),
    expectData: async (page) => {
      await expect(countLine(page)).toBeVisible();
      await expect(carrierCode(page).first()).toBeVisible();
    },
    failure: {
      name: 'the failure view, without asking for codes',
      // Codes are of use only beside quotes, so a failed quotes call must not lead to a request
      // for them.
      expect: async (page) => {
        await failureView(page);
        expect(await requestCount(CARRIERS)).toBe(0);
      },
    },
    failureView: loadFailed,
    retry: retryButton,
    shapes: [
      { name: 'an object where the array is due', body: `{"items": [${quote({})}]}` },
      { name: 'an element that is not an object', body: `[${quote({})}, "x"]` },
      { name: 'a "price" given as text', body: `[${quote({ price: '1200' })}]` },
    ],
  },
  {
    name: "carriers' codes",
    path: CARRIERS,
    open: (page) => page.goto(SHANGHAI_LA).then(() => undefined),
    expectData: async (page) => {
      await expect(countLine(page)).toBeVisible();
      await expect(carrierCode(page).first()).toBeVisible();
    },
    failure: {
      name: 'the quotes still show, without codes and without a retry',
      // Codes are an extra: losing them must neither hide the quotes nor offer a retry.
      expect: async (page) => {
        await quotesWithoutCodes(page);
        await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
      },
    },
    failureView: loadFailed,
    shapes: [
      {
        name: 'an object where the array is due',
        body: '{"lines": [{"code": "MAEU", "name_cn": "马士基"}]}',
      },
      {
        name: 'an element that is not an object',
        body: '[{"code": "MAEU", "name_cn": "马士基"}, "COSU"]',
      },
    ],
  },
  {
    name: 'inquiry post',
    path: '/api/v1/public/inquiries',
    method: 'POST',
    // The contact button belongs to a loaded result, hence the wait for the count line. The quotes
    // requests made on the way have another path and are not counted.
    open: async (page) => {
      await page.goto(SHANGHAI_LA);
      await expect(countLine(page)).toBeVisible();
      await page.getByRole('button', { name: '联系客服核价' }).click();
      await sheet(page).getByLabel('姓名').fill(inquirer());
      await sheet(page).getByLabel('手机 / 微信').fill('13800000000');
      await sheet(page).getByRole('button', { name: '提交询价' }).click();
    },
    expectData: async (page) => {
      await expect(page.getByText(POSTED)).toBeVisible();
      await expect(sheet(page)).toBeHidden();
    },
    failure: {
      name: 'the failure text in the open sheet',
      // The sheet must keep what was typed and leave its button enabled, because `retry` only
      // presses submit again.
      expect: async (page) => {
        await expect(sheet(page).getByText(POST_FAILED)).toBeVisible();
        await expect(sheet(page).getByLabel('姓名')).toHaveValue(inquirer());
        await expect(sheet(page).getByRole('button', { name: '提交询价' })).toBeEnabled();
      },
    },
    failureView: (page) => page.getByText(POST_FAILED),
    retry: (page) => sheet(page).getByRole('button', { name: '提交询价' }).click(),
    bodyIgnored: true,
    shapes: [
      {
        name: 'an array answer is a success',
        body: '[1, "x"]',
        then: (page) => expect(page.getByText(POSTED)).toBeVisible(),
      },
    ],
  },
];

/**
 * Passes as soon as the count is reached and would not notice a later request, so it is called
 * once the outcome is on screen.
 */
async function settles(path: string, count: number) {
  await expect.poll(() => requestCount(path)).toBe(count);
}

/** Inquiries from this test that reached the service's store. */
async function reached(): Promise<number> {
  // Filtering by this test's own name keeps out inquiries stored by other tests.
  return (await storedInquiries()).filter((inquiry) => inquiry.name === inquirer()).length;
}

for (const call of calls) {
  // For the inquiry post the method is added to each rule, so the fault is tied to the post
  // itself.
  const rule = (fields: FaultRule): FaultRule =>
    call.method === undefined ? fields : { method: call.method, ...fields };
  const fault = (...rules: FaultRule[]) => setFaults(call.path, rules.map(rule));
  // Keeps the last part of the path for the screenshot's name: `/api/v1/public/home` gives `home`.
  const id = call.path.replace(/^.*\//, '');

  test.describe(call.name, () => {
    test('status 500 once, then a good answer: the data, no failure view', async ({ page }) => {
      await fault({ status: 500 });
      await call.open(page);
      await call.expectData(page);
      // Two requests: the one that failed and the automatic retry that brought the data.
      await settles(call.path, 2);
      await expect(call.failureView(page)).toBeHidden();
      // Exactly one, as a retry must not leave the same inquiry in the store twice.
      if (call.method === 'POST') expect(await reached()).toBe(1);
    });

    const retried = call.retry === undefined ? '' : ', then retry succeeds';
    test(`status 503 twice: ${call.failure.name}${retried}`, async ({ page }) => {
      // Two faults cover the first attempt and the automatic retry. The third request, made by
      // `call.retry`, meets no fault and succeeds, which is why the count goes from 2 to 3.
      await fault({ status: 503, times: 2 });
      await call.open(page);
      await call.failure.expect(page);
      await settles(call.path, 2);
      await shot(page, `fault-${id}-503`);
      if (call.retry === undefined) return;
      await call.retry(page);
      await call.expectData(page);
      await settles(call.path, 3);
      if (call.method === 'POST') expect(await reached()).toBe(1);
    });

    test('a dropped connection once: retried and recovered', async ({ page }) => {
      await fault({ drop: true });
      await call.open(page);
      await call.expectData(page);
      // A lost connection is treated like an error status: one more attempt, without the user's
      // help.
      await settles(call.path, 2);
      await expect(call.failureView(page)).toBeHidden();
      if (call.method === 'POST') expect(await reached()).toBe(1);
    });

    const bodies: readonly [string, FaultRule][] = [
      ['a 2xx body that is not UTF-8', { body_hex: 'c328ff' }],
      ['an empty 2xx body', { body: '' }],
    ];
    for (const [what, body] of bodies) {
      // The same two bodies have opposite outcomes: harmless for the post, whose answer is not
      // read, and a failure for the calls that need data.
      if (call.bodyIgnored) {
        test(`${what}: a success after one request, as only the status counts`, async ({
          page,
        }) => {
          await fault(body);
          await call.open(page);
          await call.expectData(page);
          expect(await requestCount(call.path)).toBe(1);
        });
      } else {
        test(`${what}: ${call.failure.name} after two attempts`, async ({ page }) => {
          // Given twice because an unreadable body is tried again; with one fault the second
          // attempt would bring good data.
          await fault({ ...body, times: 2 });
          await call.open(page);
          await call.failure.expect(page);
          expect(await requestCount(call.path)).toBe(2);
        });
      }
    }

    for (const shape of call.shapes) {
      const outcome =
        shape.then === undefined ? `${call.failure.name} at once` : 'after one request';
      test(`wrong shape, ${shape.name}: ${outcome}`, async ({ page }) => {
        // Set for one request only. A body that parses but has the wrong shape must not be asked
        // for again, and a second attempt would get a good answer in place of the expected
        // outcome.
        await fault({ body: shape.body });
        await call.open(page);
        if (shape.then === undefined) await call.failure.expect(page);
        else await shape.then(page);
        // The outcome shows only once the call has ended, so a second attempt could not still come.
        expect(await requestCount(call.path)).toBe(1);
      });
    }
  });
}

test('quotes: no answer for 16 s, the second attempt is shown and the late answer is ignored', async ({
  page,
}) => {
  // The test has to sit through the long delay, so it gets a longer limit.
  test.setTimeout(90_000);
  await setFaults(RATES, [
    { delay_ms: 16_000, body: `[${quote({ shipping_line_name: '迟到船公司', price: 1 })}]` },
  ]);
  // Taken before the page opens, so the time measured includes the whole wait for the first
  // attempt.
  const started = Date.now();
  await page.goto(SHANGHAI_LA);
  // Placeholders must show during the wait, not a blank page or a failure.
  await expect(page.getByTestId('quote-placeholder').first()).toBeVisible();
  await expect(countLine(page)).toBeVisible({ timeout: 30_000 });
  // Quotes before 15 s would mean that the first attempt was given up too early.
  expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
  expect(await requestCount(RATES)).toBe(2);
  await expect(loadFailed(page)).toBeHidden();
  // Past the moment the first answer was sent, it has still not replaced the second one.
  await expect.poll(() => Date.now() - started, { timeout: 5_000 }).toBeGreaterThan(16_500);
  // At price 1 the late quote would probably lead the list if its answer were accepted, so its
  // name must be nowhere on the page.
  await expect(page.getByText('迟到船公司')).toHaveCount(0);
  await expect(carrierCode(page).first()).toBeVisible();
});
