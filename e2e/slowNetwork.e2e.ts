/*
 * Drives the app in a real browser under bad conditions: late answers, a refused clipboard, a
 * blocked window, a lost connection, and checks what the user is told and what the service has
 * stored. Conditions tied to page scripts or timers are set before the first navigation, while
 * network slowness or loss comes after the home page is in. Page timers are moved by Playwright's
 * clock, but service delays and the browser's throttling run in real time, so a request can time
 * out in the page while its answer is still on the way.
 */
import type { BrowserContext, Page } from '@playwright/test';

import {
  expect,
  requestCount,
  setFaults,
  shot,
  storedInquiries,
  test,
  SHANGHAI_LA,
} from './fixtures';

const INQUIRIES = '/api/v1/public/inquiries';
const LOAD_FAILED = '加载失败，请检查网络后重试';
const TRYING_AGAIN = '网络较慢，正在重试…';
const COPY_FAILED = '未能复制，请选中下面的文字自行复制：';

/**
 * Builds a locator, looked up afresh at each use, so it means whichever dialog is open at that
 * moment. Two dialogs open at once would make a strict action or check on it fail.
 */
const sheet = (page: Page) => page.getByRole('dialog');

/** The sheet slides up; its picture is taken once it stands still. */
async function atRest(page: Page) {
  // No JSON text is empty, so the first poll never counts as still and at least two equal readings
  // are needed. A dialog without a visible box reads as "null" twice and would also pass, so
  // callers first check that its content is visible.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await sheet(page).boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

async function openResults(page: Page) {
  await page.goto(SHANGHAI_LA);
  await expect(page.getByText(/^\d+ 条报价 · 最低 US\$/)).toBeVisible();
}

async function openSheet(page: Page) {
  await openResults(page);
  await page.getByRole('button', { name: '联系客服核价' }).click();
  await expect(sheet(page).getByText('询这个价')).toBeVisible();
}

/** A clipboard that takes nothing, as in an in-app browser or on a plain-http address. */
async function refuseClipboard(page: Page) {
  // Init scripts run on later page loads, ahead of the page's own scripts, so this must be called
  // before the helpers that navigate.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
        readText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
      },
    });
    document.execCommand = () => false;
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
}

/** The browser's own throttling: every request waits this long for its answer. */
async function slowNetwork(context: BrowserContext, page: Page, latencyMs: number) {
  // A DevTools protocol session exists only in Chromium. The emulation belongs to this session,
  // which therefore stays attached until the returned function is called.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Latency is in milliseconds; a throughput of -1 means no limit, so only the wait changes.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach();
  };
}

test('one press of Send stores one inquiry over a service that answers late, and pressing again stores none', async ({
  page,
}) => {
  // Must come before navigation, so that the page's timers are set on the controlled clock.
  await page.clock.install();
  await openSheet(page);
  // The store may already hold inquiries, so later checks compare with this count instead of with
  // one.
  const before = (await storedInquiries()).length;
  // Stored at once, answered only after both attempts have given up.
  await setFaults(INQUIRIES, [{ method: 'POST', delay_ms: 60_000, times: 2 }]);
  await sheet(page).getByLabel('姓名').fill('李雷');
  await sheet(page).getByLabel('手机 / 微信').fill('13800000000');
  await sheet(page).getByRole('button', { name: '提交询价' }).click();
  await expect.poll(() => requestCount(INQUIRIES)).toBe(1);
  await expect.poll(async () => (await storedInquiries()).length).toBe(before + 1);

  // The first attempt runs out after 15 s, and the pause before the second begins only then, hence
  // a jump of its own. With the second 15 s the page passes through 31 s, while the service holds
  // its answers for 60 s of real time.
  await page.clock.fastForward(15_000);
  await page.clock.fastForward(1_000);
  await expect.poll(() => requestCount(INQUIRIES)).toBe(2);
  await page.clock.fastForward(15_000);
  await expect(
    sheet(page).getByText('提交失败，可点下方「WhatsApp 发送」把同样的内容发给我们'),
  ).toBeVisible();
  expect(await storedInquiries()).toHaveLength(before + 1);

  // The same form again: the service knows its key and answers with the first receipt.
  await sheet(page).getByRole('button', { name: '提交询价' }).click();
  await expect(page.getByText('已提交，我们通常在 10 分钟内回复')).toBeVisible();
  // Two attempts from the first press and one from the second make three requests, yet the store
  // has grown by one.
  expect(await requestCount(INQUIRIES)).toBe(3);
  expect(await storedInquiries()).toHaveLength(before + 1);
});

test('with the clipboard refused, nothing says copied and the text stands to copy by hand', async ({
  page,
}) => {
  await refuseClipboard(page);
  await openSheet(page);
  const footer = await sheet(page)
    .getByText(/^微信 \d+$/)
    .textContent();
  // Leaves the bare number, so the exact match below finds the text offered for copying and not
  // the footer line with its label.
  const id = footer?.replace('微信 ', '') ?? '';
  await sheet(page).getByRole('button', { name: '复制微信' }).click();
  await expect(sheet(page).getByText(COPY_FAILED)).toBeVisible();
  const byHand = sheet(page).getByText(id, { exact: true });
  await expect(byHand).toBeVisible();
  // Selectable, although dragging the sheet selects nothing elsewhere.
  expect(await byHand.evaluate((node) => getComputedStyle(node).userSelect)).not.toBe('none');
  await expect(page.getByText(/已复制/)).toHaveCount(0);
  await shot(page, 'inquiry-copy-refused');

  await sheet(page).getByRole('button', { name: '关闭' }).click();
  // The share sheet shows the same failure text, so the first sheet has to be gone before that
  // text can prove anything about the second.
  await expect(sheet(page)).toBeHidden();
  await page.getByRole('button', { name: '分享航线' }).click();
  await expect(sheet(page).getByText(COPY_FAILED)).toBeVisible();
  await expect(sheet(page).getByText(/^上海 → 洛杉矶 · 40HQ · 最低 US\$[\d,]+/)).toBeVisible();
  await expect(page.getByText('链接已复制')).toHaveCount(0);
  await atRest(page);
  await shot(page, 'share-copy-refused');
});

test('a blocked WhatsApp window copies the message and shows it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // A browser returns null from window.open when it blocks the pop-up.
    window.open = () => null;
  });
  await openSheet(page);
  await sheet(page).getByLabel('手机 / 微信').fill('13800000000');
  await sheet(page).getByRole('button', { name: 'WhatsApp' }).click();
  await expect(
    sheet(page).getByText('未能打开 WhatsApp，消息已复制，可粘贴到任意聊天：'),
  ).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Anchored at both ends: the lane with its price, then the contact, and no line for the name
  // left blank.
  expect(copied).toMatch(/^上海 → 洛杉矶 40HQ US\$[\d,]+\n13800000000$/);
  await expect(
    sheet(page)
      .getByText(copied.split('\n')[0] ?? '', { exact: false })
      .last(),
  ).toBeVisible();
});

test('while the rates hang, the placeholders pulse, the region is busy, and a line says it tries again', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '热门航线' })).toBeVisible();
  // Slowed once the page is in, so that only the look-up of the lane waits.
  const restore = await slowNetwork(context, page, 40_000);
  await page.getByRole('button', { name: / US\$/ }).first().click();
  const placeholder = page.getByTestId('quote-placeholder').first();
  await expect(placeholder).toBeAttached();
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(1);
  // Two frames of the placeholders differ: the wait is alive.
  const first = await page.screenshot({ clip: { x: 0, y: 120, width: 390, height: 200 } });
  // Compares the image bytes until they differ. The installed clock keeps running between jumps,
  // so animations still move.
  await expect
    .poll(async () =>
      (await page.screenshot({ clip: { x: 0, y: 120, width: 390, height: 200 } })).equals(first),
    )
    .toBe(false);
  // Checked before the jump, so the line seen afterwards belongs to the second attempt.
  await expect(page.getByText(TRYING_AGAIN)).toHaveCount(0);
  await page.clock.fastForward(15_000);
  await page.clock.fastForward(1_000);
  await expect(page.getByText(TRYING_AGAIN)).toBeVisible();
  await shot(page, 'results-second-attempt');
  await restore();
});

test('a failure view taken offline loads by itself once the browser is back online', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '热门航线' })).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('button', { name: / US\$/ }).first().click();
  await expect(page.getByText(LOAD_FAILED).filter({ visible: true })).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByTestId('quote-card').first()).toBeVisible();
});

test('a message stands above the bottom bar and stays behind when its page is left', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // With no share function the page copies the link instead, which brings up the message tested
  // here.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  await page.goto('/');
  // Opened within the app, so going back is the app's own step, not a new page load.
  await page.getByRole('button', { name: / US\$/ }).first().click();
  await expect(page.getByText(/^\d+ 条报价 · 最低 US\$/)).toBeVisible();
  await page.getByRole('button', { name: '分享航线' }).click();
  const message = page.getByText('链接已复制');
  await expect(message).toBeVisible();
  const ask = page.getByRole('button', { name: '联系客服核价' });
  const [messageBox, askBox] = [await message.boundingBox(), await ask.boundingBox()];
  if (messageBox === null || askBox === null) throw new Error('no boxes');
  // Y grows downwards: a message at 600 with a height of 48 ends at 648, so the button may start
  // at 648 or lower.
  expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(askBox.y);
  await shot(page, 'results-message-above-bar');
  // A tap near the button's bottom edge reaches the button while the message shows.
  await page.mouse.click(askBox.x + askBox.width / 2, askBox.y + askBox.height - 6);
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('button', { name: '关闭' }).click();

  await page.getByRole('button', { name: '分享航线' }).click();
  await expect(message).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '热门航线' })).toBeVisible();
  await expect(page.getByText('链接已复制')).toHaveCount(0);
});
